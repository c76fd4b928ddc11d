// The orientation register of exam-year pupils: one line per pupil and school year, so a pupil
// who repeats the Terminale starts the new year with a fresh line.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('orientations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('year_id', 'integer', (c) => c.notNull().references('school_years.id'))
    .addColumn('exam_result', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wish1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wish2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('establishment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('field', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema.createIndex('orientations_pupil').on('orientations').columns(['company_id', 'student_id', 'year_id']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('orientations').execute();
}
