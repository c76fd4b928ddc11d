// Reads of the supervisors' desk: roll-call marks over a span, the discipline register, the
// detentions and the rota, each row with the names it is shown with. Every query is filtered by
// the establishment it is given.
import type { Kysely } from 'kysely';
import { comparePeople } from '../../../contract/names';
import type {
  AbsenceRow,
  AttendanceMark,
  AttendanceSlot,
  DetentionRow,
  DetentionStatus,
  DutyRow,
  IncidentGravity,
  IncidentKind,
  IncidentRow,
} from '../../../contract/schoolLife';
import type { Database } from '../db/schema';
import { currentYear } from '../classes/classStore';

type Db = Kysely<Database>;

/**
 * Statuses that take a pupil off the watch list. The other reads here do not use them, so the
 * marks and incidents of such pupils stay visible.
 */
const GONE = ['parti', 'archive'];
/**
 * A name made only of spaces counts as missing: "  " with "azongo" gives "azongo". Both are null
 * when the left join found no user, and the result is then an empty string.
 */
const userName = (full: string | null, username: string | null): string => (full ?? '').trim() || (username ?? '');

/** The id of the school's current year, or 0 (no enrolment has it) when there is none. */
async function yearId(db: Db, companyId: number): Promise<number> {
  // With 0, the left joins on enrolments match nothing, so pupils are still listed, with an empty
  // class name.
  return (await currentYear(db, companyId))?.id ?? 0;
}

/**
 * The class is the one stored on the mark itself, not the pupil's current enrolment as in the
 * other reads, so an old mark keeps the class it was taken in. Both ends of the span are included.
 */
export async function absencesOver(db: Db, companyId: number, span: { from: string; to: string; unjustified: boolean }): Promise<AbsenceRow[]> {
  let query = db
    .selectFrom('attendance as a')
    .innerJoin('students as s', 's.id', 'a.student_id')
    .leftJoin('classes as c', 'c.id', 'a.class_id')
    .select(['a.id', 'a.date', 'a.slot', 'a.student_id', 's.last_name', 's.first_name', 'c.name as class_name', 'a.kind', 'a.justified', 'a.reason', 's.guardian_phone'])
    .where('a.company_id', '=', companyId)
    .where('a.date', '>=', span.from)
    .where('a.date', '<=', span.to);
  if (span.unjustified) query = query.where('a.justified', '=', 0);
  const rows = await query.execute();
  // The slot order rests on the words themselves: "soir" sorts after "matin", and the reversed
  // comparison puts it first. A new slot name would have to fit that alphabetical order.
  return rows
    .map((r) => ({
      id: r.id,
      date: r.date,
      slot: r.slot as AttendanceSlot,
      student_id: r.student_id,
      last_name: r.last_name,
      first_name: r.first_name,
      class_name: r.class_name ?? '',
      kind: r.kind as AttendanceMark,
      justified: r.justified === 1,
      reason: r.reason,
      guardian_phone: r.guardian_phone,
    }))
    // latest half-day first, then the class's order
    .sort((a, b) => b.date.localeCompare(a.date) || b.slot.localeCompare(a.slot) || comparePeople(a, b) || a.id - b.id);
}

/** The absences (not lates) of a span, for the watch list. */
export function absenceMarksSince(db: Db, companyId: number, from: string, to: string) {
  // Gives one row per half-day, not per pupil; the counting is left to the caller. Justified marks
  // are already filtered out here, which is why justifying one is enough to lower a pupil's count.
  return db
    .selectFrom('attendance as a')
    .innerJoin('students as s', 's.id', 'a.student_id')
    .select(['a.student_id', 'a.date', 'a.kind', 'a.justified'])
    .where('a.company_id', '=', companyId)
    .where('a.kind', '=', 'absence')
    .where('a.justified', '=', 0)
    .where('a.date', '>=', from)
    .where('a.date', '<=', to)
    .where('s.status', 'not in', GONE)
    .execute();
}

/** Pupils with their class of the current year and guardian's phone. */
export async function pupilsWithClass(db: Db, companyId: number, ids: readonly number[]) {
  // Several databases reject an empty IN list, so the query must not be built without ids. It also
  // spares the year lookup when nobody is watched.
  if (ids.length === 0) return [];
  const year = await yearId(db, companyId);
  // The year is tested in the join and not in the where clause, where it would drop pupils who are
  // not enrolled this year. Rows come in no set order, and an id of another school is left out
  // without an error.
  return db
    .selectFrom('students as s')
    .leftJoin('enrolments as e', (join) => join.onRef('e.student_id', '=', 's.id').on('e.company_id', '=', companyId).on('e.year_id', '=', year))
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .select(['s.id', 's.last_name', 's.first_name', 'c.name as class_name', 's.guardian_phone'])
    .where('s.company_id', '=', companyId)
    .where('s.id', 'in', [...ids])
    .execute();
}

/**
 * The check to make before writing a row for a pupil id sent by a client. The status is not looked
 * at, so it also answers true for a pupil who has left.
 */
export async function pupilOfSchool(db: Db, companyId: number, id: number): Promise<boolean> {
  const row = await db.selectFrom('students').select('id').where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** The register, newest first; `studentId` keeps one pupil's entries (the pupil's file). */
