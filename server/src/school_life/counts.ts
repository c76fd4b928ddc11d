// How many half-days each pupil was marked absent (and of those, not justified) and how many
// times late, over a span of dates: the report card's attendance line and the dashboards read it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface AttendanceCount {
  absences: number;
  unjustified: number;
  lates: number;
}

/** Ids per query: well under the bound-value limit of every database we run on. */
const CHUNK = 500;

/**
 * Counts over [from, to], both included; a null bound is open. Pupils without any mark are left
 * out of the map: read a missing entry as zeros.
 */
export async function attendanceCounts(
  db: Kysely<Database>,
  companyId: number,
  studentIds: readonly number[],
  from: string | null,
  to: string | null,
): Promise<Map<number, AttendanceCount>> {
  const counts = new Map<number, AttendanceCount>();
  const ids = [...new Set(studentIds)];
  for (let i = 0; i < ids.length; i += CHUNK) {
    let query = db
      .selectFrom('attendance')
      .select((eb) => [
        'student_id',
        eb.fn.sum<number>(eb.case().when('kind', '=', 'absence').then(1).else(0).end()).as('absences'),
        eb.fn
          .sum<number>(eb.case().when(eb.and([eb('kind', '=', 'absence'), eb('justified', '=', 0)])).then(1).else(0).end())
          .as('unjustified'),
        eb.fn.sum<number>(eb.case().when('kind', '=', 'retard').then(1).else(0).end()).as('lates'),
      ])
      .where('company_id', '=', companyId)
      .where('student_id', 'in', ids.slice(i, i + CHUNK));
    if (from !== null) query = query.where('date', '>=', from);
    if (to !== null) query = query.where('date', '<=', to);
    for (const row of await query.groupBy('student_id').execute()) {
      counts.set(row.student_id, { absences: Number(row.absences), unjustified: Number(row.unjustified), lates: Number(row.lates) });
    }
  }
  return counts;
}
