// What the make-up screen reads from the box typed in: a grade, a clearing, or text that is no
// number (said to the user rather than silently not sent).
export const THRESHOLDS = [10, 9, 8, 7] as const;
export type Threshold = (typeof THRESHOLDS)[number];

export type TypedMakeup = { kind: 'clear' } | { kind: 'grade'; value: number } | { kind: 'unreadable' };

/** An empty box clears the grade; otherwise the first comma becomes a point and it must read as a number. */
export function readMakeup(text: string): TypedMakeup {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'clear' };
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? { kind: 'grade', value } : { kind: 'unreadable' };
}

/** The recorded make-up grade as the box shows it: a decimal comma, nothing when none. */
export function makeupText(value: number | null): string {
  return value === null ? '' : String(value).replace('.', ',');
}

export const rowKey = (periodId: number, row: { student_id: number; subject_id: number }) => `${periodId}:${row.student_id}:${row.subject_id}`;

/** Own roles that enter make-up grades; the direction reads them. */
export const MAKEUP_WRITERS: readonly string[] = ['admin', 'enseignant'];
