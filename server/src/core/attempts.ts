// Limits on guesses: passwords, second-factor codes and the installation code.
//
// An attempt is reserved (written as a failure) before the slow check and counted with every
// other reservation, so guesses sent at once are checked no more than the limit allows; a check
// that succeeds turns its reservation into a success, a failure simply leaves it.
//
// Failures slow down the (account, address) pair that made them: five per fifteen minutes,
// forgiven by that pair's next success. Above the pairs, two ceilings stop guessing spread out:
// an account-wide one (many addresses guessing one account) and an address-wide one (one address
// trying many accounts). Neither applies to a pair that signed in within the last thirty days:
// a stranger's failures elsewhere cannot lock the school's administrator out of the school's own
// address, and a pupil's typos behind a school's shared address lock out only that pupil.
// The trusted pair still answers to its own limit.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from './errors';

export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** How long a successful sign-in keeps its pair out of the ceilings. */
export const TRUSTED_PAIR_MS = 30 * 24 * 60 * 60_000;
/** Failures are kept a day after they stop counting, to see what happened. */
const KEEP_FAILURES_MS = 24 * 60 * 60_000;

/** Failures allowed inside the window; the next attempt is refused. */
export const LIMITS = {
  pair: 5,
  account: 50,
  address: 100,
  /** Second-factor codes of an account, over all its addresses: only those who know its password get here. */
  code: 10,
  setup: 20,
} as const;

export interface AttemptKey {
  key: string;
  limit: number;
  /**
   * A ceiling counts every failure inside the window and is lifted for a trusted pair; any other
   * key counts its failures since its own last success.
   */
  ceiling: boolean;
}

/** What one check reserves, and the pair whose recent success lifts the ceilings. */
export interface AttemptPlan {
  keys: AttemptKey[];
  pair: string | null;
}

export interface Reservation {
  rows: { id: number; key: AttemptKey }[];
}

export const TOO_MANY_ATTEMPTS = 'Trop de tentatives de connexion. Réessayez dans quelques minutes.';

// The address goes first: it cannot hold "|", so no username can make two pairs read the same.
const pairKey = (username: string, address: string): AttemptKey => ({ key: `pair:${address}|${username}`, limit: LIMITS.pair, ceiling: false });
const ceiling = (key: string, limit: number): AttemptKey => ({ key, limit, ceiling: true });

/** A password: at sign-in, or the current one when changing it. */
export function passwordPlan(username: string, address: string): AttemptPlan {
  const pair = pairKey(username, address);
  return { keys: [pair, ceiling(`user:${username}`, LIMITS.account), ceiling(`ip:${address}`, LIMITS.address)], pair: pair.key };
}

/**
 * A second-factor code at sign-in, once the password was right: that attempt's reservation
 * already counts for the pair and its ceilings, this one adds the account's code ceiling.
 */
export function signInCodePlan(username: string, address: string): AttemptPlan {
  return { keys: [ceiling(`code:${username}`, LIMITS.code)], pair: pairKey(username, address).key };
}

/** A second-factor code asked by a signed-in call: a guess like any password guess, plus the code ceiling. */
export function codePlan(username: string, address: string): AttemptPlan {
  const plan = passwordPlan(username, address);
  return { keys: [...plan.keys, ...signInCodePlan(username, address).keys], pair: plan.pair };
}

/** The installation code, from one address. */
export function setupPlan(address: string): AttemptPlan {
  return { keys: [{ key: `setup:${address}`, limit: LIMITS.setup, ceiling: false }], pair: null };
}

async function isTrusted(db: Kysely<Database>, pair: string | null, now: Date): Promise<boolean> {
  if (!pair) return false;
  const row = await db
    .selectFrom('login_attempts')
    .select('id')
    .where('key', '=', pair)
    .where('success', '=', 1)
    .where('at', '>', new Date(now.getTime() - TRUSTED_PAIR_MS).toISOString())
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Failures inside the window, this reservation's included. */
async function failures(db: Kysely<Database>, key: AttemptKey, now: Date): Promise<number> {
  let query = db
    .selectFrom('login_attempts')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('key', '=', key.key)
    .where('success', '=', 0)
    .where('at', '>', new Date(now.getTime() - ATTEMPT_WINDOW_MS).toISOString());
  if (!key.ceiling) {
    // Ids, not times, tell what came after the success: attempts of one millisecond stay ordered.
    const last = await db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('key', '=', key.key)
      .where('success', '=', 1)
      .executeTakeFirst();
    if (last?.id != null) query = query.where('id', '>', last.id);
  }
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Records the attempt as a failure and counts, in one transaction begun with the write lock
 * (db/index.ts): reservations, of parallel requests too, are taken one after another, so no more
 * than the limit pass. Refused with 429 when a key is over its limit, and then nothing is kept.
 * (On PostgreSQL, the same wants a serializable transaction or a lock on the keys.)
 */
export async function reserveAttempt(db: Kysely<Database>, plan: AttemptPlan, now: Date): Promise<Reservation> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_attempts').where('success', '=', 0).where('at', '<', new Date(now.getTime() - KEEP_FAILURES_MS).toISOString()).execute();
    await trx.deleteFrom('login_attempts').where('at', '<', new Date(now.getTime() - TRUSTED_PAIR_MS).toISOString()).execute();
    const rows: Reservation['rows'] = [];
    for (const key of plan.keys) {
      const row = await trx.insertInto('login_attempts').values({ key: key.key, at, success: 0 }).returning('id').executeTakeFirstOrThrow();
      rows.push({ id: row.id, key });
    }
    const trusted = await isTrusted(trx, plan.pair, now);
    for (const key of plan.keys) {
      if (key.ceiling && trusted) continue;
      // Thrown inside the transaction: the reservation is rolled back with it.
      if ((await failures(trx, key, now)) > key.limit) throw new Refusal(TOO_MANY_ATTEMPTS, 429);
    }
    return { rows };
  });
}

/** The check passed: its own keys remember the success (only the latest), the ceilings forget it. */
export async function attemptSucceeded(db: Kysely<Database>, reservation: Reservation): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { id, key } of reservation.rows) {
      if (key.ceiling) {
        await trx.deleteFrom('login_attempts').where('id', '=', id).execute();
      } else {
        await trx.deleteFrom('login_attempts').where('key', '=', key.key).where('success', '=', 1).execute();
        await trx.updateTable('login_attempts').set({ success: 1 }).where('id', '=', id).execute();
      }
    }
  });
}

/** Neither a failure nor a success (the password was right, the code is still to come): as if never made. */
export async function releaseAttempt(db: Kysely<Database>, reservation: Reservation): Promise<void> {
  const ids = reservation.rows.map((row) => row.id);
  if (ids.length > 0) await db.deleteFrom('login_attempts').where('id', 'in', ids).execute();
}
