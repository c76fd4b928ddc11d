// The current year's performance (analysis.performance): each class's average period by period, as
// its report cards print it, and the mean of the grades each teacher's evaluations gave, per
// subject and class. A teacher sees the classes they teach or head.
import type { Kysely } from 'kysely';
import type { AnalysisPerformance, AnalysisTeacherLine } from '../../../contract/grades';
import { displayName } from '../classes/classRules';
import { currentYear } from '../classes/classStore';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { visibleClasses } from './analysis';
import { evaluationTeacher, periodMeans } from './analysisRules';
import type { SubjectTeachers } from './analysisRules';
import { resultsByClass, schoolGrades, yearPeriods } from './analysisStore';
import type { ClassOfYear, ClassSubjectRow, SchoolGrades } from './analysisStore';
import { round2 } from './rules';

type Db = Kysely<Database>;

/**
 * The comparison and risk handlers use this list too, so a role added here is listed for all
 * three. The risk handler withholds the fees from enseignant alone, so a new role would receive
 * them there.
 */
export const ANALYSIS_ROLES = ['admin', 'enseignant', 'surveillant'] as const;

/** Sums of the grades (on 20) by class, subject and the account that set the evaluation. */
function gradeSums({ evaluations, grades }: SchoolGrades) {
  // Keyed by class, subject and author: several evaluations set by one account for the same class
  // and subject add up in one entry. A null author leaves the last part of the key empty, which no
  // account id can match.
  const sums = new Map<string, { class_id: number; subject_id: number; created_by: number | null; total: number; count: number }>();
  // Only evaluations with at least one grade open an entry, so no returned count is 0. Every
  // grade's evaluation must be in the map, or the lookup throws.
  for (const e of new Set(grades.map((g) => g.evaluation_id))) {
    const ev = evaluations.get(e)!;
    const key = `${ev.class_id}:${ev.subject_id}:${ev.created_by ?? ''}`;
    if (!sums.has(key)) sums.set(key, { class_id: ev.class_id, subject_id: ev.subject_id, created_by: ev.created_by, total: 0, count: 0 });
  }
  for (const g of grades) {
    const ev = evaluations.get(g.evaluation_id)!;
    const sum = sums.get(`${ev.class_id}:${ev.subject_id}:${ev.created_by ?? ''}`)!;
    // Brings the grade to a scale of 20 before adding it: 15 out of 30 adds 10. Each grade weighs
    // the same; no coefficient enters.
    sum.total += (g.value * 20) / ev.out_of;
    sum.count += 1;
  }
  return [...sums.values()];
}

/** The teachers each class subject lists. */
async function subjectTeacherLinks(db: Db, companyId: number, rowIds: readonly number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>();
  // Slices of 500 bound the IN list: 1200 ids take three queries, of 500, 500 and 200, and an
  // empty list takes none. The order by id matters, because evaluationTeacher may fall back to the
  // first teacher listed.
  for (let i = 0; i < rowIds.length; i += 500) {
    const rows = await db
      .selectFrom('class_subject_teachers')
      .select(['class_subject_id', 'user_id'])
      .where('company_id', '=', companyId)
      .where('class_subject_id', 'in', rowIds.slice(i, i + 500))
      .orderBy('id')
      .execute();
    for (const r of rows) out.set(r.class_subject_id, [...(out.get(r.class_subject_id) ?? []), r.user_id]);
  }
  return out;
}

/**
 * Assigns each author's sum to a teacher, merges the sums that meet on the same one, then names,
 * sorts and averages the lines. The lists in subjects must be in report-card order, since a
 * subject's position there is the last sort key.
 */
