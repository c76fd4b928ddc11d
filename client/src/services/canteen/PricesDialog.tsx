// The canteen's prices: a meal and a month's subscription, sent as typed; the server reads them.
import { useState } from 'preact/hooks';
import type { CanteenPrices } from '../../../../contract';
import { editArgs } from '../../core/edits';
import { isPresent, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { DialogFooter, Field, Modal } from '../../shell/ui';

export function PricesDialog({ prices, onClose }: { prices: CanteenPrices; onClose: () => void }) {
  const [meal, setMeal] = useState(String(prices.meal));
  const [month, setMonth] = useState(String(prices.month));
  // A refused price keeps the dialog open with what was typed, to be corrected.
  const save = async () => {
    // the prices changed, each with the one the dialog opened on: a price someone else changed meanwhile is refused, not overwritten
    const args = editArgs({ meal: String(prices.meal), month: String(prices.month) }, { meal, month }, ['meal', 'month']);
    if (Object.keys(args.from).length === 0) return true;
    args.from = Object.fromEntries(Object.keys(args.from).map((k) => [k, prices[k as 'meal' | 'month']]));
    return isPresent(await runAction(() => callNamed('canteen.prices', args), 'Prix enregistrés.'));
  };
  return (
    <Modal title="Prix de la cantine" onClose={onClose} footer={<DialogFooter onSave={save} />}>
      <div class="form-grid">
        <Field label="Prix du repas (FCFA)">
          <input class="input" inputMode="numeric" autoComplete="off" value={meal} onInput={(event) => setMeal(event.currentTarget.value)} />
        </Field>
        <Field label="Abonnement mensuel (FCFA)">
          <input class="input" inputMode="numeric" autoComplete="off" value={month} onInput={(event) => setMonth(event.currentTarget.value)} />
        </Field>
      </div>
    </Modal>
  );
}
