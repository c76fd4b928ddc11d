// The dashboards' reads: counts and sums made by the database, a row per class, day or group
// rather than per pupil or grade (handing thousands of rows over costs more than counting them).
// Every query is filtered by the establishment it is given.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { yearOrder } from '../classes/rules';

type Db = Kysely<Database>;

/** Pupils who left or were archived keep their enrolment but no longer sit in a class. */
const GONE = ['parti', 'archive'];

export interface YearFacts {
  id: number;
  name: string;
  start_date: string | null;
  end_date: string | null;
  /** Marked current in the settings (else it is only the latest). */
  marked: boolean;
}

/** The year marked current, else the latest, as every subsystem chooses it. */
export async function workingYear(db: Db, companyId: number): Promise<YearFacts | undefined> {
  const years = await db
    .selectFrom('school_years')
    .select(['id', 'name', 'start_date', 'end_date', 'current'])
    .where('company_id', '=', companyId)
    .execute();
  const year = years.find((y) => y.current === 1) ?? yearOrder(years)[0];
  return year && { id: year.id, name: year.name, start_date: year.start_date || null, end_date: year.end_date || null, marked: year.current === 1 };
}

export interface PeriodRow {
  id: number;
  name: string;
  position: number;
  start_date: string | null;
  end_date: string | null;
  closed: boolean;
}

