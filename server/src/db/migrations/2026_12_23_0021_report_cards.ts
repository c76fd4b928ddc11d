// The class council's comment and decision on each pupil's report card for one period, and the
// verification codes printed on documents (looked up by the public verification page).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('report_comments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('period_id', 'integer', (c) => c.notNull().references('periods.id'))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('decision', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .addUniqueConstraint('report_comments_student_period', ['company_id', 'student_id', 'period_id'])
    .execute();
  await db.schema.createIndex('report_comments_period').on('report_comments').columns(['company_id', 'period_id']).execute();

  // The report card adds up a class's grades by evaluation: with every column it reads in the
  // index, the table itself is never visited.
  await db.schema.createIndex('grades_report').on('grades').columns(['evaluation_id', 'absent', 'student_id', 'value']).execute();

  await db.schema
    .createTable('verification_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // what the document is ('certificat', 'recu'…) and its own reference (matricule, receipt number…)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addUniqueConstraint('verification_codes_document', ['company_id', 'kind', 'ref'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('verification_codes').execute();
  await db.schema.dropIndex('grades_report').execute();
  await db.schema.dropTable('report_comments').execute();
}
