// The pupils at risk this year (analysis.risk): each sitting pupil scored by riskOf from the latest
// general average (with make-up grades), the unjustified absences and discipline incidents of the
// year and the overdue fees, the highest score first. An account whose own role is enseignant
// sees only its classes and nothing of the fees: they neither enter its scores nor its answer.
import type { Kysely } from 'kysely';
import type { AnalysisRiskPupil } from '../../../contract/grades';
import { currentYear } from '../classes/classStore';
import { isoDay } from '../core/dates';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { loadBalances } from '../finance/balances';
import { attendanceCounts } from '../school_life/counts';
import { visibleClasses } from './analysis';
import { ANALYSIS_ROLES } from './analysisPerformance';
import { latestAverage, riskOf } from './analysisRules';
import { resultsByClass, yearPeriods } from './analysisStore';
import { comparePeople } from '../../../contract/names';

type Db = Kysely<Database>;

/** Discipline incidents of each pupil over [from, to] (a null bound is open). */
async function incidentCounts(db: Db, companyId: number, from: string | null, to: string | null): Promise<Map<number, number>> {
  let query = db
    .selectFrom('incidents')
    .select((eb) => ['student_id', eb.fn.countAll<number>().as('n')])
    .where('company_id', '=', companyId);
  if (from !== null) query = query.where('date', '>=', from);
  if (to !== null) query = query.where('date', '<=', to);
  return new Map((await query.groupBy('student_id').execute()).map((r) => [r.student_id, Number(r.n)]));
}

defineHandler('analysis.risk', {
  roles: ANALYSIS_ROLES,
  module: 'rapports',
  handler: async (_args, ctx): Promise<AnalysisRiskPupil[]> => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const year = await currentYear(db, companyId);
    if (!year) return [];
    const withFees = ctx.user.role !== 'enseignant';
    const periods = (await yearPeriods(db, companyId, year.id)).map((p) => p.id);
    const classes = await visibleClasses(ctx);
    const from = year.start_date || null;
    const to = year.end_date || null;
    const results = await resultsByClass(db, companyId, year.id, periods, periods[periods.length - 1] ?? 0, classes);
    const ids = results.flatMap((r) => r.pupils.map((p) => p.id));
    if (ids.length === 0) return [];
    const [absences, incidents, balances] = await Promise.all([
      attendanceCounts(db, companyId, ids, from, to),
      incidentCounts(db, companyId, from, to),
      // Every reader who sees the fees sees every class: the whole school's balances in one pass.
      withFees ? loadBalances(db, companyId, year.id, isoDay(ctx.now())) : undefined,
    ]);

    const listed: AnalysisRiskPupil[] = [];
    for (const { klass, pupils, history } of results) {
      pupils.forEach((pupil, i) => {
        const average = latestAverage(history[i]!);
        const balance = balances?.get(pupil.id);
        const verdict = riskOf({
          average,
          unjustified: absences.get(pupil.id)?.unjustified ?? 0,
          incidents: incidents.get(pupil.id) ?? 0,
          ...(withFees ? { overdue: balance?.overdue ?? 0, due: balance?.due ?? 0 } : {}),
        });
        if (verdict.level === null) return;
        listed.push({
          id: pupil.id,
          last_name: pupil.last_name,
          first_name: pupil.first_name,
          class_name: klass.name,
          level: verdict.level,
          score: verdict.score,
          reasons: verdict.reasons,
          average,
          ...(withFees ? { overdue: balance?.overdue ?? 0 } : {}),
          guardian_phone: pupil.guardian_phone,
        });
      });
    }
    // Highest score first; equal scores by name.
    return listed.sort((a, b) => b.score - a.score || comparePeople(a, b) || a.id - b.id);
  },
});
