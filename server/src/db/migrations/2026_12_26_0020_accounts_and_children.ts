// Accounts of the whole school: their e-mail, the temporary password to replace at the first
// sign-in, and the pupils a parent or pupil account follows in each school.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('email', 'text', (c) => c.notNull().defaultTo('')).execute();
  // 1 while the password is the temporary one given by the school: only its change is allowed
  await db.schema.alterTable('users').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('account_children')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addUniqueConstraint('account_children_link', ['company_id', 'user_id', 'student_id'])
    .execute();
  await db.schema.createIndex('account_children_student').on('account_children').columns(['company_id', 'student_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('account_children').execute();
  await db.schema.alterTable('users').dropColumn('must_change_password').execute();
  await db.schema.alterTable('users').dropColumn('email').execute();
}
