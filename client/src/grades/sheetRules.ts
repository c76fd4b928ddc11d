// The rules of the grade sheet: what a typed grade reads as, whether it is valid, the cells a save
// sends, the running figures under the sheet, and the grade file import ("matricule;note").

/** A row of the sheet as edited: the grade is the text typed, with a decimal comma. */
export interface EditRow {
  student_id: number;
  matricule: string;
  last_name: string;
  first_name: string;
  text: string;
  absent: boolean;
  /** Set when someone else changed this grade meanwhile and theirs was kept: who ('' when unknown). */
  changedBy?: string;
}

/** A grade as the server keeps it. */
export interface GradeCell {
  value: number | null;
  absent: boolean;
}

// Digits with at most one decimal point or comma; a minus sign reads (and is then out of bounds).
const GRADE_TEXT = /^-?(\d+([.,]\d*)?|[.,]\d+)$/;

/** The number a grade text reads as, or null (empty, letters, two decimal marks…). */
export function gradeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!GRADE_TEXT.test(trimmed)) return null;
  const n = Number(trimmed.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Empty, or a number from 0 to the scale. */
export function gradeValid(text: string, outOf: number): boolean {
  if (text.trim() === '') return true;
  const n = gradeNumber(text);
  return n !== null && n >= 0 && n <= outOf;
}

/** The server's number as the sheet shows it: 12.5 → "12,5"; none → "". */
export function gradeText(value: number | null | undefined): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '' : String(value).replace('.', ',');
}

/** What `grades.save` receives for a row: null when absent, else the text with a point, '' when empty. */
export function sentValue(row: Pick<EditRow, 'text' | 'absent'>): string | null {
  if (row.absent) return null;
  return row.text.trim().replace(',', '.');
}

/** What a row holds now, as the server would keep it: an absent pupil has no grade, an empty box none either. */
export function cellOf(row: Pick<EditRow, 'text' | 'absent'>): GradeCell {
  return row.absent ? { value: null, absent: true } : { value: gradeNumber(row.text), absent: false };
}

function sameCell(a: GradeCell, b: GradeCell): boolean {
  return a.absent === b.absent && (a.absent || a.value === b.value);
}

/**
 * The rows of `grades.save`: the cells that differ from where they started ("12,50" where 12.5 was
 * is no change), each with that start.
 */
export function changedGrades(
  rows: readonly Pick<EditRow, 'student_id' | 'text' | 'absent'>[],
  start: ReadonlyMap<number, GradeCell>,
): { student_id: number; value: string | null; absent: boolean; from: GradeCell }[] {
  const changed = [];
  for (const row of rows) {
    const from = start.get(row.student_id) ?? { value: null, absent: false };
    if (!sameCell(cellOf(row), from)) changed.push({ student_id: row.student_id, value: sentValue(row), absent: row.absent, from });
  }
  return changed;
}

export interface RunningFigures {
  count: number;
  /** On 20; null without any grade. */
  average: number | null;
  /** Grades reaching half the scale. */
  above: number;
}

/** The figures at the foot of the sheet: grades of present pupils that read as numbers, brought to 20. */
export function runningFigures(rows: readonly Pick<EditRow, 'text' | 'absent'>[], outOf: number | null | undefined): RunningFigures {
  const scale = outOf && outOf > 0 ? outOf : 20;
  let count = 0;
  let sum = 0;
  let above = 0;
  for (const row of rows) {
    if (row.absent || row.text.trim() === '') continue;
    const n = gradeNumber(row.text);
    if (n === null) continue;
    count += 1;
    sum += n;
    if (n / scale >= 0.5) above += 1;
  }
  return { count, average: count === 0 ? null : ((sum / count) * 20) / scale, above };
}

/** Whether every present pupil's grade may be sent. */
export function sheetSendable(rows: readonly Pick<EditRow, 'text' | 'absent'>[], outOf: number): boolean {
  return rows.every((row) => row.absent || gradeValid(row.text, outOf));
}

const GRADE_FIELD = /^[\d.,]+$/;
const DIGITS = /^\d+$/;

/**
 * The key and grade of one line, or nothing. The separator is a semicolon, else a tab, else a
 * comma. With commas, "MAT01,12,5" is twelve and a half: a third field of digits alone, when it is
 * the last, is the decimal part of the grade (the sheet itself writes grades with a comma).
 */
export function importLine(line: string): { key: string; grade: string } | null {
  let fields: string[];
  if (line.includes(';')) fields = line.split(';');
  else if (line.includes('\t')) fields = line.split('\t');
  else {
    fields = line.split(',');
    const [key = '', whole = '', decimals = ''] = fields.map((f) => f.trim());
    if (fields.length === 3 && DIGITS.test(whole) && DIGITS.test(decimals)) fields = [key, `${whole},${decimals}`];
  }
  const key = (fields[0] ?? '').trim().toUpperCase();
  const grade = (fields[1] ?? '').trim();
  if (key === '' || !GRADE_FIELD.test(grade)) return null;
  return { key, grade };
}

/** Key (upper case) → grade text of a file; a later line wins over an earlier one. */
export function readGradeFile(text: string): Map<string, string> {
  const grades = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = importLine(raw.endsWith('\r') ? raw.slice(0, -1) : raw);
    if (line) grades.set(line.key, line.grade);
  }
  return grades;
}

/**
 * The rows with the file's grades: each row is found by its matricule first, then by family name,
 * a space and first name. A row that takes a grade is no longer absent; the others stay as they were.
 */
export function applyImport<R extends EditRow>(rows: readonly R[], grades: ReadonlyMap<string, string>): { rows: R[]; count: number } {
  let count = 0;
  const next = rows.map((row) => {
    const grade = grades.get(row.matricule.trim().toUpperCase()) ?? grades.get(`${row.last_name} ${row.first_name}`.trim().toUpperCase());
    if (grade === undefined) return row;
    count += 1;
    return { ...row, text: grade.replace('.', ','), absent: false };
  });
  return { rows: next, count };
}
