// The fee line dialog and the schedule dialog ("Frais d’inscription et de scolarité").
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CallArgs } from '../../../../contract';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { editArgs, rebase, savedMeanwhileText, saveEdits, useRequestIds } from '../../core/edits';
import { callNamed } from '../../core/offline';
import { formatDate } from '../../shell/format';
import { confirmDialog, DialogFooter, Field, Modal, Money } from '../../shell/ui';
import type { ClassOption, FeeLine } from './rules';
import { defaultPlanId, FEE_KINDS, levelChosen, levelsOf, pctText, previewRows, scheduleQuestion, scheduleReady, toggleId, toggleLevel } from './rules';

/**
 * Only a view of the two flags only_new and only_old for the select. The draft never stores it: it
 * is worked out from the flags on each render and turned back into them on change.
 */
type Audience = 'all' | 'new' | 'old';

/** The fields the fee line dialog edits. */
const FEE_KEYS = ['label', 'amount', 'kind', 'due_date', 'class_id', 'only_new', 'only_old'] as const satisfies readonly (keyof FeeLine)[];

/** A line as the dialog edits it: the amount is the text typed. */
function feeForm(line: FeeLine): FeeLine {
  // The copy holds the amount as text, so 2500 becomes '2500' and a missing amount becomes ''. The
  // base and the draft both go through here, so an untouched amount is the same text in both and
  // does not pass for a change.
  return { ...line, amount: line.amount === '' ? '' : String(line.amount ?? '') };
}

/**
 * A line without an id is created and sent whole; a line with an id is edited and only its changed
 * fields are sent. Three states work together: draft is what the user sees, base is what the
 * dialog last read, and overwritten holds the values that feed the hints under the fields. A
 * refused edit updates all three in one go.
 */