export async function incidentRows(db: Db, companyId: number, studentId?: number): Promise<IncidentRow[]> {
  // The class shown is that of the current year, whatever the incident's date: an entry from last
  // year appears under the class the pupil is in now.
  const year = await yearId(db, companyId);
  // Relies on one enrolment at most per pupil and year; a second one would show the same incident
  // twice. The user is left-joined, so an entry without a known recorder stays in the register.
  let query = db
    .selectFrom('incidents as i')
    .innerJoin('students as s', 's.id', 'i.student_id')
    .leftJoin('enrolments as e', (join) => join.onRef('e.student_id', '=', 's.id').on('e.company_id', '=', companyId).on('e.year_id', '=', year))
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .leftJoin('users as u', 'u.id', 'i.recorded_by')
    .select([
      'i.id',
      'i.student_id',
      'i.date',
      'i.kind',
      'i.description',
      'i.gravity',
      'i.council',
      'i.sanction',
      'i.detention_id',
      's.last_name',
      's.first_name',
      'c.name as class_name',
      'u.full_name as recorder_name',
      'u.username as recorder_username',
    ])
    .where('i.company_id', '=', companyId);
  if (studentId !== undefined) query = query.where('i.student_id', '=', studentId);
  // The id settles incidents of the same day: the one recorded last comes first.
  const rows = await query.orderBy('i.date', 'desc').orderBy('i.id', 'desc').execute();
  // An empty gravity is read as null, so callers have a single value for "none given". The stored
  // 0 or 1 of the council becomes a boolean.
  return rows.map((r) => ({
    id: r.id,
    student_id: r.student_id,
    date: r.date,
    kind: r.kind as IncidentKind,
    description: r.description,
    gravity: (r.gravity || null) as IncidentGravity | null,
    council: r.council === 1,
    sanction: r.sanction,
    last_name: r.last_name,
    first_name: r.first_name,
    class_name: r.class_name ?? '',
    recorded_by: userName(r.recorder_name, r.recorder_username),
    detention_id: r.detention_id,
  }));
}

/**
 * An empty filter returns all the school's detentions. With an id, the result is still an array,
 * of one row or none, so the caller has to handle the empty case.
 */
export async function detentionRows(db: Db, companyId: number, filter: { status?: DetentionStatus; id?: number } = {}): Promise<DetentionRow[]> {
  const year = await yearId(db, companyId);
  let query = db
    .selectFrom('detentions as d')
    .innerJoin('students as s', 's.id', 'd.student_id')
    .leftJoin('enrolments as e', (join) => join.onRef('e.student_id', '=', 's.id').on('e.company_id', '=', companyId).on('e.year_id', '=', year))
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .leftJoin('users as u', 'u.id', 'd.supervisor_id')
    .select([
      'd.id',
      'd.student_id',
      'd.date',
      'd.start_time',
      'd.hours',
      'd.status',
      'd.supervisor_id',
      'd.reason',
      's.last_name',
      's.first_name',
      'c.name as class_name',
      'u.full_name as supervisor_name',
      'u.username as supervisor_username',
    ])
    .where('d.company_id', '=', companyId);
  if (filter.status) query = query.where('d.status', '=', filter.status);
  if (filter.id !== undefined) query = query.where('d.id', '=', filter.id);
  const rows = await query.orderBy('d.date', 'desc').orderBy('d.start_time', 'desc').orderBy('d.id', 'desc').execute();
  // Some drivers return decimal columns as text, hence the conversion of the hours. The supervisor
  // is null when none is assigned, but an empty string when one is set and no name can be found.
  return rows.map((r) => ({
    id: r.id,
    student_id: r.student_id,
    date: r.date,
    start_time: r.start_time,
    hours: Number(r.hours),
    status: r.status as DetentionStatus,
    supervisor_id: r.supervisor_id,
    reason: r.reason,
    last_name: r.last_name,
    first_name: r.first_name,
    class_name: r.class_name ?? '',
    supervisor: r.supervisor_id === null ? null : userName(r.supervisor_name, r.supervisor_username),
  }));
}

/** The rota by day, then start time. */
export async function dutyRows(db: Db, companyId: number, userId?: number): Promise<DutyRow[]> {
  // The left join keeps a duty whose user is not found, with an empty name, so the place and time
  // do not vanish from the rota.
  let query = db
    .selectFrom('duties as d')
    .leftJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id', 'd.user_id', 'd.day', 'd.start_time', 'd.end_time', 'd.place', 'u.full_name', 'u.username'])
    .where('d.company_id', '=', companyId);
  // Narrows the rota to one person; without it, the whole school's duties are returned.
  if (userId !== undefined) query = query.where('d.user_id', '=', userId);
  // Two duties that start at the same time on the same day keep a fixed order through the id.
  const rows = await query.orderBy('d.day').orderBy('d.start_time').orderBy('d.id').execute();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    full_name: userName(r.full_name, r.username),
    day: r.day,
    start_time: r.start_time,
    end_time: r.end_time,
    place: r.place,
  }));
}
