// The tab "Encaissements": payments of a period, by method and searched, with their total and the
// cancellation that keeps the row, struck through.
import { useRef, useState } from 'preact/hooks';
import { Ban, Receipt, Search, Wallet } from 'lucide-preact';
import type { CallArgs, PaymentRecord } from '../../../../contract';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { colourVars, formatDate, labelOf, PAYMENT_METHODS, todayIso } from '../../shell/format';
import { navigate } from '../../shell/nav';
import { EmptyState, ErrorState, LoadingState, Money, promptDialog, RowActions, WindowedRows } from '../../shell/ui';
import { defaultPeriod, listTotal } from './rules';
import './payments.css';

/**
 * Asks for the reason before anything is sent. The payment itself is not changed here; the server
 * gets its id and the reason.
 */
async function cancelPayment(payment: PaymentRecord) {
  const reason = await promptDialog('Motif de l’annulation ?', { title: `Annuler le reçu ${payment.number}`, danger: true, maxLength: 300 });
  // Null means the question was dismissed, so nothing is cancelled. The test is for null and not
  // for a falsy value, which an empty text would also be.
  if (reason === null) return;
  await runAction(() => callNamed('payments.cancel', { id: payment.id, reason }), 'Paiement annulé.');
}

/**
 * A plain function without hooks, handed to WindowedRows as renderRow. It sits outside the
 * component, so it stays the same function from one render to the next. Its six cells must match
 * the six headers and the columns value given there. A cancelled payment loses its action buttons
 * and shows its reason as a tooltip, but its number still links to the receipt.
 */
function paymentRow(payment: PaymentRecord) {
  return (
    <tr class={payment.cancelled ? 'payments-row is-cancelled' : 'payments-row'} title={payment.cancelled ? `Annulé : ${payment.cancel_reason}` : undefined}>
      <td>
        <a class="payments-number" href={`#/recu/${payment.id}`}>
          {payment.number}
        </a>
      </td>
      <td>{formatDate(payment.date)}</td>
      <td translate={false}>
        <a href={`#/eleves/${payment.student_id}`}>
          <strong>{payment.last_name}</strong> {payment.first_name}
        </a>
        {payment.class_name ? <span class="payments-muted">{payment.class_name}</span> : null}
      </td>
      <td>
        <span class="payments-method" style={colourVars(PAYMENT_METHODS, payment.method, 'method')}>
          {labelOf(PAYMENT_METHODS, payment.method)}
        </span>
        {payment.reference ? (
          <span class="payments-muted" translate={false}>
            {payment.reference}
          </span>
        ) : null}
      </td>
      <td class="payments-amount">
        <b>
          <Money amount={payment.amount} />
        </b>
      </td>
      <td class="payments-actions">
        {payment.cancelled ? null : (
          <RowActions
            actions={[
              { label: 'Reçu', icon: Receipt, onClick: () => navigate(`/recu/${payment.id}`) },
              { label: 'Annuler', icon: Ban, tone: 'danger', onClick: () => void cancelPayment(payment) },
            ]}
          />
        )}
      </td>
    </tr>
  );
}

// A month of a busy school is hundreds of payments: only those near the view are drawn.
const paymentKey = (payment: PaymentRecord) => payment.id;

/**
 * The filters live in state and together form the arguments of one query. What comes back passes a
 * check that it belongs to the current filter before the table and the total use it.
 */
