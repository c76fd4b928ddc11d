// The "Bulletins de passage" view: how many pupils reach the pass mark the user sets, and one
// end-of-year report per pupil with every period, the annual average and rank and the council's
// decision, which is the last period's. Printing gives one report per A4 page, without the tiles.
import { useState } from 'preact/hooks';
import type { PassageCard, PassageReport } from '../../../../contract';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { formatAverage } from '../../shell/format';
import { EmptyState, ErrorState, LoadingState } from '../../shell/ui';
import { CouncilFields, ReportHead, ReportIdentity, ReportSignatures, writesCouncil } from '../ReportCard';
import { below10, plainNumber, rankLabel } from '../reportsRules';
import { DEFAULT_PASS_MARK, admittedCount, decisionSuggestions, passMarkOf, stampTone } from './rules';
import './passage.css';

/**
 * Serves two cases: no report at all, and a report without cards.
 */
export const MSG_NO_CARDS = "Pas d'élève ou pas de note dans cette classe.";
/**
 * Replaces the whole view when the year has no period, whereas MSG_CANNOT_SAVE appears under a
 * single card that has no last period.
 */
export const MSG_NO_PERIOD = 'L’année scolaire n’a encore aucune période : définissez les trimestres dans les paramètres pour préparer le passage.';
export const MSG_DECISION_SAVED = 'Décision enregistrée.';
export const MSG_CANNOT_SAVE = 'L’année scolaire n’a aucune période : la décision ne peut pas être enregistrée.';

interface Props {
  classId: number;
  /** The signed-in user's own role. */
  role: string;
}

/**
 * The typed pass mark goes to the server with the class, and everything drawn comes from the
 * report that returns, including the threshold used for the count and the stamps.
 */
