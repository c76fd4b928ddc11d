// The dashboards' computations over plain rows: the school's clock, the 30-day absence curve, who
// may see which figure and which alert, and the alerts themselves with their sentences and routes.
import type { ModuleId } from '../../../contract/admin';
import { isGovernedRole } from '../../../contract/admin';
import type { Role } from '../../../contract/auth';
import type { AttendanceDay, DashboardAlert } from '../../../contract/dashboards';
import type { EffectiveRole } from '../core/access';
import { frenchDate } from '../classes/rules';
import { addDays } from '../finance/rules';
import type { balanceEngine } from '../finance/rules';
import { francs } from '../finance/paymentRules';

/** Ouagadougou keeps UTC all year; named so that the day and hour are the school's whatever the host's zone. */
export const SCHOOL_ZONE = 'Africa/Ouagadougou';

export interface SchoolClock {
  /** YYYY-MM-DD of the school's calendar. */
  date: string;
  hour: number;
  minute: number;
  /** 0 Monday … 5 Saturday, 6 Sunday: the timetable's numbering. */
  weekDay: number;
}

const WEEK_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
let zoneFormat: Intl.DateTimeFormat | undefined;

export function schoolClock(now: Date): SchoolClock {
  zoneFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: SCHOOL_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    weekday: 'short',
  });
  const parts: Record<string, string> = {};
  for (const part of zoneFormat.formatToParts(now)) parts[part.type] = part.value;
  return {
    date: `${(parts.year ?? '').padStart(4, '0')}-${parts.month}-${parts.day}`,
    // some engines write midnight as "24" even on a 23-hour cycle
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    weekDay: WEEK_DAYS.indexOf(parts.weekday ?? ''),
  };
}

/** The absence curve's span: today and the 29 days before. */
export const CURVE_DAYS = 30;

/**
 * One entry per day of the span ending `today`, oldest first; days without a row count 0, and
 * days before `yearStart` (another school year) count 0 as well.
 */
export function attendanceCurve(
  rows: readonly { day: string; absences: number }[],
  today: string,
  yearStart: string | null,
  days = CURVE_DAYS,
): AttendanceDay[] {
  const byDay = new Map(rows.map((r) => [r.day, r.absences]));
  return Array.from({ length: days }, (_, i) => {
    const day = addDays(today, i - days + 1);
    return { day, absences: yearStart && day < yearStart ? 0 : (byDay.get(day) ?? 0) };
  });
}

/** part / whole, 0 when there is nothing to divide by. */
export function share(part: number, whole: number): number {
  return whole > 0 ? part / whole : 0;
}

/** Whether a day lies inside the year's dates; a bound not set limits nothing. */
export function inYear(day: string, year: { start_date: string | null; end_date: string | null }): boolean {
  return (!year.start_date || day >= year.start_date) && (!year.end_date || day <= year.end_date);
}

// ---- who sees what ----------------------------------------------------------------------------

/** What the caller's role deals with, once the school's role matrix is applied. */
export interface Abilities {
  /** Takes roll calls (a teacher: in his own classes). */
  rollCall: boolean;
  /** Enters grades (a teacher: in his own subjects). */
  grades: boolean;
  /** Follows up absences: the school-life desk and the management. */
  absences: boolean;
  /** Sees fees, payments and arrears. */
  finance: boolean;
  /** Manages the accounts of the school. */
  accounts: boolean;
  /** Sets the school years and periods. */
  settings: boolean;
}

/** The modules the role may use: every one for an ungoverned role, else its column of the matrix. */
export function moduleCheck(role: Role, matrix: Readonly<Record<string, readonly ModuleId[]>> | null): (module: ModuleId) => boolean {
  if (!isGovernedRole(role) || !matrix) return () => true;
  const open = new Set(matrix[role] ?? []);
  return (module) => open.has(module);
}

/** The same roles as the calls and screens each alert leads to. */
export function abilitiesOf(user: { role: Role; effective: EffectiveRole }, open: (module: ModuleId) => boolean): Abilities {
  const is = (...roles: EffectiveRole[]) => roles.includes(user.effective);
  return {
    rollCall: is('admin', 'enseignant', 'surveillant') && open('vie_scolaire'),
    grades: is('admin', 'enseignant') && open('notes'),
    absences: is('admin', 'surveillant') && open('vie_scolaire'),
    finance: is('admin', 'compta') && open('finances'),
    accounts: is('admin') && open('administration'),
    // the settings' years tab is the administrator's own
    settings: user.role === 'admin',
  };
}

