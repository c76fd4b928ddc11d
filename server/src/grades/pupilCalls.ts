// One pupil's latest grades and the home exercises of their class: the pupil's file and the family
// portal read them. A parent or pupil account reaches only the pupils it follows.
import type { Kysely } from 'kysely';
import { RECENT_GRADES_MAX } from '../../../contract/grades';
import { classIdsOfTeacher, currentYear } from '../classes/classStore';
import { Refusal } from '../core/errors';
import { pupilOrRefuse } from '../core/ownership';
import { defineHandler } from '../core/registry';
import type { CallContext } from '../core/registry';
import type { Database } from '../db/schema';
import { findStudent } from '../students/store';
import { classHomework, recentGrades } from './pupilGrades';

/**
 * Answers grades.recent and homework.list through the same chain: the account's right to the
 * pupil, the pupil's existence in the caller's school, the current year, the pupil's class that
 * year, then the teacher check, which needs that class. A failed check throws a Refusal and ends
 * the call, so the queries of pupilGrades, which filter by school but know nothing of the caller,
 * run only after these checks.
 */
export const PUPIL_GRADES_MESSAGES = {
  noSuchStudent: 'Élève introuvable.',
  notYourPupil: "Cet élève n'est pas dans une de vos classes.",
} as const;

type Db = Kysely<Database>;

async function studentOrRefuse(db: Db, companyId: number, studentId: number): Promise<void> {
  if (!(await findStudent(db, companyId, studentId))) throw new Refusal(PUPIL_GRADES_MESSAGES.noSuchStudent, 404);
}

/** The pupil's class this year, or null when not enrolled. */
async function classOfPupil(db: Db, companyId: number, studentId: number, yearId: number): Promise<number | null> {
  const enrolment = await db
    .selectFrom('enrolments')
    .select('class_id')
    .where('company_id', '=', companyId)
    .where('student_id', '=', studentId)
    .where('year_id', '=', yearId)
    .executeTakeFirst();
  return enrolment?.class_id ?? null;
}

/** A teacher reads the grades and homework of the pupils of the classes they teach only. */
async function refuseOtherTeachers(ctx: CallContext, classId: number | null): Promise<void> {
  if (ctx.user.role !== 'enseignant') return;
  // A pupil with no class this year is refused to a teacher without a query, whereas the other
  // roles have already returned above.
  if (classId === null || !(await classIdsOfTeacher(ctx.db, ctx.user.company_id, ctx.user.id)).has(classId)) {
    throw new Refusal(PUPIL_GRADES_MESSAGES.notYourPupil, 403);
  }
}

defineHandler('grades.recent', {
  roles: ['admin', 'enseignant', 'surveillant', 'parent', 'eleve'],
  module: 'notes',
  handler: async ({ student_id, limit }, ctx) => {
    await pupilOrRefuse(ctx.db, ctx.user, student_id);
    const companyId = ctx.user.company_id;
    await studentOrRefuse(ctx.db, companyId, student_id);
    const year = await currentYear(ctx.db, companyId);
    // With no current year there is no class to test against, so a teacher too gets an empty list
    // here, not the 403.
    if (!year) return [];
    await refuseOtherTeachers(ctx, await classOfPupil(ctx.db, companyId, student_id, year.id));
    // The class served only for the teacher check: grades are looked for across the year's
    // classes, so those earned in a class the pupil left mid-year are still listed.
    return recentGrades(ctx.db, companyId, year.id, student_id, limit ?? RECENT_GRADES_MAX);
  },
});

defineHandler('homework.list', {
  roles: ['admin', 'enseignant', 'surveillant', 'parent', 'eleve'],
  module: 'notes',
  handler: async ({ student_id }, ctx) => {
    await pupilOrRefuse(ctx.db, ctx.user, student_id);
    const companyId = ctx.user.company_id;
    await studentOrRefuse(ctx.db, companyId, student_id);
    const year = await currentYear(ctx.db, companyId);
    if (!year) return [];
    const classId = await classOfPupil(ctx.db, companyId, student_id, year.id);
    await refuseOtherTeachers(ctx, classId);
    // Unlike the grades, homework hangs on the class, so a pupil without one gets an empty list.
    return classId === null ? [] : classHomework(ctx.db, companyId, classId);
  },
});
