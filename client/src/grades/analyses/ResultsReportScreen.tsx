// "Rapports de résultats": the period report of every class (averages, pass rates, best and worst
// averages), the subjects' averages and the honour roll, with a spreadsheet file and printing.
// The period is the one pressed, else the first period not closed.
import { useState } from 'preact/hooks';
import { FileSpreadsheet, Printer } from 'lucide-preact';
import type { AnalysisReport } from '../../../../contract/grades';
import { useLiveQuery } from '../../core/live';
import { currentYear } from '../../core/records';
import { RankedBars } from '../../shell/charts';
import { downloadCsv } from '../../shell/csv';
import { formatAverage } from '../../shell/format';
import { href } from '../../shell/nav';
import { Badge, EmptyState, ErrorState, LoadingState, PageHeader } from '../../shell/ui';
import { passTone, reportPeriod, reportRows, REPORT_FILE, shortDecimal } from './rules';
import './analyses.css';

/**
 * These texts are exported because overlay.test.ts runs them through the English overlay: a
 * wording changed here fails there until its translation follows.
 */
export const RESULTS_TITLE = 'Rapports de résultats';
export const RESULTS_SUBTITLE = 'Moyennes, taux de réussite et meilleurs élèves de la période, par classe et par matière.';
export const MSG_NO_PERIOD = 'L’année scolaire n’a pas encore de période.';
export const MSG_NO_CLASS = 'Aucune classe pour cette période.';
/**
 * Shown in two places, when the report has no subject and when the honour roll is empty.
 */
export const MSG_NO_TOP = 'Aucune moyenne pour cette période.';

/**
 * Places count from 1. From the fourth on the class is empty, so the number shows without a medal
 * colour.
 */
const rankClass = (place: number) => (place === 1 ? 'is-gold' : place === 2 ? 'is-silver' : place === 3 ? 'is-bronze' : '');

/**
 * Draws a report that has already arrived; waiting and errors are settled by ResultsReportScreen.
 * A report without classes shows the message alone, whatever its subjects and honour roll hold.
 */
