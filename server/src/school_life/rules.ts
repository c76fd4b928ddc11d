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

// ---- the supervisors' desk ---------------------------------------------------------------------

/** Unjustified half-days that put a pupil on the watch list. */
export const WATCH_THRESHOLD = 3;
/** The span they are counted over, today included. */
export const WATCH_DAYS = 30;

export interface MarkForWatch {
  student_id: number;
  date: string;
  kind: string;
  justified: boolean | number;
}

/** The first day of the watch span ending on `today`: 30 calendar days, today included. */
export function watchSpanStart(today: string, days = WATCH_DAYS): string {
  const start = new Date(`${today}T00:00:00Z`);
  start.setUTCDate(start.getUTCDate() - (days - 1));
  return isoDay(start);
}

/**
 * The pupils to watch: those with 3 or more unjustified absences in the last 30 days, each mark
 * being one half-day. Late arrivals and justified absences do not count, nor marks outside the
 * span. Most half-days first, then by student id (the caller orders equal counts by name).
 */
export function watchList(marks: readonly MarkForWatch[], today: string): { student_id: number; count: number }[] {
  const from = watchSpanStart(today);
  const counts = new Map<number, number>();
  for (const mark of marks) {
    if (mark.kind !== 'absence' || mark.justified === true || mark.justified === 1) continue;
    if (mark.date < from || mark.date > today) continue;
    counts.set(mark.student_id, (counts.get(mark.student_id) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, count]) => count >= WATCH_THRESHOLD)
    .map(([student_id, count]) => ({ student_id, count }))
    .sort((a, b) => b.count - a.count || a.student_id - b.student_id);
}

/** Hours as the French read them: 1.5 → "1,5". */
export function hoursText(hours: number): string {
  return String(Math.round(hours * 100) / 100).replace('.', ',');
}

const DETENTION_OUTCOME: Record<string, string> = {
  prevue: '',
  faite: ' (effectuée)',
  absente: ' (élève absent)',
  annulee: ' (annulée)',
};

/**
 * The entry a detention keeps in the pupil's discipline register: written with the detention and
 * rewritten from it on each edit, so the register follows the detention and never holds two.
 */
export function detentionEntry(d: { date: string; start_time: string; hours: number; status: string; reason: string }): {
  date: string;
  kind: 'autre';
  description: string;
  sanction: string;
} {
  return {
    date: d.date,
    kind: 'autre',
    description: d.reason.trim() || 'Retenue',
    sanction: `Retenue de ${hoursText(d.hours)} h, le ${frenchDate(d.date)} à ${d.start_time}${DETENTION_OUTCOME[d.status] ?? ''}`,
  };
}
