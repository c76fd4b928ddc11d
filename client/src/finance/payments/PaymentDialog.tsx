// "Encaisser un paiement": one tuition payment for one pupil, from the finance page (no pupil yet),
// the arrears tab or the student record (pupil given). On success it closes and opens the receipt.
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { BalanceRow, CallArgs } from '../../../../contract';
import { parseFrenchNumber } from '../../../../contract/number';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { useRequestIds } from '../../core/edits';
import { callNamed } from '../../core/offline';
import { colourVars, PAYMENT_METHODS, todayIso } from '../../shell/format';
import { navigate } from '../../shell/nav';
import { DialogFooter, Field, Modal, PupilMatches } from '../../shell/ui';
import { isMobileMoney, pupilMatches, showsReference } from './rules';
import './payments.css';

/**
 * Both late amounts are optional, and leaving both out means "not known", which is different from
 * a late amount of 0. knownOverdue reads that difference.
 */
export interface PaymentPupil {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
  /** A balance row's late amount: the amount starts at it when not zero. */
  overdue?: number;
  /** A student record's balance: its late amount is the next choice. */
  balance?: { overdue: number };
}

/**
 * Without a student the dialog shows a search box first. With one, the pupil is fixed and the
 * "changer" button is not drawn.
 */
export interface PaymentDialogProps {
  student?: PaymentPupil | null;
  onClose: () => void;
}

/**
 * Takes its type from the ids in PAYMENT_METHODS, so there is no second list of methods to keep in
 * step here.
 */
type Method = (typeof PAYMENT_METHODS)[number]['id'];

/**
 * Upper limit on the pupils listed under the search box. The matching loop stops once it is
 * reached.
 */
const SHOWN_MATCHES = 8;

/** The amount the dialog starts with: the late amount the caller knows, else nothing. */
function knownOverdue(pupil: PaymentPupil | null | undefined): number | undefined {
  // Three kinds of answer: a positive amount, 0 when the caller gave a balance with nothing late,
  // undefined when it gave none. With overdue 0 and balance.overdue 5000 the result is 5000,
  // because a zero falls through to the next source.
  if (!pupil) return undefined;
  if (pupil.overdue) return pupil.overdue;
  if (pupil.balance?.overdue) return pupil.balance.overdue;
  // The 0 matters: needsOverdue tests for undefined, so a pupil known to owe nothing late does not
  // set off a query for the student record.
  return pupil.overdue === undefined && pupil.balance === undefined ? undefined : 0;
}

/**
 * The chosen pupil decides the form: null shows the search, anything else shows the name. The
 * amount on screen is worked out at each render from what was typed and what was fetched, and save
 * sends that same amount.
 */
