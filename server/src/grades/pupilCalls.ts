// One pupil's latest grades and the home exercises of their class: the pupil's file and the family
// portal read them. A parent or pupil account reaches only the pupils it follows.
import type { Kysely } from 'kysely';
import { RECENT_GRADES_MAX } from '../../../contract/grades';
import { currentYear } from '../classes/classStore';
import { Refusal } from '../core/errors';
import { pupilOrRefuse } from '../core/ownership';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { findStudent } from '../students/store';
import { classHomework, recentGrades } from './pupilGrades';

export const PUPIL_GRADES_MESSAGES = {
  noSuchStudent: 'Élève introuvable.',
} as const;

type Db = Kysely<Database>;

async function studentOrRefuse(db: Db, companyId: number, studentId: number): Promise<void> {
  if (!(await findStudent(db, companyId, studentId))) throw new Refusal(PUPIL_GRADES_MESSAGES.noSuchStudent, 404);
}

defineHandler('grades.recent', {
  roles: ['admin', 'compta', 'enseignant', 'surveillant', 'parent', 'eleve'],
  module: 'notes',
  handler: async ({ student_id, limit }, ctx) => {
    await pupilOrRefuse(ctx.db, ctx.user, student_id);
    const companyId = ctx.user.company_id;
    await studentOrRefuse(ctx.db, companyId, student_id);
    const year = await currentYear(ctx.db, companyId);
    if (!year) return [];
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
    const enrolment = await ctx.db
      .selectFrom('enrolments')
      .select('class_id')
      .where('company_id', '=', companyId)
      .where('student_id', '=', student_id)
      .where('year_id', '=', year.id)
      .executeTakeFirst();
    return enrolment ? classHomework(ctx.db, companyId, enrolment.class_id) : [];
  },
});
