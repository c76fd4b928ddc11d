// "Analyse de performance": each class's average period by period with its latest evolution, the
// classes side by side on one period, and the mean of the grades per teacher, subject and class.
import { Printer, TrendingUp } from 'lucide-preact';
import { useMemo } from 'preact/hooks';
import type { AnalysisPerformance, AnalysisTeacherLine } from '../../../../contract/grades';
import { useLiveQuery } from '../../core/live';
import { BarChart } from '../../shell/charts';
import { formatAverage } from '../../shell/format';
import { Badge, EmptyState, ErrorState, LoadingState, PageHeader, WindowedRows } from '../../shell/ui';
import { chartPeriodIndex, evolution, latestPoint } from './rules';
import './analyses.css';

export const PERFORMANCE_TITLE = 'Analyse de performance';
export const PERFORMANCE_SUBTITLE = 'Évolution des moyennes de classe d’une période à l’autre et moyennes obtenues par matière et enseignant.';
export const MSG_NO_PERIOD = 'L’année scolaire n’a pas encore de période.';
export const MSG_NO_CLASS = 'Aucune classe.';
export const MSG_NO_TEACHER = 'Aucune note pour l’instant.';

/**
 * The key is the line's position in the answer, added on this side because a line brings no single
 * id of its own to this table.
 */
type TeacherRow = AnalysisTeacherLine & { key: number };

/**
 * Kept at module level, like teacherRow, so that WindowedRows receives the same functions on each
 * render.
 */
const teacherKey = (row: TeacherRow) => row.key;

// A school has a line per teacher, subject and class: hundreds of them, drawn as they come in view.
function teacherRow(t: TeacherRow) {
  // Gives four cells, in the order of the table's headings and matching the column count passed to
  // WindowedRows; a new column has to be added in all three places. The pass mark is strict: 9.99
  // is marked bad, 10 is not.
  return (
    <tr>
      <th scope="row" translate={false}>
        {t.full_name}
      </th>
      <td>{t.subject}</td>
      <td translate={false}>{t.class_name}</td>
      <td class={t.average < 10 ? 'analysis-strong is-bad' : 'analysis-strong'}>{formatAverage(t.average)}</td>
    </tr>
  );
}

/**
 * Draws three sections from one answer, each with its own empty case: no class hides the chart and
 * leaves a message in the first table, and no teacher leaves a message in the last. Only a year
 * without periods replaces the whole body.
 */
function PerformanceBody({ data }: { data: AnalysisPerformance }) {
  // Runs before the early return because a hook may not be skipped between renders. The position
  // serves as key since the same teacher can fill several lines, one for each subject and class,
  // and a name would repeat. The memo keeps the same array until the teachers change.
  const teacherRows = useMemo(() => data.teachers.map((t, key) => ({ ...t, key })), [data.teachers]);
  if (data.periods.length === 0) return <EmptyState message={MSG_NO_PERIOD} />;
  // The choice depends on the number of periods and on the points the classes have. It is an index
  // into data.periods, not a period id.
  const at = chartPeriodIndex(data.periods.length, data.series);
  // Undefined when the index falls outside the list, and the chart section is then left out.
  const chartPeriod = data.periods[at];
  return (
    <>
      <section class="analysis-card">
        <h2 class="analysis-heading">
          <TrendingUp size={16} aria-hidden="true" /> Moyenne de classe par période
        </h2>
        {data.series.length === 0 ? (
          <p class="analysis-muted">{MSG_NO_CLASS}</p>
        ) : (
          <div class="analysis-scroll" tabIndex={0} role="region" aria-label="Moyenne de classe par période">
            <table class="analysis-table">
              <thead>
                <tr>
                  <th scope="col">Classe</th>
                  {data.periods.map((p) => (
                    <th key={p.id} scope="col">
                      {p.name}
                    </th>
                  ))}
                  <th scope="col">Évolution</th>
                </tr>
              </thead>
              <tbody>
                {data.series.map((s) => {
                  // The points are matched to the periods by position: points[0] belongs to the
                  // first period heading, points[1] to the second. The series must therefore
                  // follow the order of data.periods. When evolution finds nothing to show, the
                  // last cell holds a dash.
                  const change = evolution(s.points);
                  return (
                    <tr key={s.class_id}>
                      <th scope="row" class="analysis-strong" translate={false}>
                        {s.name}
                      </th>
                      {data.periods.map((p, i) => (
                        <td key={p.id}>{formatAverage(s.points[i])}</td>
                      ))}
                      <td>{change ? <Badge tone={change.tone}>{change.text}</Badge> : '—'}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
      {chartPeriod && data.series.length > 0 ? (
        <section class="analysis-card analysis-chart">
          <h2 class="analysis-heading">{`Moyenne des classes — ${chartPeriod.name}`}</h2>
          <BarChart rows={data.series.map((s) => ({ label: s.name, value: latestPoint(s.points), tip: `${s.name} : ${formatAverage(latestPoint(s.points))}/20` }))} unit="" />
        </section>
      ) : null}
      <section class="analysis-card">
        <h2 class="analysis-heading">Par matière et enseignant</h2>
        {data.teachers.length === 0 ? (
          <p class="analysis-muted">{MSG_NO_TEACHER}</p>
        ) : (
          <div class="analysis-scroll" tabIndex={0} role="region" aria-label="Par matière et enseignant">
            <table class="analysis-table">
              <thead>
                <tr>
                  <th scope="col">Enseignant</th>
                  <th scope="col">Matière</th>
                  <th scope="col">Classe</th>
                  <th scope="col">Moyenne des notes</th>
                </tr>
              </thead>
              <WindowedRows rows={teacherRows} rowKey={teacherKey} renderRow={teacherRow} rowHeight={38} columns={4} />
            </table>
          </div>
        )}
      </section>
    </>
  );
}

/**
 * Makes a single request without arguments, so the screen has no picker and covers all the classes
 * the answer contains. The loading and error states are handled here, which lets PerformanceBody
 * assume that its data is defined.
 */
export function PerformanceAnalysisScreen() {
  const performance = useLiveQuery('analysis.performance', {});
  const data = performance.data;
  let body;
  // Data comes first: figures already received stay visible even when the query also reports an
  // error, and the retry is offered only when there is nothing to show.
  if (data !== undefined) body = <PerformanceBody data={data} />;
  else if (performance.error) body = <ErrorState message={performance.error} retry={performance.reload} />;
  else body = <LoadingState />;
  // The header stays in place in all three states. Its button opens the browser's print dialog at
  // once, without the delay used for report cards, because no change of view comes first.
  return (
    <div class="analysis-screen">
      <PageHeader
        title={PERFORMANCE_TITLE}
        subtitle={PERFORMANCE_SUBTITLE}
        actions={
          <button type="button" class="btn btn-primary" onClick={() => window.print()}>
            <Printer size={16} aria-hidden="true" /> PDF
          </button>
        }
      />
      {body}
    </div>
  );
}
