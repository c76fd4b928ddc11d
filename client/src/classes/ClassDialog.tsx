// The dialog that creates a class or edits one (from the class list and from the class page).
// A new class is sent whole; an existing one sends only the fields the user changed, with what
// it had read of each. The name is composed from the level and the section.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CallArgs } from '../../../contract';
import type { CycleId } from '../../../contract/classes';
import { isPresent, runAction, useLiveQuery } from '../core/live';
import { editArgs, rebase, savedMeanwhileText, saveEdits, useRequestIds } from '../core/edits';
import { callNamed } from '../core/offline';
import { teacherName } from '../core/records';
import { CYCLES, levelsOf } from '../shell/format';
import { DialogFooter, Field, Modal } from '../shell/ui';
import { composeClassName, deriveSection } from './rules';

/** What the dialog needs of a class; any other field it was given travels back unchanged. */
export interface ClassDraft {
  id?: number;
  name: string;
  cycle: string;
  level: string;
  section?: string;
  room?: string;
  capacity?: number | string | null;
  titular_id?: number | null;
  titular?: string;
}

export interface ClassDialogProps {
  klass: ClassDraft;
  /** After closing: the saved class's id, or nothing when the dialog was cancelled. */
  onClose: (savedId?: number) => void;
}

/** What the dialog edits of an existing class: only these are sent, and only when changed. */
const FORM_KEYS = ['name', 'cycle', 'level', 'section', 'room', 'capacity', 'titular_id'] as const satisfies readonly (keyof ClassDraft)[];

/** The copy the dialog edits: the section as the name shows it. */
const editable = (klass: ClassDraft): ClassDraft => ({ ...klass, section: deriveSection(klass.name, klass.level) });

const typed = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value));

/**
 * What the class had of each field sent, as stored (a stored section may differ from the one its
 * name shows). A field the dialog was not given (a class opened without its homeroom teacher's
 * id) goes without one: the server then sets it rather than take "empty" for what was read.
 */
function readFrom<A extends { from: Partial<Record<string, unknown>> }>(read: ClassDraft, args: A): A {
  const keys = Object.keys(args.from).filter((k) => k in read) as (keyof ClassDraft)[];
  return { ...args, from: Object.fromEntries(keys.map((k) => [k, read[k] ?? null])) };
}

