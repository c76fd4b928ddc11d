// Reads of evaluations and grades, presented as the contract's records. Every query is filtered
// by the establishment it is given.
import type { Kysely } from 'kysely';
import type { EvaluationKind, EvaluationRecord, GradeSheetRow } from '../../../contract/grades';
import { displayName } from '../classes/classRules';
import type { Database, Evaluation } from '../db/schema';
import { evaluationFigures, pupilOrder, writesSubject } from './gradeRules';
import type { StoredGrade } from './gradeRules';

type Db = Kysely<Database>;

/** Pupils who left or were archived keep their enrolment but no longer sit in the class. */
const GONE = ['parti', 'archive'];

export interface Caller {
  id: number;
  /** Own role. */
  role: string;
}

export function findEvaluation(db: Db, companyId: number, evaluationId: number): Promise<Evaluation | undefined> {
  return db.selectFrom('evaluations').selectAll().where('company_id', '=', companyId).where('id', '=', evaluationId).executeTakeFirst();
}

/** The teachers of each subject of a class: subject id → user ids. */
export async function subjectTeachers(db: Db, companyId: number, classId: number): Promise<Map<number, number[]>> {
  const rows = await db
    .selectFrom('class_subjects as cs')
    .leftJoin('class_subject_teachers as cst', 'cst.class_subject_id', 'cs.id')
    .select(['cs.subject_id', 'cst.user_id'])
    .where('cs.company_id', '=', companyId)
    .where('cs.class_id', '=', classId)
    .execute();
  const teachers = new Map<number, number[]>();
  for (const row of rows) {
    const list = teachers.get(row.subject_id) ?? [];
    if (row.user_id !== null) list.push(row.user_id);
    teachers.set(row.subject_id, list);
  }
  return teachers;
}

/** The pupils sitting in the class this school year, in sheet order. */
export async function classPupils(db: Db, companyId: number, classId: number, yearId: number) {
  const rows = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select(['s.id', 's.matricule', 's.last_name', 's.first_name'])
    .where('e.company_id', '=', companyId)
    .where('e.class_id', '=', classId)
    .where('e.year_id', '=', yearId)
    .where('s.status', 'not in', GONE)
    .execute();
  return pupilOrder(rows);
}

/** Everyone enrolled in the class this year, gone or not: whose grades the class may keep. */
export async function enrolledIds(db: Db, companyId: number, classId: number, yearId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('enrolments')
    .select('student_id')
    .where('company_id', '=', companyId)
    .where('class_id', '=', classId)
    .where('year_id', '=', yearId)
    .execute();
  return new Set(rows.map((r) => r.student_id));
}

/** The stored grades of the evaluations, of the pupils sitting in their class. */
async function gradesOf(db: Db, companyId: number, evaluationIds: readonly number[], classId: number, yearId: number) {
  if (evaluationIds.length === 0) return new Map<number, StoredGrade[]>();
  const rows = await db
    .selectFrom('grades as g')
    .innerJoin('enrolments as e', (join) =>
      join.onRef('e.student_id', '=', 'g.student_id').on('e.class_id', '=', classId).on('e.year_id', '=', yearId),
    )
    .innerJoin('students as s', 's.id', 'g.student_id')
    .select(['g.evaluation_id', 'g.value', 'g.absent'])
    .where('g.company_id', '=', companyId)
    .where('g.evaluation_id', 'in', [...evaluationIds])
    .where('s.status', 'not in', GONE)
    .execute();
  const byEvaluation = new Map<number, StoredGrade[]>();
  for (const row of rows) {
    const list = byEvaluation.get(row.evaluation_id) ?? [];
    list.push({ value: row.value, absent: row.absent === 1 });
    byEvaluation.set(row.evaluation_id, list);
  }
  return byEvaluation;
}

async function creatorNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'full_name', 'username']).where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((u) => [u.id, displayName(u)]));
}

const KINDS: readonly string[] = ['devoir', 'composition', 'maison'] satisfies EvaluationKind[];
const kindOf = (kind: string): EvaluationKind => (KINDS.includes(kind) ? (kind as EvaluationKind) : 'devoir');

export interface ListContext {
  caller: Caller;
  /** The class's year: whose pupils count. */
  yearId: number;
  periodClosed: boolean;
}

/** The evaluations as the Notes screen lists them, with their figures and the caller's right to change them. */
export async function evaluationRecords(db: Db, companyId: number, evaluations: readonly Evaluation[], ctx: ListContext): Promise<EvaluationRecord[]> {
  const first = evaluations[0];
  if (!first) return [];
  const classId = first.class_id;
  const grades = await gradesOf(
    db,
    companyId,
    evaluations.map((e) => e.id),
    classId,
    ctx.yearId,
  );
  const teachers = await subjectTeachers(db, companyId, classId);
  const names = await creatorNames(db, evaluations.flatMap((e) => (e.created_by === null ? [] : [e.created_by])));
  return evaluations.map((e) => ({
    id: e.id,
    class_id: e.class_id,
    period_id: e.period_id,
    subject_id: e.subject_id,
    kind: kindOf(e.kind),
    title: e.title,
    date: e.date,
    due_date: e.due_date,
    instructions: e.instructions,
    counts: e.counts === 1,
    out_of: e.out_of,
    ...evaluationFigures(grades.get(e.id) ?? [], e.out_of),
    teacher: e.created_by === null ? '' : (names.get(e.created_by) ?? ''),
    editable: !ctx.periodClosed && writesSubject(ctx.caller.role, ctx.caller.id, teachers.get(e.subject_id) ?? []),
  }));
}

/** One row per pupil sitting in the class, with the stored grade. */
export async function sheetRows(db: Db, companyId: number, evaluation: Evaluation, yearId: number): Promise<GradeSheetRow[]> {
  const pupils = await classPupils(db, companyId, evaluation.class_id, yearId);
  const stored = await db
    .selectFrom('grades')
    .select(['student_id', 'value', 'absent'])
    .where('company_id', '=', companyId)
    .where('evaluation_id', '=', evaluation.id)
    .execute();
  const byPupil = new Map(stored.map((g) => [g.student_id, g]));
  return pupils.map((p) => {
    const grade = byPupil.get(p.id);
    const absent = grade?.absent === 1;
    return {
      student_id: p.id,
      matricule: p.matricule,
      last_name: p.last_name,
      first_name: p.first_name,
      value: absent ? null : (grade?.value ?? null),
      absent,
    };
  });
}
