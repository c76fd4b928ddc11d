// Which pupils a portal account may see: a parent its linked children, a pupil account its own
// pupil, in the session's school only. Every call that takes a pupil id (or a document, a report,
// a statement of one) from a portal user asks here; staff accounts are governed by their role
// and the role matrix instead.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isPortalRole } from './access';
import { Refusal } from './errors';
import type { SessionUser } from './registry';

export const OWNERSHIP_MESSAGES = {
  notYours: "Cet élève n'est pas rattaché à votre compte.",
} as const;

/** The pupils the account follows in its session's school, in link order. */
export async function followedPupilIds(db: Kysely<Database>, user: Pick<SessionUser, 'id' | 'company_id'>): Promise<number[]> {
  const rows = await db
    .selectFrom('account_children')
    .select('student_id')
    .where('company_id', '=', user.company_id)
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.student_id);
}

/** Staff: true (their access is decided by role and matrix); portal: only a followed pupil. */
export async function maySeePupil(db: Kysely<Database>, user: SessionUser, studentId: number): Promise<boolean> {
  if (!isPortalRole(user.effective)) return true;
  const row = await db
    .selectFrom('account_children')
    .select('id')
    .where('company_id', '=', user.company_id)
    .where('user_id', '=', user.id)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Refuses (403, the same message whether the pupil exists or not, so that ids cannot be probed)
 * a pupil a portal account does not follow.
 */
export async function pupilOrRefuse(db: Kysely<Database>, user: SessionUser, studentId: number): Promise<void> {
  if (!(await maySeePupil(db, user, studentId))) throw new Refusal(OWNERSHIP_MESSAGES.notYours, 403);
}
