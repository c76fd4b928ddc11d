// One pupil's grades and home exercises of the current year, as the family portal and the pupil's
// file read them. Every query is filtered by the establishment it is given.
import type { Kysely } from 'kysely';
import type { FamilyGrade } from '../../../contract/dashboards';
import type { HomeworkRecord, RecentGrade } from '../../../contract/grades';
import { displayName } from '../classes/classRules';
import type { Database } from '../db/schema';
import { round2 } from './gradeRules';

type Db = Kysely<Database>;

/** Pupils who left or were archived keep their enrolment but no longer sit in the class. */
const GONE = ['parti', 'archive'];

interface LatestRow extends FamilyGrade {
  evaluation_id: number;
  title: string;
  date: string;
  period: string;
}

/**
 * The pupil's grades (absences included, empty cells not) in evaluations of the year's classes,
 * newest first: by the evaluation's date, an undated one last, then the latest entered.
 */
export async function latestGrades(db: Db, companyId: number, yearId: number, studentId: number, limit: number): Promise<LatestRow[]> {
  const rows = await db
    .selectFrom('grades as g')
    .innerJoin('evaluations as e', 'e.id', 'g.evaluation_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .innerJoin('subjects as s', 's.id', 'e.subject_id')
    .innerJoin('periods as p', 'p.id', 'e.period_id')
    .select(['g.id', 'g.evaluation_id', 'g.value', 'g.absent', 'e.title', 'e.date', 'e.out_of', 's.name as subject', 's.color', 'p.name as period'])
    .where('g.company_id', '=', companyId)
    .where('g.student_id', '=', studentId)
    .where('c.year_id', '=', yearId)
    .where((eb) => eb.or([eb('g.absent', '=', 1), eb('g.value', 'is not', null)]))
    .orderBy('e.date', 'desc')
    .orderBy('g.updated_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const absent = r.absent === 1;
    return {
      id: r.id,
      evaluation_id: r.evaluation_id,
      subject: r.subject,
      color: r.color,
      title: r.title,
      date: r.date,
      period: r.period,
      value: absent ? null : r.value,
      out_of: r.out_of,
      absent,
    };
  });
}

/**
 * The mean of each evaluation's grades on its own scale, over the pupils sitting in its class
 * (as the Notes screen counts them): absences and empty cells count for nothing.
 */
async function classAverages(db: Db, companyId: number, evaluationIds: readonly number[]): Promise<Map<number, number>> {
  if (evaluationIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('grades as g')
    .innerJoin('evaluations as e', 'e.id', 'g.evaluation_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .innerJoin('enrolments as en', (join) =>
      join.onRef('en.student_id', '=', 'g.student_id').onRef('en.class_id', '=', 'e.class_id').onRef('en.year_id', '=', 'c.year_id'),
    )
    .innerJoin('students as st', 'st.id', 'g.student_id')
    .select((eb) => ['g.evaluation_id', eb.fn.avg<number | string>('g.value').as('mean')])
    .where('g.company_id', '=', companyId)
    .where('g.evaluation_id', 'in', [...new Set(evaluationIds)])
    .where('g.absent', '=', 0)
    .where('g.value', 'is not', null)
    .where('st.status', 'not in', GONE)
    .groupBy('g.evaluation_id')
    .execute();
  return new Map(rows.map((r) => [r.evaluation_id, round2(Number(r.mean))]));
}

export async function recentGrades(db: Db, companyId: number, yearId: number, studentId: number, limit: number): Promise<RecentGrade[]> {
  const grades = await latestGrades(db, companyId, yearId, studentId, limit);
  const means = await classAverages(
    db,
    companyId,
    grades.map((g) => g.evaluation_id),
  );
  return grades.map((g) => ({ ...g, class_avg: means.get(g.evaluation_id) ?? null }));
}

/** The home exercises of a class, the latest given first. */
export async function classHomework(db: Db, companyId: number, classId: number): Promise<HomeworkRecord[]> {
  const rows = await db
    .selectFrom('evaluations as e')
    .innerJoin('subjects as s', 's.id', 'e.subject_id')
    .leftJoin('users as u', 'u.id', 'e.created_by')
    .select(['e.id', 'e.title', 'e.instructions', 'e.date', 'e.due_date', 'e.counts', 's.name as subject', 's.color', 'u.full_name', 'u.username'])
    .where('e.company_id', '=', companyId)
    .where('e.class_id', '=', classId)
    .where('e.kind', '=', 'maison')
    .orderBy('e.date', 'desc')
    .orderBy('e.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    subject: r.subject,
    color: r.color,
    title: r.title,
    instructions: r.instructions,
    date: r.date,
    due_date: r.due_date,
    teacher: r.username === null ? '' : displayName({ full_name: r.full_name ?? '', username: r.username }),
    counts: r.counts === 1,
  }));
}
