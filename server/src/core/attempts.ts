// Sign-in attempts are counted per account and per address over a sliding window.
// A successful sign-in clears the account's count, never the address's: one valid
// account must not let an address go on guessing the others.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from './errors';

export const ATTEMPT_WINDOW_MS = 15 * 60_000;
const KEEP_MS = 24 * 60 * 60_000;

export interface AttemptKey {
  key: string;
  /** Failures allowed inside the window; the next attempt is refused. */
  limit: number;
}

export const accountKey = (username: string): AttemptKey => ({ key: `user:${username}`, limit: 5 });
export const addressKey = (address: string): AttemptKey => ({ key: `ip:${address}`, limit: 20 });

export const TOO_MANY_ATTEMPTS = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

async function recentFailures(db: Kysely<Database>, key: string, now: Date): Promise<number> {
  const windowStart = new Date(now.getTime() - ATTEMPT_WINDOW_MS).toISOString();
  const lastSuccess = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.max('at').as('at'))
    .where('key', '=', key)
    .where('success', '=', 1)
    .executeTakeFirst();
  const since = lastSuccess?.at && lastSuccess.at > windowStart ? lastSuccess.at : windowStart;
  const row = await db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key', '=', key)
    .where('success', '=', 0)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Refuses with 429 when any of the keys has used up its failures. */
export async function checkAttempts(db: Kysely<Database>, keys: readonly AttemptKey[], now: Date): Promise<void> {
  for (const { key, limit } of keys) {
    if ((await recentFailures(db, key, now)) >= limit) throw new Refusal(TOO_MANY_ATTEMPTS, 429);
  }
}

export async function recordFailure(db: Kysely<Database>, keys: readonly AttemptKey[], now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto('login_attempts')
    .values(keys.map(({ key }) => ({ key, at, success: 0 })))
    .execute();
  await db.deleteFrom('login_attempts').where('at', '<', new Date(now.getTime() - KEEP_MS).toISOString()).execute();
}

export async function recordSuccess(db: Kysely<Database>, key: AttemptKey, now: Date): Promise<void> {
  await db.insertInto('login_attempts').values({ key: key.key, at: now.toISOString(), success: 1 }).execute();
}