async function teacherLines(
  db: Db,
  companyId: number,
  read: SchoolGrades,
  classes: readonly ClassOfYear[],
  subjects: ReadonlyMap<number, readonly ClassSubjectRow[]>,
): Promise<AnalysisTeacherLine[]> {
  const rowIds = [...subjects.values()].flatMap((list) => list.map((s) => s.row_id));
  const sums = gradeSums(read);
  const links = await subjectTeacherLinks(db, companyId, rowIds);
  const teachersOf = new Map<string, SubjectTeachers>();
  for (const [classId, list] of subjects) {
    for (const s of list) teachersOf.set(`${classId}:${s.subject_id}`, { defaultId: s.teacher_id, ids: links.get(s.row_id) ?? [] });
  }
  // Sums per class, subject and teacher; a grade of a subject the class no longer has is left out.
  const lines = new Map<string, { class_id: number; subject_id: number; teacher: number; total: number; count: number }>();
  for (const sum of sums) {
    const teachers = teachersOf.get(`${sum.class_id}:${sum.subject_id}`);
    if (!teachers) continue;
    // An author who does not teach the subject gives way to one who does, so two sums can meet on
    // one line. With 7 as default teacher, 40 over 3 grades set by 7 and 26 over 2 set by account
    // 1 make 66 over 5, printed as 13.2.
    const teacher = evaluationTeacher(sum.created_by, teachers);
    if (teacher === null) continue;
    const key = `${sum.class_id}:${sum.subject_id}:${teacher}`;
    const line = lines.get(key) ?? { class_id: sum.class_id, subject_id: sum.subject_id, teacher, total: 0, count: 0 };
    line.total += sum.total;
    line.count += sum.count;
    lines.set(key, line);
  }
  const ids = [...new Set([...lines.values()].map((l) => l.teacher))];
  // With no teacher to name the query is skipped, as many databases reject an empty IN list.
  const users =
    ids.length === 0
      ? new Map<number, string>()
      : new Map(
          (await db.selectFrom('users').select(['id', 'full_name', 'username']).where('id', 'in', ids).execute()).map((u) => [u.id, displayName(u)]),
        );
  // Serves both as sort key and as filter: a line whose class is not in classes is dropped. In the
  // sort, the teacher id after the name keeps the lines of two namesakes from mixing.
  const classOrder = new Map(classes.map((c, i) => [c.id, i]));
  const subjectOrder = new Map([...subjects].flatMap(([classId, list]) => list.map((s, i) => [`${classId}:${s.subject_id}`, i] as const)));
  const classNames = new Map(classes.map((c) => [c.id, c.name]));
  const subjectNames = new Map([...subjects.values()].flatMap((list) => list.map((s) => [s.subject_id, s.name] as const)));
  // Teachers by name, then their classes in class order, then the subjects in report-card order.
  return [...lines.values()]
    .filter((l) => classOrder.has(l.class_id) && l.count > 0)
    .map((l) => ({ ...l, full_name: users.get(l.teacher) ?? '' }))
    .sort(
      (a, b) =>
        a.full_name.localeCompare(b.full_name, 'fr') ||
        a.teacher - b.teacher ||
        classOrder.get(a.class_id)! - classOrder.get(b.class_id)! ||
        (subjectOrder.get(`${a.class_id}:${a.subject_id}`) ?? 0) - (subjectOrder.get(`${b.class_id}:${b.subject_id}`) ?? 0),
    )
    .map((l) => ({
      full_name: l.full_name,
      subject: subjectNames.get(l.subject_id) ?? '',
      class_name: classNames.get(l.class_id) ?? '',
      average: round2(l.total / l.count),
    }));
}

defineHandler('analysis.performance', {
  roles: ANALYSIS_ROLES,
  module: 'rapports',
  handler: async (_args, ctx): Promise<AnalysisPerformance> => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const year = await currentYear(db, companyId);
    if (!year) return { periods: [], series: [], teachers: [] };
    const periods = await yearPeriods(db, companyId, year.id);
    const classes = await visibleClasses(ctx);
    // Without periods the classes are still listed, with no points. This return also guarantees
    // that ids has a last element below.
    if (periods.length === 0) return { periods: [], series: classes.map((c) => ({ class_id: c.id, name: c.name, points: [] })), teachers: [] };
    const ids = periods.map((p) => p.id);
    // The grades are read once, for the class averages and the teachers' alike; any period's
    // results carry every period's general averages in their history.
    const read = await schoolGrades(db, companyId, ids);
    const results = await resultsByClass(db, companyId, year.id, ids, ids[ids.length - 1]!, classes, read);
    // points runs parallel to periods: one entry per period in the same order, null where no pupil
    // has an average.
    const series = results.map(({ klass, history }) => ({ class_id: klass.id, name: klass.name, points: periodMeans(history, ids.length) }));
    const subjects = new Map(results.map((r) => [r.klass.id, r.subjects]));
    // read was fetched without a class list, so teacherLines does the narrowing: it skips sums
    // whose class and subject are not in subjects, then filters by classes.
    const teachers = await teacherLines(db, companyId, read, classes, subjects);
    return { periods, series, teachers };
  },
});
