// The demo school's grades: a whole first term in every class. Each subject of each class has two
// class tests and the term examination, dated inside the term (up to the demo's clock), set by the
// subject's teacher. Marks follow each pupil's own level with some noise from one paper to the
// next, rounded to half or quarter points; a few pupils missed each paper.
import type { Insertable } from 'kysely';
import type { EvaluationsTable, GradesTable } from '../db/schema';
import type { DemoExtension } from './extend';
import { seededRandom } from './random';
import type { Random } from './random';
import { isoDay } from '../core/dates';

const DAY_MS = 86_400_000;
/** Rows per INSERT: well under the bound-value limit of one statement. */
const CHUNK = 300;
const ABSENT_RATE = 0.03;
/** Where in the term each paper falls, as a share of its length. */
const PAPERS = [
  { kind: 'devoir', title: 'Devoir n° 1', at: 0.3 },
  { kind: 'devoir', title: 'Devoir n° 2', at: 0.6 },
  { kind: 'composition', title: '', at: 0.9 },
] as const;

/** A standard normal draw (Box-Muller). */
function gauss(rng: Random): number {
  const u = 1 - rng.next();
  const v = rng.next();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

const clamp = (n: number, low: number, high: number) => Math.min(high, Math.max(low, n));
const dayOf = (ms: number) => isoDay(new Date(ms));

/** The school day at that share of [start, end]: a weekend falls back to the Friday before. */
export function dayIn(startMs: number, endMs: number, share: number): string {
  let day = Math.floor((startMs + (endMs - startMs) * share) / DAY_MS) * DAY_MS;
  while ([0, 6].includes(new Date(day).getUTCDay()) && day - DAY_MS >= startMs) day -= DAY_MS;
  return dayOf(day);
}

/** A mark on 20 brought to the paper's scale and rounded to the step. */
export function markOn(on20: number, outOf: number, step: number): number {
  const value = (clamp(on20, 0, 20) * outOf) / 20;
  return clamp(Math.round(value / step) * step, 0, outOf);
}

export const demoGrades: DemoExtension = async ({ db, companyId, yearId, now, rng: shared }) => {
  // One draw from the shared generator: the later extensions see the same sequence whatever is drawn here.
  const rng = seededRandom(shared.int(1, 2 ** 31 - 1));
  const term = await db
    .selectFrom('periods')
    .select(['id', 'name', 'start_date', 'end_date'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst();
  if (!term?.start_date || !term.end_date) return;
  const startMs = Date.parse(`${term.start_date}T00:00:00Z`);
  // A term still under way has its papers up to today.
  const endMs = Math.max(startMs, Math.min(Date.parse(`${term.end_date}T00:00:00Z`), now.getTime()));

  const classSubjects = await db
    .selectFrom('class_subjects as cs')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .leftJoin('class_subject_teachers as cst', 'cst.class_subject_id', 'cs.id')
    .select(['cs.id', 'cs.class_id', 'cs.subject_id', 'cs.teacher_id', 'cst.user_id'])
    .where('cs.company_id', '=', companyId)
    .where('c.year_id', '=', yearId)
    .orderBy('cs.class_id')
    .orderBy('cs.id')
    .orderBy('cst.id')
    .execute();
  const enrolled = await db
    .selectFrom('enrolments')
    .select(['student_id', 'class_id'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('student_id')
    .execute();
  const pupilsOf = new Map<number, number[]>();
  for (const e of enrolled) pupilsOf.set(e.class_id, [...(pupilsOf.get(e.class_id) ?? []), e.student_id]);
  // A pupil's level, the same in every subject give or take a little.
  const ability = new Map(enrolled.map((e) => [e.student_id, clamp(11.5 + 3.2 * gauss(rng), 3, 18.5)]));

  // The first teacher listed sets the class's papers of the subject.
  const setter = new Map<number, { class_id: number; subject_id: number; teacher: number | null }>();
  for (const row of classSubjects) {
    if (!setter.has(row.id)) setter.set(row.id, { class_id: row.class_id, subject_id: row.subject_id, teacher: row.user_id ?? row.teacher_id });
  }

  const createdAt = new Date(Math.min(endMs + 17 * 3_600_000, now.getTime())).toISOString();
  const evaluations: Insertable<EvaluationsTable>[] = [];
  const marks: { pupils: number[]; outOf: number; step: number; bias: Map<number, number>; difficulty: number; at: string; by: number | null }[] = [];
  for (const { class_id, subject_id, teacher } of setter.values()) {
    const pupils = pupilsOf.get(class_id) ?? [];
    const bias = new Map(pupils.map((p) => [p, 1.4 * gauss(rng)]));
    for (const paper of PAPERS) {
      const date = dayIn(startMs, endMs, paper.at);
      const outOf = paper.kind === 'devoir' && rng.chance(0.3) ? 10 : 20;
      evaluations.push({
        company_id: companyId,
        class_id,
        period_id: term.id,
        subject_id,
        kind: paper.kind,
        title: paper.title || `Composition du ${term.name}`,
        date,
        out_of: outOf,
        created_by: teacher,
        created_at: createdAt,
      });
      marks.push({
        pupils,
        outOf,
        step: outOf === 10 || rng.chance(0.5) ? 0.5 : 0.25,
        bias,
        difficulty: 1.2 * gauss(rng),
        at: new Date(Math.min(Date.parse(`${date}T18:00:00.000Z`), now.getTime())).toISOString(),
        by: teacher,
      });
    }
  }
  for (let i = 0; i < evaluations.length; i += CHUNK) await db.insertInto('evaluations').values(evaluations.slice(i, i + CHUNK)).execute();
  const ids = (
    await db.selectFrom('evaluations').select('id').where('company_id', '=', companyId).where('period_id', '=', term.id).orderBy('id').execute()
  ).map((e) => e.id);

  const grades: Insertable<GradesTable>[] = [];
  marks.forEach((paper, i) => {
    const evaluationId = ids[i];
    if (evaluationId === undefined) return;
    for (const studentId of paper.pupils) {
      const absent = rng.chance(ABSENT_RATE);
      const on20 = (ability.get(studentId) ?? 11) + (paper.bias.get(studentId) ?? 0) + paper.difficulty + 2.2 * gauss(rng);
      grades.push({
        company_id: companyId,
        evaluation_id: evaluationId,
        student_id: studentId,
        value: absent ? null : markOn(on20, paper.outOf, paper.step),
        absent: absent ? 1 : 0,
        updated_at: paper.at,
        updated_by: paper.by,
      });
    }
  });
  for (let i = 0; i < grades.length; i += CHUNK) await db.insertInto('grades').values(grades.slice(i, i + CHUNK)).execute();
};
