// The tuition statement at /releve/:id: one pupil's school year as a numbered A4 paper (the lines
// owed, the discount, the payments, what remains and what is late) with the verification QR.
// Every figure is the server's; the screen only tells a line already due from one to come.
import { ArrowLeft, Printer } from 'lucide-preact';
import type { StatementRecord } from '../../../../contract';
import { useLiveQuery } from '../../core/live';
import { formatAmount, formatDate, labelOf, PAYMENT_METHODS, todayIso } from '../../shell/format';
import { href, useRoute } from '../../shell/nav';
import { ErrorState, LoadingState, VerificationBlock } from '../../shell/ui';
import { contactLine, lineIsDue, mobileMoneyParts } from './rules';
import './statement.css';

/**
 * Built on Vite's base path, so the logo is still found when the application is served from a
 * subfolder.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}logo.svg`;
const NATIONAL_MOTTO = 'La Patrie ou la Mort, nous Vaincrons';
/**
 * Shown when the address holds no usable pupil id; a refusal by the server brings its own message
 * instead.
 */
export const MSG_NO_STATEMENT = 'Élève introuvable.';

/**
 * Accepts 1 to 15 digits and a value above zero: "12" gives 12, while "0", "abc", "-3", "1.5" and
 * a missing parameter give null. Fifteen digits stay below 2^53, so the conversion to a number is
 * exact; a longer limit could round one id into another.
 */
