// The teacher's own page: today's lessons, the evaluations of his with grades still to enter, and
// the classes and subjects he teaches with their coefficients and pupils, and his turns on the duty
// rota. The trainings have no records yet: their list stays empty until they do.
import type { Kysely } from 'kysely';
import { isGovernedRole } from '../../../contract/admin';
import type { TaughtClass, TeacherDashboard } from '../../../contract/dashboards';
import { compareNames } from '../../../contract/names';
import type { SessionUser } from '../core/registry';
import { schoolMatrix } from '../core/matrix';
import { classOrder } from '../classes/classRules';
import type { Database } from '../db/schema';
import { teacherGaps } from './gradeGaps';
import { classesOf, enrolmentGroups, periodsOf, taughtSubjects, workingYear } from './reads';
import { evaluationLabel, moduleCheck, schoolClock } from './rules';
import { dutyRows } from '../school_life/deskStore';
import { headcounts, lessonsToday } from './school';

/**
 * Reads the working year first, since the class and grade reads are all tied to it, then runs the
 * independent reads side by side and joins their results in memory by class id. Headcounts drawn
 * from the enrolment groups serve twice: as the pupil count shown for a class and as the number of
 * pupils expected in the search for missing grades. That search runs after the other reads because
 * it needs their open periods, headcounts, subjects and role matrix. Sorting happens here, on the
 * joined rows, because the order depends on class rank and name comparison.
 */
type Db = Kysely<Database>;

/** Class and subject pairs the teacher is assigned to or has courses of, in the year's classes. */
async function taughtRows(db: Db, companyId: number, yearId: number, teacherId: number) {
  // Not awaited here: execute() starts the query, so this one and the next run together.
  const assigned = db
    .selectFrom('class_subject_teachers as cst')
    .innerJoin('class_subjects as cs', 'cs.id', 'cst.class_subject_id')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .innerJoin('subjects as s', 's.id', 'cs.subject_id')
    .select(['cs.class_id', 'cs.subject_id', 's.name as subject', 's.color', 's.position', 'cs.coef'])
    .where('cst.company_id', '=', companyId)
    .where('cst.user_id', '=', teacherId)
    .where('c.year_id', '=', yearId)
    .execute();
  // a course given to him without the assignment still makes him its teacher
  const scheduled = db
    .selectFrom('timetable_courses as t')
    .innerJoin('classes as c', 'c.id', 't.class_id')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .leftJoin('class_subjects as cs', (join) => join.onRef('cs.class_id', '=', 't.class_id').onRef('cs.subject_id', '=', 't.subject_id'))
    .select(['t.class_id', 't.subject_id', 's.name as subject', 's.color', 's.position', 'cs.coef', 's.coef as subject_coef'])
    .distinct()
    .where('t.company_id', '=', companyId)
    .where('t.teacher_id', '=', teacherId)
    .where('c.year_id', '=', yearId)
    .execute();
  const [a, s] = await Promise.all([assigned, scheduled]);
  // Keyed by class and subject, such as "3:7", so a pair found both ways appears once.
  const rows = new Map<string, { class_id: number; subject_id: number; subject: string; color: string; position: number; coef: number }>();
  // Assigned rows go in first, so their class coefficient wins over a scheduled row of the same
  // pair.
  for (const r of a) rows.set(`${r.class_id}:${r.subject_id}`, r);
  for (const r of s) {
    const key = `${r.class_id}:${r.subject_id}`;
    // The left join leaves coef null when the class has no row for the subject, and the subject's
    // own coefficient then stands in: null with a subject_coef of 3 gives 3. A class coefficient
    // of 0 is kept, because ?? replaces only null or undefined.
    if (!rows.has(key)) rows.set(key, { ...r, coef: r.coef ?? r.subject_coef });
  }
  return [...rows.values()];
}

export async function teacherDashboard(db: Db, user: SessionUser, now: Date): Promise<TeacherDashboard> {
  const companyId = user.company_id;
  const clock = schoolClock(now);
  const year = await workingYear(db, companyId);
  const empty: TeacherDashboard = { today: [], to_grade: [], classes: [], duties: [], trainings: [] };
  if (!year) return empty;

  // The names on the left follow the order of the calls, so a read added to one side needs its
  // place in the other. One failed read rejects the whole page.
  const [lessons, taught, subjects, classRows, groups, periods, matrix, duties] = await Promise.all([
    lessonsToday(db, user, year, clock),
    taughtRows(db, companyId, year.id, user.id),
    taughtSubjects(db, companyId, user.id),
    classesOf(db, companyId, year.id),
    enrolmentGroups(db, companyId, year.id),
    periodsOf(db, companyId, year.id),
    isGovernedRole(user.role) ? schoolMatrix(db, companyId) : Promise.resolve(null),
    dutyRows(db, companyId, user.id),
  ]);
  const counts = headcounts(groups);
  // A class without an enrolment count gets 0 pupils instead of dropping out.
  const classes = classRows.map((c) => ({ ...c, students: counts.get(c.id)?.students ?? 0 }));
  const classOf = new Map(classes.map((c) => [c.id, c]));

  // grade entry closed to the role by the school: nothing to send him to
  const gaps = moduleCheck(user.role, matrix)('notes')
    ? await teacherGaps(db, {
        companyId,
        yearId: year.id,
        periodIds: periods.filter((p) => !p.closed).map((p) => p.id),
        sitting: new Map(classes.map((c) => [c.id, c.students])),
        today: clock.date,
        teacher: { id: user.id, subjects },
      })
    : [];
  // Oldest first. A gap without a date sorts as '9999', after a date such as '2027-03-01', but is
  // still returned with its own date value. Class name, then id, settle ties and keep the order
  // stable between calls.
  gaps.sort((a, b) => (a.date || '9999').localeCompare(b.date || '9999') || compareNames(a.class_name, b.class_name) || a.id - b.id);

  // Turns the school's class order into a position by id, so the sort below needn't search the
  // list.
  const rank = new Map(classOrder(classes).map((c, i) => [c.id, i]));
  const taughtClasses = taught
    .flatMap((t) => {
      // A pair whose class is not among the year's listed classes is dropped; the one-or-none
      // array filters and narrows the type in one step.
      const klass = classOf.get(t.class_id);
      return klass ? [{ t, klass }] : [];
    })
    .sort((x, y) => (rank.get(x.klass.id) ?? 0) - (rank.get(y.klass.id) ?? 0) || x.t.position - y.t.position || compareNames(x.t.subject, y.t.subject))
    .map(({ t, klass }): TaughtClass => ({ id: klass.id, name: klass.name, subject: t.subject, coef: t.coef, color: t.color, students: klass.students }));

  return {
    today: lessons,
    to_grade: gaps.map((g) => ({ id: g.id, title: evaluationLabel(g), subject: g.subject, class_name: g.class_name, date: g.date, missing: g.missing })),
    classes: taughtClasses,
    duties: duties.map((d) => ({ day: d.day, start_time: d.start_time, end_time: d.end_time, place: d.place })),
    trainings: [],
  };
}