export function FeeLineDialog({ line, classes, onClose }: { line: FeeLine; classes: readonly ClassOption[]; onClose: () => void }) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  // The function runs on the first render only, so a new line prop reaching an open dialog does
  // not wipe what the user has typed.
  const [draft, setDraft] = useState(() => feeForm(line));
  // What the dialog read: the starting value of every field an edit sends.
  const [base, setBase] = useState(() => feeForm(line));
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof FeeLine, unknown>>>({});
  const labelInput = useRef<HTMLInputElement>(null);
  // The empty dependency list gives the label the focus once, on opening. Run on every render, it
  // would pull the cursor back to the label while the user types in another field.
  useLayoutEffect(() => labelInput.current?.focus(), []);
  // Merges into the latest draft rather than the one this render saw, so two changes made before
  // the next render both hold.
  const set = (changes: Partial<typeof draft>) => setDraft((was) => ({ ...was, ...changes }));
  // The flags are read in this order, so a line carrying both shows as "new".
  const audience: Audience = draft.only_new ? 'new' : draft.only_old ? 'old' : 'all';
  // A line of a removed class keeps its class among the choices, so saving does not move it.
  const classMissing = draft.class_id !== null && !classes.some((c) => c.id === draft.class_id);

  // Resolves to a boolean for the dialog footer: true once the answer is there, so the dialog can
  // close, and false when it must stay open with the typed text.
  const save = async () => {
    // An emptied date input gives '', while a line without a deadline holds null. Bringing both to
    // null keeps a date typed and then cleared from counting as an edit.
    const shaped = { ...draft, due_date: draft.due_date || null };
    const id = line.id;
    if (id === undefined) {
      // Nothing was read beforehand for a new line, so there are no earlier values to send along
      // and every field of the draft goes out.
      const sent = shaped as CallArgs<'fees.save'>;
      return isPresent(await runAction(() => callNamed('fees.save', sent, { requestId: requestIds(sent) }), 'Frais enregistrés.'));
    }
    // An existing line: only the fields changed, with what the dialog had read of each.
    const sent = { id, ...editArgs(base, shaped, FEE_KEYS) } as CallArgs<'fees.save'>;
    // The callback prepares the next attempt and sends nothing itself: the user sees the merged
    // values and has to press save again.
    const saved = await saveEdits(() => callNamed('fees.save', sent, { requestId: requestIds(sent) }), 'Frais enregistrés.', async () => {
      // someone saved this line meanwhile: read it again, keeping what the user typed
      const found = (await callNamed('fees.list')).find((l) => l.id === id);
      // The line is no longer in the list, so there is nothing to merge with; the draft and its
      // base stay as they were.
      if (!found) return;
      const fresh = feeForm(found);
      // Three-way merge. With a base of Labo / 2500, a typed amount of '2 800' and a saved line of
      // Laboratoire / 3000, the draft becomes Laboratoire / '2 800' and overwritten holds the
      // amount 3000.
      const next = rebase(base, shaped, fresh, FEE_KEYS);
      // The next save must compare with the copy just read. If the old base stayed, it would state
      // 2500 again as the value read and be refused again.
      setBase(fresh);
      setDraft(next.draft);
      setOverwritten(next.overwritten);
    });
    return isPresent(saved);
  };
  /** Under a field someone else saved meanwhile: the value they saved, as the field shows it. */
  const was = (...keys: (keyof FeeLine)[]): string | undefined => {
    // The test is on the presence of the key, not on its value: a saved null is a real change,
    // such as a line moved to the whole school or a deadline taken away. The first key found is
    // enough, because the audience passes both of its flags.
    const key = keys.find((k) => k in overwritten);
    if (key === undefined) return undefined;
    const value = overwritten[key];
    // Stored values are turned into the words the field itself uses: a class id into its name, a
    // date into its display form, a kind into its label. A kind outside FEE_KINDS is shown as
    // stored, and a removed deadline gives an empty text.
    const shown =
      key === 'class_id'
        ? value === null
          ? 'Tout l’établissement'
          : (classes.find((c) => c.id === value)?.name ?? 'Classe supprimée')
        : key === 'due_date'
          ? value
            ? formatDate(String(value))
            : ''
          : key === 'kind'
            ? (FEE_KINDS.find((k) => k.id === value)?.label ?? String(value))
            : key === 'only_new' || key === 'only_old'
              ? // the audience is two flags: the fresh copy gives both
                base.only_new
                ? 'Nouveaux élèves seulement'
                : base.only_old
                  ? 'Anciens élèves seulement'
                  : 'Tous les élèves'
              : String(value ?? '');
    return savedMeanwhileText(shown);
  };

  // Saving only asks for a label that is not blank; the amount is not checked here and goes out as
  // typed.
  return (
    <Modal
      title={line.id === undefined ? 'Nouveaux frais' : 'Modifier les frais'}
      onClose={onClose}
      footer={<DialogFooter canSave={draft.label.trim() !== ''} onSave={save} />}
    >
      <div class="form-grid">
        <Field label="Libellé" span={2} hint={was('label')}>
          <input ref={labelInput} class="input" value={draft.label} placeholder="Scolarité 1re tranche" onInput={(e) => set({ label: e.currentTarget.value })} />
        </Field>
        <Field label="Montant (FCFA)" hint={was('amount')}>
          <input class="input" inputMode="numeric" value={draft.amount} onInput={(e) => set({ amount: e.currentTarget.value })} />
        </Field>
        <Field label="À payer avant le" hint={was('due_date')}>
          <input class="input" type="date" value={draft.due_date ?? ''} onInput={(e) => set({ due_date: e.currentTarget.value })} />
        </Field>
        <Field label="Nature" hint={was('kind')}>
          <select class="input" value={FEE_KINDS.some((k) => k.id === draft.kind) ? draft.kind : 'autre'} onChange={(e) => set({ kind: e.currentTarget.value })}>
            {FEE_KINDS.map((k) => (
              <option key={k.id} value={k.id}>
                {k.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Élèves concernés" hint={was('only_new', 'only_old')}>
          <select
            class="input"
            value={audience}
            onChange={(e) => {
              // Both flags are written together, so picking one audience clears the other, and
              // "all" sets both to false.
              const v = e.currentTarget.value as Audience;
              set({ only_new: v === 'new', only_old: v === 'old' });
            }}
          >
            <option value="all">Tous les élèves</option>
            <option value="new">Nouveaux élèves seulement</option>
            <option value="old">Anciens élèves seulement</option>
          </select>
        </Field>
        <Field label="Concerne" span={2} hint={was('class_id')}>
          <select class="input" value={draft.class_id === null ? '' : String(draft.class_id)} onChange={(e) => set({ class_id: e.currentTarget.value ? Number(e.currentTarget.value) : null })}>
            <option value="">Tout l’établissement</option>
            {classes.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
            {classMissing ? <option value={String(draft.class_id)}>Classe supprimée</option> : null}
          </select>
        </Field>
      </div>
    </Modal>
  );
}

/**
 * Fixes registration and tuition fees for several classes at once. The fields hold the text as
 * typed; the plan, the preview and the right to save are worked out again from them on each
 * render, so they cannot drift apart.
 */
export function ScheduleDialog({ classes, onClose }: { classes: readonly ClassOption[]; onClose: () => void }) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  // An empty list means the whole school, not "no class": the question asked and the request sent
  // both rest on that.
  const [chosen, setChosen] = useState<number[]>([]);
  const [inscription, setInscription] = useState('');
  const [reinscription, setReinscription] = useState('');
  const [tuition, setTuition] = useState('');
  const [registrationDue, setRegistrationDue] = useState('');
  // 0 stands for "no plan picked yet". The effect below relies on it to propose the default only
  // once, and the request carries 0 when there is no plan.
  const [planId, setPlanId] = useState(0);
  const plans = useLiveQuery('fees.plans', {}, { refreshOnChange: false });
  // Empty until the plans arrive, which leaves plan undefined and the preview without rows.
  const list = plans.data ?? [];

  // Once the plans are known, the default one is proposed; a plan the user chose stays.
  useEffect(() => {
    if (plans.data && planId === 0) setPlanId(defaultPlanId(plans.data));
  }, [plans.data]);

  // Looked up on each render instead of being kept in state, so an id absent from the list counts
  // as no plan.
  const plan = list.find((p) => p.id === planId);
  // A tuition of 100 000 over shares of 33.33, 33.33 and 33.34 % gives 33 330, 33 330 and 33 340.
  const preview = previewRows(tuition, plan);
  // One amount among the three is enough, even the re-registration fee alone, but a tuition of "0"
  // is not.
  const ready = scheduleReady(inscription, reinscription, tuition);

  // The question comes before the request because the fees already fixed for these classes are
  // replaced. A refusal returns false and sends nothing, so the form stays open as filled.
  const confirm = async () => {
    if (!(await confirmDialog(scheduleQuestion(chosen.length), { ok: 'Fixer les frais' }))) return false;
    const request = {
      class_ids: chosen,
      inscription,
      reinscription,
      tuition,
      plan_id: plan ? plan.id : 0,
      registration_due: registrationDue,
    };
    // The id is drawn from the request itself, and the result tells the footer whether it can
    // close the dialog.
    return isPresent(await runAction(() => callNamed('fees.schedule', request, { requestId: requestIds(request) }), 'Grille des frais enregistrée.'));
  };

  return (
    <Modal
      title="Frais d’inscription et de scolarité"
      wide
      onClose={onClose}
      footer={<DialogFooter canSave={ready} onSave={confirm} label="Fixer les frais" />}
    >
      <div class="form-grid">
        <Field label="Classes concernées" span={2} hint="Aucune case : les frais s’appliquent à tout l’établissement.">
          <div class="fee-chips" role="group" aria-label="Classes concernées">
            {levelsOf(classes).map((level) => {
              // A level has no state of its own: its chip is on when all its classes are chosen.
              // Taking one class away below therefore switches it off with no further step.
              const on = levelChosen(level, classes, chosen);
              return (
                <button key={`level-${level}`} type="button" class={`fee-chip fee-chip-level${on ? ' is-on' : ''}`} aria-pressed={on} onClick={() => setChosen((c) => toggleLevel(level, classes, c))}>
                  {level} (toutes)
                </button>
              );
            })}
            {classes.map((c) => {
              // The chips change the same list as the level chips, and only class ids are ever
              // sent.
              const on = chosen.includes(c.id);
              return (
                <button key={c.id} type="button" class={`fee-chip${on ? ' is-on' : ''}`} aria-pressed={on} onClick={() => setChosen((was) => toggleId(c.id, was))}>
                  {c.name}
                </button>
              );
            })}
          </div>
        </Field>
        <Field label="Frais d’inscription (FCFA)" hint="Nouveaux élèves (tous les élèves s’il n’y a pas de réinscription).">
          <input class="input" inputMode="numeric" placeholder="15000" value={inscription} onInput={(e) => setInscription(e.currentTarget.value)} />
        </Field>
        <Field label="Frais de réinscription (FCFA)" hint="Anciens élèves. Vide : pas de réinscription distincte.">
          <input class="input" inputMode="numeric" placeholder="10000" value={reinscription} onInput={(e) => setReinscription(e.currentTarget.value)} />
        </Field>
        <Field label="Inscription à payer avant le">
          <input class="input" type="date" value={registrationDue} onInput={(e) => setRegistrationDue(e.currentTarget.value)} />
        </Field>
        <Field label="Frais de scolarité annuels (FCFA)">
          <input class="input" inputMode="numeric" placeholder="120000" value={tuition} onInput={(e) => setTuition(e.currentTarget.value)} />
        </Field>
        <Field label="Modalité de paiement de la scolarité" span={2}>
          <select class="input" value={plan ? String(plan.id) : ''} onChange={(e) => setPlanId(Number(e.currentTarget.value) || 0)}>
            {list.map((p) => (
              <option key={p.id} value={String(p.id)}>
                {p.name}
              </option>
            ))}
          </select>
        </Field>
      </div>
      {preview.length > 0 ? (
        <div class="fee-table-wrap">
          <table class="fee-table fee-preview">
            <thead>
              <tr>
                <th scope="col">Échéance</th>
                <th scope="col">Date limite</th>
                <th scope="col">Part</th>
                <th scope="col" class="fee-amount">
                  Montant
                </th>
              </tr>
            </thead>
            <tbody>
              {preview.map((row, i) => (
                <tr key={i}>
                  <td>Scolarité — {row.label}</td>
                  <td>{row.due ? formatDate(row.due) : 'à l’inscription'}</td>
                  <td>{pctText(row.pct)} %</td>
                  <td class="fee-amount">
                    <Money amount={row.amount} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </Modal>
  );
}
