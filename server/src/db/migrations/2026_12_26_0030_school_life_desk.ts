// The supervisors' desk: the discipline register, detentions (each also entered once in the
// register, linked by its id) and the weekly duty rota.
import type { Kysely } from 'kysely';

/**
 * Creates detentions, then incidents, then duties. The order matters for the first two, since an
 * incident may point at the detention that produced it; duties depends on neither. The same order
 * holds when writing: the detention is inserted first, and its id then goes into the register
 * entry.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The status has no default, so whoever inserts a detention must state it. supervisor_id may
  // stay null until someone is assigned.
  await db.schema
    .createTable('detentions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    // HH:MM
    .addColumn('start_time', 'text', (c) => c.notNull())
    // hours, an hour and a half is 1.5
    .addColumn('hours', 'real', (c) => c.notNull())
    // 'prevue', 'faite', 'absente' or 'annulee'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('supervisor_id', 'integer', (c) => c.references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Covers one school's detentions for a day or a span of dates.
  await db.schema.createIndex('detentions_company_date').on('detentions').columns(['company_id', 'date']).execute();

  // detention_id is null for an entry made directly in the register, and many such rows can
  // coexist because nulls do not collide in a unique column on SQLite or PostgreSQL. A second
  // entry for the same detention is refused. The link has no cascade, so a detention with an entry
  // cannot simply be deleted while foreign keys are enforced.
  await db.schema
    .createTable('incidents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    // 'mineur', 'moyen', 'grave', or null when nobody chose
    .addColumn('gravity', 'text')
    .addColumn('council', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sanction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recorded_by', 'integer', (c) => c.references('users.id'))
    // the detention that wrote this entry: at most one entry per detention
    .addColumn('detention_id', 'integer', (c) => c.references('detentions.id').unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('incidents_company_date').on('incidents').columns(['company_id', 'date']).execute();
  // One pupil's discipline history within a school, whatever the dates.
  await db.schema.createIndex('incidents_student').on('incidents').columns(['company_id', 'student_id']).execute();

  // A duty is tied to a weekday, not a date, so one row stands for every week. Nothing is unique
  // here: a person may hold several duties on the same day.
  await db.schema
    .createTable('duties')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 0 Monday … 5 Saturday
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('duties_company_day').on('duties').columns(['company_id', 'day']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('duties').execute();
  // Must precede detentions, which incidents references through detention_id.
  await db.schema.dropTable('incidents').execute();
  await db.schema.dropTable('detentions').execute();
}
