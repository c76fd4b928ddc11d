// What the class screens compute themselves: class names from level and section, the
// head-counts, the girls' share, the coefficient total and the rows of the week grid.
import { parseFrenchNumber } from '../../../contract/number';
import { counted } from '../shell/format';

/** The level, a space and the section, every run of blanks made one space: "6e" and " A " give "6e A". */
export function composeClassName(level: string, section: string): string {
  return `${level} ${section}`.replace(/\s+/g, ' ').trim();
}

/**
 * The section a class dialog opens with: the rest of the name after its level when the name starts
 * with it (whatever the case), else the whole name. Inverse of composeClassName for the names it builds.
 */
export function deriveSection(name: string | null | undefined, level: string | null | undefined): string {
  const whole = name ?? '';
  if (whole && level && whole.toLowerCase().startsWith(level.toLowerCase())) return whole.slice(level.length).trim();
  return whole;
}

/** The class list's subtitle: "3 classes · 25 élèves". */
export function classListSubtitle(classes: readonly { students: number }[]): string {
  const total = classes.reduce((sum, klass) => sum + (Number(klass.students) || 0), 0);
  return `${counted(classes.length, 'classe', 'classes')} · ${counted(total, 'élève', 'élèves')}`;
}

/** Share of girls in per cent; 0 without pupils. */
export function girlsShare(girls: number, students: number): number {
  return students > 0 ? (girls * 100) / students : 0;
}

/** A coefficient as typed ("1,5", "2", "abc"): its number, 0 when it reads as none. */
export function coefValue(coef: number | string | null | undefined): number {
  return parseFrenchNumber(coef) ?? 0;
}

/** The total of the taught rows' coefficients, rounded against binary fractions (0.1 + 0.2). */
export function coefTotal(rows: readonly { coef: number | string | null | undefined }[]): number {
  return Math.round(rows.reduce((sum, row) => sum + coefValue(row.coef), 0) * 1000) / 1000;
}

/** A number with a decimal comma: 14.5 is "14,5". */
export function decimalText(value: number): string {
  return String(value).replace('.', ',');
}

/** The rows of the week grid: the courses' distinct start times, earliest first (HH:MM sorts as text). */
export function timetableRows(courses: readonly { start_time: string }[]): string[] {
  return [...new Set(courses.map((course) => course.start_time))].sort();
}

/** The course a grid cell shows: the first of that day starting at that time, in list order. */
export function cellCourse<C extends { day: number; start_time: string }>(courses: readonly C[], day: number, start: string): C | undefined {
  return courses.find((course) => Number(course.day) === day && course.start_time === start);
}

/** "2014-05-02" as "02/05/2014"; "—" for none or a text that is not a date. */
export function numericDate(date: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date ?? '');
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '—';
}

export const DEFAULT_TINT = '#3C54A5';
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** A colour the page can use, or the default tint. */
export function tintOf(color: string | null | undefined): string {
  return color && HEX_COLOUR.test(color) ? color : DEFAULT_TINT;
}
