// The canteen's prices: a meal and a month's subscription, sent as typed; the server reads them.
import { useState } from 'preact/hooks';
import type { CanteenPrices } from '../../../../contract';
import { isPresent, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { DialogFooter, Field, Modal } from '../../shell/ui';

export function PricesDialog({ prices, onClose }: { prices: CanteenPrices; onClose: () => void }) {
  const [meal, setMeal] = useState(String(prices.meal));
  const [month, setMonth] = useState(String(prices.month));
  // A refused price keeps the dialog open with what was typed, to be corrected.
  const save = async () => isPresent(await runAction(() => callNamed('canteen.prices', { meal, month }), 'Prix enregistrés.'));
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
