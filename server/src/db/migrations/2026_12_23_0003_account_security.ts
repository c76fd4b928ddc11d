// The school may require a second factor for its management and accounting roles; an account
// keeps the secret of a second factor being set up apart from the one in force.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('companies')
    .addColumn('require_2fa', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('totp_pending', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('totp_pending').execute();
  await db.schema.alterTable('companies').dropColumn('require_2fa').execute();
}
