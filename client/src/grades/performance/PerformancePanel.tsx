// One pupil's year at a glance, embedded in the pupil's file and the family portal's child page:
// a card per period, the curve of the general average, and the subject averages period by period
// set against the class's. Every figure is the server's.
import type { PupilPerformance } from '../../../../contract/grades';
import { useLiveQuery } from '../../core/live';
import { AreaChart } from '../../shell/charts';
import { formatAverage } from '../../shell/format';
import { EmptyState, ErrorState, LoadingState } from '../../shell/ui';
import { ARROW_SIGN, arrowOf, curveRows, isBadAverage, showsCurve, standingText } from './rules';
import './performance.css';

/**
 * These texts are exported because the tests match against them. The overlay test also pairs them
 * with their English, so a new wording here needs a matching translation.
 */
export const MSG_NO_PERFORMANCE = 'Pas encore de notes pour cette année.';
export const CURVE_TITLE = 'Évolution de la moyenne générale';
// a sum of averages would mean nothing: the chart says what it draws, the cards give the figures
export const CURVE_DESCRIPTION = 'Moyenne générale de l’élève, période par période';
export const TABLE_TITLE = 'Moyennes par matière';
export const LEGEND = '▲ au-dessus de la moyenne de la classe · ▼ en dessous';

/**
 * The colour and the arrow are independent: red depends on the fixed limit of 10, the arrow on the
 * class. So 9 against a class average of 8 is red with ▲, while 11 against 12 is not red but has
 * ▼.
 */
function Cell({ value, classValue }: { value: number | null; classValue: number | null }) {
  // Returning early keeps a missing grade from being coloured or compared, even when the class has
  // an average for that period.
  if (value === null) return <td class="perf-none">—</td>;
  const arrow = arrowOf(value, classValue);
  return (
    <td>
      <b class={isBadAverage(value) ? 'is-bad' : undefined}>{formatAverage(value)}</b>
      {arrow ? (
        <span class={`perf-arrow is-${arrow}`} title={`Moyenne de la classe : ${formatAverage(classValue)}`}>
          {ARROW_SIGN[arrow]}
        </span>
      ) : null}
    </td>
  );
}

/**
 * The periods drive the layout: there is one card and one table column for each, and a subject's
 * values are looked up by the period's index. A subject list shorter than the periods is filled
 * with dashes, and values beyond the last period are not shown. A period without a general average
 * keeps its card and its column but gives no point to the curve.
 */
function Performance({ data }: { data: PupilPerformance }) {
  const { periods, subjects } = data;
  return (
    <div class="perf">
      <ul class="perf-periods">
        {periods.map((p, i) => (
          <li key={i} class="perf-card perf-period">
            <span class="perf-period-name">{p.period}</span>
            <b class="perf-period-average">{formatAverage(p.average)}</b>
            <small class="perf-muted">{standingText(p)}</small>
          </li>
        ))}
      </ul>
      {showsCurve(periods) ? (
        <section class="perf-card">
          <h2 class="perf-heading">{CURVE_TITLE}</h2>
          <AreaChart rows={curveRows(periods)} unit="" height={180} description={CURVE_DESCRIPTION} />
        </section>
      ) : null}
      <section class="perf-card">
        <h2 class="perf-heading">{TABLE_TITLE}</h2>
        {/* scrolls sideways on a phone: reachable from the keyboard too */}
        <div class="perf-scroll" tabIndex={0} role="region" aria-label={TABLE_TITLE}>
          <table class="perf-table">
            <thead>
              <tr>
                <th scope="col">Matière</th>
                {periods.map((p, i) => (
                  <th key={i} scope="col">
                    {p.period}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {subjects.map((s, row) => (
                <tr key={row}>
                  <th scope="row" translate={false}>
                    {s.name}
                  </th>
                  {periods.map((_, i) => (
                    <Cell key={i} value={s.values[i] ?? null} classValue={s.classAvg[i] ?? null} />
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <p class="perf-muted perf-legend">{LEGEND}</p>
      </section>
    </div>
  );
}

/**
 * Chooses between the loading, error, empty and filled views. The order of the tests matters,
 * since each one relies on those before it having been ruled out.
 */
export function PerformancePanel({ studentId }: { studentId: number }) {
  const performance = useLiveQuery('students.performance', { student_id: studentId });
  // Loading shows only while there is no data, so a reload that still holds the earlier answer
  // keeps the figures on screen.
  if (!performance.data && performance.loading) return <LoadingState />;
  // Here nothing is loading and nothing has arrived, which leaves the error. Data already held
  // wins over it.
  if (!performance.data) return <ErrorState message={performance.error} retry={performance.reload} />;
  // Only a year without periods counts as empty. With periods but no subjects, the cards and the
  // table's header row are still drawn.
  if (performance.data.periods.length === 0) return <EmptyState message={MSG_NO_PERFORMANCE} />;
  return <Performance data={performance.data} />;
}
