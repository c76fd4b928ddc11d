// The school dashboard of a member of staff: the day's absences, enrolment, classes and teachers,
// the 30-day absence curve, pupils per class, the caller's lessons today, fee collection for the
// roles that see the finances, and the points to watch. Counts are of the current school year.
import type { Kysely } from 'kysely';
import { isGovernedRole } from '../../../contract/admin';
import type { LessonToday, SchoolStats, StaffRole } from '../../../contract/dashboards';
import type { SessionUser } from '../core/registry';
import { schoolMatrix } from '../core/matrix';
import { classOrder } from '../classes/classRules';
import type { Database } from '../db/schema';
import { loadFeeLines } from '../finance/balances';
import { addDays, balanceEngine } from '../finance/rules';
import { loadTerms } from '../finance/terms';
import { comingEvents } from '../communication/events';
import { schoolAlerts } from './alerts';
import {
  cashSince,
  classesOf,
  enrolmentGroups,
  gonePupils,
  lessonsOf,
  marksPerDay,
  memberCounts,
  paidInYear,
  periodsOf,
  pupilNames,
  pupilsPaidBelow,
  workingYear,
} from './reads';
import type { EnrolmentGroup, YearFacts } from './reads';
import {
  abilitiesOf,
  attendanceCurve,
  CURVE_DAYS,
  feesDue,
  heavilyOverdue,
  inYear,
  lateBefore,
  moduleCheck,
  paidBounds,
  schoolClock,
} from './rules';
import type { PupilFacts, SchoolClock } from './rules';

type Db = Kysely<Database>;

/** Coming events on the home screen; the calendar lists the rest. */
const HOME_EVENTS = 5;

/** The caller's lessons of the day, on days of the school year. */
export async function lessonsToday(db: Db, user: SessionUser, year: YearFacts | undefined, clock: SchoolClock) {
  if (!year || clock.weekDay > 5 || !inYear(clock.date, year)) return [];
  return lessonsOf(db, user.company_id, year.id, user.id, clock.weekDay);
}

/** Pupils and girls sitting in each class. */
export function headcounts(groups: readonly EnrolmentGroup[]): Map<number, { students: number; girls: number }> {
  const counts = new Map<number, { students: number; girls: number }>();
  for (const g of groups) {
    if (g.gone) continue;
    const c = counts.get(g.class_id) ?? { students: 0, girls: 0 };
    c.students += g.students;
    c.girls += g.girls;
    counts.set(g.class_id, c);
  }
  return counts;
}

/**
 * The year's fees due by the pupils sitting in a class, counted by groups of pupils owing the
 * same, and what they paid; and the pupils more than half of whose fees are overdue, counted one
 * by one only for the few the database lets through the bound of paidBounds.
 */
async function collection(
  db: Db,
  input: { companyId: number; yearId: number; today: string; groups: readonly EnrolmentGroup[]; classNames: ReadonlyMap<number, string>; gone: readonly number[] },
) {
  const { companyId, yearId, today, classNames, gone } = input;
  const [lines, terms] = await Promise.all([loadFeeLines(db, companyId, yearId), loadTerms(db, companyId)]);
  const engine = balanceEngine(lines, today, terms.grace_days);
  const due = feesDue(input.groups.filter((g) => !g.gone), engine, today);
  // payments need an enrolment of the year: those of the pupils still sitting are all but the gone ones'
  const paid = await paidInYear(db, companyId, yearId, gone);
  const bounds = paidBounds([...classNames.keys()], engine);
  const candidates = await pupilsPaidBelow(db, companyId, yearId, lateBefore(today, terms.grace_days), bounds, gone);
  const far = candidates.flatMap((p) => {
    const balance = engine(
      { class_id: p.class_id, new_student: p.new_student === 1, discount: p.discount, enrolled_on: p.created_at.slice(0, 10) },
      { paid: p.paid, last_payment: null },
    );
    return heavilyOverdue(balance) ? [{ id: p.student_id, class_id: p.class_id, overdue: balance.overdue }] : [];
  });
  const names = await pupilNames(db, companyId, far.map((p) => p.id));
  const behind: (PupilFacts & { overdue: number })[] = far.map((p) => ({
    id: p.id,
    last_name: names.get(p.id)?.last_name ?? '',
    first_name: names.get(p.id)?.first_name ?? '',
    class_name: classNames.get(p.class_id) ?? '',
    overdue: p.overdue,
  }));
  return { paid, due, behind };
}

