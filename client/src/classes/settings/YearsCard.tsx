// The school years with their periods: creating a year, making it the one in progress, editing a
// year's dates and a period's dates or closing. An edit sends only the fields the user changed,
// with what the dialog had read of each.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { CalendarDays, Pencil, Plus } from 'lucide-preact';
import type { CallArgs, PeriodRecord, YearRecord } from '../../../../contract';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { editArgs, rebase, savedMeanwhile, saveEdits, useRequestIds } from '../../core/edits';
import { callNamed } from '../../core/offline';
import { Badge, confirmDialog, DialogFooter, EmptyState, ErrorState, Field, LoadingState, Modal, RowActions, SwitchRow } from '../../shell/ui';
import { activeYearQuestion, periodDates } from './texts';

type Dialog = { kind: 'year'; year: YearRecord | null } | { kind: 'period'; period: PeriodRecord } | null;

export function YearsCard() {
  const years = useLiveQuery('years.list');
  const [dialog, setDialog] = useState<Dialog>(null);

  const makeCurrent = async (year: YearRecord) => {
    // The whole school moves to that year at once: every screen of every user.
    if (!(await confirmDialog(activeYearQuestion(year.name), { ok: 'Rendre active' }))) return;
    await runAction(() => callNamed('years.setCurrent', { id: year.id }), `${year.name} est l'année en cours.`);
    // Also after a refusal: the list then shows the server's state again.
    years.reload();
  };
  const closeDialog = () => {
    setDialog(null);
    years.reload();
  };

  let body;
  if (years.data === undefined) {
    body = years.error ? <ErrorState message={years.error} retry={years.reload} /> : <LoadingState />;
  } else if (years.data.length === 0) {
    body = <EmptyState message="Aucune année scolaire." />;
  } else {
    body = (
      <div class="year-list">
        {years.data.map((year) => (
          <div key={year.id} class={year.current ? 'year-block is-current' : 'year-block'}>
            <div class="year-line">
              <CalendarDays size={18} aria-hidden="true" class="year-icon" />
              <span class="year-title">
                <strong class="year-name" translate={false}>
                  {year.name}
                </strong>
                {year.current ? <Badge tone="good">En cours</Badge> : null}
              </span>
              <span class="year-line-end">
                {year.current ? null : (
                  <button type="button" class="btn btn-sm" onClick={() => void makeCurrent(year)}>
                    Rendre active
                  </button>
                )}
                <RowActions actions={[{ label: 'Modifier', icon: Pencil, onClick: () => setDialog({ kind: 'year', year }) }]} />
              </span>
            </div>
            <ul class="period-list">
              {year.periods.map((period) => (
                <li key={period.id} class="period-line">
                  <span class="period-text">
                    <span class="period-name">{period.name}</span>
                    <span class="settings-muted">{periodDates(period)}</span>
                    {period.closed ? <Badge tone="neutral">Clôturée</Badge> : null}
                  </span>
                  <RowActions
                    actions={[{ label: 'Modifier la période', icon: Pencil, onClick: () => setDialog({ kind: 'period', period }) }]}
                  />
                </li>
              ))}
            </ul>
          </div>
        ))}
      </div>
    );
  }

  return (
    <section class="settings-card" aria-labelledby="settings-years">
      <div class="settings-card-head">
        <h2 id="settings-years" class="settings-card-title">
          Années scolaires et périodes
        </h2>
        <button type="button" class="btn btn-sm" onClick={() => setDialog({ kind: 'year', year: null })}>
          <Plus size={16} aria-hidden="true" /> Nouvelle année
        </button>
      </div>
      {body}
      {dialog?.kind === 'year' ? <YearDialog year={dialog.year} onClose={closeDialog} /> : null}
      {dialog?.kind === 'period' ? <PeriodDialog period={dialog.period} onClose={closeDialog} /> : null}
    </section>
  );
}

/** What the dialogs edit of an existing year or period: only these are sent, and only when changed. */
const YEAR_KEYS = ['name', 'start_date', 'end_date'] as const;
const PERIOD_KEYS = ['name', 'start_date', 'end_date', 'closed'] as const satisfies readonly (keyof PeriodRecord)[];

type Overwritten = Partial<Record<string, unknown>>;

// a year's flags read as the switches show them
const shownValue = (value: unknown) => (typeof value === 'boolean' ? (value ? 'oui' : 'non') : String(value ?? ''));

/** The copy a year dialog edits: a listed year, or a new one with its division and copy choice. */
type YearDraft = (YearRecord | { name: string; start_date: string; end_date: string }) & { periods?: unknown; copyClasses?: boolean };

