// One pupil's results over the current year (students.performance): per period the figures the
// report card of that period prints, per subject the pupil's and the class's averages. Read by
// the pupil's file and the family portal; a portal account reaches only the pupils it follows.
import type { Kysely } from 'kysely';
import type { PupilPerformance } from '../../../contract/grades';
import { classIdsOfTeacher, currentYear, subjectsOf } from '../classes/classStore';
import { Refusal } from '../core/errors';
import { pupilOrRefuse } from '../core/ownership';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { findStudent } from '../students/store';
import { classMakeups, classMarks, sittingPupils } from './reportStore';
import { classFigures, classResults, round2OrNull } from './rules';
import type { ClassSubjectInput, Makeup, Mark } from './rules';

type Db = Kysely<Database>;

export const PERFORMANCE_MESSAGES = {
  noSuchStudent: 'Élève introuvable.',
  notYourPupil: "Cet élève n'est pas dans une de vos classes.",
} as const;

export interface PerformanceInput {
  /** The pupil shown. */
  studentId: number;
  /** The pupils sitting in the class, who are ranked; the pupil shown may have left it. */
  pupils: readonly number[];
  subjects: readonly (ClassSubjectInput & { name: string })[];
  /** The year's periods in order. */
  periods: readonly { id: number; name: string }[];
  marks: readonly Mark[];
  /** Make-up grades, which the cards count. */
  makeups?: readonly Makeup[];
}

/**
 * The pupil's year from the class's marks, period by period through the report card's own rules,
 * so every figure is the one its card prints. A pupil who left the class keeps their own averages
 * but no rank, and the class's figures stay those of the pupils still in it.
 */
export function pupilPerformance(input: PerformanceInput): PupilPerformance {
  const { studentId, pupils, subjects, periods, marks, makeups = [] } = input;
  const at = pupils.indexOf(studentId);
  // A period's card reads only that period's marks (the rest feeds its history, not shown here).
  const byPeriod = new Map<number, Mark[]>(periods.map((p) => [p.id, []]));
  for (const m of marks) byPeriod.get(m.period_id)?.push(m);
  const values = subjects.map(() => [] as (number | null)[]);
  const classAvg = subjects.map(() => [] as (number | null)[]);
  const rows = periods.map((period) => {
    const periodMarks = byPeriod.get(period.id)!;
    const one = (who: readonly number[]) => classResults({ pupils: who, subjects, periods: [period.id], periodId: period.id, marks: periodMarks, makeups });
    const results = one(pupils);
    const own = at >= 0 ? results.pupils[at]! : one([studentId]).pupils[0]!;
    subjects.forEach((_, s) => {
      values[s]!.push(round2OrNull(own.lines[s]!.average));
      classAvg[s]!.push(classFigures(results.pupils.map((p) => p.lines[s]!.average)).mean);
    });
    const rank = at >= 0 ? results.pupils[at]!.rank : undefined;
    return {
      period: period.name,
      average: round2OrNull(own.average),
      rank: rank ? String(rank.rank) : '',
      size: results.pupils.filter((p) => p.average !== null).length,
      class_average: results.figures.mean,
    };
  });
  return { periods: rows, subjects: subjects.map((s, i) => ({ name: s.name, values: values[i]!, classAvg: classAvg[i]! })) };
}

export async function loadPerformance(db: Db, companyId: number, studentId: number, yearId: number, classId: number): Promise<PupilPerformance> {
  const periods = await db
    .selectFrom('periods')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (periods.length === 0) return { periods: [], subjects: [] };
  const periodIds = periods.map((p) => p.id);
  const [subjects, pupils, marks, makeups] = await Promise.all([
    subjectsOf(db, companyId, classId),
    sittingPupils(db, companyId, classId, yearId),
    classMarks(db, companyId, classId, periodIds),
    classMakeups(db, companyId, classId, periodIds),
  ]);
  return pupilPerformance({
    studentId,
    pupils: pupils.map((p) => p.id),
    subjects: subjects.map((s) => ({ subject_id: s.id, name: s.name, coef: s.coef })),
    periods,
    marks,
    makeups,
  });
}

defineHandler('students.performance', {
  roles: ['admin', 'enseignant', 'surveillant', 'parent', 'eleve'],
  module: 'notes',
  handler: async ({ student_id }, ctx) => {
    // First, so that another family's pupil reads the same whether it exists or not.
    await pupilOrRefuse(ctx.db, ctx.user, student_id);
    const companyId = ctx.user.company_id;
    if (!(await findStudent(ctx.db, companyId, student_id))) throw new Refusal(PERFORMANCE_MESSAGES.noSuchStudent, 404);
    const year = await currentYear(ctx.db, companyId);
    const enrolment = year
      ? await ctx.db
          .selectFrom('enrolments')
          .select('class_id')
          .where('company_id', '=', companyId)
          .where('student_id', '=', student_id)
          .where('year_id', '=', year.id)
          .executeTakeFirst()
      : undefined;
    if (ctx.user.role === 'enseignant') {
      if (!enrolment || !(await classIdsOfTeacher(ctx.db, companyId, ctx.user.id)).has(enrolment.class_id)) {
        throw new Refusal(PERFORMANCE_MESSAGES.notYourPupil, 403);
      }
    }
    // Not in a class this year: no report card, so no period to show rather than empty cards.
    if (!year || !enrolment) return { periods: [], subjects: [] };
    return loadPerformance(ctx.db, companyId, student_id, year.id, enrolment.class_id);
  },
});
