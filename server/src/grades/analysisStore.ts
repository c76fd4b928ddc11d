// What the analyses read of the whole school in a few queries, one per kind of row rather than one
// per class: a 3 000-pupil school has a hundred classes. Each reader gives per class what its
// one-class twin of reportStore gives (classMarks, classMakeups, sittingPupils, subjectsOf), so
// the figures are the report cards' own. Every query is filtered by the establishment given.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { pupilOrder } from './gradeRules';
import { classResults, partOf } from './rules';
import type { ClassResults, Makeup, Mark } from './rules';

type Db = Kysely<Database>;

/** Pupils who left or were archived keep their enrolment row but no longer sit in the class. */
const GONE = ['parti', 'archive'];

/** Ids per query: well under the bound-value limit of every database we run on. */
const CHUNK = 500;

function group<T>(rows: readonly T[], key: (row: T) => number): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = out.get(k);
    if (list) list.push(row);
    else out.set(k, [row]);
  }
  return out;
}

export async function yearPeriods(db: Db, companyId: number, yearId: number) {
  return db
    .selectFrom('periods')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export interface SittingPupil {
  id: number;
  last_name: string;
  first_name: string;
  sex: string;
  guardian_phone: string;
}

/** The pupils sitting in each class of the year, in report order. */
export async function pupilsByClass(db: Db, companyId: number, yearId: number): Promise<Map<number, SittingPupil[]>> {
  const rows = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select(['e.class_id', 's.id', 's.last_name', 's.first_name', 's.sex', 's.guardian_phone'])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('s.status', 'not in', GONE)
    .execute();
  const out = new Map<number, SittingPupil[]>();
  for (const [classId, pupils] of group(rows, (r) => r.class_id)) {
    out.set(
      classId,
      pupilOrder(pupils).map(({ id, last_name, first_name, sex, guardian_phone }) => ({ id, last_name, first_name, sex, guardian_phone })),
    );
  }
  return out;
}

export interface ClassSubjectRow {
  /** The class_subjects row. */
  row_id: number;
  class_id: number;
  subject_id: number;
  name: string;
  coef: number;
  teacher_id: number | null;
}

/** Each class's subjects in display order (as subjectsOf gives them). */
export async function subjectsByClass(db: Db, companyId: number, classIds: readonly number[]): Promise<Map<number, ClassSubjectRow[]>> {
  const rows: ClassSubjectRow[] = [];
  for (let i = 0; i < classIds.length; i += CHUNK) {
    rows.push(
      ...(await db
        .selectFrom('class_subjects as cs')
        .innerJoin('subjects as s', 's.id', 'cs.subject_id')
        .select(['cs.id as row_id', 'cs.class_id', 's.id as subject_id', 's.name', 'cs.coef', 'cs.teacher_id'])
        .where('cs.company_id', '=', companyId)
        .where('cs.class_id', 'in', classIds.slice(i, i + CHUNK))
        .orderBy('s.position')
        .orderBy('s.name')
        .orderBy('s.id')
        .execute()),
    );
  }
  return group(rows, (r) => r.class_id);
}

/** An evaluation whose grades enter the report card. */
export interface CountedEvaluation {
  class_id: number;
  subject_id: number;
  period_id: number;
  part: Mark['part'];
  out_of: number;
  created_by: number | null;
}

/** The grades of a school's periods that enter the report cards, with their evaluations. */
export interface SchoolGrades {
  evaluations: Map<number, CountedEvaluation>;
  grades: { evaluation_id: number; student_id: number; value: number }[];
}

/**
 * Every grade of the periods given that classMarks would sum: absences, empty grades, home
 * exercises that do not count and evaluations without a scale left out. Read one by one: for a
 * whole school, summing in the database costs more than it saves (a pupil has only a few grades
 * per subject and period, and the grouping sorts every one of them).
 */
export async function schoolGrades(db: Db, companyId: number, periodIds: readonly number[]): Promise<SchoolGrades> {
  const evaluations = new Map<number, CountedEvaluation>();
  if (periodIds.length === 0) return { evaluations, grades: [] };
  const rows = await db
    .selectFrom('evaluations')
    .select(['id', 'class_id', 'subject_id', 'period_id', 'kind', 'counts', 'out_of', 'created_by'])
    .where('company_id', '=', companyId)
    .where('period_id', 'in', periodIds)
    .execute();
  for (const e of rows) {
    const part = partOf({ kind: e.kind, counts: e.counts === 1 });
    if (part !== null && e.out_of > 0) {
      evaluations.set(e.id, { class_id: e.class_id, subject_id: e.subject_id, period_id: e.period_id, part, out_of: e.out_of, created_by: e.created_by });
    }
  }
  if (evaluations.size === 0) return { evaluations, grades: [] };
  const grades = await db
    .selectFrom('grades as g')
    .innerJoin('evaluations as e', 'e.id', 'g.evaluation_id')
    .select(['g.evaluation_id', 'g.student_id', 'g.value'])
    .where('e.company_id', '=', companyId)
    .where('e.period_id', 'in', periodIds)
    .where('g.absent', '=', 0)
    .where('g.value', 'is not', null)
    .execute();
  return { evaluations, grades: grades.filter((g): g is typeof g & { value: number } => g.value !== null && evaluations.has(g.evaluation_id)) };
}

/** The marks of each class, one per grade (classResults adds the marks of a cell up). */
export function marksOf({ evaluations, grades }: SchoolGrades): Map<number, Mark[]> {
  const out = new Map<number, Mark[]>();
  for (const g of grades) {
    const e = evaluations.get(g.evaluation_id)!;
    let list = out.get(e.class_id);
    if (!list) out.set(e.class_id, (list = []));
    // value × 20 ÷ scale, in the database's order of operations
    list.push({ student_id: g.student_id, subject_id: e.subject_id, period_id: e.period_id, part: e.part, total: (g.value * 20) / e.out_of, count: 1 });
  }
  return out;
}

/** The grades of every class of the periods given, as the marks the report-card rules average. */
export async function marksByClass(db: Db, companyId: number, periodIds: readonly number[]): Promise<Map<number, Mark[]>> {
  return marksOf(await schoolGrades(db, companyId, periodIds));
}

/** The make-up grades of the periods given, by the class each pupil is enrolled in that year. */
export async function makeupsByClass(db: Db, companyId: number, yearId: number, periodIds: readonly number[]): Promise<Map<number, Makeup[]>> {
  if (periodIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('makeup_grades as m')
    .innerJoin('enrolments as e', (join) =>
      join.onRef('e.student_id', '=', 'm.student_id').onRef('e.company_id', '=', 'm.company_id').on('e.year_id', '=', yearId),
    )
    .select(['e.class_id', 'm.student_id', 'm.subject_id', 'm.period_id', 'm.value'])
    .where('m.company_id', '=', companyId)
    .where('m.period_id', 'in', periodIds)
    .execute();
  const out = new Map<number, Makeup[]>();
  for (const [classId, list] of group(rows, (r) => r.class_id)) {
    out.set(
      classId,
      list.map(({ student_id, subject_id, period_id, value }) => ({ student_id, subject_id, period_id, value })),
    );
  }
  return out;
}

export interface ClassOfYear {
  id: number;
  name: string;
}

export interface ClassYearResults {
  klass: ClassOfYear;
  pupils: SittingPupil[];
  subjects: ClassSubjectRow[];
  results: ClassResults;
  /** Each pupil's general average in every period given, in their order (null where none). */
  history: (number | null)[][];
}

/**
 * Every class's results for one period of the year, through the report cards' rules with the
 * make-up grades: a few queries for the whole school. A period without any grade of the class
 * gives nobody an average, so it is not computed; the history still lists it, as null.
 */
export async function resultsByClass(
  db: Db,
  companyId: number,
  yearId: number,
  periods: readonly number[],
  periodId: number,
  classes: readonly ClassOfYear[],
  /** The periods' grades, when the caller has read them already. */
  read?: SchoolGrades,
): Promise<ClassYearResults[]> {
  const [pupils, subjects, marks, makeups] = await Promise.all([
    pupilsByClass(db, companyId, yearId),
    subjectsByClass(
      db,
      companyId,
      classes.map((c) => c.id),
    ),
    read ? marksOf(read) : marksByClass(db, companyId, periods),
    makeupsByClass(db, companyId, yearId, periods),
  ]);
  return classes.map((klass) => {
    const sitting = pupils.get(klass.id) ?? [];
    const taught = subjects.get(klass.id) ?? [];
    const classMarks = marks.get(klass.id) ?? [];
    const graded = new Set(classMarks.map((m) => m.period_id));
    const computed = periods.filter((p) => p === periodId || graded.has(p));
    const results = classResults({
      pupils: sitting.map((p) => p.id),
      subjects: taught.map((s) => ({ subject_id: s.subject_id, coef: s.coef })),
      periods: computed,
      periodId,
      marks: classMarks,
      makeups: makeups.get(klass.id) ?? [],
    });
    const at = periods.map((p) => computed.indexOf(p));
    const history = results.pupils.map((r) => at.map((i) => (i < 0 ? null : (r.history[i] ?? null))));
    return { klass, pupils: sitting, subjects: taught, results, history };
  });
}
