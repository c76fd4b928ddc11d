// A payment to a pupil's canteen account, with the current month's subscription if ticked. The
// subscription goes first; a failure at either step keeps the dialog open, and sending again
// re-sends the same request for the subscription, which the server records once.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CallArgs, CanteenBalance, CanteenMethodId } from '../../../../contract';
import { parseFrenchNumber } from '../../../../contract/number';
import { useRequestIds } from '../../core/edits';
import { isPresent, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { PAYMENT_METHODS, todayIso } from '../../shell/format';
import { DialogFooter, Field, Modal } from '../../shell/ui';
import { monthOf, owedAmount } from './rules';

const METHODS: readonly CanteenMethodId[] = ['especes', 'orange_money', 'moov_money', 'wave'];
const CHOICES = PAYMENT_METHODS.filter((m) => (METHODS as readonly string[]).includes(m.id));

export function CanteenPaymentDialog({ pupil, onClose }: { pupil: CanteenBalance; onClose: () => void }) {
  const requestIds = useRequestIds();
  const [amount, setAmount] = useState(() => owedAmount(pupil.balance));
  const [method, setMethod] = useState<CanteenMethodId>('especes');
  const [subscribe, setSubscribe] = useState(false);
  const amountInput = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => amountInput.current?.focus(), []);

  const save = async (): Promise<boolean> => {
    if (subscribe) {
      const args: CallArgs<'canteen.subscribe'> = { student_id: pupil.id, month: monthOf(todayIso()) };
      const done = await runAction(() => callNamed('canteen.subscribe', args, { requestId: requestIds(args) }));
      if (!isPresent(done)) return false;
    }
    // Left empty or at zero, nothing is paid. Anything else typed goes to the server, which says in
    // French what it cannot read, rather than being dropped without a word.
    const typed = amount.trim();
    if (typed !== '' && parseFrenchNumber(typed) !== 0) {
      const args: CallArgs<'canteen.pay'> = { student_id: pupil.id, amount: typed, method };
      const paid = await runAction(() => callNamed('canteen.pay', args, { requestId: requestIds(args) }), 'Paiement cantine enregistré.');
      if (!isPresent(paid)) return false;
    }
    return true;
  };

  return (
    <Modal title={`Cantine · ${pupil.last_name} ${pupil.first_name}`} onClose={onClose} footer={<DialogFooter onSave={save} />}>
      <div class="form-grid">
        <Field label="Montant versé (FCFA)" span={2}>
          <input ref={amountInput} class="input" inputMode="numeric" autoComplete="off" value={amount} onInput={(event) => setAmount(event.currentTarget.value)} />
        </Field>
        <div class="field field-span-2" role="group" aria-labelledby="canteen-method-label">
          <span id="canteen-method-label" class="field-label">
            Mode
          </span>
          <div class="canteen-methods">
            {CHOICES.map((entry) => (
              <button
                key={entry.id}
                type="button"
                class={entry.id === method ? 'canteen-method is-chosen' : 'canteen-method'}
                aria-pressed={entry.id === method}
                onClick={() => setMethod(entry.id as CanteenMethodId)}
              >
                {entry.label}
              </button>
            ))}
          </div>
        </div>
        <label class="canteen-check field-span-2">
          <input type="checkbox" checked={subscribe} onChange={(event) => setSubscribe(event.currentTarget.checked)} />
          <span>Abonner l’élève pour le mois en cours (repas compris)</span>
        </label>
      </div>
    </Modal>
  );
}