// ---- alerts -----------------------------------------------------------------------------------

/** Lines of one kind of alert; beyond, one more line counts the rest and leads to the whole list. */
export const ALERT_LINES = 5;

export function capped<T>(items: readonly T[], line: (item: T) => DashboardAlert, rest: (count: number) => DashboardAlert, max = ALERT_LINES): DashboardAlert[] {
  if (items.length <= max) return items.map(line);
  return [...items.slice(0, max - 1).map(line), rest(items.length - max + 1)];
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

export const SETTINGS_ROUTE = '/parametres?onglet=annee';

/** The year and period the school works in, as the settings keep them. */
export interface CalendarFacts {
  /** Some year is marked current. */
  marked: boolean;
  year: { name: string; start_date: string | null; end_date: string | null } | undefined;
  periods: readonly { start_date: string | null; end_date: string | null }[];
}

/**
 * No year marked current; or a year without periods; or, between the first period's start and
 * the last one's end, a day no period covers (the holidays after the last period raise nothing).
 */
export function calendarAlerts({ marked, year, periods }: CalendarFacts, today: string): DashboardAlert[] {
  if (!marked || !year) {
    return [{ text: "Aucune année scolaire n'est marquée en cours : indiquez-la dans les paramètres.", to: SETTINGS_ROUTE }];
  }
  if (periods.length === 0) {
    return [{ text: `L'année ${year.name} n'a aucune période : créez ses trimestres ou semestres dans les paramètres.`, to: SETTINGS_ROUTE }];
  }
  const starts = periods.map((p) => p.start_date || year.start_date || '');
  const ends = periods.map((p) => p.end_date || year.end_date || '9999-12-31');
  const first = starts.reduce((a, b) => (a < b ? a : b));
  const last = ends.reduce((a, b) => (a > b ? a : b));
  if (today < first || today > last) return [];
  const covered = periods.some((_, i) => (starts[i] ?? '') <= today && today <= (ends[i] ?? ''));
  if (covered) return [];
  return [
    {
      text: `Aucune période de l'année ${year.name} ne couvre la date du jour : vérifiez les dates des périodes dans les paramètres.`,
      to: SETTINGS_ROUTE,
    },
  ];
}

/** Accounts the school asks for a second factor that still have none. */
export function secondFactorAlert(required: boolean, without: number): DashboardAlert[] {
  if (!required || without === 0) return [];
  const who = without > 1 ? `${without} comptes de direction ou de comptabilité n'ont` : "1 compte de direction ou de comptabilité n'a";
  return [{ text: `${who} pas encore activé la double authentification exigée par l'établissement.`, to: '/equipe' }];
}

/** The morning roll call is due by then. */
export const ROLL_CALL_HOUR = 10;
/** Lessons starting before then belong to the morning. */
const NOON = '12:00';

export interface RollCallFacts {
  id: number;
  name: string;
  pupils: number;
  /** The class has a timetable. */
  timetable: boolean;
  /** Its first course today, HH:MM; null when none. */
  firstToday: string | null;
  /** Some roll call of this morning was saved. */
  taken: boolean;
}

/** Whether the morning roll call can already be missed: a day of the school year, not Sunday, from 10:00. */
export function rollCallDue(clock: SchoolClock, year: { start_date: string | null; end_date: string | null }): boolean {
  return clock.weekDay >= 0 && clock.weekDay <= 5 && clock.hour >= ROLL_CALL_HOUR && inYear(clock.date, year);
}

/**
 * Classes with pupils and lessons this morning whose roll call is not in. With a timetable, a
 * morning is a day with a course before noon; without one, Monday to Friday.
 */
export function missingRollCalls<C extends RollCallFacts>(classes: readonly C[], weekDay: number): C[] {
  return classes.filter((c) => {
    if (c.taken || c.pupils === 0) return false;
    if (!c.timetable) return weekDay <= 4;
    return c.firstToday !== null && c.firstToday < NOON;
  });
}

export function rollCallAlerts(classes: readonly { id: number; name: string }[]): DashboardAlert[] {
  return capped(
    classes,
    (c) => ({ text: `Appel du matin pas encore fait en ${c.name}.`, to: `/appel?classe=${c.id}` }),
    (n) => ({ text: `Appel du matin pas encore fait dans ${n} autres classes.`, to: '/appel' }),
  );
}

/** The grades of a period ending within this many days should be complete. */
export const PERIOD_END_DAYS = 7;

export interface PeriodFacts {
  id: number;
  name: string;
  end_date: string | null;
  closed: boolean;
}

/** Open periods ending between today and a week from now, both included. */
export function periodsEndingSoon<P extends PeriodFacts>(periods: readonly P[], today: string): P[] {
  const limit = addDays(today, PERIOD_END_DAYS);
  return periods.filter((p) => !p.closed && !!p.end_date && p.end_date >= today && p.end_date <= limit);
}

/** Grades the report card waits for: class tests, term examinations and home exercises that count. */
export function awaitsGrades(evaluation: { kind: string; counts: boolean; date: string }, today: string): boolean {
  if (evaluation.kind === 'maison' && !evaluation.counts) return false;
  // not held yet: nothing can be missing
  return evaluation.date === '' || evaluation.date <= today;
}

/** Pupils sitting in the class minus those with a grade or an absence, never below 0. */
export function missingGrades(sitting: number, entered: number): number {
  return Math.max(0, sitting - entered);
}

const KIND_LABELS: Readonly<Record<string, string>> = { devoir: 'Devoir', composition: 'Composition', maison: 'Exercice de maison' };

/** The evaluation as lists name it: its title, else its kind. */
export function evaluationLabel(evaluation: { title: string; kind: string }): string {
  return evaluation.title.trim() || KIND_LABELS[evaluation.kind] || 'Évaluation';
}

/** Of a class and period: how many evaluations hold how many grades. */
export interface GradeCount {
  class_id: number;
  period_id: number;
  grades: number;
  evaluations: number;
}

/** Grades missing in a class over the evaluations of one period that wait for them. */
export interface ClassGap {
  class_id: number;
  period_id: number;
  missing: number;
  /** Evaluations with some grade missing. */
  evaluations: number;
}

/** Per class and period, the grades missing: for each evaluation, pupils sitting minus grades held. */
export function classGaps(counts: readonly GradeCount[], sitting: ReadonlyMap<number, number>): ClassGap[] {
  const gaps = new Map<string, ClassGap>();
  for (const c of counts) {
    const missing = missingGrades(sitting.get(c.class_id) ?? 0, c.grades);
    if (missing === 0) continue;
    const key = `${c.class_id}:${c.period_id}`;
    const gap = gaps.get(key) ?? { class_id: c.class_id, period_id: c.period_id, missing: 0, evaluations: 0 };
    gap.missing += missing * c.evaluations;
    gap.evaluations += c.evaluations;
    gaps.set(key, gap);
  }
  return [...gaps.values()];
}

const periodEnd = (p: { name: string; end: string }) => `avant la fin de la période « ${p.name} » (${frenchDate(p.end)})`;

export function classGapAlerts(gaps: readonly (ClassGap & { class_name: string; period_name: string; period_end: string })[]): DashboardAlert[] {
  return capped(
    gaps,
    (g) => ({
      text: `${g.class_name} : ${plural(g.missing, 'note manquante', 'notes manquantes')} dans ${plural(g.evaluations, 'évaluation', 'évaluations')} ${periodEnd({ name: g.period_name, end: g.period_end })}.`,
      to: `/notes?classe=${g.class_id}&periode=${g.period_id}`,
    }),
    (n) => ({ text: `${n} autres classes ont des notes manquantes avant la fin de la période.`, to: '/notes' }),
  );
}

export interface EvaluationGap {
  title: string;
  kind: string;
  subject: string;
  class_id: number;
  class_name: string;
  period_id: number;
  period_name: string;
  period_end: string;
  missing: number;
}

/** A teacher's own evaluations, one line each. */
export function evaluationGapAlerts(gaps: readonly EvaluationGap[]): DashboardAlert[] {
  return capped(
    gaps,
    (g) => ({
      text: `${evaluationLabel(g)} · ${g.subject} · ${g.class_name} : ${plural(g.missing, 'note manquante', 'notes manquantes')} ${periodEnd({ name: g.period_name, end: g.period_end })}.`,
      to: `/notes?classe=${g.class_id}&periode=${g.period_id}`,
    }),
    (n) => ({ text: `${n} autres de vos évaluations ont des notes manquantes avant la fin de la période.`, to: '/notes' }),
  );
}

/** Unjustified half-days of absence over the curve's span that call for the family. */
export const UNJUSTIFIED_LIMIT = 3;

export interface PupilFacts {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
}

const pupilName = (p: PupilFacts) => `${p.last_name} ${p.first_name}${p.class_name ? ` (${p.class_name})` : ''}`;

export function absenceAlerts(pupils: readonly (PupilFacts & { unjustified: number })[]): DashboardAlert[] {
  return capped(
    pupils,
    (p) => ({ text: `${pupilName(p)} : ${p.unjustified} demi-journées d'absence non justifiées en ${CURVE_DAYS} jours.`, to: `/eleves/${p.id}` }),
    (n) => ({
      text: `${n} autres élèves ont au moins ${UNJUSTIFIED_LIMIT} demi-journées d'absence non justifiées en ${CURVE_DAYS} jours.`,
      to: '/vie-scolaire',
    }),
  );
}

/** A pupil is watched once more than this share of his year's fees is overdue. */
export const OVERDUE_SHARE = 0.5;

export function heavilyOverdue(balance: { due: number; overdue: number }): boolean {
  return balance.due > 0 && share(balance.overdue, balance.due) > OVERDUE_SHARE;
}

/** Pupils sitting in a class, counted by what their fees depend on. */
export interface FeeGroup {
  class_id: number;
  new_student: number;
  discount: number;
  students: number;
}

export type BalanceEngine = ReturnType<typeof balanceEngine>;

/** The year's fees due by the groups' pupils, as the balance engine counts one pupil of each. */
export function feesDue(groups: readonly FeeGroup[], engine: BalanceEngine, today: string): number {
  let due = 0;
  for (const g of groups) {
    const one = engine({ class_id: g.class_id, new_student: g.new_student === 1, discount: g.discount, enrolled_on: today }, { paid: 0, last_payment: null });
    due += one.due * g.students;
  }
  return due;
}

/** The day before which a fee must have fallen due to be late today. */
export function lateBefore(today: string, graceDays: number): string {
  return addDays(today, -Math.max(0, graceDays));
}

/**
 * What a pupil of each class, new or not, enrolled before the fees fell late, must have paid less
 * than to be watched; classes sharing a bound are put together. A pupil far behind owes late
 * fees L of fees F and has paid p < L − discount − OVERDUE_SHARE × (F − discount) ≤ L − OVERDUE_SHARE × F:
 * a bound that the database can check, the balance engine deciding for the few it lets through.
 */
export function paidBounds(classIds: readonly number[], engine: BalanceEngine): { new_student: number; classIds: number[]; below: number }[] {
  const bounds = new Map<string, { new_student: number; classIds: number[]; below: number }>();
  for (const class_id of classIds) {
    for (const fresh of [0, 1]) {
      // enrolled long ago, nothing paid, no discount: every fee already due is late
      const b = engine({ class_id, new_student: fresh === 1, discount: 0, enrolled_on: '0000-01-01' }, { paid: 0, last_payment: null });
      const below = b.overdue - OVERDUE_SHARE * b.due;
      if (!(below > 0)) continue;
      const key = `${fresh}:${below}`;
      const bound = bounds.get(key) ?? { new_student: fresh, classIds: [], below };
      bound.classIds.push(class_id);
      bounds.set(key, bound);
    }
  }
  return [...bounds.values()];
}

export function arrearsAlerts(pupils: readonly (PupilFacts & { overdue: number })[]): DashboardAlert[] {
  return capped(
    pupils,
    (p) => ({ text: `${pupilName(p)} : ${francs(p.overdue)} de frais en retard, plus de la moitié des frais de l'année.`, to: `/releve/${p.id}` }),
    (n) => ({ text: `${n} autres élèves ont plus de la moitié des frais de l'année en retard.`, to: '/finances?onglet=arrieres' }),
  );
}