export function ClassDialog({ klass, onClose }: ClassDialogProps) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  const [draft, setDraft] = useState<ClassDraft>(() => editable(klass));
  // The class as read: what `from` carries. The form compares against it as shown (its section).
  const [read, setRead] = useState<ClassDraft>(klass);
  const base = editable(read);
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof ClassDraft, unknown>>>({});
  const teachers = useLiveQuery('team.teachers', undefined, { refreshOnChange: false });
  const sectionInput = useRef<HTMLInputElement>(null);
  const savedId = useRef<number | undefined>(undefined);
  useLayoutEffect(() => sectionInput.current?.focus(), []);

  const set = (changes: Partial<ClassDraft>) => setDraft((was) => ({ ...was, ...changes }));
  const section = draft.section ?? '';
  const name = composeClassName(draft.level, section);
  const levels = levelsOf(draft.cycle);
  const cycleKnown = CYCLES.some((cycle) => cycle.id === draft.cycle);
  const list = teachers.data ?? [];
  // A homeroom teacher the list no longer offers (an account switched off) stays shown.
  const titularMissing = draft.titular_id != null && !list.some((t) => t.id === draft.titular_id);

  const save = async () => {
    const sent = { ...draft, cycle: draft.cycle as CycleId, name, section: section.replace(/\s+/g, ' ').trim() };
    const id = klass.id;
    const saved =
      id === undefined
        ? await runAction(() => callNamed('classes.save', sent, { requestId: requestIds(sent) }), 'Classe enregistrée.')
        : await saveEdits(
            () => {
              const args = { id, ...readFrom(read, editArgs(base, sent, FORM_KEYS)) } as CallArgs<'classes.save'>;
              return callNamed('classes.save', args, { requestId: requestIds(args) });
            },
            'Classe enregistrée.',
            async () => {
              // someone saved this class meanwhile: read it again, keeping what the user typed
              const fresh: ClassDraft = await callNamed('classes.get', { id });
              const next = rebase(base, sent, editable(fresh), FORM_KEYS);
              setRead(fresh);
              setDraft(next.draft);
              setOverwritten(next.overwritten);
            },
          );
    if (!isPresent(saved)) return false;
    savedId.current = saved.id;
    return true;
  };
  /** Under a field someone else saved meanwhile: the value they saved. */
  const was = (key: keyof ClassDraft, shown?: (value: unknown) => string): string | undefined => {
    if (!(key in overwritten)) return undefined;
    const value = overwritten[key];
    return savedMeanwhileText((shown ? shown(value) : String(value ?? '')));
  };
  // the section makes the name: either saved meanwhile shows under it
  const sectionWas = was('section') ?? was('name');
  const teacherOf = (value: unknown) => {
    const teacher = list.find((t) => t.id === value);
    return teacher ? teacherName(teacher) : '';
  };

  return (
    <Modal
      title={klass.id ? 'Modifier la classe' : 'Nouvelle classe'}
      onClose={() => onClose(savedId.current)}
      footer={<DialogFooter canSave={draft.level !== '' && section.trim() !== ''} onSave={save} />}
    >
      <div class="form-grid">
        <Field label="Cycle" hint={was('cycle', (v) => CYCLES.find((c) => c.id === v)?.label ?? String(v ?? ''))}>
          <select
            class="input"
            value={draft.cycle}
            onChange={(event) => {
              const cycle = event.currentTarget.value;
              set({ cycle, level: levelsOf(cycle)[0] ?? '' });
            }}
          >
            {cycleKnown ? null : <option value={draft.cycle}>{draft.cycle || '—'}</option>}
            {CYCLES.map((cycle) => (
              <option key={cycle.id} value={cycle.id}>
                {cycle.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Niveau" hint={was('level')}>
          <select class="input" value={draft.level} onChange={(event) => set({ level: event.currentTarget.value })}>
            {levels.includes(draft.level) ? null : <option value={draft.level}>{draft.level || '—'}</option>}
            {levels.map((level) => (
              <option key={level} value={level}>
                {level}
              </option>
            ))}
          </select>
        </Field>
        <Field
          label="Section"
          span={2}
          hint={
            <>
              Nom de la classe : <b translate={false}>{section.trim() ? name : '—'}</b>
              {sectionWas ? <span> · {sectionWas}</span> : null}
            </>
          }
        >
          <input
            ref={sectionInput}
            class="input"
            value={section}
            placeholder="A, B, Rouge…"
            onInput={(event) => set({ section: event.currentTarget.value })}
          />
        </Field>
        <Field label="Salle" hint={was('room')}>
          <input class="input" value={draft.room ?? ''} onInput={(event) => set({ room: event.currentTarget.value })} />
        </Field>
        <Field label="Effectif maximum" hint={was('capacity')}>
          <input
            class="input"
            inputMode="numeric"
            value={typed(draft.capacity)}
            onInput={(event) => set({ capacity: event.currentTarget.value })}
          />
        </Field>
        <Field label="Professeur principal / titulaire" span={2} hint={was('titular_id', teacherOf)}>
          <select
            class="input"
            value={draft.titular_id == null ? '' : String(draft.titular_id)}
            onChange={(event) => {
              const value = event.currentTarget.value;
              set({ titular_id: value === '' ? null : Number(value) });
            }}
          >
            <option value="">—</option>
            {titularMissing ? <option value={String(draft.titular_id)}>{draft.titular || '…'}</option> : null}
            {list.map((teacher) => (
              <option key={teacher.id} value={String(teacher.id)}>
                {teacherName(teacher)}
              </option>
            ))}
          </select>
        </Field>
      </div>
    </Modal>
  );
}
