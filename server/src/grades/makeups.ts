// Make-up grades (makeups.list, makeups.save). The list shows each pupil's subjects whose period
// average, before any make-up, is below the threshold, so a pupil stays listed once the make-up is
// recorded. A make-up is sat after the council, so a closed period still takes one.
import type { MakeupRow } from '../../../contract/reportCards';
import { findClass } from '../classes/classStore';
import { conflictMessage, decideCell, lastChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import { writesSubject } from './gradeRules';
import { subjectTeachers } from './gradeStore';
import { REPORT_MESSAGES, refuseOtherTeachers } from './reportCalls';
import { classMarks, classSubjects, sittingPupils } from './reportStore';
import { classResults, round2 } from './rules';

/**
 * The first three texts are refusals thrown by makeups.save, with 403 for who may write and 404
 * for a subject outside the class. The label is no refusal of its own: it goes into
 * conflictMessage, which builds the 409 text when two people changed the same grade.
 */
export const MAKEUP_MESSAGES = {
  writersOnly: "Seuls l'administration et les enseignants saisissent les notes de rattrapage.",
  notYourSubject: "Vous n'enseignez pas cette matière dans cette classe : seuls ses enseignants y saisissent les rattrapages.",
  notTaught: "Cette matière n'est pas enseignée dans la classe de l'élève.",
  label: 'Note de rattrapage',
} as const;

/** Own roles that enter make-up grades; the direction reads them. */
const WRITERS: readonly string[] = ['admin', 'enseignant'];

/**
 * Checks the class, then the caller's right to it, then the period, so a teacher of other classes
 * is refused before the period is looked up. The last test matters because a period can belong to
 * the right school and still to another year than the class; its marks would then have nothing to
 * do with these pupils.
 */
async function periodOfClass(ctx: CallContext, classId: number, periodId: number) {
  const companyId = ctx.user.company_id;
  const klass = await findClass(ctx.db, companyId, classId);
  if (!klass) throw new Refusal(REPORT_MESSAGES.noSuchClass, 404);
  await refuseOtherTeachers(ctx, klass.id);
  const period = await ctx.db.selectFrom('periods').select(['id', 'year_id']).where('company_id', '=', companyId).where('id', '=', periodId).executeTakeFirst();
  if (!period) throw new Refusal(REPORT_MESSAGES.noSuchPeriod, 404);
  if (period.year_id !== klass.year_id) throw new Refusal(REPORT_MESSAGES.periodOfAnotherYear, 404);
  return { klass, period };
}

defineHandler('makeups.list', {
  roles: ['admin', 'enseignant'],
  module: 'notes',
  handler: async ({ class_id, period_id, threshold }, ctx): Promise<MakeupRow[]> => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const { klass, period } = await periodOfClass(ctx, class_id, period_id);
    const subjects = await classSubjects(db, companyId, klass.id);
    // The order of pupils and subjects is relied on below: classResults answers by position, so
    // both arrays must stay as they were passed to it, without sorting or filtering in between.
    const pupils = await sittingPupils(db, companyId, klass.id, klass.year_id);
    const marks = await classMarks(db, companyId, klass.id, [period.id]);
    // the averages before make-up: the grades alone decide who is listed
    const results = classResults({ pupils: pupils.map((p) => p.id), subjects, periods: [period.id], periodId: period.id, marks });
    // Read for the whole school and period rather than for this class; rows of other classes are
    // simply never looked up. The key joins pupil and subject, so pupil 42 in subject 3 is found
    // under "42:3".
    const recorded = new Map(
      (
        await db
          .selectFrom('makeup_grades')
          .select(['student_id', 'subject_id', 'value'])
          .where('company_id', '=', companyId)
          .where('period_id', '=', period.id)
          .execute()
      ).map((m) => [`${m.student_id}:${m.subject_id}`, m.value]),
    );
    const teachers = await subjectTeachers(db, companyId, klass.id);
    const rows: MakeupRow[] = [];
    results.pupils.forEach((result, index) => {
      const pupil = pupils[index]!;
      result.lines.forEach((line, i) => {
        // A null average means there is nothing to make up, so the line is skipped. The comparison
        // uses the rounded average, the same figure the row shows: with a threshold of 10, an
        // average of 9.996 becomes 10 and is not listed, while 9.99 is.
        if (line.average === null || !(round2(line.average) < threshold)) return;
        const subject = subjects[i]!;
        // A pupil appears once for each subject below the threshold. The flag writable is worked
        // out per subject, so a teacher sees all the rows of the class but can fill in those of
        // their own subjects; makeups.save applies the same writesSubject test again.
        rows.push({
          student_id: pupil.id,
          subject_id: subject.subject_id,
          last_name: pupil.last_name,
          first_name: pupil.first_name,
          subject: subject.name,
          average: round2(line.average),
          makeup: recorded.get(`${pupil.id}:${subject.subject_id}`) ?? null,
          writable: WRITERS.includes(ctx.user.role) && writesSubject(ctx.user.role, ctx.user.id, teachers.get(subject.subject_id) ?? []),
        });
      });
    });
    return rows;
  },
});

