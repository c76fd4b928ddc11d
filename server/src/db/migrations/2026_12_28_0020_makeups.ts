// Make-up grades: at most one per pupil, subject and period. The report cards read them; the
// grades of the period stay as they were, so the make-up can be changed or cleared at any time.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('makeup_grades')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('period_id', 'integer', (c) => c.notNull().references('periods.id'))
    .addColumn('value', 'real', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema
    .createIndex('makeup_grades_pupil')
    .on('makeup_grades')
    .columns(['company_id', 'student_id', 'subject_id', 'period_id'])
    .unique()
    .execute();
  await db.schema.createIndex('makeup_grades_period').on('makeup_grades').columns(['company_id', 'period_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('makeup_grades').execute();
}
