// The payment plans card with its plan dialog, and the payment terms card.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Pencil, Plus, Trash2, X } from 'lucide-preact';
import type { CallArgs, PaymentPlanRecord, PaymentTermsRecord } from '../../../../contract';
import { equalSplit, nextInstallmentLabel, planTotal } from '../../../../contract/split';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { editArgs, rebase, savedMeanwhileText, saveEdits, useRequestIds } from '../../core/edits';
import { callNamed } from '../../core/offline';
import { formatDate, PAYMENT_METHODS } from '../../shell/format';
import { Badge, confirmDialog, DialogFooter, Field, LoadingState, Modal, RowActions } from '../../shell/ui';
import { pctText } from './rules';

/**
 * One row as the dialog edits it. The percentage is a number until the user types in the field,
 * then the raw text, and a missing deadline is '' because a date input works with strings.
 */
interface DraftInstallment {
  label: string;
  pct: number | string;
  due: string;
}
/**
 * A plan under edit. The id is absent for a new plan, and that absence is what selects the dialog
 * title.
 */
interface DraftPlan {
  id?: number;
  name: string;
  is_default: boolean;
  installments: DraftInstallment[];
}

/**
 * The two halves already add up to 100, so the empty name is the only thing that keeps a new plan
 * from being saved.
 */
const NEW_PLAN: DraftPlan = {
  name: '',
  is_default: false,
  installments: [
    { label: '1re tranche', pct: 50, due: '' },
    { label: '2e tranche', pct: 50, due: '' },
  ],
};

/**
 * n is the number of equal parts handed to equalSplit and also the button's key, so it has to stay
 * distinct; label is only the text shown.
 */
const SPLITS: { n: number; label: string }[] = [
  { n: 1, label: '1' },
  { n: 2, label: '2' },
  { n: 3, label: '3' },
  { n: 4, label: '4' },
  { n: 9, label: 'mensuel (9)' },
];

/**
 * Every change goes into a local draft, and the plan passed in is left untouched. Saving needs a
 * name that is not just spaces and a total of exactly 100: rows of 50 and 30 show 80 % and keep
 * the button disabled.
 */