export async function periodsOf(db: Db, companyId: number, yearId: number): Promise<PeriodRow[]> {
  const rows = await db
    .selectFrom('periods')
    .select(['id', 'name', 'position', 'start_date', 'end_date', 'closed'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((p) => ({ ...p, start_date: p.start_date || null, end_date: p.end_date || null, closed: p.closed === 1 }));
}

export function classesOf(db: Db, companyId: number, yearId: number) {
  return db.selectFrom('classes').select(['id', 'name', 'cycle', 'level', 'capacity']).where('company_id', '=', companyId).where('year_id', '=', yearId).execute();
}

/** Pupils enrolled in the year's classes, counted by what their fees depend on. */
export interface EnrolmentGroup {
  class_id: number;
  new_student: number;
  discount: number;
  /** Pupils who left or were archived: no longer sitting in the class. */
  gone: boolean;
  students: number;
  girls: number;
}

/** What the enrolment's pupil paid for its year: payments not cancelled (one probe of the balance index). */
function paidOf(eb: ExpressionBuilder<Database & { e: Database['enrolments'] }, 'e'>) {
  return eb
    .selectFrom('payments as p')
    .select((q) => q.fn.coalesce(q.fn.sum<number | string>('p.amount'), q.lit(0)).as('paid'))
    .whereRef('p.company_id', '=', 'e.company_id')
    .whereRef('p.year_id', '=', 'e.year_id')
    .where('p.cancelled', '=', 0)
    .whereRef('p.student_id', '=', 'e.student_id');
}

/** The year's enrolments by class, new or not, discount and the pupil's status: one pass, a few hundred rows. */
export async function enrolmentGroups(db: Db, companyId: number, yearId: number): Promise<EnrolmentGroup[]> {
  const rows = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select((eb) => [
      'e.class_id',
      'e.new_student',
      'e.discount',
      's.status',
      eb.fn.countAll<number | string>().as('students'),
      eb.fn.sum<number | string>(eb.case().when('s.sex', '=', 'F').then(1).else(0).end()).as('girls'),
    ])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('s.company_id', '=', companyId)
    .groupBy(['e.class_id', 'e.new_student', 'e.discount', 's.status'])
    .execute();
  return rows.map((r) => ({
    class_id: r.class_id,
    new_student: r.new_student,
    discount: r.discount,
    gone: GONE.includes(r.status),
    students: Number(r.students),
    girls: Number(r.girls),
  }));
}

/** The pupils enrolled in the classes given this year who left or were archived. */
export async function gonePupils(db: Db, companyId: number, yearId: number, classIds: readonly number[]): Promise<number[]> {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select('e.student_id')
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('e.class_id', 'in', [...classIds])
    .where('s.status', 'in', GONE)
    .execute();
  return rows.map((r) => r.student_id);
}

/** The year's payments not cancelled, but those of the pupils given. */
export async function paidInYear(db: Db, companyId: number, yearId: number, except: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.sum<number | string | null>('amount').as('paid'))
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .where('cancelled', '=', 0)
    .$if(except.length > 0, (q) => q.where('student_id', 'not in', [...except]))
    .executeTakeFirst();
  return Number(row?.paid ?? 0);
}

/** A bound on what pupils of some classes, new to the school or not, may have paid to be watched. */
export interface PaidBelow {
  new_student: number;
  classIds: readonly number[];
  below: number;
}

/**
 * Pupils enrolled in the year, but those gone, enrolled before `enrolledBefore`, who paid less
 * than the bound of their group: with what the balance engine needs to count their year.
 */
export async function pupilsPaidBelow(db: Db, companyId: number, yearId: number, enrolledBefore: string, bounds: readonly PaidBelow[], gone: readonly number[]) {
  if (bounds.length === 0) return [];
  const rows = await db
    .selectFrom('enrolments as e')
    .select((eb) => ['e.student_id', 'e.class_id', 'e.new_student', 'e.discount', 'e.created_at', paidOf(eb).as('paid')])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('e.created_at', '<', enrolledBefore)
    .$if(gone.length > 0, (q) => q.where('e.student_id', 'not in', [...gone]))
    .where((eb) =>
      eb.or(bounds.map((b) => eb.and([eb('e.new_student', '=', b.new_student), eb('e.class_id', 'in', [...b.classIds]), eb(paidOf(eb), '<', b.below)]))),
    )
    .execute();
  return rows.map((r) => ({ ...r, paid: Number(r.paid ?? 0) }));
}

/** The names of the pupils given. */
export async function pupilNames(db: Db, companyId: number, ids: readonly number[]): Promise<Map<number, { last_name: string; first_name: string }>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('students').select(['id', 'last_name', 'first_name']).where('company_id', '=', companyId).where('id', 'in', [...ids]).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Absence and late marks (one per pupil and half-day) of each day of [from, to]. */
export async function marksPerDay(db: Db, companyId: number, from: string, to: string) {
  const rows = await db
    .selectFrom('attendance')
    .select((eb) => [
      'date',
      eb.fn.sum<number | string>(eb.case().when('kind', '=', 'absence').then(1).else(0).end()).as('absences'),
      eb.fn.sum<number | string>(eb.case().when('kind', '=', 'retard').then(1).else(0).end()).as('lates'),
    ])
    .where('company_id', '=', companyId)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy('date')
    .execute();
  return rows.map((r) => ({ day: r.date, absences: Number(r.absences), lates: Number(r.lates) }));
}

export interface MemberCount {
  role: string;
  /** The account has its second factor on. */
  secured: boolean;
  count: number;
}

/**
 * Active accounts of the establishment by the role they hold in it and by second factor: those
 * whose home it is, and those of the group given access to it.
 */
export async function memberCounts(db: Db, companyId: number): Promise<MemberCount[]> {
  const [home, guests] = await Promise.all([
    db
      .selectFrom('users')
      .select((eb) => ['role', 'totp_enabled', eb.fn.countAll<number | string>().as('n')])
      .where('company_id', '=', companyId)
      .where('active', '=', 1)
      .groupBy(['role', 'totp_enabled'])
      .execute(),
    db
      .selectFrom('user_companies as uc')
      .innerJoin('users as u', 'u.id', 'uc.user_id')
      .select((eb) => ['uc.role', 'u.totp_enabled', eb.fn.countAll<number | string>().as('n')])
      .where('uc.company_id', '=', companyId)
      .where('u.company_id', '!=', companyId)
      .where('u.active', '=', 1)
      .groupBy(['uc.role', 'u.totp_enabled'])
      .execute(),
  ]);
  return [...home, ...guests].map((r) => ({ role: r.role, secured: r.totp_enabled === 1, count: Number(r.n) }));
}

/** The teacher's courses of one week day in the year's classes, by start time. */
export async function lessonsOf(db: Db, companyId: number, yearId: number, teacherId: number, weekDay: number) {
  return db
    .selectFrom('timetable_courses as t')
    .innerJoin('classes as c', 'c.id', 't.class_id')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .select(['t.start_time', 't.end_time', 's.name as subject', 's.color', 't.class_id', 'c.name as class_name', 't.room'])
    .where('t.company_id', '=', companyId)
    .where('t.teacher_id', '=', teacherId)
    .where('t.day', '=', weekDay)
    .where('c.year_id', '=', yearId)
    .orderBy('t.start_time')
    .orderBy('t.end_time')
    .orderBy('t.id')
    .execute();
}

/** Payments not cancelled dated today, and since the first of the month. */
export async function cashSince(db: Db, companyId: number, monthStart: string, today: string): Promise<{ today: number; month: number }> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.sum<number | string | null>(eb.case().when('date', '=', today).then(eb.ref('amount')).else(0).end()).as('today'),
      eb.fn.sum<number | string | null>('amount').as('month'),
    ])
    .where('company_id', '=', companyId)
    .where('cancelled', '=', 0)
    .where('date', '>=', monthStart)
    .where('date', '<=', today)
    .executeTakeFirst();
  return { today: Number(row?.today ?? 0), month: Number(row?.month ?? 0) };
}

