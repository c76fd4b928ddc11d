// Request ids: a write whose answer was lost (stalled connection, closed phone) is sent again
// with the same id, and gets the first answer instead of being recorded a second time.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from './errors';
import type { SessionUser } from './registry';

/** How long an answer is kept for repeats: far longer than any device stays offline in a term. */
const KEEP_DAYS = 120;

export const REQUEST_MESSAGES = {
  reused: 'Cette requête a déjà servi à une autre opération : rechargez la page puis recommencez.',
} as const;

export async function answerOfRequest(
  db: Kysely<Database>,
  user: SessionUser,
  name: string,
  requestId: string,
): Promise<{ found: true; answer: unknown } | { found: false }> {
  const row = await db
    .selectFrom('request_log')
    .select(['name', 'user_id', 'answer'])
    .where('company_id', '=', user.company_id)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
  if (!row) return { found: false };
  // an id is one action of one account: another account or another call never reads its answer
  if (row.user_id !== user.id || row.name !== name) throw new Refusal(REQUEST_MESSAGES.reused, 409);
  return { found: true, answer: JSON.parse(row.answer) as unknown };
}

export async function keepAnswer(
  db: Kysely<Database>,
  user: SessionUser,
  name: string,
  requestId: string,
  answer: unknown,
  now: Date,
): Promise<void> {
  await db
    .insertInto('request_log')
    .values({ company_id: user.company_id, request_id: requestId, name, user_id: user.id, answer: JSON.stringify(answer), at: now.toISOString() })
    .execute();
}

/** Forgets answers old enough that no device still waits on them. */
export async function forgetOldRequests(db: Kysely<Database>, now: Date): Promise<void> {
  const before = new Date(now.getTime() - KEEP_DAYS * 86_400_000).toISOString();
  await db.deleteFrom('request_log').where('at', '<', before).execute();
}