export function PaymentDialog({ student, onClose }: PaymentDialogProps) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  // Turns a missing student into null, so the tests against null below cover both cases. It
  // follows the prop at each render, while the pupil state copies it at the first render only:
  // showing another pupil needs a fresh mount.
  const given = student ?? null;
  const [pupil, setPupil] = useState<PaymentPupil | null>(given);
  const [search, setSearch] = useState('');
  // Both undefined and 0 become an empty box, so the user is not offered a payment of 0.
  const [amount, setAmount] = useState<string | number>(() => knownOverdue(given) || '');
  // Tells a box the user has emptied from one that was not filled yet. Without it, clearing the
  // amount would bring the fetched one straight back.
  const [amountTouched, setAmountTouched] = useState(false);
  const [date, setDate] = useState(todayIso);
  const [method, setMethod] = useState<Method>('especes');
  const [reference, setReference] = useState('');
  const [payer, setPayer] = useState('');

  // The year's pupils only when one is to be chosen, from the balances (the finance module's own
  // list: a bursar the school keeps out of the register still collects); the late amount only
  // when the caller gave none.
  const register = useLiveQuery(given ? '' : 'finance.balances', { late: false }, { refreshOnChange: false });
  // True for a given pupil whose caller passed no late amount at all. A pupil picked from the
  // search does not count, since given is then null.
  const needsOverdue = given !== null && knownOverdue(given) === undefined;
  // Hooks must run at every render in the same order, so the condition sits in the first argument
  // and not around the call. The id 0 merely fills the type when no pupil was given.
  const record = useLiveQuery(needsOverdue ? 'students.get' : '', { id: given?.id ?? 0 }, { refreshOnChange: false });
  const fetchedOverdue = record.data?.balance.overdue ?? 0;
  // The fetched amount is shown without being copied into state. If the record answers 25000 while
  // the box is untouched and empty, 25000 appears; from the first keystroke on, the typed text is
  // used, even when it is empty.
  const shownAmount = !amountTouched && amount === '' && needsOverdue && fetchedOverdue ? fetchedOverdue : amount;

  const searchInput = useRef<HTMLInputElement>(null);
  const amountInput = useRef<HTMLInputElement>(null);
  // Runs after the DOM has changed, so the ref already points at the field just drawn. The
  // dependency is whether a pupil is chosen: picking or removing one moves the focus, typing in
  // the form does not.
  useLayoutEffect(() => {
    if (pupil) amountInput.current?.focus();
    else searchInput.current?.focus();
  }, [pupil === null]);

  // Kept between renders, so typing an amount or a payer does not go through the whole list again.
  const matches = useMemo(() => {
    if (pupil || !register.data) return [];
    const found: BalanceRow[] = [];
    for (const entry of register.data) {
      // Checked before the next push, so the list holds at most eight pupils, the first that match
      // in the order of the balances.
      if (found.length === SHOWN_MATCHES) break;
      if (pupilMatches(entry, search)) found.push(entry);
    }
    return found;
  }, [pupil, register.data, search]);

  const mobile = isMobileMoney(method);
  // Null when the text cannot be read as a number. canSave tests for that before comparing with
  // zero.
  const value = parseFrenchNumber(shownAmount);
  // Needs a pupil, an amount above zero and, for mobile money, a reference that is more than
  // spaces.
  const canSave = pupil !== null && value !== null && value > 0 && (!mobile || reference.trim() !== '');

  const save = async () => {
    // Repeats the button's condition for a call that comes by another way, and lets the compiler
    // know that pupil is not null below.
    if (!pupil || !canSave) return false;
    // A reference belongs to the method it was typed under: switching to cash drops it.
    const request: CallArgs<'payments.pay'> = {
      student_id: pupil.id,
      method,
      date,
      amount: shownAmount,
      reference: showsReference(method) ? reference : '',
      payer,
    };
    // The amount goes out as shown, typed text included, and not as the parsed value, which serves
    // for canSave alone.
    const paid = await runAction(() => callNamed('payments.pay', request, { requestId: requestIds(request) }), 'Paiement enregistré.');
    // Without an answer there is no receipt id to open. The function stops here and the fields
    // keep what was typed.
    if (!isPresent(paid)) return false;
    navigate(`/recu/${paid.id}`);
    return true;
  };

  return (
    <Modal
      title="Encaisser un paiement"
      onClose={onClose}
      footer={<DialogFooter canSave={canSave} onSave={save} label="Enregistrer et imprimer le reçu" />}
    >
      <div class="form-grid payment-form">
        {pupil ? (
          <p class="payment-pupil field-span-2">
            Élève :{' '}
            <b translate={false}>
              {pupil.last_name} {pupil.first_name}
            </b>
            {pupil.class_name ? <span translate={false}> ({pupil.class_name})</span> : null}
            {given ? null : (
              <>
                {' '}
                <button
                  type="button"
                  class="btn-link payment-change"
                  onClick={() => {
                    // Back to the search. Amount, method, reference and payer stay as they are;
                    // the search text is emptied so the former pupil's matches do not come back.
                    setPupil(null);
                    setSearch('');
                  }}
                >
                  changer
                </button>
              </>
            )}
          </p>
        ) : (
          <Field label="Élève" span={2}>
            <input
              ref={searchInput}
              class="input"
              type="search"
              placeholder="Nom ou matricule"
              autoComplete="off"
              value={search}
              onInput={(event) => setSearch(event.currentTarget.value)}
            />
            <PupilMatches
              pupils={matches}
              onPick={(entry) => setPupil({ id: entry.id, last_name: entry.last_name, first_name: entry.first_name, class_name: entry.class_name })}
            />
          </Field>
        )}
        <Field label="Montant (FCFA)">
          <input
            ref={amountInput}
            class="input"
            inputMode="numeric"
            autoComplete="off"
            value={String(shownAmount)}
            onInput={(event) => {
              // Any edit, clearing included, ends the use of the fetched amount for as long as the
              // dialog is open.
              setAmountTouched(true);
              setAmount(event.currentTarget.value);
            }}
          />
        </Field>
        <Field label="Date">
          <input class="input" type="date" value={date} onInput={(event) => setDate(event.currentTarget.value)} />
        </Field>
        <div class="field field-span-2" role="group" aria-labelledby="payment-method-label">
          <span id="payment-method-label" class="field-label">
            Mode de paiement
          </span>
          <div class="payment-methods">
            {PAYMENT_METHODS.map((entry) => (
              <button
                key={entry.id}
                type="button"
                class={entry.id === method ? 'payment-method is-chosen' : 'payment-method'}
                style={colourVars(PAYMENT_METHODS, entry.id, 'method')}
                aria-pressed={entry.id === method}
                onClick={() => setMethod(entry.id)}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </div>
        {showsReference(method) ? (
          <Field
            label={mobile ? 'Référence de la transaction (SMS)' : 'Référence'}
            hint={mobile ? 'Indispensable : elle évite d’enregistrer deux fois le même paiement.' : undefined}
            span={2}
          >
            <input class="input" autoComplete="off" value={reference} onInput={(event) => setReference(event.currentTarget.value)} />
          </Field>
        ) : null}
        <Field label="Payé par" span={2}>
          <input
            class="input"
            placeholder="Nom du parent ou de la personne"
            value={payer}
            onInput={(event) => setPayer(event.currentTarget.value)}
          />
        </Field>
      </div>
    </Modal>
  );
}
