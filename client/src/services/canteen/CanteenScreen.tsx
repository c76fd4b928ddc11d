// The canteen at /cantine: meals served by card or by name (each free under the month's
// subscription or charged to the pupil's canteen account), the day's meals, every pupil's canteen
// balance with a reminder to the guardian, payments and subscriptions, prices, and the menus.
import { useRef, useState } from 'preact/hooks';
import { MessageCircle, Utensils } from 'lucide-preact';
import type { CanteenBalance, CanteenDay, CanteenServeReply } from '../../../../contract';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { formatAmount, todayIso, whatsappLink } from '../../shell/format';
import { href } from '../../shell/nav';
import { Badge, EmptyState, ErrorState, LoadingState, Money, PageHeader, TabStrip } from '../../shell/ui';
import { CardReader, StudentPicker } from '../../students';
import { MenusCard } from './MenusCard';
import { CanteenPaymentDialog } from './CanteenPaymentDialog';
import { PricesDialog } from './PricesDialog';
import { reminderText } from './rules';
import './canteen.css';

export const SUBTITLE = 'Repas servis (carte QR ou nom), abonnements mensuels, paiements et soldes.';
/**
 * Exported, so the test looks for the very text the screen shows.
 */
export const NO_MEAL = 'Aucun repas servi ce jour.';
export const NO_PUPIL = 'Aucun élève inscrit à la cantine.';

type TabId = 'repas' | 'soldes';

/** Own roles that take money and set prices (the server refuses the others too). */
const MONEY_ROLES: readonly string[] = ['admin', 'directeur', 'compta'];

/**
 * The serve reply joined with the name of the pupil handed over by the card reader or the picker,
 * so the box can say who was served.
 */
interface Served extends CanteenServeReply {
  last_name: string;
  first_name: string;
}

/**
 * The two lines are independent: the first tells how this meal was counted, the colour follows the
 * balance. A subscribed pupil with a balance of -500 therefore reads "repas compris" in a bad box
 * marked "à régler". The status role lets screen readers announce a new result.
 */
function ServeResult({ served }: { served: Served }) {
  // Strictly below zero: a balance of exactly 0 owes nothing and gets the good box.
  const owes = served.balance < 0;
  return (
    <div class={owes ? 'canteen-result is-bad' : 'canteen-result is-good'} role="status">
      <b translate={false}>
        {served.last_name} {served.first_name}
      </b>
      <span>{served.subscribed ? 'Abonné ce mois : repas compris' : `Repas : ${formatAmount(served.price)}`}</span>
      <span>
        <b>{`Solde cantine : ${formatAmount(served.balance)}`}</b>
        {owes ? <span> — à régler</span> : null}
      </span>
      {served.allergies ? (
        <span class="canteen-result-allergies">
          <span>Allergies / régime :</span>{' '}
          <Badge tone="warn">
            <span translate={false}>{served.allergies}</span>
          </Badge>
        </span>
      ) : null}
    </div>
  );
}

/**
 * A price of 0 is shown as the subscription badge and any other as an amount. Rows are keyed by
 * student_id, so the list relies on a pupil appearing once per day.
 */
function MealsTab({ day }: { day: CanteenDay }) {
  if (day.meals.length === 0) return <EmptyState message={NO_MEAL} picture={<Utensils size={30} strokeWidth={1.6} />} />;
  return (
    <ul class="canteen-list">
      {day.meals.map((m) => (
        <li key={m.student_id} class="canteen-row">
          <span class="canteen-row-name" translate={false}>
            <b>{m.last_name}</b> {m.first_name} <small class="canteen-muted">{m.class_name}</small>
          </span>
          {m.price ? <Money amount={m.price} /> : <Badge tone="good">Abonné</Badge>}
        </li>
      ))}
    </ul>
  );
}

/**
 * The reminder link needs both a balance below zero and a phone. mayCollect only decides whether
 * the button is drawn. onCollect receives the whole row, so the payment dialog has the name and
 * balance without another read.
 */