export async function schoolStats(db: Db, user: SessionUser, now: Date): Promise<SchoolStats> {
  const companyId = user.company_id;
  const clock = schoolClock(now);
  const today = clock.date;
  const [year, matrix] = await Promise.all([workingYear(db, companyId), isGovernedRole(user.role) ? schoolMatrix(db, companyId) : Promise.resolve(null)]);
  const can = abilitiesOf(user, moduleCheck(user.role, matrix));

  const [periods, classRows, groups, marks, members, lessons] = await Promise.all([
    year ? periodsOf(db, companyId, year.id) : Promise.resolve([]),
    year ? classesOf(db, companyId, year.id) : Promise.resolve([]),
    year ? enrolmentGroups(db, companyId, year.id) : Promise.resolve([]),
    marksPerDay(db, companyId, addDays(today, -(CURVE_DAYS - 1)), today),
    memberCounts(db, companyId),
    lessonsToday(db, user, year, clock),
  ]);
  const counts = headcounts(groups);
  const classes = classOrder(classRows).map((c) => ({ ...c, ...(counts.get(c.id) ?? { students: 0, girls: 0 }) }));
  const classNames = new Map(classes.map((c) => [c.id, c.name]));
  const goneClasses = [...new Set(groups.filter((g) => g.gone).map((g) => g.class_id))];
  let goneRead: Promise<number[]> | undefined;
  const gone = () => (goneRead ??= year ? gonePupils(db, companyId, year.id, goneClasses) : Promise.resolve([]));

  const fees =
    can.finance && year ? await collection(db, { companyId, yearId: year.id, today, groups, classNames, gone: await gone() }) : { paid: 0, due: 0, behind: [] };
  const cash = can.finance ? await cashSince(db, companyId, `${today.slice(0, 8)}01`, today) : null;
  const alerts = await schoolAlerts(db, { user, can, clock, year, periods, classes, members, arrears: fees.behind, gone });

  const yearStart = year?.start_date ?? null;
  const marked = marks.find((m) => m.day === today && (!yearStart || m.day >= yearStart));
  return {
    role: user.effective as StaffRole,
    year: year ? { id: year.id, name: year.name } : { id: 0, name: '' },
    absent_today: marked?.absences ?? 0,
    late_today: marked?.lates ?? 0,
    students: classes.reduce((n, c) => n + c.students, 0),
    girls: classes.reduce((n, c) => n + c.girls, 0),
    classes: classes.length,
    teachers: members.filter((m) => m.role === 'enseignant').reduce((n, m) => n + m.count, 0),
    attendance: attendanceCurve(marks, today, yearStart),
    byClass: classes.map((c) => ({ name: c.name, students: c.students, girls: c.girls, capacity: c.capacity > 0 ? c.capacity : null })),
    today: lessons.map(
      (l): LessonToday => ({ start_time: l.start_time, end_time: l.end_time, subject: l.subject, color: l.color, class_id: l.class_id, class_name: l.class_name }),
    ),
    ...(cash ? { finance: { paid: fees.paid, due: fees.due }, cash_today: cash.today, cash_month: cash.month } : {}),
    alerts,
    events: (await comingEvents(db, companyId, today, null, HOME_EVENTS)).map(({ id, title, kind, start_date }) => ({ id, title, kind, start_date })),
  };
}
