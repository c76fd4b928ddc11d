// What the home screens compute from the session and the server's figures: the greeting, the
// first name it uses, and how a grade reads and is coloured in the family portal.
import type { DashboardStats, FamilyRecord } from '../../../contract';
import type { AttendanceDay, ClassHeadcount, SchoolStats } from '../../../contract/dashboards';
import type { ChartRow } from '../shell/charts';
import { formatDate } from '../shell/format';

/** By the device's own hour: "Bonjour" before noon, "Bon après-midi" before 18:00, then "Bonsoir". */
export function greetingAt(hour: number): string {
  if (hour < 12) return 'Bonjour';
  if (hour < 18) return 'Bon après-midi';
  return 'Bonsoir';
}

/** The last word of the full name, or of the username when the full name is empty. */
export function greetedName(user: { full_name?: string | null; username: string }): string {
  const source = user.full_name?.trim() || user.username.trim();
  const words = source.split(/\s+/).filter(Boolean);
  return words[words.length - 1] ?? '';
}

/** The server answers parents and pupils with their family record. */
export function isFamilyRecord(stats: DashboardStats | undefined): stats is FamilyRecord {
  return !!stats && 'role' in stats && (stats.role === 'parent' || stats.role === 'eleve');
}

export function familySentence(role: 'parent' | 'eleve', children: number): string {
  if (role === 'eleve') return 'Tes notes, tes devoirs, ton emploi du temps et le calendrier de l’école.';
  return `Suivez les notes, l'assiduité et la scolarité de ${children > 1 ? `vos ${children} enfants` : 'votre enfant'}.`;
}

/** First letter of the first name, then of the last name. */
export function pupilInitials(pupil: { first_name: string; last_name: string }): string {
  const first = Array.from(pupil.first_name.trim())[0] ?? '';
  const last = Array.from(pupil.last_name.trim())[0] ?? '';
  return (first + last).toUpperCase();
}

/** A number the French way: 12.5 → "12,5". */
export function decimalText(n: number): string {
  return String(n).replace('.', ',');
}

export type GradeTone = 'good' | 'bad' | 'neutral';

/** Green from half the scale up, red below it, grey for an absence. */
export function gradeTone(grade: { value: number | null; out_of: number; absent: boolean }): GradeTone {
  if (grade.absent || grade.value === null) return 'neutral';
  return grade.value >= grade.out_of / 2 ? 'good' : 'bad';
}

/** "14,5/20", or the word for an absence ("Abs." on the home card, "Absent" on the child's page). */
export function gradeText(grade: { value: number | null; out_of: number; absent: boolean }, absentWord: string): string {
  if (grade.absent || grade.value === null) return absentWord;
  return `${decimalText(grade.value)}/${decimalText(grade.out_of)}`;
}

/** The first word of the full name, or of the username when the full name is empty (the teacher's page). */
export function firstWord(user: { full_name?: string | null; username: string }): string {
  const source = user.full_name?.trim() || user.username.trim();
  return source.split(/\s+/).find(Boolean) ?? '';
}

/** A share out of a total, rounded, 0 when the total is 0. */
function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 100) : 0;
}

/** The girls' share of the pupils, in whole percent; 0 with no pupil. */
export const girlsShare = (girls: number, students: number): number => percent(girls, students);

/** What was paid of what is due, in whole percent; 0 when nothing is due. */
export const collectionRate = (paid: number, due: number): number => percent(paid, due);

export function absencesSentence(absent: number, late: number): string {
  if (absent > 0) return `${absent} absence(s) et ${late} retard(s) signalés aujourd'hui.`;
  return "Aucune absence signalée aujourd'hui pour l'instant.";
}

/** One point per day, labelled with the first five characters of its date. */
export function attendanceRows(days: readonly AttendanceDay[]): ChartRow[] {
  return days.map((d) => ({ label: formatDate(d.day).slice(0, 5), value: d.absences }));
}

/** One bar per class: its pupils, with the girls and the places under the name. */
export function classRows(classes: readonly ClassHeadcount[]): ChartRow[] {
  return classes.map((c) => ({
    label: c.name,
    value: c.students,
    sub: `${c.girls} fille(s)${c.capacity ? ` · ${c.capacity} places` : ''}`,
  }));
}

const list = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);
const count = (value: number | undefined): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The staff figures with every list and count present: a server of an older version sends fewer. */
export function schoolFigures(stats: Partial<SchoolStats>): SchoolStats {
  return {
    ...stats,
    role: stats.role ?? 'admin',
    year: stats.year ?? { id: 0, name: '' },
    absent_today: count(stats.absent_today),
    late_today: count(stats.late_today),
    students: count(stats.students),
    girls: count(stats.girls),
    classes: count(stats.classes),
    teachers: count(stats.teachers),
    attendance: list(stats.attendance),
    byClass: list(stats.byClass),
    today: list(stats.today),
    alerts: list(stats.alerts),
    events: list(stats.events),
  };
}
