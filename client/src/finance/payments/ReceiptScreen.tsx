// The receipt page at /recu/:id: one payment as a printable A4 receipt, with the verification QR
// while it stands, and the word "ANNULÉ" across it once cancelled.
import { ArrowLeft, FileText, Printer } from 'lucide-preact';
import type { ReceiptRecord } from '../../../../contract';
import { useLiveQuery } from '../../core/live';
import { formatAmount, formatDate, labelOf, PAYMENT_METHODS } from '../../shell/format';
import { useRoute } from '../../shell/nav';
import { ErrorState, LoadingState, VerificationBlock } from '../../shell/ui';
import { schoolLine } from './rules';
import './receipt.css';

/**
 * Starts with the base path of the build, so the logo is also found when the application is served
 * from a subfolder.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}logo.svg`;
/**
 * For an address that cannot be a receipt. When the server refuses one, its own message is shown
 * instead.
 */
export const MSG_NO_RECEIPT = 'Reçu introuvable.';

/**
 * Accepts 1 to 15 digits with a value above zero: "5" gives 5, while "0", "-3", "1.5" and "abc"
 * give null. Fifteen digits stay below the largest integer a number holds exactly, so the id is
 * not rounded.
 */
function receiptId(text: string | undefined): number | null {
  return text && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/**
 * Draws the receipt from the record alone. Motto, school line, reference and payer are left out
 * when empty, and a missing collector becomes a dash. Once cancelled, the stamp takes the place of
 * the verification block; as the stamp is hidden from screen readers, a visually hidden sentence
 * tells them the same.
 */
export function ReceiptDocument({ receipt }: { receipt: ReceiptRecord }) {
  // Can be empty when the school has no address, city or phone, so it is tested before its element
  // is drawn.
  const line = schoolLine(receipt.school);
  return (
    <article class={receipt.cancelled ? 'receipt is-cancelled' : 'receipt'} aria-label={`Reçu n° ${receipt.number}`}>
      <header class="receipt-header">
        <div class="receipt-school" translate={false}>
          <strong class="receipt-school-name">{receipt.school.name}</strong>
          {receipt.school.motto ? <em class="receipt-motto">{receipt.school.motto}</em> : null}
          {line ? <small class="receipt-school-line">{line}</small> : null}
        </div>
        <img class="receipt-logo" src={LOGO_URL} alt="" width={56} height={56} />
      </header>
      <h1 class="receipt-title">
        Reçu n° <span translate={false}>{receipt.number}</span>
      </h1>
      <dl class="receipt-pairs">
        <dt>Date</dt>
        <dd>{formatDate(receipt.date)}</dd>
        <dt>Élève</dt>
        <dd translate={false}>
          <b>
            {receipt.last_name} {receipt.first_name}
          </b>
          {` · ${receipt.matricule}`}
        </dd>
        <dt>Classe</dt>
        <dd translate={false}>
          {receipt.class_name} · {receipt.year_name}
        </dd>
        <dt>Mode</dt>
        <dd>
          {labelOf(PAYMENT_METHODS, receipt.method)}
          {receipt.reference ? <span translate={false}>{` · réf. ${receipt.reference}`}</span> : null}
        </dd>
        {receipt.payer ? (
          <>
            <dt>Versé par</dt>
            <dd translate={false}>{receipt.payer}</dd>
          </>
        ) : null}
      </dl>
      <p class="receipt-amount">{formatAmount(receipt.amount)}</p>
      <p class="receipt-balance">
        <span>
          Total de l'année : <b>{formatAmount(receipt.balance.due)}</b>
        </span>
        <span>
          Déjà payé : <b>{formatAmount(receipt.balance.paid)}</b>
        </span>
        <span>
          Reste à payer : <b>{formatAmount(receipt.balance.rest)}</b>
        </span>
      </p>
      <footer class="receipt-footer">
        <span>
          Reçu par : <span translate={false}>{receipt.received_by_name || '—'}</span>
        </span>
        <span class="receipt-signature">Signature et cachet</span>
      </footer>
      {receipt.cancelled ? (
        <div class="receipt-stamp" aria-hidden="true">
          ANNULÉ
        </div>
      ) : (
        <div class="receipt-verification">
          <VerificationBlock
            kind="recu"
            reference={receipt.number}
            subject={`${receipt.last_name} ${receipt.first_name} — ${receipt.class_name}`}
            details={`Montant ${formatAmount(receipt.amount)} le ${formatDate(receipt.date)}`}
          />
        </div>
      )}
      {receipt.cancelled ? <p class="visually-hidden">Reçu annulé</p> : null}
    </article>
  );
}

/**
 * Goes from the address to an id, from the id to the query, and from its data to the document. The
 * bar with links and the print button is kept outside ReceiptDocument and marked no-print.
 */
export function ReceiptScreen() {
  const { params } = useRoute();
  const id = receiptId(params.id);
  // Called before any return, since hooks must run at every render. The 0 only fills the type when
  // the address gave no id.
  const query = useLiveQuery(id === null ? '' : 'payments.receipt', { id: id ?? 0 });
  const receipt = query.data;

  // No retry is offered here: asking again would not change the address.
  if (id === null) return <ErrorState message={MSG_NO_RECEIPT} />;
  // The data is looked at before the error, so a receipt that is present is drawn even if the
  // query also reports an error.
  if (receipt === undefined) {
    if (query.error) return <ErrorState message={query.error} />;
    return <LoadingState />;
  }
  return (
    <div class="receipt-page">
      <div class="receipt-bar no-print">
        <a class="btn btn-ghost" href={`#/eleves/${receipt.student_id}`}>
          <ArrowLeft size={16} aria-hidden="true" /> Fiche de l'élève
        </a>
        <div class="receipt-bar-actions">
          <a class="btn btn-ghost" href={`#/releve/${receipt.student_id}`}>
            <FileText size={16} aria-hidden="true" /> Facture de scolarité
          </a>
          <button type="button" class="btn btn-primary" onClick={() => window.print()}>
            <Printer size={16} aria-hidden="true" /> Imprimer
          </button>
        </div>
      </div>
      <ReceiptDocument receipt={receipt} />
    </div>
  );
}