function ReportBody({ report }: { report: AnalysisReport }) {
  if (report.classes.length === 0) return <EmptyState message={MSG_NO_CLASS} />;
  // A bar needs a number, so a subject without an average gets a bar of 0, while its tip still
  // formats the null itself. The line about the pass rate is left out when there is none, since
  // shortDecimal would have nothing to write. With an average of 10.5 and a pass rate of 52.5, the
  // tip ends in "10,50/20" and the line reads "52,5 % de réussite".
  const bars = report.subjects.map((s) => ({
    label: s.name,
    value: s.average ?? 0,
    ...(s.pass_rate === null ? {} : { sub: `${shortDecimal(s.pass_rate)} % de réussite` }),
    tip: `${s.name} : ${formatAverage(s.average)}/20`,
  }));
  // In the table a missing average is left to formatAverage, which writes a dash, but a missing
  // pass rate is tested here, before passTone and shortDecimal. The test is against null, so a
  // real rate of 0 still gets its badge. In the honour roll the place is the position in
  // report.top, which must therefore arrive sorted from best to worst.
  return (
    <>
      <div class="analysis-card analysis-scroll" tabIndex={0} role="region" aria-label="Résultats par classe">
        <table class="analysis-table">
          <thead>
            <tr>
              <th scope="col">Classe</th>
              <th scope="col">Effectif</th>
              <th scope="col">Moyenne</th>
              <th scope="col">Réussite</th>
              <th scope="col">Meilleure</th>
              <th scope="col">Plus faible</th>
            </tr>
          </thead>
          <tbody>
            {report.classes.map((c) => (
              <tr key={c.id}>
                <th scope="row">
                  <a class="analysis-strong" href={href(`/classes/${c.id}`)} translate={false}>
                    {c.name}
                  </a>
                </th>
                <td>{c.students}</td>
                <td class="analysis-strong">{formatAverage(c.average)}</td>
                <td>{c.pass_rate === null ? '—' : <Badge tone={passTone(c.pass_rate)}>{`${shortDecimal(c.pass_rate)} %`}</Badge>}</td>
                <td>{formatAverage(c.best)}</td>
                <td>{formatAverage(c.worst)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div class="analysis-pair">
        <section class="analysis-card">
          <h2 class="analysis-heading">Moyenne par matière</h2>
          {bars.length === 0 ? <p class="analysis-muted">{MSG_NO_TOP}</p> : <RankedBars rows={bars} max={20} unit="" format={formatAverage} />}
        </section>
        <section class="analysis-card">
          <h2 class="analysis-heading">Tableau d’honneur</h2>
          {report.top.length === 0 ? (
            <p class="analysis-muted">{MSG_NO_TOP}</p>
          ) : (
            <ol class="analysis-honour">
              {report.top.map((pupil, i) => (
                <li key={pupil.id}>
                  <span class={`analysis-place ${rankClass(i + 1)}`}>{i + 1}</span>
                  <span class="analysis-honour-who">
                    <strong translate={false}>{pupil.name}</strong>
                    <small class="analysis-muted" translate={false}>
                      {pupil.class_name}
                    </small>
                  </span>
                  <span class="analysis-strong">{formatAverage(pupil.average)}</span>
                </li>
              ))}
            </ol>
          )}
        </section>
      </div>
    </>
  );
}

/**
 * Two queries follow each other: the years give the periods, and the period retained gives the
 * report.
 */
export function ResultsReportScreen() {
  const years = useLiveQuery('years.list', {}, { refreshOnChange: false });
  // 0 means that nothing is pressed yet. The id is kept as it is and goes through reportPeriod at
  // each render, which falls back to the default when the id is not among the periods.
  const [pressed, setPressed] = useState(0);
  const periods = currentYear(years.data)?.periods ?? [];
  const period = reportPeriod(periods, pressed);
  // A hook has to run on every render, so the call stays even without a period. In that case the
  // name is not the report's and no analysis.report request leaves; the 0 only fills the
  // parameter.
  const report = useLiveQuery(period ? 'analysis.report' : '', { period_id: period?.id ?? 0 });
  const data = report.data;

  // Nothing to write before the report has arrived.
  const download = () => {
    // The file takes the figures as received, not the text on screen: an average of 11.256 reads
    // 11,26 in the table and 11,256 in the file.
    if (data) downloadCsv(REPORT_FILE, reportRows(data));
  };

  // The order matters. Before the years arrive the list of periods is empty too, so testing the
  // period first would announce a year without periods during loading. In both queries the data is
  // tested before the error, so an error replaces the body only while there is nothing to show.
  let body;
  if (years.data === undefined) body = years.error ? <ErrorState message={years.error} retry={years.reload} /> : <LoadingState />;
  else if (!period) body = <EmptyState message={MSG_NO_PERIOD} />;
  else if (data === undefined) body = report.error ? <ErrorState message={report.error} retry={report.reload} /> : <LoadingState />;
  else body = <ReportBody report={data} />;

  // The highlighted button follows the period retained, not the one pressed, so the default period
  // is marked before any click. The toolbar and the period's name stay outside the body and remain
  // in place while another report loads.
  return (
    <div class="analysis-screen">
      <PageHeader
        title={RESULTS_TITLE}
        subtitle={RESULTS_SUBTITLE}
        actions={
          <>
            <button type="button" class="btn" onClick={download} disabled={!data}>
              <FileSpreadsheet size={16} aria-hidden="true" /> Excel
            </button>
            <button type="button" class="btn btn-primary" onClick={() => window.print()}>
              <Printer size={16} aria-hidden="true" /> PDF
            </button>
          </>
        }
      />
      {periods.length > 0 ? (
        <div class="analysis-toolbar" role="group" aria-label="Période">
          {periods.map((p) => (
            <button key={p.id} type="button" class={p.id === period?.id ? 'btn btn-sm btn-primary' : 'btn btn-sm'} aria-pressed={p.id === period?.id} onClick={() => setPressed(p.id)}>
              {p.name}
            </button>
          ))}
        </div>
      ) : null}
      {period ? <p class="analysis-print-title">{period.name}</p> : null}
      {body}
    </div>
  );
}
