// The rules of the grade sheet: what a typed grade reads as, whether it is valid, the cells a save
// sends, the running figures under the sheet, and the grade file import ("matricule;note").
import { headerKey, parseRecords, unclosedText } from '../shell/csv';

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

const MATRICULE_HEADERS = ['matricule', 'matricules', 'mle', 'n_matricule', 'no_matricule', 'numero_matricule'];
const MARK_HEADERS = ['note', 'notes', 'mark', 'marks', 'grade', 'grades'];
const NAME_HEADERS = ['eleve', 'eleves', 'nom_et_prenom', 'nom_prenom', 'nom_complet', 'nom_et_prenoms', 'name'];
const isMarkHeader = (key: string) => MARK_HEADERS.includes(key) || /^note_?(sur|\/|\()/.test(key);

/** Where a grade file keeps its key and its grade: named by its header when it has one. */
interface Layout {
  header: boolean;
  /** Expected fields per line: the header's, or two. */
  width: number;
  key: (fields: readonly string[]) => string;
  markAt: number;
}

function layoutOf(first: readonly string[]): Layout {
  const names = first.map(headerKey);
  const matriculeAt = names.findIndex((n) => MATRICULE_HEADERS.includes(n));
  const markAt = names.findIndex(isMarkHeader);
  if (matriculeAt < 0 && markAt < 0) return { header: false, width: 2, key: (f) => f[0] ?? '', markAt: 1 };
  const lastAt = names.indexOf('nom');
  const firstAt = names.findIndex((n) => n === 'prenom' || n === 'prenoms' || n === 'prenom(s)');
  const nameAt = names.findIndex((n) => NAME_HEADERS.includes(n));
  const keyAt = matriculeAt >= 0 ? matriculeAt : nameAt >= 0 ? nameAt : lastAt >= 0 && firstAt < 0 ? lastAt : markAt === 0 ? 1 : 0;
  const key =
    matriculeAt < 0 && nameAt < 0 && lastAt >= 0 && firstAt >= 0 ? (f: readonly string[]) => `${f[lastAt] ?? ''} ${f[firstAt] ?? ''}`.trim() : (f: readonly string[]) => f[keyAt] ?? '';
  return { header: true, width: names.length, key, markAt: markAt >= 0 ? markAt : keyAt + 1 };
}

/**
 * Key (upper case) → grade text of a file; a later line wins over an earlier one. The file is read
 * by the CSV reader (";", tab or ","; quoted cells). With a header, its matricule and grade columns
 * are found by name ("Matricule;Nom;Note" takes the third); without one, the key comes first and
 * the grade second. With commas, "MAT01,12,5" is twelve and a half: one field more than the file's
 * columns, digits alone after the grade, is the grade's decimal part (the sheet itself writes
 * grades with a comma).
 */
export function readGradeFile(text: string): Map<string, string> {
  const grades = new Map<string, string>();
  const { records, separator, unclosedAt } = parseRecords(text, { candidates: [';', '\t', ','] });
  // every line after a stray quote would be lost: the file is refused whole, not imported in part
  if (unclosedAt !== null) throw new Error(unclosedText(unclosedAt));
  const first = records[0];
  if (!first) return grades;
  const layout = layoutOf(first.fields);
  const lastColumn = layout.markAt === layout.width - 1;
  for (const { fields } of layout.header ? records.slice(1) : records) {
    let grade = fields[layout.markAt] ?? '';
    const decimals = fields[layout.markAt + 1] ?? '';
    if (separator === ',' && lastColumn && fields.length === layout.width + 1 && DIGITS.test(grade) && DIGITS.test(decimals)) grade = `${grade},${decimals}`;
    const key = layout.key(fields).trim().toUpperCase();
    if (key !== '' && GRADE_FIELD.test(grade)) grades.set(key, grade);
  }
  return grades;
}

/**
 * The rows with the file's grades: each row is found by its matricule first, then by family name,
 * a space and first name (unless two pupils share it). A row that takes a grade is no longer
 * absent; the others stay as they were.
 */
export function applyImport<R extends EditRow>(rows: readonly R[], grades: ReadonlyMap<string, string>): { rows: R[]; count: number } {
  const nameOf = (row: R) => `${row.last_name} ${row.first_name}`.trim().toUpperCase();
  // Two pupils of the same name: a line naming them gives its grade to neither.
  const named = new Map<string, number>();
  for (const row of rows) named.set(nameOf(row), (named.get(nameOf(row)) ?? 0) + 1);
  let count = 0;
  const next = rows.map((row) => {
    const grade = grades.get(row.matricule.trim().toUpperCase()) ?? (named.get(nameOf(row)) === 1 ? grades.get(nameOf(row)) : undefined);
    if (grade === undefined) return row;
    count += 1;
    return { ...row, text: grade.replace('.', ','), absent: false };
  });
  return { rows: next, count };
}
