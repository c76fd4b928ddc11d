// Test helpers of the grade calls: a class of the current year with two subjects, each taught
// by its own teacher, three pupils, and the year's periods.
import type { CallArgs } from '../../../contract';
import { addClass, addClassSubject, addPupil, subjectIds, yearOf } from '../classes/classTesting';
import { addUser, callAs, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';

export interface GradeSchool {
  companyId: number;
  yearId: number;
  /** The current year's periods, in order. */
  periods: number[];
  classId: number;
  /** Taught by `teacher`. */
  maths: number;
  /** Taught by `colleague`. */
  french: number;
  admin: TestUser;
  teacher: TestUser;
  colleague: TestUser;
  /** In sheet order: DIALLO Awa, KABORÉ Issa, OUÉDRAOGO Fatim. */
  pupils: number[];
}

export async function gradeSchool(t: TestApp, name?: string): Promise<GradeSchool> {
  const { companyId } = await seedSchool(t, name);
  const admin = await addUser(t, { role: 'admin', company_id: companyId, full_name: 'Awa Ouédraogo' });
  const teacher = await addUser(t, { role: 'enseignant', company_id: companyId, full_name: 'Issa Compaoré' });
  const colleague = await addUser(t, { role: 'enseignant', company_id: companyId, full_name: 'Mariam Sawadogo' });
  const yearId = await yearOf(t, companyId);
  const periods = (
    await t.db.selectFrom('periods').select('id').where('company_id', '=', companyId).where('year_id', '=', yearId).orderBy('position').execute()
  ).map((p) => p.id);
  const classId = await addClass(t, companyId, { level: '6e', section: 'A' });
  const subjects = await subjectIds(t, companyId);
  const [french, maths] = [subjects[0]!, subjects[1]!];
  await addClassSubject(t, companyId, classId, maths, { teacher_id: teacher.user.id, teachers: [teacher.user.id] });
  await addClassSubject(t, companyId, classId, french, { teacher_id: colleague.user.id, teachers: [colleague.user.id] });
  // Entered out of order: the sheet sorts them.
  const ouedraogo = await addPupil(t, companyId, classId, { last_name: 'OUÉDRAOGO', first_name: 'Fatim' });
  const diallo = await addPupil(t, companyId, classId, { last_name: 'DIALLO', first_name: 'Awa' });
  const kabore = await addPupil(t, companyId, classId, { last_name: 'KABORÉ', first_name: 'Issa' });
  return { companyId, yearId, periods, classId, maths, french, admin, teacher, colleague, pupils: [diallo, kabore, ouedraogo] };
}

export function evaluationArgs(s: GradeSchool, extra: Partial<CallArgs<'evaluations.save'>> = {}): CallArgs<'evaluations.save'> {
  return {
    class_id: s.classId,
    period_id: s.periods[1]!,
    subject_id: s.maths,
    kind: 'devoir',
    title: 'Devoir n° 1',
    date: '2027-03-10',
    out_of: '20',
    ...extra,
  };
}

/** Saves an evaluation as `user` (the maths teacher by default) and gives its id. */
export async function addEvaluation(t: TestApp, s: GradeSchool, extra: Partial<CallArgs<'evaluations.save'>> = {}, user = s.teacher): Promise<number> {
  const res = await callAs(t, user.token, 'evaluations.save', evaluationArgs(s, extra));
  if (res.status !== 200 || !res.body.data) throw new Error(`evaluations.save failed: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data.id;
}

export async function closePeriod(t: TestApp, periodId: number): Promise<void> {
  await t.db.updateTable('periods').set({ closed: 1 }).where('id', '=', periodId).execute();
}

export async function storedGrades(t: TestApp, evaluationId: number) {
  return t.db
    .selectFrom('grades')
    .select(['student_id', 'value', 'absent'])
    .where('evaluation_id', '=', evaluationId)
    .orderBy('student_id')
    .execute();
}
