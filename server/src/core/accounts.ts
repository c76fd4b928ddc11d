// Accounts as the client sees them.
import type { Kysely } from 'kysely';
import type { UserRecord } from '../../../contract/auth';
import type { Database } from '../db/schema';
import type { SessionUser } from './registry';

/** Usernames are compared without regard to case or surrounding blanks. */
export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

export async function userRecord(db: Kysely<Database>, user: SessionUser): Promise<UserRecord> {
  const company = await db.selectFrom('companies').select('name').where('id', '=', user.company_id).executeTakeFirst();
  const others = await db
    .selectFrom('user_companies')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', user.id)
    .where('company_id', '!=', user.home_company_id)
    .executeTakeFirst();
  return {
    id: user.id,
    username: user.username,
    full_name: user.full_name,
    role: user.role,
    lang: user.lang,
    company_id: user.company_id,
    company_name: company?.name ?? '',
    schools: 1 + Number(others?.n ?? 0),
  };
}
