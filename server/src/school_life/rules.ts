// What one roll-call save changes, decided over plain rows so that it can be read (and tested)
// apart from the database.
import type { AttendanceKind, AttendanceMark } from '../../../contract/schoolLife';
import { isoDay } from '../core/dates';
import { frenchDate, outsideYear, yearBounds } from '../classes/rules';

export interface StoredMark {
  id: number;
  student_id: number;
  kind: string;
}

export interface SheetEntry {
  student_id: number;
  kind: AttendanceKind;
}

export interface SavePlan {
  /** Pupils marked for the first time on this half-day. */
  insert: { student_id: number; kind: AttendanceMark }[];
  /** Marks whose kind changed: their justification no longer applies. */
  update: { id: number; kind: AttendanceMark }[];
  /** Marks of pupils now present. */
  remove: number[];
}

/**
 * The sheet replaces the half-day's marks of its pupils. A mark whose kind is unchanged is left
 * untouched (with its justification), so the same sheet sent twice, or replayed late from a
 * device's queue, leaves the same state.
 */
export function planSave(existing: readonly StoredMark[], sheet: readonly SheetEntry[]): SavePlan {
  const stored = new Map(existing.map((m) => [m.student_id, m]));
  const plan: SavePlan = { insert: [], update: [], remove: [] };
  for (const { student_id, kind } of sheet) {
    const mark = stored.get(student_id);
    if (kind === 'present') {
      if (mark) plan.remove.push(mark.id);
    } else if (!mark) {
      plan.insert.push({ student_id, kind });
    } else if (mark.kind !== kind) {
      plan.update.push({ id: mark.id, kind });
    }
  }
  return plan;
}

/** The last calendar day the roll call may be taken for: today on the UTC clock. */
export function isFutureDate(date: string, now: Date): boolean {
  return date > isoDay(now);
}

/** Why the roll call cannot be dated so in the school's current year, or null (a bound not set limits nothing). */
export function rollCallDateProblem(date: string, year: { name: string; start_date: string | null; end_date: string | null } | undefined): string | null {
  if (!year) return null;
  const span = { start_date: year.start_date || null, end_date: year.end_date || null };
  if (!outsideYear({ start_date: date, end_date: date }, span)) return null;
  return `le ${frenchDate(date)} est en dehors de l'année scolaire ${year.name} (${yearBounds(span)})`;
}

/** Student ids that appear more than once on a sheet. */
export function repeatedStudents(sheet: readonly { student_id: number }[]): number[] {
  const seen = new Set<number>();
  const twice = new Set<number>();
  for (const { student_id } of sheet) (seen.has(student_id) ? twice : seen).add(student_id);
  return [...twice];
}
