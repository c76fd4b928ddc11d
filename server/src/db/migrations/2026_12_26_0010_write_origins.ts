// What makes writes safe to retry and to interleave: the answers given to request ids, and who
// changed each field or sheet cell last, from which device and save number.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the JSON text of the first answer, given again to every repeat
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addUniqueConstraint('request_log_request', ['company_id', 'request_id'])
    .execute();
  await db.schema.createIndex('request_log_at').on('request_log').column('at').execute();

  await db.schema
    .createTable('change_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // what was changed: 'student', 'company', 'grade', 'attendance'…
    .addColumn('entity', 'text', (c) => c.notNull())
    // which record of it (a pupil's id, an evaluation's id, a date and half-day…)
    .addColumn('record_key', 'text', (c) => c.notNull())
    // the field, or the pupil's id for a cell of a sheet
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seq', 'integer')
    .addColumn('at', 'text', (c) => c.notNull())
    .addUniqueConstraint('change_log_field', ['company_id', 'entity', 'record_key', 'field'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('change_log').execute();
  await db.schema.dropTable('request_log').execute();
}