export function PassageView({ classId, role }: Props) {
  // Kept as text so that the field can be empty or half typed; passMarkOf makes the number. A
  // cleared field asks for 0.
  const [passMark, setPassMark] = useState(String(DEFAULT_PASS_MARK));
  const threshold = passMarkOf(passMark);
  // The threshold is one of the query's arguments, so each new mark asks for a new report: 10,
  // then 10.5, are two calls.
  const query = useLiveQuery(classId > 0 ? 'reports.passage' : '', { class_id: classId, threshold });
  const data = query.data;

  // Without data, loading comes first, then an error with a retry. What remains, such as no class
  // chosen, is shown as an empty class.
  if (data === undefined) {
    if (query.loading) return <LoadingState />;
    if (query.error) return <ErrorState message={query.error} retry={query.reload} />;
    return <EmptyState message={MSG_NO_CARDS} />;
  }
  // Checked before the tiles are drawn, since a year without periods has no column to show and no
  // period to hold a decision.
  if (data.periods.length === 0) return <EmptyState message={MSG_NO_PERIOD} />;

  // Counted with the report's own threshold rather than the typed one, so the figure and the cards
  // below come from the same answer. With averages 10.5, 10.49, none and 14, a mark of 10 gives 3
  // and a mark of 10.5 gives 2.
  const admitted = admittedCount(data.cards, data.threshold);
  return (
    <div class="passage-view">
      <div class="report-tiles no-print">
        <div class="report-tile">
          <span class="report-tile-label">Effectif</span>
          <b class="report-tile-value">{data.effectif}</b>
        </div>
        <div class="report-tile">
          <span class="report-tile-label">Moyenne annuelle de la classe</span>
          <b class="report-tile-value">{formatAverage(data.stats.mean)}</b>
        </div>
        <div class="report-tile">
          <span class="report-tile-label">{data.class.next ? `Admis en ${data.class.next}` : 'Admis'}</span>
          <b class="report-tile-value">{`${admitted} / ${data.effectif}`}</b>
        </div>
        <label class="report-tile passage-mark">
          <span class="report-tile-label">Moyenne de passage</span>
          <span class="passage-mark-entry">
            <input
              class="input"
              type="number"
              inputMode="decimal"
              min={0}
              max={20}
              step={0.5}
              value={passMark}
              onInput={(e) => setPassMark(e.currentTarget.value)}
            />
            <span> / 20</span>
          </span>
        </label>
      </div>
      {data.cards.length === 0 ? (
        <EmptyState message={MSG_NO_CARDS} />
      ) : (
        <div class="report-cards">
          {data.cards.map((card) => (
            <PassageReportView key={card.student.id} report={data} card={card} role={role} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The council's comment and decision for one pupil. Fields are offered only if the role may write
 * and the card has a last period; otherwise the texts are shown as plain text.
 */
function CouncilDecision({ report, card, role }: { report: PassageReport; card: PassageCard; role: string }) {
  // The end-of-year decision is stored against this period, so without it there is nowhere to
  // save. The writer is then told why, while a reader sees no message.
  const periodId = card.last_period_id;
  const editable = writesCouncil(role);
  // Refused, the typed text stays and goes again on the next leave with another text than the server's.
  return (
    <>
      <CouncilFields
        id={`passage-${card.student.id}`}
        comment={card.comment}
        decision={card.decision}
        editable={editable && periodId !== null}
        decisionLabel="Décision de fin d’année"
        suggestions={decisionSuggestions(report.class.next, report.class.level)}
        onSave={(texts) => {
          // The guard is needed inside the callback because the editable test above does not
          // narrow the type here. texts carries the comment and the decision together, so saving
          // one sends the other along with it. The outcome reaches the user through runAction,
          // which is why the promise is not awaited.
          if (periodId !== null) void runAction(() => callNamed('reports.comment', { student_id: card.student.id, period_id: periodId, ...texts }), MSG_DECISION_SAVED);
        }}
      />
      {editable && periodId === null ? <p class="passage-no-period no-print">{MSG_CANNOT_SAVE}</p> : null}
    </>
  );
}

/**
 * Period columns are matched by position: value i of a line, and of the card's history in the
 * footer, stands under report.periods[i]. The arrays must keep the same order and length, with
 * null for a missing average, so [12, null, 9.5] prints 12,00, a dash and 9,50. A shorter array
 * would shift the annual average under the wrong heading.
 */
export function PassageReportView({ report, card, role }: { report: PassageReport; card: PassageCard; role: string }) {
  const student = card.student;
  // The decision is weighed before the average. An exclusion is "bad" even at 14; with no
  // decision, 10.49 against a mark of 10 is "good", and a missing average is "bad". The stamp's
  // text is separate: a blank decision prints a dash whatever the tone.
  const tone = stampTone(card.decision, card.annual, report.threshold);
  return (
    <article class="report-card passage-card" aria-label={`Bulletin de passage de ${student.last_name} ${student.first_name}`}>
      <ReportHead school={report.school} yearName={report.class.year_name} />
      <h2 class="rc-title">Bulletin de passage · fin d’année</h2>
      <ReportIdentity student={student} className={report.class.name} effectif={report.effectif} titular={report.class.titular} />

      <div class="rc-table-wrap" role="region" aria-label="Moyennes par matière et par période" tabIndex={0}>
        <table class="rc-table">
          <thead>
            <tr>
              <th scope="col">Matières</th>
              <th scope="col">Coef.</th>
              {report.periods.map((p) => (
                <th key={p.id} scope="col" translate={false}>
                  {p.name}
                </th>
              ))}
              <th scope="col">Moy. annuelle</th>
            </tr>
          </thead>
          <tbody>
            {card.lines.map((line) => (
              <tr key={line.subject_id}>
                <th scope="row" translate={false}>
                  {line.name}
                </th>
                <td>{plainNumber(line.coef)}</td>
                {line.periods.map((value, i) => (
                  <td key={report.periods[i]?.id ?? i} class={below10(value) ? 'is-low' : undefined}>
                    {formatAverage(value)}
                  </td>
                ))}
                <td class={below10(line.annual) ? 'rc-avg is-low' : 'rc-avg'}>
                  <b>{formatAverage(line.annual)}</b>
                </td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row" colSpan={2}>
                Moyenne générale
              </th>
              {card.history.map((value, i) => (
                <td key={report.periods[i]?.id ?? i}>
                  <b>{formatAverage(value)}</b>
                </td>
              ))}
              <td>
                <b>{formatAverage(card.annual)}</b>
              </td>
            </tr>
          </tfoot>
        </table>
      </div>

      <div class="rc-boxes">
        <section class="rc-box rc-box-main">
          <p class="rc-label">Moyenne annuelle</p>
          <p class={below10(card.annual) ? 'rc-general is-low' : 'rc-general'}>
            {formatAverage(card.annual)}
            <small> / 20</small>
          </p>
          <p>{`Rang annuel : ${rankLabel(card.rank, student.sex)} sur ${report.effectif}`}</p>
        </section>
        <section class="rc-box">
          <p>{`Moyenne annuelle de la classe : ${formatAverage(report.stats.mean)}`}</p>
          <p>{`Plus forte : ${formatAverage(report.stats.max)} · plus faible : ${formatAverage(report.stats.min)}`}</p>
          <p>{`Moyenne exigée pour le passage : ${formatAverage(report.threshold)}`}</p>
        </section>
        <section class="rc-box passage-verdict">
          {card.distinction ? <p class="rc-distinction passage-distinction">{card.distinction}</p> : null}
          <p class={`passage-stamp is-${tone}`}>{card.decision.trim() || '—'}</p>
        </section>
      </div>

      <CouncilDecision report={report} card={card} role={role} />
      <ReportSignatures director={report.school.director} />
    </article>
  );
}