export function YearDialog({ year, onClose }: { year: YearRecord | null; onClose: () => void }) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  const [draft, setDraft] = useState<YearDraft>(() =>
    year ? { ...year } : { name: '', start_date: '', end_date: '', periods: 3, copyClasses: true },
  );
  // What the form read of an existing year: the starting value of every field it sends.
  const [base, setBase] = useState<YearDraft>(draft);
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Overwritten>({});
  const nameInput = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => nameInput.current?.focus(), []);
  const set = (changes: Partial<YearDraft>) => setDraft((was) => ({ ...was, ...changes }) as YearDraft);

  const save = async () => {
    if (!year) return isPresent(await runAction(() => callNamed('years.save', draft, { requestId: requestIds(draft) }), 'Année enregistrée.'));
    const args = { id: year.id, ...editArgs(base, draft, YEAR_KEYS) } as CallArgs<'years.save'>;
    const saved = await saveEdits(() => callNamed('years.save', args, { requestId: requestIds(args) }), 'Année enregistrée.', async () => {
      // someone saved this year meanwhile: read it again from the list, keeping what the user typed
      const fresh = (await callNamed('years.list')).find((y) => y.id === year.id);
      if (!fresh) return;
      const next = rebase(base, draft, fresh, YEAR_KEYS);
      setBase(fresh);
      setDraft(next.draft);
      setOverwritten(next.overwritten);
    });
    return isPresent(saved);
  };
  const was = (key: string) => savedMeanwhile(overwritten, key, shownValue);

  return (
    <Modal
      title={year ? "Modifier l'année" : 'Nouvelle année scolaire'}
      onClose={onClose}
      footer={<DialogFooter canSave={draft.name.trim() !== ''} onSave={save} />}
    >
      <div class="form-grid">
        <Field label="Nom" span={2} hint={was('name')}>
          <input
            ref={nameInput}
            class="input"
            value={draft.name}
            placeholder="2027-2028"
            onInput={(event) => set({ name: event.currentTarget.value })}
          />
        </Field>
        <Field label="Rentrée" hint={was('start_date')}>
          <input class="input" type="date" value={draft.start_date ?? ''} onInput={(event) => set({ start_date: event.currentTarget.value })} />
        </Field>
        <Field label="Fin des cours" hint={was('end_date')}>
          <input class="input" type="date" value={draft.end_date ?? ''} onInput={(event) => set({ end_date: event.currentTarget.value })} />
        </Field>
        {year ? null : (
          <>
            <Field label="Découpage" span={2}>
              <select class="input" value={String(draft.periods)} onChange={(event) => set({ periods: Number(event.currentTarget.value) })}>
                <option value="3">3 trimestres</option>
                <option value="2">2 semestres</option>
              </select>
            </Field>
            <div class="field-span-2">
              <SwitchRow
                label="Reprendre les classes, matières, coefficients et frais de l'année précédente"
                hint="Les élèves se réinscrivent ensuite depuis leur fiche ou leur ancienne classe."
                checked={draft.copyClasses === true}
                onChange={(copyClasses) => set({ copyClasses })}
              />
            </div>
          </>
        )}
      </div>
    </Modal>
  );
}

export function PeriodDialog({ period, onClose }: { period: PeriodRecord; onClose: () => void }) {
  const [draft, setDraft] = useState<PeriodRecord>(() => ({ ...period }));
  // What the form read: the starting value of every field it sends.
  const [base, setBase] = useState<PeriodRecord>(() => ({ ...period }));
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Overwritten>({});
  const set = (changes: Partial<PeriodRecord>) => setDraft((was) => ({ ...was, ...changes }));
  const save = async () => {
    const args = { id: period.id, ...editArgs(base, draft, PERIOD_KEYS) } as CallArgs<'periods.save'>;
    const saved = await saveEdits(() => callNamed('periods.save', args), 'Période enregistrée.', async () => {
      // someone saved this period meanwhile: read it again from the years, keeping what the user typed
      const fresh = (await callNamed('years.list')).flatMap((y) => y.periods).find((p) => p.id === period.id);
      if (!fresh) return;
      const next = rebase(base, draft, fresh, PERIOD_KEYS);
      setBase(fresh);
      setDraft(next.draft);
      setOverwritten(next.overwritten);
    });
    return isPresent(saved);
  };
  const was = (key: string) => savedMeanwhile(overwritten, key, shownValue);

  return (
    <Modal title="Période" onClose={onClose} footer={<DialogFooter onSave={save} />}>
      <div class="form-grid">
        <Field label="Nom" span={2} hint={was('name')}>
          <input class="input" value={draft.name} onInput={(event) => set({ name: event.currentTarget.value })} />
        </Field>
        <Field label="Début" hint={was('start_date')}>
          <input class="input" type="date" value={draft.start_date ?? ''} onInput={(event) => set({ start_date: event.currentTarget.value })} />
        </Field>
        <Field label="Fin" hint={was('end_date')}>
          <input class="input" type="date" value={draft.end_date ?? ''} onInput={(event) => set({ end_date: event.currentTarget.value })} />
        </Field>
        <div class="field-span-2">
          <SwitchRow
            label="Période clôturée"
            hint={was('closed') ?? 'Après le conseil de classe : les notes ne peuvent plus être modifiées.'}
            checked={draft.closed === true}
            onChange={(closed) => set({ closed })}
          />
        </div>
      </div>
    </Modal>
  );
}
