// The tab "Arriérés" of the finance page: every pupil's balance for the year (by default only
// those late today), reminders to late parents, and a payment collected from a row.
import { useCallback, useRef, useState } from 'preact/hooks';
import { FileText, MessageCircle } from 'lucide-preact';
import type { BalanceRow, CallArgs } from '../../../../contract';
import { openExternal } from '../../core/api';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { formatDate, whatsappLink } from '../../shell/format';
import { href, navigate } from '../../shell/nav';
import { confirmDialog, EmptyState, ErrorState, LoadingState, Money, showToast, WindowedRows } from '../../shell/ui';
import { PaymentDialog } from '../payments/PaymentDialog';
import { lateCount, remindQuestion, remindToast, shownAmount, summaryOf, whatsappText } from './rules';
import './arrears.css';

/**
 * Draws one pupil's row. `late` decides both the amount in the owed column and the one quoted in
 * the WhatsApp message, so the two agree. Without a guardian's phone there is no WhatsApp button,
 * as the link needs a number.
 */
function balanceRow(row: BalanceRow, late: boolean, onCollect: () => void) {
  return (
    <tr>
      <td>
        <a href={href(`/eleves/${row.id}`)}>
          <b>{row.last_name}</b> {row.first_name}
        </a>
      </td>
      <td>{row.class_name}</td>
      <td class="arrears-amount">
        <Money amount={row.due} />
      </td>
      <td class="arrears-amount">
        <Money amount={row.paid} />
      </td>
      <td class="arrears-amount arrears-owed">
        <Money amount={shownAmount(row, late)} />
      </td>
      <td>{row.last_payment ? formatDate(row.last_payment) : '—'}</td>
      <td class="arrears-actions">
        <div class="arrears-actions-row no-print">
          {row.guardian_phone ? (
            <button
              type="button"
              class="icon-btn arrears-whatsapp"
              aria-label="Relancer par WhatsApp"
              title="Relancer par WhatsApp"
              onClick={() => openExternal(whatsappLink(row.guardian_phone, whatsappText(row, late)))}
            >
              <MessageCircle size={18} aria-hidden="true" />
            </button>
          ) : null}
          <button type="button" class="icon-btn" aria-label="Relevé" title="Relevé / facture de scolarité" onClick={() => navigate(`/releve/${row.id}`)}>
            <FileText size={18} aria-hidden="true" />
          </button>
          <button type="button" class="btn btn-primary btn-sm" onClick={onCollect}>
            Encaisser
          </button>
        </div>
      </td>
    </tr>
  );
}

/**
 * Defined outside the component so that it stays the same function from one render to the next. It
 * relies on a pupil appearing once in the list.
 */
const balanceKey = (row: BalanceRow) => row.id;

/**
 * The class and the late switch form the arguments of the balance query, and the table, the
 * summary and the reminder button all derive from the rows it yields. The payment dialog opens
 * over them for the row kept in `collecting`.
 */