function pupilId(text: string | undefined): number | null {
  return text && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/**
 * Draws the paper from its props alone, with no request for the statement and no clock of its own.
 * Total, paid, rest and overdue are printed as received and never summed from the rows, so they
 * cannot drift from the server's. today is an ISO day such as "2027-03-15", compared as text by
 * lineIsDue; it affects the muted style of fee lines and not the late amount.
 */
export function StatementDocument({ statement, today }: { statement: StatementRecord; today: string }) {
  const { student, school } = statement;
  // Both texts are '' when the school has filled in none of their parts, and the paragraph is then
  // left out instead of printed empty.
  const contact = contactLine(school);
  const mobile = mobileMoneyParts(school);
  // Names, numbers and labels coming from the data are marked translate={false}, so the English
  // overlay leaves them alone while the fixed French words around them change. The discount row
  // and the late amount appear just above zero. An empty class prints as a dash in the list but
  // goes empty into the verification subject, and the details given to that block repeat the due,
  // paid and rest figures of the balance.
  return (
    <article class="statement" aria-label={`Facture de scolarité n° ${statement.number}`}>
      <header class="statement-header">
        <div class="statement-school" translate={false}>
          <strong class="statement-school-name">{school.name}</strong>
          {school.motto ? <em class="statement-motto">{school.motto}</em> : null}
          {contact ? <small class="statement-school-line">{contact}</small> : null}
        </div>
        <div class="statement-country">
          <p class="statement-country-name">BURKINA FASO</p>
          <p class="statement-country-motto">{NATIONAL_MOTTO}</p>
        </div>
        <img class="statement-logo" src={LOGO_URL} alt="" width={56} height={56} />
      </header>

      <h1 class="statement-title">
        Facture de scolarité n°{' '}
        <span class="statement-number" translate={false}>
          {statement.number}
        </span>
      </h1>

      <dl class="statement-pairs">
        <dt>Date</dt>
        <dd>{formatDate(statement.date)}</dd>
        <dt>Élève</dt>
        <dd translate={false}>
          <b>
            {student.last_name} {student.first_name}
          </b>
          {student.matricule ? ` · ${student.matricule}` : null}
        </dd>
        <dt>Classe</dt>
        <dd>
          <span translate={false}>{student.class_name || '—'}</span>
          {' · année '}
          <span translate={false}>{statement.year}</span>
        </dd>
        <dt>Parent</dt>
        <dd translate={false}>
          {student.guardian_name || '—'}
          {student.guardian_phone ? ` · ${student.guardian_phone}` : null}
        </dd>
      </dl>

      <table class="statement-table statement-fees">
        <thead>
          <tr>
            <th scope="col">Désignation</th>
            <th scope="col">Échéance</th>
            <th scope="col" class="statement-amount">
              Montant
            </th>
          </tr>
        </thead>
        <tbody>
          {statement.lines.map((line) => (
            <tr key={line.id} class={lineIsDue(line, today) ? undefined : 'is-later'}>
              <td translate={false}>{line.label}</td>
              <td>{line.due_date ? formatDate(line.due_date) : 'À l’inscription'}</td>
              <td class="statement-amount">{formatAmount(line.amount)}</td>
            </tr>
          ))}
          {statement.discount > 0 ? (
            <tr class="statement-discount">
              <td>Réduction accordée</td>
              <td />
              <td class="statement-amount">{`− ${formatAmount(statement.discount)}`}</td>
            </tr>
          ) : null}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={2}>
              Total de l'année
            </th>
            <td class="statement-amount">
              <b>{formatAmount(statement.due)}</b>
            </td>
          </tr>
        </tfoot>
      </table>

      <h2 class="statement-heading">Paiements reçus</h2>
      {statement.payments.length === 0 ? (
        <p class="statement-none">Aucun paiement enregistré.</p>
      ) : (
        <table class="statement-table statement-payments">
          <thead>
            <tr>
              <th scope="col">Reçu</th>
              <th scope="col">Date</th>
              <th scope="col">Mode</th>
              <th scope="col" class="statement-amount">
                Montant
              </th>
            </tr>
          </thead>
          <tbody>
            {statement.payments.map((payment) => (
              <tr key={payment.number}>
                <td class="statement-number" translate={false}>
                  {payment.number}
                </td>
                <td>{formatDate(payment.date)}</td>
                <td>
                  {labelOf(PAYMENT_METHODS, payment.method)}
                  {payment.reference ? <span translate={false}>{` · ${payment.reference}`}</span> : null}
                </td>
                <td class="statement-amount">{formatAmount(payment.amount)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}

      <p class="statement-balance">
        <span>
          Total : <b>{formatAmount(statement.due)}</b>
        </span>
        <span>
          Payé : <b>{formatAmount(statement.paid)}</b>
        </span>
        <span>
          Reste à payer : <b>{formatAmount(statement.rest)}</b>
        </span>
        {statement.overdue > 0 ? (
          <span class="statement-overdue">
            En retard à ce jour : <b>{formatAmount(statement.overdue)}</b>
          </span>
        ) : null}
      </p>

      {mobile ? (
        <p class="statement-mobile">
          Paiement mobile : <span translate={false}>{mobile}</span>
        </p>
      ) : null}

      <footer class="statement-footer">
        {school.director.trim() ? (
          <span>
            Le directeur : <span translate={false}>{school.director}</span>
          </span>
        ) : (
          <span>La direction</span>
        )}
        <span class="statement-signature">Signature et cachet</span>
      </footer>

      <div class="statement-verification">
        <VerificationBlock
          kind="facture"
          reference={statement.number}
          subject={`${student.last_name} ${student.first_name} — ${student.class_name}`}
          details={`Total ${formatAmount(statement.due)}, payé ${formatAmount(statement.paid)}, reste ${formatAmount(statement.rest)}`}
        />
      </div>
    </article>
  );
}

/**
 * Goes from the address to the id, then the live query, then one of four outcomes: an error, the
 * loading state, nothing, or the bar with the paper.
 */
export function StatementScreen() {
  const { params } = useRoute();
  // null marks an address that cannot name a pupil; both the query and the first return below
  // depend on it.
  const id = pupilId(params.id);
  // A hook has to run on every render, so an unusable address changes its arguments instead of
  // skipping it: the statement's call is not named and nothing is asked of the server. The 0
  // cannot be confused with a real pupil, since pupilId refuses it.
  const query = useLiveQuery(id === null ? '' : 'finance.statement', { student_id: id ?? 0 });
  const statement = query.data;

  // Placed after the hooks, so their order stays the same when the address changes from a valid id
  // to an invalid one.
  if (id === null) return <ErrorState message={MSG_NO_STATEMENT} />;
  // undefined means no answer so far. The error is looked at here and nowhere else, so a statement
  // already on screen stays there if a later refresh fails.
  if (statement === undefined) {
    if (query.error) return <ErrorState message={query.error} />;
    // With neither data, error nor a load under way, the page is left blank.
    return query.loading ? <LoadingState /> : null;
  }
  // Covers an answer that arrived but is empty, such as null, before the code below reads
  // statement.student.
  if (!statement) return null;
  // The bar stays outside the article and has the no-print class, to keep the link and the button
  // off the paper. The link uses the id in the record received, not the one in the address. Today
  // is worked out again at each render, so a page redrawn after midnight can count one more line
  // as due.
  return (
    <div class="statement-page">
      <div class="statement-bar no-print">
        <a class="btn btn-ghost" href={href(`/eleves/${statement.student.id}`)}>
          <ArrowLeft size={16} aria-hidden="true" /> Fiche de l'élève
        </a>
        <button type="button" class="btn btn-primary" onClick={() => window.print()}>
          <Printer size={16} aria-hidden="true" /> Imprimer / PDF
        </button>
      </div>
      <StatementDocument statement={statement} today={todayIso()} />
    </div>
  );
}