export function PaymentsTab() {
  // Worked out once and kept without a setter, so both dates start from the same reading of today
  // and later renders do not reset them.
  const [period] = useState(() => defaultPeriod(todayIso()));
  const [from, setFrom] = useState(period.from);
  const [to, setTo] = useState(period.to);
  // The empty text is the value of the "Tous les modes" option.
  const [method, setMethod] = useState('');
  const [q, setQ] = useState('');
  // The cast is needed because the select gives back a plain string. The object is new at each
  // render, which is why the filters are compared below as text.
  const args = { from, to, method, q } as CallArgs<'payments.list'>;
  const list = useLiveQuery('payments.list', args);

  // Which filter the rows on screen answer: after a failed load under a new filter, the old rows
  // would pass for the new filter's, so they give way to the error.
  const argsText = JSON.stringify(args);
  // A ref and not state: it is written while rendering and read a few lines further down in the
  // same render, without asking for another one.
  const shownFor = useRef<{ data: unknown; args: string }>({ data: undefined, args: '' });
  // A change of data is noticed by identity, and the new data is tied to the filter of this
  // render. Say rows arrived under filter A, then B fails and the data stays the same: the ref
  // still says A, so the rows do not fit B.
  if (list.data !== shownFor.current.data) shownFor.current = { data: list.data, args: argsText };
  const rowsFitFilter = list.data !== undefined && shownFor.current.args === argsText;
  // Old rows are dropped only when there is an error and they answer another filter. While a new
  // filter is loading without error they stay on screen, and after a failed reload of the same
  // filter they stay too, with the error above them.
  const rows = list.error && !rowsFitFilter ? undefined : list.data;

  // The order of the cases matters: the error comes before loading, and the length is read only
  // once rows is known to exist.
  let body;
  if (rows === undefined && list.error) body = <ErrorState message={list.error} retry={list.reload} />;
  else if (rows === undefined) body = list.loading ? <LoadingState /> : null;
  else if (rows.length === 0) body = <EmptyState picture={<Wallet size={30} strokeWidth={1.6} />} message="Aucun paiement sur la période." />;
  else {
    // Since only part of the rows is in the DOM, aria-rowcount tells screen readers the full size,
    // header included: 300 payments give 301.
    body = (
      <div class="payments-table-wrap">
        <table class="payments-table" aria-rowcount={rows.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              <th scope="col">Reçu</th>
              <th scope="col">Date</th>
              <th scope="col">Élève</th>
              <th scope="col">Mode</th>
              <th scope="col" class="payments-amount">
                Montant
              </th>
              <th scope="col" class="payments-actions">
                <span class="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <WindowedRows rows={rows} rowKey={paymentKey} renderRow={paymentRow} rowHeight={58} columns={6} />
        </table>
      </div>
    );
  }
  // Taken from rows and not from list.data, so the total disappears together with rows that do not
  // fit the filter. An empty list still counts as present and gets its total line.
  const summary = rows ? listTotal(rows) : null;

  return (
    <section class="payments-tab">
      <div class="payments-toolbar" role="search">
        <input class="input payments-date" type="date" aria-label="Du" value={from} onInput={(event) => setFrom(event.currentTarget.value)} />
        <span class="payments-to">au</span>
        <input class="input payments-date" type="date" aria-label="Au" value={to} onInput={(event) => setTo(event.currentTarget.value)} />
        <select class="input payments-method-filter" aria-label="Mode de paiement" value={method} onChange={(event) => setMethod(event.currentTarget.value)}>
          <option value="">Tous les modes</option>
          {PAYMENT_METHODS.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {entry.label}
            </option>
          ))}
        </select>
        <label class="payments-search">
          <Search size={18} aria-hidden="true" class="payments-search-icon" />
          <span class="visually-hidden">Rechercher un paiement</span>
          <input class="input" type="search" placeholder="Élève, reçu, référence" value={q} onInput={(event) => setQ(event.currentTarget.value)} />
        </label>
      </div>
      {list.error && rows !== undefined ? (
        <div class="alert alert-error payments-stale" role="alert">
          {list.error}
        </div>
      ) : null}
      {summary ? (
        <p class="payments-total">
          Total encaissé :{' '}
          <b>
            <Money amount={summary.total} />
          </b>
          {` · ${summary.count} paiement(s)`}
        </p>
      ) : null}
      {body}
    </section>
  );
}
