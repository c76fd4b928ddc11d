// Accounts as the client sees them.
import type { Kysely } from 'kysely';
import type { UserRecord } from '../../../contract/auth';
import type { Database } from '../db/schema';
import type { SessionUser } from './registry';

/** What an account signed in with a temporary password may do before replacing it. */
export const TEMPORARY_PASSWORD_CALLS: ReadonlySet<string> = new Set(['auth.changePassword', 'auth.me', 'auth.setLang']);
export const TEMPORARY_PASSWORD = "Changez d'abord le mot de passe provisoire que l'établissement vous a donné.";

/** Whether the account still signs in with the temporary password its school gave it. */
export async function mustChangePassword(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('must_change_password').where('id', '=', userId).executeTakeFirst();
  return row?.must_change_password === 1;
}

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
    must_change_password: await mustChangePassword(db, user.id),
  };
}