export function ArrearsTab() {
  // 0 stands for every class; the select gives strings, and a value that is not a number also
  // falls back to 0.
  const [classId, setClassId] = useState(0);
  const [late, setLate] = useState(true);
  // Keeps the whole row and not just its id, so the dialog has the name and overdue amount even if
  // the list reloads without that pupil.
  const [collecting, setCollecting] = useState<BalanceRow | null>(null);
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  // `class_id` is absent for every class. Each branch writes its keys in a fixed order, so the
  // same filter gives the same JSON text, which the comparison below depends on.
  const args = (classId ? { class_id: classId, late } : { late }) as CallArgs<'finance.balances'>;
  const list = useLiveQuery('finance.balances', args);

  // Which filter the rows on screen answer: after a failed load under a new filter the previous
  // rows would pass for the new filter's (and a reminder would aim at them), so they give way to
  // the error.
  const argsText = JSON.stringify(args);
  // Pairs the data with the filter it was received under. A ref is enough, since it is updated and
  // read within the same render and need not cause another.
  const shownFor = useRef<{ data: unknown; args: string }>({ data: undefined, args: '' });
  // Data is compared by identity, so a new answer is tied to the arguments of the current render.
  // If class 1 is loaded and class 2 then fails, the data has not changed and the pair still says
  // class 1.
  if (list.data !== shownFor.current.data) shownFor.current = { data: list.data, args: argsText };
  const rowsFitFilter = list.data !== undefined && shownFor.current.args === argsText;
  // After an error, rows that fit the filter stay and an alert is drawn above them; rows that do
  // not fit become undefined and the error takes their place. Without an error the data is used as
  // it is.
  const rows = list.error && !rowsFitFilter ? undefined : list.data;
  // "Tous les soldes" lists the whole school: only the rows near the view are drawn.
  const renderRow = useCallback((row: BalanceRow) => balanceRow(row, late, () => setCollecting(row)), [late]);
  // Counted from the rows on screen in both views; with no rows it is 0, which disables the
  // reminder.
  const late_n = rows ? lateCount(rows) : 0;

  // The question quotes the late count of the rows displayed, but the request carries the class
  // alone, or nothing for every class. Which parents are written to is thus settled by the server
  // and not by a list sent from here.
  const remind = async () => {
    if (
      !(await confirmDialog(remindQuestion(late_n), {
        detail: 'Un message avec le montant en retard et le reste à payer part par SMS/WhatsApp et e-mail, selon vos réglages.',
        ok: 'Relancer',
      }))
    )
      return;
    const result = await runAction(() => callNamed('comms.remind', classId ? { class_id: classId } : {}));
    // Success needs at least as many messages sent as parents counted; with a count of 1 and 0
    // sent the toast is informative. Without a result nothing is announced here.
    if (isPresent(result)) showToast(remindToast(result), result.sent >= result.count ? 'success' : 'info');
  };

  let body;
  // The error comes before the loading state, so a first load that failed offers a retry. Rows
  // kept from the same filter are not undefined and go on to the table, even when `list.error` is
  // set.
  if (rows === undefined && list.error) body = <ErrorState message={list.error} retry={list.reload} />;
  else if (rows === undefined) body = list.loading ? <LoadingState /> : <EmptyState message="Aucun arriéré : tous les élèves sont à jour." />;
  else if (rows.length === 0) body = <EmptyState message="Aucun arriéré : tous les élèves sont à jour." />;
  else
    body = (
      <div class="arrears-table-wrap">
        <table class="arrears-table" aria-rowcount={rows.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              <th scope="col">Élève</th>
              <th scope="col">Classe</th>
              <th scope="col" class="arrears-amount">
                Dû (année)
              </th>
              <th scope="col" class="arrears-amount">
                Payé
              </th>
              <th scope="col" class="arrears-amount">
                {late ? 'En retard' : 'Reste'}
              </th>
              <th scope="col">Dernier paiement</th>
              <th scope="col" class="arrears-actions">
                <span class="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <WindowedRows rows={rows} rowKey={balanceKey} renderRow={renderRow} rowHeight={52} columns={7} />
        </table>
      </div>
    );
  // Null without rows, so a failed load does not show a total of 0 as if nobody owed anything.
  const summary = rows ? summaryOf(rows, late) : null;

  // The alert is limited to errors with rows still displayed, because otherwise `body` already
  // shows the message. The link to a personal message passes the audience of late parents but not
  // the chosen class.
  return (
    <section class="arrears-tab">
      <div class="arrears-toolbar">
        <select class="input arrears-class" aria-label="Classe" value={String(classId)} onChange={(e) => setClassId(Number(e.currentTarget.value) || 0)}>
          <option value="0">Toutes les classes</option>
          {(classes.data ?? []).map((c) => (
            <option key={c.id} value={String(c.id)}>
              {c.name}
            </option>
          ))}
        </select>
        <div class="arrears-switch" role="group" aria-label="Soldes affichés">
          <button type="button" class={late ? 'is-on' : ''} aria-pressed={late} onClick={() => setLate(true)}>
            En retard à ce jour
          </button>
          <button type="button" class={late ? '' : 'is-on'} aria-pressed={!late} onClick={() => setLate(false)}>
            Tous les soldes
          </button>
        </div>
        <button type="button" class="btn btn-primary" disabled={late_n === 0} onClick={() => void remind()}>
          Relancer les retards
        </button>
        <a class="btn" href={href('/communication', { audience: 'parents_retard' })}>
          Message personnalisé
        </a>
      </div>
      {list.error && rows !== undefined ? (
        <div class="alert alert-error" role="alert">
          {list.error}
        </div>
      ) : null}
      {summary ? (
        <p class="arrears-summary">
          {summary.label} :{' '}
          <b class="arrears-owed">
            <Money amount={summary.total} />
          </b>{' '}
          · {summary.count} élève(s)
        </p>
      ) : null}
      {body}
      {collecting ? (
        <PaymentDialog
          student={{ id: collecting.id, last_name: collecting.last_name, first_name: collecting.first_name, class_name: collecting.class_name, overdue: collecting.overdue }}
          onClose={() => setCollecting(null)}
        />
      ) : null}
    </section>
  );
}
