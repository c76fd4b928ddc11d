// The tabs of a pupil's file that show what the record already holds: latest grades and the
// school path, the year's fees and payments, absences, discipline.
import type { StudentRecord } from '../../../../contract';
import { useLiveQuery } from '../../core/live';
import { formatDate, HALF_DAYS, INCIDENT_KINDS, labelOf, PAYMENT_METHODS } from '../../shell/format';
import { Badge, LoadingState, Money } from '../../shell/ui';
import type { BadgeTone } from '../../shell/ui';
import { gradeMark } from './rules';

/** The latest grades the file lists. */
export const RECENT_LIMIT = 40;

/**
 * The grades come from their own live query, while the school path and the health note are read
 * from the record. The left card can therefore still be loading, or show an error, while the right
 * one is complete.
 */
export function GradesAndHistory({ record }: { record: StudentRecord }) {
  const grades = useLiveQuery('grades.recent', { student_id: record.id, limit: RECENT_LIMIT });
  // The loading and error lines both require that there is no list, so grades already on screen
  // are not replaced by either. An empty list is a different case from a missing one and gets its
  // own sentence.
  const list = grades.data;
  // The path's keys join the year and the position, because the year alone would clash if two
  // entries bore the same one.
  return (
    <div class="record-two">
      <section class="record-card">
        <h2 class="record-heading">Dernières notes</h2>
        {!list && grades.loading ? <LoadingState /> : null}
        {!list && grades.error ? <p class="record-muted">{grades.error}</p> : null}
        {list && list.length === 0 ? <p class="record-muted">Pas encore de note.</p> : null}
        {list && list.length ? (
          <ul class="record-lines">
            {list.map((g) => {
              // Gives the text and the tone together: 9.5 out of 20 reads "9,5/20" with the class
              // is-bad, and an absent pupil reads "Abs." with is-absent.
              const mark = gradeMark(g);
              // The subject's colour goes to the stylesheet as the custom property --subject; a
              // grade without a colour sets no style at all.
              return (
                <li key={g.id} class="record-grade" style={g.color ? { '--subject': g.color } : undefined}>
                  <span class="record-line-main">
                    <b translate={false}>{g.subject}</b>
                    <small>
                      <span translate={false}>{g.title}</span>
                      {g.date ? ` · ${formatDate(g.date)}` : ''}
                      {' · '}
                      <span>{g.period}</span>
                    </small>
                  </span>
                  <b class={`record-mark is-${mark.tone}`}>{mark.text}</b>
                </li>
              );
            })}
          </ul>
        ) : null}
      </section>
      <section class="record-card">
        <h2 class="record-heading">Parcours</h2>
        {record.history.length ? (
          <ul class="record-lines">
            {record.history.map((h, i) => (
              <li key={`${h.year}-${i}`} class="record-history">
                <b>{h.year}</b>
                <span translate={false}>{h.class_name}</span>
                {h.repeating ? <Badge tone="warn">Redoublant</Badge> : null}
              </li>
            ))}
          </ul>
        ) : (
          <p class="record-muted">—</p>
        )}
        {record.health ? (
          <p class="alert alert-info record-health">
            {'Santé : '}
            <span translate={false}>{record.health}</span>
          </p>
        ) : null}
      </section>
    </div>
  );
}

/**
 * Lists the fee lines, then the payments, and computes no total. The discount is a row of its own,
 * with the minus sign written in front of a positive amount, and is left out at zero. Cancelled
 * payments stay in the table, marked only by the class is-cancelled, so adding up the visible rows
 * would count them too. Each receipt number links to that payment's receipt by its id, not by the
 * number shown.
 */
export function PaymentsTab({ record }: { record: StudentRecord }) {
  const { balance, payments } = record;
  return (
    <div class="record-stack">
      <section class="record-card">
        <ul class="record-lines record-fees">
          {balance.lines.map((line) => (
            <li key={line.id}>
              <span>
                <span translate={false}>{line.label}</span>
                {line.due_date ? <span class="record-muted">{` · avant le ${formatDate(line.due_date)}`}</span> : null}
              </span>
              <Money amount={line.amount} />
            </li>
          ))}
          {balance.discount > 0 ? (
            <li>
              <span>Réduction</span>
              <span>
                {'− '}
                <Money amount={balance.discount} />
              </span>
            </li>
          ) : null}
        </ul>
      </section>
      <section class="record-card">
        {payments.length === 0 ? (
          <p class="record-muted">Aucun paiement cette année.</p>
        ) : (
          <div class="record-table-wrap">
            <table class="record-table">
              <thead>
                <tr>
                  <th scope="col">Reçu</th>
                  <th scope="col">Date</th>
                  <th scope="col">Mode</th>
                  <th scope="col" class="is-amount">
                    Montant
                  </th>
                </tr>
              </thead>
              <tbody>
                {payments.map((p) => (
                  <tr key={p.id} class={p.cancelled ? 'is-cancelled' : undefined}>
                    <td>
                      <a href={`#/recu/${p.id}`} translate={false}>
                        {p.number}
                      </a>
                    </td>
                    <td>{formatDate(p.date)}</td>
                    <td>
                      <span>{labelOf(PAYMENT_METHODS, p.method)}</span>
                      {p.reference ? (
                        <span class="record-muted" translate={false}>
                          {` · ${p.reference}`}
                        </span>
                      ) : null}
                    </td>
                    <td class="is-amount">
                      <Money amount={p.amount} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </div>
  );
}

/**
 * The kind is tested first, so a late arrival reads "Retard" even when it is justified. Whatever
 * is not 'retard' counts as an absence, the same split as attendanceCounts makes for the summary
 * figures; the two must change together.
 */
function absenceBadge(a: StudentRecord['absences'][number]): [BadgeTone, string] {
  if (a.kind === 'retard') return ['warn', 'Retard'];
  return a.justified ? ['neutral', 'Justifiée'] : ['bad', 'Absence'];
}

export function AbsencesTab({ record }: { record: StudentRecord }) {
  // Returns before the list is built, so an empty record gives a sentence rather than an empty
  // card.
  if (record.absences.length === 0) return <p class="record-card record-muted">Aucune absence ni retard.</p>;
  return (
    <ul class="record-card record-lines">
      {record.absences.map((a) => {
        const [tone, label] = absenceBadge(a);
        // The reason is shown as entered, outside translation, and its element is left out when
        // empty. The half-day has a span of its own, apart from the date, so its label stands as a
        // separate text.
        return (
          <li key={a.id} class="record-event">
            <Badge tone={tone}>{label}</Badge>
            <span>
              {`${formatDate(a.date)} · `}
              <span>{labelOf(HALF_DAYS, a.slot)}</span>
            </span>
            {a.reason ? (
              <span class="record-muted" translate={false}>
                {a.reason}
              </span>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Every incident has the 'bad' tone whatever its kind; only the label differs. The description and
 * the sanction are kept from translation, while the kind's label is left open to it. The sanction
 * appears only when one is recorded.
 */
export function DisciplineTab({ record }: { record: StudentRecord }) {
  if (record.incidents.length === 0) return <p class="record-card record-muted">Aucun incident.</p>;
  return (
    <ul class="record-card record-lines">
      {record.incidents.map((i) => (
        <li key={i.id} class="record-event">
          <Badge tone="bad">{labelOf(INCIDENT_KINDS, i.kind)}</Badge>
          <span>
            {`${formatDate(i.date)} · `}
            <span translate={false}>{i.description}</span>
          </span>
          {i.sanction ? <b translate={false}>{i.sanction}</b> : null}
        </li>
      ))}
    </ul>
  );
}
