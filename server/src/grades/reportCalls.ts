// The report cards of a class for one period (reports.class) and the class council's comment
// and decision per pupil (reports.comment). A teacher reaches only the classes they teach or head.
import type { Kysely } from 'kysely';
import { classIdsOfTeacher } from '../classes/classStore';
import { Refusal } from '../core/errors';
import { pupilOrRefuse } from '../core/ownership';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { loadClassReport } from './reportStore';

/**
 * Resolves the ids a caller sends into a class and a period of the caller's own school, applies
 * the teacher check, and only then lets loadClassReport compute or the council's texts be written.
 * reports.class takes the class directly, while the two calls about a pupil derive it from the
 * enrolment in the period's year. Missing rows are refused with 404 and a teacher's foreign class
 * with 403. As the lookups here filter on company_id, another school's id reads the same as one
 * that does not exist.
 */
export const REPORT_MESSAGES = {
  noSuchClass: 'Classe introuvable.',
  noSuchPeriod: 'Période introuvable.',
  periodOfAnotherYear: "Cette période n'appartient pas à l'année scolaire de la classe.",
  notYourClass: 'Cette classe ne fait pas partie de vos classes.',
  noSuchStudent: 'Élève introuvable.',
  notEnrolled: "Cet élève n'est inscrit dans aucune classe pour l'année de cette période.",
} as const;

type Db = Kysely<Database>;

/**
 * Expects a class id already resolved within the school; roles other than enseignant return before
 * any query.
 */
export async function refuseOtherTeachers(ctx: CallContext, classId: number): Promise<void> {
  if (ctx.user.role !== 'enseignant') return;
  if (!(await classIdsOfTeacher(ctx.db, ctx.user.company_id, ctx.user.id)).has(classId)) {
    throw new Refusal(REPORT_MESSAGES.notYourClass, 403);
  }
}

/**
 * Returns year_id with the period because the callers depend on it: one compares it with the
 * class's year, the others look up the enrolment by it.
 */
async function periodOfSchool(db: Db, companyId: number, periodId: number) {
  const period = await db
    .selectFrom('periods')
    .select(['id', 'year_id', 'name', 'position'])
    .where('company_id', '=', companyId)
    .where('id', '=', periodId)
    .executeTakeFirst();
  if (!period) throw new Refusal(REPORT_MESSAGES.noSuchPeriod, 404);
  return period;
}

defineHandler('reports.class', {
  roles: ['admin', 'enseignant', 'surveillant'],
  module: 'notes',
  handler: async ({ class_id, period_id }, ctx) => {
    const companyId = ctx.user.company_id;
    const klass = await ctx.db
      .selectFrom('classes')
      .select(['id', 'year_id'])
      .where('company_id', '=', companyId)
      .where('id', '=', class_id)
      .executeTakeFirst();
    if (!klass) throw new Refusal(REPORT_MESSAGES.noSuchClass, 404);
    await refuseOtherTeachers(ctx, klass.id);
    const period = await periodOfSchool(ctx.db, companyId, period_id);
    // loadClassReport throws a plain Error for a period outside the class's year; testing it here
    // gives the caller a 404 with a message instead.
    if (period.year_id !== klass.year_id) throw new Refusal(REPORT_MESSAGES.periodOfAnotherYear, 404);
    return loadClassReport(ctx.db, companyId, klass.id, period.id);
  },
});

// One pupil's card of a period, with the class's figures: the pupil's file and the family portal.
// Only that card travels: classmates' grades, ranks and council texts stay on the server.
defineHandler('reports.student', {
  roles: ['admin', 'enseignant', 'surveillant', 'parent', 'eleve'],
  module: 'notes',
  handler: async ({ student_id, period_id }, ctx) => {
    // First, so that another family's pupil reads the same whatever the period.
    await pupilOrRefuse(ctx.db, ctx.user, student_id);
    const companyId = ctx.user.company_id;
    const student = await ctx.db
      .selectFrom('students')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', student_id)
      .executeTakeFirst();
    if (!student) throw new Refusal(REPORT_MESSAGES.noSuchStudent, 404);
    const period = await periodOfSchool(ctx.db, companyId, period_id);
    // The class comes from the period's year, not the current one, so a term of a past year opens
    // the card of the class attended then.
    const enrolment = await ctx.db
      .selectFrom('enrolments')
      .select('class_id')
      .where('company_id', '=', companyId)
      .where('student_id', '=', student.id)
      .where('year_id', '=', period.year_id)
      .executeTakeFirst();
    if (!enrolment) throw new Refusal(REPORT_MESSAGES.notEnrolled, 404);
    await refuseOtherTeachers(ctx, enrolment.class_id);
    // The whole class is computed even for one pupil, since ranks and class figures need the
    // classmates' marks.
    const report = await loadClassReport(ctx.db, companyId, enrolment.class_id, period.id);
    // A pupil who left or was archived has no card, and a period without grades has none for
    // anyone: cards is then empty, while the class figures still come back.
    return { ...report, cards: report.cards.filter((card) => card.student.id === student.id) };
  },
});

// Management and teachers write the council's texts; a directeur (effective admin) too, since the
// passage decisions of the last period are theirs.
defineHandler('reports.comment', {
  roles: ['admin', 'enseignant'],
  module: 'notes',
  handler: async ({ student_id, period_id, comment, decision }, ctx) => {
    const companyId = ctx.user.company_id;
    const period = await periodOfSchool(ctx.db, companyId, period_id);
    const student = await ctx.db
      .selectFrom('students')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', student_id)
      .executeTakeFirst();
    if (!student) throw new Refusal(REPORT_MESSAGES.noSuchStudent, 404);
    const enrolment = await ctx.db
      .selectFrom('enrolments')
      .select('class_id')
      .where('company_id', '=', companyId)
      .where('student_id', '=', student.id)
      .where('year_id', '=', period.year_id)
      .executeTakeFirst();
    if (!enrolment) throw new Refusal(REPORT_MESSAGES.notEnrolled, 404);
    // Has to come before the insert, which tests nothing about the caller.
    await refuseOtherTeachers(ctx, enrolment.class_id);
    const now = ctx.now().toISOString();
    // One row per pupil and period: a second save replaces both texts, the time and the author, so
    // the latest writer wins. The conflict clause relies on a unique index over company, pupil and
    // period. The class is not stored, so the texts follow the pupil.
    await ctx.db
      .insertInto('report_comments')
      .values({ company_id: companyId, student_id: student.id, period_id: period.id, comment, decision, updated_at: now, updated_by: ctx.user.id })
      .onConflict((oc) =>
        oc.columns(['company_id', 'student_id', 'period_id']).doUpdateSet({ comment, decision, updated_at: now, updated_by: ctx.user.id }),
      )
      .execute();
    return { ok: true as const };
  },
});