export function PlanDialog({ plan, onClose }: { plan: DraftPlan; onClose: () => void }) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  // The initializer runs on the first render only, so a later plan prop does not overwrite what
  // was typed. Each row is copied too, which keeps edits out of the shared NEW_PLAN and out of the
  // caller's objects.
  const [draft, setDraft] = useState<DraftPlan>(() => ({
    ...plan,
    installments: plan.installments.map((i) => ({ ...i, due: i.due ?? '' })),
  }));
  const nameInput = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => nameInput.current?.focus(), []);
  const total = planTotal(draft.installments);
  // Rows are addressed by position and replaced, never mutated. On a 50/50 plan, setInstallment(1,
  // { pct: '30' }) leaves row 0 as it is and gives row 1 the text '30'. Updating from the previous
  // state keeps two quick changes from undoing each other.
  const setInstallment = (index: number, changes: Partial<DraftInstallment>) =>
    setDraft((was) => ({ ...was, installments: was.installments.map((inst, i) => (i === index ? { ...inst, ...changes } : inst)) }));

  // Tells the footer whether the call gave a result.
  const save = async () => {
    // The cast converts nothing: typed percentages go out as text and an empty deadline as ''. The
    // same object is given to the call and to requestIds, so the id belongs to exactly what is
    // sent.
    const sent = draft as CallArgs<'fees.savePlan'>;
    return isPresent(await runAction(() => callNamed('fees.savePlan', sent, { requestId: requestIds(sent) }), 'Modalité enregistrée.'));
  };

  // Rows are keyed by index because they have no id, which works since each input takes its value
  // from the draft. The remove button is missing on a single row, so it cannot empty the plan. An
  // added row starts at 0 %, so 50 + 50 stays at 100 until the user shares it out again; with two
  // rows present its label is asked for number 3.
  return (
    <Modal
      title={plan.id === undefined ? 'Nouvelle modalité de paiement' : 'Modifier la modalité'}
      onClose={onClose}
      footer={
        <DialogFooter
          canSave={draft.name.trim() !== '' && total === 100}
          onSave={save}
          note={<span class={total === 100 ? 'plan-total' : 'plan-total is-wrong'}>Total : {String(total)} %</span>}
        />
      }
    >
      <div class="form-grid">
        <Field label="Nom" span={2}>
          <input ref={nameInput} class="input" placeholder="3 tranches" value={draft.name} onInput={(e) => setDraft((was) => ({ ...was, name: e.currentTarget.value }))} />
        </Field>
      </div>
      <p class="plan-split">
        Répartir à parts égales :{' '}
        {SPLITS.map((s) => (
          <button key={s.n} type="button" class="fee-chip" onClick={() => setDraft((was) => ({ ...was, installments: equalSplit(s.n, was.installments) }))}>
            {s.label}
          </button>
        ))}
      </p>
      <div class="fee-table-wrap">
        <table class="fee-table plan-table">
          <thead>
            <tr>
              <th scope="col">Échéance</th>
              <th scope="col">%</th>
              <th scope="col">Date limite</th>
              <th scope="col">
                <span class="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {draft.installments.map((inst, i) => (
              <tr key={i}>
                <td>
                  <input class="input" aria-label={`Échéance ${i + 1}`} value={inst.label} onInput={(e) => setInstallment(i, { label: e.currentTarget.value })} />
                </td>
                <td>
                  <input class="input plan-pct" inputMode="decimal" aria-label={`Pourcentage ${i + 1}`} value={String(inst.pct)} onInput={(e) => setInstallment(i, { pct: e.currentTarget.value })} />
                </td>
                <td>
                  <input class="input" type="date" aria-label={`Date limite ${i + 1}`} value={inst.due} onInput={(e) => setInstallment(i, { due: e.currentTarget.value })} />
                </td>
                <td>
                  {draft.installments.length > 1 ? (
                    <button
                      type="button"
                      class="icon-btn tone-danger"
                      aria-label="Retirer"
                      title="Retirer"
                      onClick={() => setDraft((was) => ({ ...was, installments: was.installments.filter((_, k) => k !== i) }))}
                    >
                      <X size={18} aria-hidden="true" />
                    </button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <button
        type="button"
        class="btn btn-ghost btn-sm"
        onClick={() =>
          setDraft((was) => ({ ...was, installments: [...was.installments, { label: nextInstallmentLabel(was.installments.length + 1), pct: 0, due: '' }] }))
        }
      >
        <Plus size={16} aria-hidden="true" /> Échéance
      </button>
      <label class="plan-default">
        <input type="checkbox" checked={draft.is_default} onChange={(e) => setDraft((was) => ({ ...was, is_default: e.currentTarget.checked }))} /> Modalité proposée par
        défaut
      </label>
    </Modal>
  );
}

export function planSummary(plan: PaymentPlanRecord): string {
  // A row without a deadline shows its percentage alone, so two halves with only the second dated
  // read "50 % · 50 % le …". pctText rounds to two decimals: 33.333 becomes 33.33.
  return plan.installments.map((i) => `${pctText(i.pct)} %${i.due ? ` le ${formatDate(i.due)}` : ''}`).join(' · ');
}

export function PlansCard() {
  const plans = useLiveQuery('fees.plans');
  // The dialog works on a DraftPlan, so both buttons supply that shape: NEW_PLAN for a new one, a
  // converted record for an existing one.
  const [editing, setEditing] = useState<DraftPlan | null>(null);
  const list = plans.data ?? [];

  // The row stays until the fees.plans query delivers a list without it; refusing the confirmation
  // sends nothing.
  const remove = async (plan: PaymentPlanRecord) => {
    if (!(await confirmDialog(`Supprimer « ${plan.name} » ? Les frais déjà fixés ne changent pas.`, { ok: 'Supprimer', danger: true }))) return;
    await runAction(() => callNamed('fees.removePlan', { id: plan.id }));
  };

  return (
    <section class="fee-card" aria-labelledby="plans-title">
      <header class="fee-card-head">
        <h2 id="plans-title">Modalités de paiement</h2>
        <button type="button" class="btn btn-sm" onClick={() => setEditing(NEW_PLAN)}>
          <Plus size={16} aria-hidden="true" /> Modalité
        </button>
      </header>
      <p class="fee-muted">
        Découpage de la scolarité en tranches, avec la date limite de chaque échéance. Elles servent au calcul des retards et aux relances.
      </p>
      <ul class="fee-rows">
        {list.map((plan) => (
          <li key={plan.id} class="fee-row">
            <div class="fee-row-main">
              <b>{plan.name}</b> {plan.is_default ? <Badge tone="info">Par défaut</Badge> : null}
              <span class="fee-muted"> · {planSummary(plan)}</span>
            </div>
            <RowActions
              actions={[
                {
                  label: 'Modifier',
                  icon: Pencil,
                  // A stored deadline may be null while the draft type requires a string, hence
                  // the conversion. The spread carries the id along, which makes the dialog an
                  // edit instead of a creation.
                  onClick: () => setEditing({ ...plan, installments: plan.installments.map((i) => ({ ...i, due: i.due ?? '' })) }),
                },
                { label: 'Supprimer', icon: Trash2, tone: 'danger', onClick: () => void remove(plan) },
              ]}
            />
          </li>
        ))}
      </ul>
      {editing ? <PlanDialog plan={editing} onClose={() => setEditing(null)} /> : null}
    </section>
  );
}

/** The fields of the terms form. */
const TERMS_KEYS = ['methods', 'min_amount', 'grace_days', 'note'] as const;

/**
 * The two numbers are kept as text so that an empty or half-typed field can stay on screen without
 * being turned into a number.
 */
type TermsDraft = Omit<PaymentTermsRecord, 'min_amount' | 'grace_days'> & { min_amount: string; grace_days: string };

/** The terms as the form edits them: the numbers are the text typed. */
function termsForm(terms: PaymentTermsRecord): TermsDraft {
  // Base, draft and freshly read terms all pass through here, so they are compared in one format:
  // a grace period of 5 is '5' in each of them, and an untouched field does not look changed
  // because of its type.
  return { ...terms, min_amount: String(terms.min_amount), grace_days: String(terms.grace_days) };
}

/**
 * Three states work together: draft is what the fields show, base is what the edits are measured
 * against, and overwritten holds the values behind the conflict hints. The terms prop is read on
 * the first render only; after that, base moves forward through save.
 */
function TermsForm({ terms }: { terms: PaymentTermsRecord }) {
  const [draft, setDraft] = useState(() => termsForm(terms));
  // What the form read: the starting value of every field it sends.
  const [base, setBase] = useState(() => termsForm(terms));
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof TermsDraft, unknown>>>({});
  // The methods keep the order the chips show, so that picking one again is no change.
  const toggle = (id: string) =>
    setDraft((was) => ({
      ...was,
      methods: was.methods.includes(id) ? was.methods.filter((m) => m !== id) : PAYMENT_METHODS.map((m) => m.id).filter((m) => m === id || was.methods.includes(m)),
    }));
  // editArgs receives base and draft together, so the request is built from what the form read as
  // well as what it shows now. The callback handles the conflict, and the then step runs
  // afterwards on whatever saveEdits resolved to.
  const save = () =>
    saveEdits(() => callNamed('fees.saveTerms', editArgs(base, draft, TERMS_KEYS) as CallArgs<'fees.saveTerms'>), 'Conditions enregistrées.', async () => {
      // someone saved the terms meanwhile: read them again, keeping what the user typed
      const fresh = termsForm(await callNamed('fees.terms'));
      // This must use the base the edits started from. Here base is still the value captured when
      // the save began, and it is replaced only after the rebase has been computed.
      const next = rebase(base, draft, fresh, TERMS_KEYS);
      // Without the new base, the next save would again be measured against terms that are already
      // out of date and would meet the same conflict.
      setBase(fresh);
      // Draft and hints come from one rebase result, so the value under a field matches the text
      // kept in it.
      setDraft(next.draft);
      setOverwritten(next.overwritten);
    }).then((saved) => {
      // the next save starts from what was just saved
      if (!isPresent(saved)) return;
      // Base takes the values the server returned, while the draft is left alone. Text typed while
      // the request was on its way therefore stays in the field and counts as a change at the next
      // save.
      setBase(termsForm(saved));
      // The hints described a conflict that this save has settled; clearing them brings the
      // ordinary help texts back.
      setOverwritten({});
    });
  // An id that is not in PAYMENT_METHODS is shown as it is, so a saved value never vanishes from
  // the hint.
  const methodName = (id: unknown) => PAYMENT_METHODS.find((m) => m.id === id)?.label ?? String(id);
  /** Under a field someone else saved meanwhile: the value they saved. */
  const was = (key: keyof TermsDraft): string | undefined => {
    // Tests for the key, not the value, because a saved value can be an empty note and still
    // deserves its hint. Returning undefined lets the ?? in the fields fall back to the usual help
    // text.
    if (!(key in overwritten)) return undefined;
    const value = overwritten[key];
    // Only the methods are an array: their ids become labels joined by commas. Other values are
    // turned into text, with null or undefined shown as empty.
    const shown = Array.isArray(value) ? value.map(methodName).join(', ') : String(value ?? '');
    return savedMeanwhileText(shown);
  };
  return (
    <div class="form-grid">
      <Field label="Moyens de paiement acceptés" span={2} hint={was('methods')}>
        <div class="fee-chips" role="group" aria-label="Moyens de paiement acceptés">
          {PAYMENT_METHODS.map((m) => {
            // The same boolean drives the highlight and aria-pressed, so what is seen and what is
            // announced cannot differ.
            const on = draft.methods.includes(m.id);
            return (
              <button key={m.id} type="button" class={`fee-chip${on ? ' is-on' : ''}`} aria-pressed={on} onClick={() => toggle(m.id)}>
                {m.label}
              </button>
            );
          })}
        </div>
      </Field>
      <Field label="Versement minimum (FCFA)" hint={was('min_amount') ?? '0 : libre. Le solde restant est toujours accepté.'}>
        <input class="input" inputMode="numeric" value={draft.min_amount} onInput={(e) => setDraft((was) => ({ ...was, min_amount: e.currentTarget.value }))} />
      </Field>
      <Field label="Délai de grâce (jours)" hint={was('grace_days') ?? 'Un élève est en retard ce nombre de jours après l’échéance.'}>
        <input class="input" inputMode="numeric" value={draft.grace_days} onInput={(e) => setDraft((was) => ({ ...was, grace_days: e.currentTarget.value }))} />
      </Field>
      <Field label="Consignes aux parents" span={2} hint={was('note') ?? 'Affichées dans l’espace parent avec le solde (lieu, horaires, numéros de paiement mobile…).'}>
        <textarea
          class="input"
          rows={3}
          placeholder="Paiement au secrétariat de 7 h 30 à 12 h, ou par Orange Money au 70 00 00 00 (indiquez le matricule)."
          value={draft.note}
          onInput={(e) => setDraft((was) => ({ ...was, note: e.currentTarget.value }))}
        />
      </Field>
      <div class="fee-terms-actions">
        <button type="button" class="btn btn-primary" onClick={() => void save()}>
          Enregistrer
        </button>
      </div>
    </div>
  );
}

export function TermsCard() {
  const terms = useLiveQuery('fees.terms', {}, { refreshOnChange: false });
  // The form takes its copy once, from the first answer.
  const [first, setFirst] = useState<PaymentTermsRecord | undefined>(undefined);
  // Setting state during render is allowed here because of the guard: once first is filled the
  // condition is false, so it cannot loop. Later answers are ignored, which keeps a refresh from
  // resetting a form in use.
  if (terms.data && !first) setFirst(terms.data);
  return (
    <section class="fee-card" aria-labelledby="terms-title">
      <header class="fee-card-head">
        <h2 id="terms-title">Conditions de paiement</h2>
      </header>
      {first ? <TermsForm terms={first} /> : <LoadingState />}
    </section>
  );
}
