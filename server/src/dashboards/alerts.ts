// The points to watch of the school dashboard, each raised only for a role that deals with it:
// the school's calendar and accounts for the management, the morning roll calls, grades missing
// before a period ends, repeated unjustified absences, and heavy arrears.
import type { Kysely } from 'kysely';
import type { DashboardAlert } from '../../../contract/dashboards';
import { compareNames, comparePeople } from '../../../contract/names';
import type { SessionUser } from '../core/registry';
import { REQUIRED_2FA_ROLES } from '../core/totp';
import { classIdsOfTeacher } from '../classes/classStore';
import type { Database } from '../db/schema';
import { addDays } from '../finance/rules';
import { schoolGaps, teacherGaps } from './gradeGaps';
import { firstCourses, rollCallsTaken, secondFactorRequired, taughtSubjects, unjustifiedAbsences } from './reads';
import type { MemberCount, PeriodRow, YearFacts } from './reads';
import {
  absenceAlerts,
  arrearsAlerts,
  calendarAlerts,
  classGapAlerts,
  CURVE_DAYS,
  evaluationGapAlerts,
  missingRollCalls,
  periodsEndingSoon,
  rollCallAlerts,
  rollCallDue,
  secondFactorAlert,
  UNJUSTIFIED_LIMIT,
} from './rules';
import type { Abilities, PupilFacts, SchoolClock } from './rules';

type Db = Kysely<Database>;

/** A class of the year with the pupils sitting in it. */
export interface ClassCount {
  id: number;
  name: string;
  students: number;
}

/** What the figures already read, shared with the alerts. */
export interface AlertFacts {
  user: SessionUser;
  can: Abilities;
  clock: SchoolClock;
  year: YearFacts | undefined;
  periods: readonly PeriodRow[];
  classes: readonly ClassCount[];
  members: readonly MemberCount[];
  /** Pupils more than half of whose year's fees are overdue (read with the finance figures). */
  arrears: readonly (PupilFacts & { overdue: number })[];
  /** The pupils of the year's enrolments who left or were archived, read once when asked. */
  gone: () => Promise<readonly number[]>;
}

const byName = (a: { name: string; id: number }, b: { name: string; id: number }) => compareNames(a.name, b.name) || a.id - b.id;

async function rollCalls(db: Db, f: AlertFacts, year: YearFacts): Promise<DashboardAlert[]> {
  if (!f.can.rollCall || !rollCallDue(f.clock, year)) return [];
  const companyId = f.user.company_id;
  // a teacher answers for the classes he works in, as his roll-call screen offers them
  const own = f.user.effective === 'enseignant' ? await classIdsOfTeacher(db, companyId, f.user.id) : null;
  const classes = f.classes.filter((c) => c.students > 0 && (!own || own.has(c.id)));
  if (classes.length === 0) return [];
  const [first, taken] = await Promise.all([
    firstCourses(db, companyId, classes.map((c) => c.id), f.clock.weekDay),
    rollCallsTaken(db, companyId, year.id, f.clock.date, 'matin'),
  ]);
  const facts = classes.map((c) => ({
    id: c.id,
    name: c.name,
    pupils: c.students,
    timetable: first.has(c.id),
    firstToday: first.get(c.id) ?? null,
    taken: taken.has(c.id),
  }));
  return rollCallAlerts(missingRollCalls(facts, f.clock.weekDay).sort(byName));
}

async function grades(db: Db, f: AlertFacts, year: YearFacts): Promise<DashboardAlert[]> {
  if (!f.can.grades) return [];
  const soon = periodsEndingSoon(f.periods, f.clock.date);
  if (soon.length === 0) return [];
  const periodOf = new Map(soon.map((p) => [p.id, { period_name: p.name, period_end: p.end_date ?? '' }]));
  const input = {
    companyId: f.user.company_id,
    yearId: year.id,
    periodIds: soon.map((p) => p.id),
    sitting: new Map(f.classes.map((c) => [c.id, c.students])),
    today: f.clock.date,
  };
  // the period ending first, then the most grades missing
  const order = (a: { period_end: string; missing: number; class_name: string }, b: typeof a) =>
    a.period_end.localeCompare(b.period_end) || b.missing - a.missing || compareNames(a.class_name, b.class_name);

  if (f.user.effective === 'enseignant') {
    const subjects = await taughtSubjects(db, f.user.company_id, f.user.id);
    const gaps = await teacherGaps(db, { ...input, teacher: { id: f.user.id, subjects } });
    const rows = gaps.map((g) => ({ ...g, ...(periodOf.get(g.period_id) ?? { period_name: '', period_end: '' }) }));
    return evaluationGapAlerts(rows.sort((a, b) => order(a, b) || a.id - b.id));
  }
  const names = new Map(f.classes.map((c) => [c.id, c.name]));
  const rows = (await schoolGaps(db, { ...input, gone: f.gone })).map((g) => ({
    ...g,
    class_name: names.get(g.class_id) ?? '',
    ...(periodOf.get(g.period_id) ?? { period_name: '', period_end: '' }),
  }));
  return classGapAlerts(rows.sort((a, b) => order(a, b) || a.class_id - b.class_id));
}

async function absences(db: Db, f: AlertFacts, year: YearFacts): Promise<DashboardAlert[]> {
  if (!f.can.absences) return [];
  const today = f.clock.date;
  const pupils = await unjustifiedAbsences(db, f.user.company_id, year.id, addDays(today, -(CURVE_DAYS - 1)), today, UNJUSTIFIED_LIMIT);
  return absenceAlerts(pupils.sort((a, b) => b.unjustified - a.unjustified || comparePeople(a, b) || a.id - b.id));
}

async function accounts(db: Db, f: AlertFacts): Promise<DashboardAlert[]> {
  if (!f.can.accounts) return [];
  const covered: readonly string[] = REQUIRED_2FA_ROLES;
  const without = f.members.filter((m) => !m.secured && covered.includes(m.role)).reduce((n, m) => n + m.count, 0);
  if (without === 0) return [];
  return secondFactorAlert(await secondFactorRequired(db, f.user.company_id), without);
}

function arrears(f: AlertFacts): DashboardAlert[] {
  if (!f.can.finance) return [];
  return arrearsAlerts([...f.arrears].sort((a, b) => b.overdue - a.overdue || comparePeople(a, b) || a.id - b.id));
}

/** The settings first (nothing else is right without them), then what the day calls for. */
export async function schoolAlerts(db: Db, f: AlertFacts): Promise<DashboardAlert[]> {
  const calendar = f.can.settings ? calendarAlerts({ marked: f.year?.marked ?? false, year: f.year, periods: f.periods }, f.clock.date) : [];
  const year = f.year;
  if (!year) return [...calendar, ...(await accounts(db, f))];
  const parts = await Promise.all([accounts(db, f), rollCalls(db, f, year), grades(db, f, year), absences(db, f, year)]);
  return [...calendar, ...parts.flat(), ...arrears(f)];
}