export async function secondFactorRequired(db: Db, companyId: number): Promise<boolean> {
  const row = await db.selectFrom('companies').select('require_2fa').where('id', '=', companyId).executeTakeFirst();
  return row?.require_2fa === 1;
}

/** Of each class given that has a timetable, its first course on the week day (null: none that day). */
export async function firstCourses(db: Db, companyId: number, classIds: readonly number[], weekDay: number): Promise<Map<number, string | null>> {
  if (classIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('timetable_courses')
    .select((eb) => ['class_id', eb.fn.min<string | null>(eb.case().when('day', '=', weekDay).then(eb.ref('start_time')).end()).as('first')])
    .where('company_id', '=', companyId)
    .where('class_id', 'in', [...classIds])
    .groupBy('class_id')
    .execute();
  return new Map(rows.map((r) => [r.class_id, r.first]));
}

/**
 * Classes whose roll call of the half-day was saved. A sheet of present pupils writes no mark,
 * but every save records, per pupil on the sheet, who set the cell: that record says it was taken.
 */
export async function rollCallsTaken(db: Db, companyId: number, yearId: number, date: string, slot: string): Promise<Set<number>> {
  const [marked, recorded] = await Promise.all([
    db
      .selectFrom('attendance')
      .select('class_id')
      .distinct()
      .where('company_id', '=', companyId)
      .where('date', '=', date)
      .where('slot', '=', slot)
      .execute(),
    db
      .selectFrom('change_log as l')
      .innerJoin('enrolments as e', (join) => join.on((eb) => eb(eb.cast<number>('l.field', 'integer'), '=', eb.ref('e.student_id'))))
      .select('e.class_id')
      .distinct()
      .where('l.company_id', '=', companyId)
      .where('l.entity', '=', 'attendance')
      .where('l.record_key', '=', `${date}:${slot}`)
      .where('e.company_id', '=', companyId)
      .where('e.year_id', '=', yearId)
      .execute(),
  ]);
  return new Set([...marked, ...recorded].map((r) => r.class_id));
}

/** The classes and subjects a teacher is assigned to (the subject teachers of the class's programme). */
export async function taughtSubjects(db: Db, companyId: number, teacherId: number): Promise<{ class_id: number; subject_id: number }[]> {
  return db
    .selectFrom('class_subject_teachers as cst')
    .innerJoin('class_subjects as cs', 'cs.id', 'cst.class_subject_id')
    .select(['cs.class_id', 'cs.subject_id'])
    .where('cst.company_id', '=', companyId)
    .where('cst.user_id', '=', teacherId)
    .execute();
}

export interface EvaluationFacts {
  id: number;
  title: string;
  kind: string;
  date: string;
  class_id: number;
  class_name: string;
  subject: string;
  period_id: number;
}

/**
 * A teacher's evaluations of the periods given that wait for grades (held already or undated;
 * home exercises only when they count): those of the subjects he is assigned in a class, and
 * those he set himself. With their class and subject names.
 */
export async function teacherEvaluations(
  db: Db,
  companyId: number,
  periodIds: readonly number[],
  today: string,
  teacher: { id: number; subjects: readonly { class_id: number; subject_id: number }[] },
): Promise<EvaluationFacts[]> {
  if (periodIds.length === 0) return [];
  return db
    .selectFrom('evaluations as v')
    .innerJoin('classes as c', 'c.id', 'v.class_id')
    .innerJoin('subjects as s', 's.id', 'v.subject_id')
    .select(['v.id', 'v.title', 'v.kind', 'v.date', 'v.class_id', 'c.name as class_name', 's.name as subject', 'v.period_id'])
    .where('v.company_id', '=', companyId)
    .where('v.period_id', 'in', [...periodIds])
    .where((eb) => eb.or([eb('v.kind', '!=', 'maison'), eb('v.counts', '=', 1)]))
    .where((eb) => eb.or([eb('v.date', '=', ''), eb('v.date', '<=', today)]))
    .where((eb) =>
      eb.or([
        eb('v.created_by', '=', teacher.id),
        ...teacher.subjects.map((s) => eb.and([eb('v.class_id', '=', s.class_id), eb('v.subject_id', '=', s.subject_id)])),
      ]),
    )
    .execute();
}

/** Per evaluation given, the pupils sitting in its class who have a grade or are marked absent. */
export async function enteredGrades(db: Db, companyId: number, yearId: number, evaluationIds: readonly number[]): Promise<Map<number, number>> {
  if (evaluationIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('grades as g')
    .innerJoin('evaluations as v', 'v.id', 'g.evaluation_id')
    .innerJoin('enrolments as e', (join) => join.onRef('e.student_id', '=', 'g.student_id').onRef('e.class_id', '=', 'v.class_id'))
    .innerJoin('students as s', 's.id', 'g.student_id')
    .select((eb) => ['g.evaluation_id', eb.fn.countAll<number | string>().as('n')])
    .where('g.company_id', '=', companyId)
    .where('g.evaluation_id', 'in', [...evaluationIds])
    .where('e.year_id', '=', yearId)
    .where('s.status', 'not in', GONE)
    .groupBy('g.evaluation_id')
    .execute();
  return new Map(rows.map((r) => [r.evaluation_id, Number(r.n)]));
}

/** How many evaluations of a class and period hold `grades` grade rows. */
export interface GradeCountGroup {
  class_id: number;
  period_id: number;
  grades: number;
  evaluations: number;
}

/**
 * The school's evaluations of the periods given that wait for grades, grouped by class, period
 * and number of grades held (pupils who left the school apart): a few rows for thousands of
 * evaluations, counted over the grades' own index without reading the grades.
 */
export async function gradeCountGroups(db: Db, companyId: number, periodIds: readonly number[], today: string, gone: readonly number[]): Promise<GradeCountGroup[]> {
  if (periodIds.length === 0) return [];
  const perEvaluation = db
    .selectFrom('evaluations as v')
    .select((eb) => [
      'v.class_id',
      'v.period_id',
      eb
        .selectFrom('grades as g')
        .select((g) => g.fn.countAll<number>().as('n'))
        .whereRef('g.evaluation_id', '=', 'v.id')
        .$if(gone.length > 0, (q) => q.where('g.student_id', 'not in', [...gone]))
        .as('grades'),
    ])
    .where('v.company_id', '=', companyId)
    .where('v.period_id', 'in', [...periodIds])
    .where((eb) => eb.or([eb('v.kind', '!=', 'maison'), eb('v.counts', '=', 1)]))
    .where((eb) => eb.or([eb('v.date', '=', ''), eb('v.date', '<=', today)]));
  const rows = await db
    .selectFrom(perEvaluation.as('x'))
    .select((eb) => ['x.class_id', 'x.period_id', 'x.grades', eb.fn.countAll<number | string>().as('evaluations')])
    .groupBy(['x.class_id', 'x.period_id', 'x.grades'])
    .execute();
  return rows.map((r) => ({ class_id: r.class_id, period_id: r.period_id, grades: Number(r.grades ?? 0), evaluations: Number(r.evaluations) }));
}

/** Pupils sitting in a class with at least `limit` unjustified half-days of absence over [from, to]. */
export async function unjustifiedAbsences(db: Db, companyId: number, yearId: number, from: string, to: string, limit: number) {
  const counted = db
    .selectFrom('attendance')
    .select((eb) => ['student_id', eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId)
    .where('kind', '=', 'absence')
    .where('justified', '=', 0)
    .where('date', '>=', from)
    .where('date', '<=', to)
    .groupBy('student_id')
    .having((eb) => eb.fn.countAll(), '>=', limit);
  const rows = await db
    .selectFrom(counted.as('a'))
    .innerJoin('enrolments as e', 'e.student_id', 'a.student_id')
    .innerJoin('students as s', 's.id', 'a.student_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .select(['a.student_id as id', 's.last_name', 's.first_name', 'c.name as class_name', 'a.n'])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('s.status', 'not in', GONE)
    .execute();
  return rows.map((r) => ({ id: r.id, last_name: r.last_name, first_name: r.first_name, class_name: r.class_name, unjustified: Number(r.n) }));
}
