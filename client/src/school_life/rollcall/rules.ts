// The roll call's own small rules: the half-day it opens on, the tap cycle, the marks a save sends,
// the counts and the save's message, kept apart from the screen so that each is checked on its own.
import type { AttendanceKind, AttendanceSheetRow, AttendanceSlot } from '../../../../contract';
import { schoolTime } from '../../core/schoolTime';

export interface RollRow {
  student_id: number;
  last_name: string;
  first_name: string;
  kind: AttendanceKind;
  justified: boolean;
}

/** Morning until noon in Ouagadougou, whatever zone the device's clock is set to. */
export function initialSlot(now: Date): AttendanceSlot {
  return schoolTime(now).hour < 12 ? 'matin' : 'soir';
}

const CYCLE: Record<AttendanceKind, AttendanceKind> = { present: 'absence', absence: 'retard', retard: 'present' };

/** One tap: present → absent → late → present. */
export function nextKind(kind: AttendanceKind): AttendanceKind {
  return CYCLE[kind];
}

/** The editable copy of a sheet: a pupil without a mark is present. */
export function rowsOfSheet(rows: readonly AttendanceSheetRow[]): RollRow[] {
  return rows.map((r) => ({ student_id: r.student_id, last_name: r.last_name, first_name: r.first_name, kind: r.kind ?? 'present', justified: r.justified }));
}

/** The marks a save sends: those that differ from where they started, each with that start. */
export function changedMarks(
  rows: readonly Pick<RollRow, 'student_id' | 'kind'>[],
  recorded: Readonly<Record<number, AttendanceKind>>,
): { student_id: number; kind: AttendanceKind; from: AttendanceKind }[] {
  return rows
    .map((r) => ({ student_id: r.student_id, kind: r.kind, from: recorded[r.student_id] ?? 'present' }))
    .filter((r) => r.kind !== r.from);
}

export function countKinds(rows: readonly { kind: AttendanceKind }[]): Record<AttendanceKind, number> {
  const counts: Record<AttendanceKind, number> = { present: 0, absence: 0, retard: 0 };
  for (const row of rows) counts[row.kind] += 1;
  return counts;
}

export function savedMessage(rows: readonly { kind: AttendanceKind }[]): string {
  const { absence, retard } = countKinds(rows);
  return `Appel enregistré : ${absence} absent(s), ${retard} retard(s).`;
}

/** A query key naming a record: a whole number above zero, else 0. */
export function idFromQuery(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Which sheet a choice reads: rows are only ever saved under the choice they were read for. */
export function choiceKey(classId: number, date: string, slot: AttendanceSlot): string {
  return `${classId}|${date}|${slot}`;
}
