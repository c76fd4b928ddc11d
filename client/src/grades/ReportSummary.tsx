// The class summary of the Bulletins screen: four figures and one row per pupil, by rank.
import type { ClassReport } from '../../../contract';
import { formatAverage } from '../shell/format';
import { below10, byRank, plainNumber, rankLabel } from './reportsRules';

/**
 * The bound is inclusive and applies only to a card that already has a distinction: at 12 the text
 * gets a star, at 11.99 it is shown plain, and with a null average it is also shown plain.
 */
export const HONOUR_MARK = 12;

/**
 * Cells meet their headings by position alone. The headings follow report.subjects and the marks
 * follow each card's own lines, so both must list the same subjects in the same order, or a mark
 * would sit under another subject's heading and coefficient.
 */
export function ReportSummary({ report }: { report: ClassReport }) {
  // The class figures are taken as they arrive in the report and are only formatted here. They are
  // not worked out again from the cards, so a change to the rows does not move the tiles.
  const { stats } = report;
  // Ranked pupils come first by rank and those with a null rank come last. Equal ranks stay in the
  // order of report.cards: with ranks 3, 1, 1 and null, the two firsts keep their mutual order,
  // then come the third and the unranked pupil.
  const rows = byRank(report.cards);
  return (
    <div class="report-summary">
      <div class="report-tiles">
        <div class="report-tile">
          <span class="report-tile-label">Effectif</span>
          <b class="report-tile-value">{report.effectif}</b>
        </div>
        <div class="report-tile">
          <span class="report-tile-label">Moyenne de la classe</span>
          <b class="report-tile-value">{formatAverage(stats.mean)}</b>
        </div>
        <div class="report-tile">
          <span class="report-tile-label">Plus forte / plus faible</span>
          <b class="report-tile-value">
            {formatAverage(stats.max)} / {formatAverage(stats.min)}
          </b>
        </div>
        <div class="report-tile">
          <span class="report-tile-label">Taux de réussite</span>
          <b class="report-tile-value">{plainNumber(stats.passRate)} %</b>
        </div>
      </div>

      {/* Wider than a phone: the keyboard scrolls it once it has the focus, and it is named for whoever lands there. */}
      <div class="report-summary-wrap" role="region" aria-label="Classement de la classe" tabIndex={0}>
        <table class="report-summary-table">
          <thead>
            <tr>
              <th scope="col">Rang</th>
              <th scope="col" class="rs-name">
                Élève
              </th>
              {report.subjects.map((s) => (
                <th key={s.subject_id} scope="col" title={s.name} class="rs-subject">
                  <span translate={false}>{s.short || s.name}</span>
                  <small>×{plainNumber(s.coef)}</small>
                </th>
              ))}
              <th scope="col">Moyenne</th>
              <th scope="col">Distinction</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((card) => (
              <tr key={card.student.id} class={below10(card.average) ? 'is-low' : undefined}>
                <td class="rs-rank">{rankLabel(card.rank, card.student.sex)}</td>
                <td class="rs-name" translate={false}>
                  <b>{card.student.last_name}</b> {card.student.first_name}
                </td>
                {card.lines.map((line) => (
                  <td key={line.subject_id} class={below10(line.average) ? 'rs-mark is-low' : 'rs-mark'}>
                    {formatAverage(line.average)}
                  </td>
                ))}
                <td class="rs-average">
                  <b>{formatAverage(card.average)}</b>
                </td>
                <td class="rs-distinction">
                  {card.distinction ? (card.average !== null && card.average >= HONOUR_MARK ? `★ ${card.distinction}` : card.distinction) : ''}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
