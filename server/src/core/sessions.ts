// Sessions: one row per signed-in device, found by the hash of its bearer token.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { effectiveRole, isRole } from './access';
import type { SessionUser } from './registry';
import { hashToken, newToken } from './tokens';

/** last_used_at is rewritten at most this often, so polling screens do not write on every call. */
const TOUCH_EVERY_MS = 60_000;
const MAX_TOKEN_LENGTH = 200;

export interface Authenticated {
  sessionId: number;
  user: SessionUser;
}

export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  const token = match?.[1];
  return token && token.length <= MAX_TOKEN_LENGTH ? token : undefined;
}

export async function createSession(
  db: Kysely<Database>,
  input: { userId: number; companyId: number; device?: string | undefined; now: Date },
): Promise<{ token: string; sessionId: number }> {
  const token = newToken();
  const at = input.now.toISOString();
  const row = await db
    .insertInto('sessions')
    .values({
      user_id: input.userId,
      company_id: input.companyId,
      token_hash: hashToken(token),
      device: input.device ?? '',
      created_at: at,
      last_used_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/**
 * The session and user behind a token, or null when the token is unknown or revoked,
 * the account is disabled, or the user may no longer enter the session's establishment.
 */
export async function authenticate(db: Kysely<Database>, token: string | undefined, now: Date): Promise<Authenticated | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .leftJoin('user_companies as uc', (join) =>
      join.onRef('uc.user_id', '=', 's.user_id').onRef('uc.company_id', '=', 's.company_id'),
    )
    .select([
      's.id as session_id',
      's.company_id',
      's.last_used_at',
      'u.id as user_id',
      'u.username',
      'u.full_name',
      'u.role as home_role',
      'u.company_id as home_company_id',
      'u.lang',
      'u.active',
      'u.totp_enabled',
      'uc.role as company_role',
    ])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || !row.active) return null;

  const role = row.company_id === row.home_company_id ? row.home_role : row.company_role;
  if (!isRole(role)) return null;

  if (now.getTime() - Date.parse(row.last_used_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.session_id).execute();
  }

  return {
    sessionId: row.session_id,
    user: {
      id: row.user_id,
      username: row.username,
      full_name: row.full_name,
      role,
      effective: effectiveRole(role),
      company_id: row.company_id,
      home_company_id: row.home_company_id,
      lang: row.lang === 'en' ? 'en' : 'fr',
      totp_enabled: row.totp_enabled === 1,
    },
  };
}

export async function revokeSession(db: Kysely<Database>, token: string | undefined): Promise<void> {
  if (!token) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
