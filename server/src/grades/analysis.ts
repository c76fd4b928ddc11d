// The period report of every class (analysis.report): head-count, graded pupils, class average,
// pass rate, best and worst general averages, the subjects over all classes and the honour roll.
// Every figure is the report cards' own (classResults over the same marks), so the report and the
// printed cards never disagree. A teacher sees the classes they teach or head.
import type { AnalysisClass, AnalysisReport, AnalysisSubject, AnalysisTopPupil } from '../../../contract/grades';
import { classIdsOfTeacher, currentYear, listClasses } from '../classes/classStore';
import { STAFF_ROLES } from '../core/access';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import type { CallContext } from '../core/registry';
import { REPORT_MESSAGES } from './reportCalls';
import { resultsByClass } from './analysisStore';
import type { ClassOfYear } from './analysisStore';
import { classFigures, round2 } from './rules';

/** The honour roll's length. */
export const TOP_COUNT = 10;

export const ANALYSIS_MESSAGES = {
  notThisYear: "Cette période n'appartient pas à l'année scolaire en cours.",
} as const;

/** The current year's classes the caller may read: a teacher, those taught or headed. */
export async function visibleClasses(ctx: Pick<CallContext, 'db' | 'user'>): Promise<ClassOfYear[]> {
  const companyId = ctx.user.company_id;
  const only = ctx.user.role === 'enseignant' ? await classIdsOfTeacher(ctx.db, companyId, ctx.user.id) : undefined;
  return (await listClasses(ctx.db, companyId, only)).map((c) => ({ id: c.id, name: c.name }));
}

defineHandler('analysis.report', {
  roles: STAFF_ROLES,
  module: 'rapports',
  handler: async ({ period_id: periodId }, ctx): Promise<AnalysisReport> => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const period = await db.selectFrom('periods').select(['id', 'year_id']).where('company_id', '=', companyId).where('id', '=', periodId).executeTakeFirst();
    if (!period) throw new Refusal(REPORT_MESSAGES.noSuchPeriod, 404);
    const year = await currentYear(db, companyId);
    if (!year || year.id !== period.year_id) throw new Refusal(ANALYSIS_MESSAGES.notThisYear, 404);
    const classes = await visibleClasses(ctx);
    const rows: AnalysisClass[] = [];
    const bySubject = new Map<number, { name: string; averages: number[] }>();
    const everyone: AnalysisTopPupil[] = [];
    // The period's figures need only the period's grades.
    for (const { klass, pupils, subjects, results } of await resultsByClass(db, companyId, year.id, [period.id], period.id, classes)) {
      const graded = results.pupils.filter((p) => p.average !== null).length;
      const { figures } = results;
      rows.push({
        id: klass.id,
        name: klass.name,
        students: pupils.length,
        graded,
        average: figures.mean,
        pass_rate: graded === 0 ? null : figures.passRate,
        best: figures.max,
        worst: figures.min,
      });
      subjects.forEach((subject, i) => {
        const entry = bySubject.get(subject.subject_id) ?? { name: subject.name, averages: [] };
        bySubject.set(subject.subject_id, entry);
        for (const pupil of results.pupils) {
          const average = pupil.lines[i]?.average;
          if (average !== null && average !== undefined) entry.averages.push(average);
        }
      });
      results.pupils.forEach((result, i) => {
        const pupil = pupils[i]!;
        if (result.average !== null) everyone.push({ id: pupil.id, name: `${pupil.last_name} ${pupil.first_name}`, class_name: klass.name, average: round2(result.average) });
      });
    }
    const subjects: AnalysisSubject[] = [...bySubject.values()].map(({ name, averages }) => {
      // the class council's own figures, over every class's subject averages
      const figures = classFigures(averages);
      return { name, average: figures.mean, pass_rate: averages.length === 0 ? null : figures.passRate };
    });
    // Best first; equal averages keep the classes' order, then the cards' order.
    const top = everyone
      .map((pupil, order) => ({ pupil, order }))
      .sort((a, b) => b.pupil.average - a.pupil.average || a.order - b.order)
      .slice(0, TOP_COUNT)
      .map((e) => e.pupil);
    return { classes: rows, subjects, top };
  },
});
