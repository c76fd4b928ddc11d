// The computations of evaluations and grade sheets, over plain rows.
import { comparePeople } from '../../../contract/names';

/** A grade as stored: null value without absence means no row at all. */
export interface StoredGrade {
  value: number | null;
  absent: boolean;
}

/** What a sheet row asks for: a grade, an absence, or nothing (the grade is removed). */
export type WantedGrade = StoredGrade | null;

/** Rounds to two decimals, as averages are shown. */
export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * The grades entered of an evaluation and their mean brought to 20: absences and empty grades
 * count for nothing; null without any grade.
 */
export function evaluationFigures(grades: readonly StoredGrade[], outOf: number): { filled: number; average: number | null } {
  let filled = 0;
  let sum = 0;
  for (const g of grades) {
    if (g.absent || g.value === null || !Number.isFinite(g.value)) continue;
    filled += 1;
    sum += g.value;
  }
  if (filled === 0 || !(outOf > 0)) return { filled, average: null };
  return { filled, average: round2(((sum / filled) * 20) / outOf) };
}

/** The stored state a sheet row asks for: an absent pupil has no value; an empty box and no absence, nothing. */
export function wantedGrade(row: { value: number | null; absent: boolean }): WantedGrade {
  if (row.absent) return { value: null, absent: true };
  if (row.value === null) return null;
  return { value: row.value, absent: false };
}

export function sameGrade(a: WantedGrade | undefined, b: WantedGrade | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.absent === b.absent && a.value === b.value;
}

/** Whether a grade lies on the evaluation's scale. */
export function onScale(value: number, outOf: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= outOf;
}

/** A number as the French write it: 12.5 → "12,5". */
export function frenchDecimal(n: number): string {
  return String(n).replace('.', ',');
}

/**
 * Who may write for a subject of a class: anyone allowed on the screen but a teacher, and a
 * teacher only among the subject's teachers.
 */
export function writesSubject(role: string, userId: number, subjectTeacherIds: readonly number[]): boolean {
  return role !== 'enseignant' || subjectTeacherIds.includes(userId);
}

/** Family name, then first name, the French way (accents aside), then id for a stable order. */
export function pupilOrder<P extends { id: number; last_name: string; first_name: string }>(pupils: readonly P[]): P[] {
  return [...pupils].sort((a, b) => comparePeople(a, b) || a.id - b.id);
}