defineHandler('makeups.save', {
  roles: ['admin', 'enseignant'],
  module: 'notes',
  handler: async ({ student_id, subject_id, period_id, value, from }, ctx) => {
    // Tested on the user's own role before any query, so someone who may only read gets the 403
    // whatever ids were sent.
    if (!WRITERS.includes(ctx.user.role)) throw new Refusal(MAKEUP_MESSAGES.writersOnly, 403);
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    // Read first because its year selects the enrolment below.
    const period = await db.selectFrom('periods').select(['id', 'year_id']).where('company_id', '=', companyId).where('id', '=', period_id).executeTakeFirst();
    if (!period) throw new Refusal(REPORT_MESSAGES.noSuchPeriod, 404);
    const student = await db.selectFrom('students').select('id').where('company_id', '=', companyId).where('id', '=', student_id).executeTakeFirst();
    if (!student) throw new Refusal(REPORT_MESSAGES.noSuchStudent, 404);
    // The class is not sent by the caller: it is the one the pupil was enrolled in during the
    // period's year. A grade for an earlier year is therefore checked against the teachers of that
    // year's class, not the pupil's present one.
    const enrolment = await db
      .selectFrom('enrolments')
      .select('class_id')
      .where('company_id', '=', companyId)
      .where('student_id', '=', student.id)
      .where('year_id', '=', period.year_id)
      .executeTakeFirst();
    if (!enrolment) throw new Refusal(REPORT_MESSAGES.notEnrolled, 404);
    await refuseOtherTeachers(ctx, enrolment.class_id);
    // Undefined means the class does not have this subject and gives a 404; a list that lacks the
    // user gives a 403 through writesSubject. Defaulting to an empty list here would merge the two
    // cases.
    const teachers = (await subjectTeachers(db, companyId, enrolment.class_id)).get(subject_id);
    if (teachers === undefined) throw new Refusal(MAKEUP_MESSAGES.notTaught, 404);
    if (!writesSubject(ctx.user.role, ctx.user.id, teachers)) throw new Refusal(MAKEUP_MESSAGES.notYourSubject, 403);

    // No row reads as null, the same value that asks for a deletion, so an empty cell compares
    // equal to an empty cell in decideCell.
    const stored =
      (
        await db
          .selectFrom('makeup_grades')
          .select('value')
          .where('company_id', '=', companyId)
          .where('student_id', '=', student.id)
          .where('subject_id', '=', subject_id)
          .where('period_id', '=', period.id)
          .executeTakeFirst()
      )?.value ?? null;
    // One cell of a sheet: what the screen showed is `from`; someone else's change meanwhile wins.
    const origin = originOf(ctx);
    // The change log addresses a grade by record and cell: for period 7, pupil 42 and subject 3
    // the record is "7" and the cell "42:3". The lookup of the last change and the recording at
    // the end must use the same pair, or a later conflict would go unnoticed.
    const recordKey = String(period.id);
    const cell = `${student.id}:${subject_id}`;
    const last = (await lastChanges(db, companyId, 'makeup', recordKey, [cell])).get(cell);
    // A conflict stops with 409, and a stale change is acknowledged without touching the grade or
    // the log. Only a write alters the table; any other outcome leaves it alone but still reaches
    // recordChanges.
    const decision = decideCell({ stored, from, to: value, equal: (a, b) => a === b, last, origin });
    if (decision === 'conflict') throw new Refusal(conflictMessage(MAKEUP_MESSAGES.label, last), 409);
    if (decision === 'stale') return { ok: true as const };
    if (decision === 'write') {
      // Clearing a grade removes its row rather than storing a null, so the list finds nothing for
      // it and shows an empty make-up.
      if (value === null) {
        await db
          .deleteFrom('makeup_grades')
          .where('company_id', '=', companyId)
          .where('student_id', '=', student.id)
          .where('subject_id', '=', subject_id)
          .where('period_id', '=', period.id)
          .execute();
      } else {
        // Entering a grade a second time replaces the first, which relies on the four conflict
        // columns being unique together. The time comes from origin, the same object handed to
        // recordChanges, so the row and the log entry share it.
        await db
          .insertInto('makeup_grades')
          .values({ company_id: companyId, student_id: student.id, subject_id, period_id: period.id, value, updated_at: origin.at, updated_by: ctx.user.id })
          .onConflict((oc) =>
            oc.columns(['company_id', 'student_id', 'subject_id', 'period_id']).doUpdateSet({ value, updated_at: origin.at, updated_by: ctx.user.id }),
          )
          .execute();
      }
    }
    await recordChanges(db, companyId, 'makeup', recordKey, [cell], origin);
    return { ok: true as const };
  },
});
