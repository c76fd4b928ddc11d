// Who reads what on the notice board. Staff read every announcement of their school (they keep
// the board, and delete what is wrong); a parent reads those for parents or everybody, a pupil
// those for pupils or everybody, each only for the whole school or a class one of their
// children sits in this year. Staff-only announcements never reach a portal account.
import type { Kysely } from 'kysely';
import type { AnnouncementAudience } from '../../../contract/communication';
import { currentYear } from '../classes/classStore';
import { isPortalRole } from '../core/access';
import { followedPupilIds } from '../core/ownership';
import type { SessionUser } from '../core/registry';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

export interface Readership {
  /** null: every audience. */
  audiences: readonly AnnouncementAudience[] | null;
  /** null: every class; otherwise the classes (besides "all classes") the reader may see. */
  classIds: readonly number[] | null;
}

/** The audiences a portal account reads. */
export function portalAudiences(role: 'parent' | 'eleve'): AnnouncementAudience[] {
  return role === 'parent' ? ['parents', 'tous'] : ['eleves', 'tous'];
}

/** The classes the account's children (or the pupil) sit in this school year. */
export async function familyClassIds(db: Db, user: Pick<SessionUser, 'id' | 'company_id'>): Promise<number[]> {
  const pupils = await followedPupilIds(db, user);
  const year = await currentYear(db, user.company_id);
  if (pupils.length === 0 || !year) return [];
  const rows = await db
    .selectFrom('enrolments')
    .select('class_id')
    .distinct()
    .where('company_id', '=', user.company_id)
    .where('year_id', '=', year.id)
    .where('student_id', 'in', pupils)
    .execute();
  return rows.map((r) => r.class_id);
}

export async function readershipOf(db: Db, user: SessionUser): Promise<Readership> {
  if (!isPortalRole(user.effective)) return { audiences: null, classIds: null };
  return { audiences: portalAudiences(user.effective as 'parent' | 'eleve'), classIds: await familyClassIds(db, user) };
}