function BalancesTab({ day, mayCollect, onCollect }: { day: CanteenDay; mayCollect: boolean; onCollect: (pupil: CanteenBalance) => void }) {
  if (day.balances.length === 0) return <EmptyState message={NO_PUPIL} picture={<Utensils size={30} strokeWidth={1.6} />} />;
  return (
    <ul class="canteen-list">
      {day.balances.map((b) => (
        <li key={b.id} class="canteen-row">
          <span class="canteen-row-name">
            <a href={href(`/eleves/${b.id}`)} translate={false}>
              {b.last_name} {b.first_name}
            </a>
            {b.subscribed ? (
              <>
                {' '}
                <Badge tone="good">Abonné</Badge>
              </>
            ) : null}
          </span>
          <span class="canteen-row-end">
            <b class={b.balance < 0 ? 'canteen-owes' : 'canteen-credit'}>{formatAmount(b.balance)}</b>
            {b.balance < 0 && b.guardian_phone ? (
              <a class="btn btn-sm canteen-whatsapp" href={whatsappLink(b.guardian_phone, reminderText(b))} target="_blank" rel="noopener noreferrer" title="WhatsApp" aria-label="WhatsApp">
                <MessageCircle size={16} aria-hidden="true" />
              </a>
            ) : null}
            {mayCollect ? (
              <button type="button" class="btn btn-sm" onClick={() => onCollect(b)}>
                Encaisser
              </button>
            ) : null}
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The chosen date drives a single query whose answer feeds the count, both tabs and the prices
 * button. Serving, paying and changing prices do not edit that answer locally; they ask for the
 * day again, so the figures shown are the server's.
 */
export function CanteenScreen() {
  const { user } = useSession();
  const mayCollect = MONEY_ROLES.includes(user.role);
  // todayIso is passed uncalled, so it runs for the first render only. After that the date changes
  // through the date input alone, which ignores being cleared.
  const [date, setDate] = useState(todayIso);
  const [tab, setTab] = useState<TabId>('repas');
  // The last successful serve. Changing the date or the tab, or a refused serve, leaves it on
  // screen.
  const [served, setServed] = useState<Served | null>(null);
  // The balance row whose button was pressed; the payment dialog is open while this is not null.
  // It is a copy of the moment: a reload of the day does not change it.
  const [collecting, setCollecting] = useState<CanteenBalance | null>(null);
  const [pricing, setPricing] = useState(false);
  // The date is part of the query's arguments, so choosing another day reads that day.
  const day = useLiveQuery('canteen.day', { date });
  // A ref and not state, because it must change at once: two reads arriving before the next render
  // would both see the old value of a state.
  const serving = useRef(false);

  // one serve at a time: a card read while a serve runs would only be refused as a second meal
  const serve = async (pupil: { id: number; last_name: string; first_name: string }) => {
    // A second pupil is dropped here, not queued: the card has to be read again once the first
    // serve has ended.
    if (serving.current) return;
    serving.current = true;
    try {
      // The meal is recorded on the date shown, which may be another day than today.
      const reply = await runAction(() => callNamed('canteen.serve', { student_id: pupil.id, date }));
      // No reply means the serve did not go through. The previous box stays and the day is not
      // read again, but the finally below still runs.
      if (!isPresent(reply)) return;
      setServed({ ...reply, last_name: pupil.last_name, first_name: pupil.first_name });
      // One serve changes the meals and, when it is charged, the pupil's balance; reading the day
      // again brings both up to date.
      day.reload();
    } finally {
      // Released on success, refusal and exception alike. Otherwise one failed serve would block
      // every later one until the screen is opened again.
      serving.current = false;
    }
  };

  const data = day.data;
  // Until the day has arrived there are no prices, so the label shows dots and the button is
  // disabled. With a meal at 500 and a month at 8000 it names both amounts.
  const prices = data ? `Prix : ${formatAmount(data.prices.meal)} / repas · ${formatAmount(data.prices.month)} / mois` : 'Prix : …';

  return (
    <div class="canteen-screen">
      <MenusCard />
      <PageHeader
        title="Cantine"
        subtitle={SUBTITLE}
        actions={
          mayCollect ? (
            <button type="button" class="btn" disabled={!data} onClick={() => setPricing(true)}>
              {prices}
            </button>
          ) : null
        }
      />
      <div class="canteen-grid">
        <section class="canteen-card" aria-labelledby="canteen-serve-title">
          <h2 id="canteen-serve-title" class="canteen-card-title">
            Servir un repas
          </h2>
          <CardReader onPupil={(pupil) => void serve(pupil)} />
          <p class="canteen-muted canteen-or">Ou cherchez l’élève :</p>
          <StudentPicker onPick={(pupil) => void serve(pupil)} />
          {served ? <ServeResult served={served} /> : null}
        </section>
        <section class="canteen-card">
          <div class="canteen-toolbar">
            <input
              class="input canteen-date"
              type="date"
              aria-label="Date"
              value={date}
              onChange={(event) => event.currentTarget.value && setDate(event.currentTarget.value)}
            />
            <span class="canteen-muted">{`${data?.meals.length ?? 0} repas servis`}</span>
          </div>
          <TabStrip
            label="Cantine"
            value={tab}
            onChange={setTab}
            tabs={[
              { value: 'repas', label: 'Repas du jour', count: data?.meals.length ?? 0 },
              { value: 'soldes', label: 'Soldes cantine', count: data?.balances.length ?? 0 },
            ]}
          />
          <div class="canteen-tab">
            {!data ? (
              day.error && !day.loading ? (
                <ErrorState message={day.error} retry={day.reload} />
              ) : (
                <LoadingState />
              )
            ) : tab === 'repas' ? (
              <MealsTab day={data} />
            ) : (
              <BalancesTab day={data} mayCollect={mayCollect} onCollect={setCollecting} />
            )}
          </div>
        </section>
      </div>
      {collecting ? (
        <CanteenPaymentDialog
          pupil={collecting}
          onClose={() => {
            setCollecting(null);
            // Read again on closing, whether or not the payment succeeded: a subscription may have
            // been accepted before a payment was refused, and the row must then show its badge.
            day.reload();
          }}
        />
      ) : null}
      {pricing && data ? (
        <PricesDialog
          prices={data.prices}
          onClose={() => {
            setPricing(false);
            // The button's prices come from the day's data, so a new price appears there only
            // after this read.
            day.reload();
          }}
        />
      ) : null}
    </div>
  );
}
