// One class between two periods of its year (analysis.compare): each pupil's general average and
// rank in both, as the two report cards print them, and the change. A teacher reaches only the
// classes they teach or head.
import type { AnalysisCompare } from '../../../contract/grades';
import { subjectsOf } from '../classes/classStore';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import { ANALYSIS_ROLES } from './analysisPerformance';
import { compareRows } from './analysisRules';
import { yearPeriods } from './analysisStore';
import { REPORT_MESSAGES, refuseOtherTeachers } from './reportCalls';
import { classMakeups, classMarks, sittingPupils } from './reportStore';
import { classResults } from './rules';

defineHandler('analysis.compare', {
  roles: ANALYSIS_ROLES,
  // The comparison sits with the report cards in the role matrix.
  module: 'notes',
  handler: async ({ class_id, p1, p2 }, ctx): Promise<AnalysisCompare> => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const klass = await db.selectFrom('classes').select(['id', 'year_id']).where('company_id', '=', companyId).where('id', '=', class_id).executeTakeFirst();
    if (!klass) throw new Refusal(REPORT_MESSAGES.noSuchClass, 404);
    await refuseOtherTeachers(ctx, klass.id);
    const periods = (await yearPeriods(db, companyId, klass.year_id)).map((p) => p.id);
    for (const periodId of [p1, p2]) {
      if (!periods.includes(periodId)) {
        const known = await db.selectFrom('periods').select('id').where('company_id', '=', companyId).where('id', '=', periodId).executeTakeFirst();
        throw new Refusal(known ? REPORT_MESSAGES.periodOfAnotherYear : REPORT_MESSAGES.noSuchPeriod, 404);
      }
    }
    const [subjects, pupils, marks, makeups] = await Promise.all([
      subjectsOf(db, companyId, klass.id),
      sittingPupils(db, companyId, klass.id, klass.year_id),
      classMarks(db, companyId, klass.id, periods),
      classMakeups(db, companyId, klass.id, periods),
    ]);
    const input = { pupils: pupils.map((p) => p.id), subjects: subjects.map((s) => ({ subject_id: s.id, coef: s.coef })), periods, marks, makeups };
    const a = classResults({ ...input, periodId: p1 });
    const b = classResults({ ...input, periodId: p2 });
    return {
      stats: { a: { average: a.figures.mean }, b: { average: b.figures.mean } },
      rows: compareRows(pupils, a.pupils, b.pupils),
    };
  },
});
