// The marks of the daily roll call: one row per pupil, date and half-day that is not "present"
// (a present pupil has no row), with the justification the school-life desk adds later.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('attendance')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // the class whose roll call recorded the mark
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    // 'matin' or 'soir'
    .addColumn('slot', 'text', (c) => c.notNull())
    // 'absence' or 'retard'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('justified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('justified_by', 'integer', (c) => c.references('users.id'))
    .addColumn('justified_at', 'text')
    .addColumn('recorded_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('attendance_student_date_slot', ['student_id', 'date', 'slot'])
    .execute();
  // the school-life desk lists a span of days; report cards count a pupil's marks over a period
  await db.schema.createIndex('attendance_company_date').on('attendance').columns(['company_id', 'date']).execute();
  await db.schema.createIndex('attendance_class_date').on('attendance').columns(['class_id', 'date', 'slot']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('attendance').execute();
}
