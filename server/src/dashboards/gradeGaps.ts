// Evaluations whose grades are not all in. A teacher's own are counted one by one, exactly (the
// sheet's pupils against their grades); the whole school's, in the week before a period ends, by
// class: thousands of evaluations counted over the grades' index (see gradeCountGroups).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { enteredGrades, gradeCountGroups, teacherEvaluations } from './reads';
import type { EvaluationFacts } from './reads';
import { classGaps, missingGrades } from './rules';
import type { ClassGap } from './rules';

type Db = Kysely<Database>;

export interface Gap extends EvaluationFacts {
  missing: number;
}

/** A teacher's share of the evaluations: the subjects he is assigned in a class, and what he set himself. */
export interface TeacherScope {
  id: number;
  subjects: readonly { class_id: number; subject_id: number }[];
}

interface GapInput {
  companyId: number;
  yearId: number;
  periodIds: readonly number[];
  /** Pupils sitting in each class. */
  sitting: ReadonlyMap<number, number>;
  today: string;
}

/** The teacher's evaluations of the periods given missing some grade, with how many. */
export async function teacherGaps(db: Db, input: GapInput & { teacher: TeacherScope }): Promise<Gap[]> {
  const { companyId, yearId, periodIds, sitting, today, teacher } = input;
  const evaluations = await teacherEvaluations(db, companyId, periodIds, today, teacher);
  const entered = await enteredGrades(db, companyId, yearId, evaluations.map((e) => e.id));
  return evaluations.flatMap((e) => {
    const missing = missingGrades(sitting.get(e.class_id) ?? 0, entered.get(e.id) ?? 0);
    return missing > 0 ? [{ ...e, missing }] : [];
  });
}

/**
 * Per class and period, the grades missing in the school's evaluations of the periods given. A
 * grade left in a class by a pupil since moved to another one still counts as held there (such
 * moves are rare, and finding them would mean reading every grade): it may hide a missing grade,
 * never show one that is not missing.
 */
export async function schoolGaps(db: Db, input: GapInput & { gone: () => Promise<readonly number[]> }): Promise<ClassGap[]> {
  const { companyId, periodIds, sitting, today } = input;
  if (periodIds.length === 0) return [];
  return classGaps(await gradeCountGroups(db, companyId, periodIds, today, await input.gone()), sitting);
}
