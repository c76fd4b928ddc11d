// The dialog that creates a class or edits one (from the class list and from the class page).
// It edits a copy of the class as given and sends it back whole, with the name composed from the
// level and the section.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CycleId } from '../../../contract/classes';
import { isPresent, runAction, useLiveQuery } from '../core/live';
import { useRequestIds } from '../core/edits';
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

const typed = (value: number | string | null | undefined) => (value === null || value === undefined ? '' : String(value));

export function ClassDialog({ klass, onClose }: ClassDialogProps) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  const [draft, setDraft] = useState<ClassDraft>(() => ({ ...klass, section: deriveSection(klass.name, klass.level) }));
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
    const saved = await runAction(() => callNamed('classes.save', sent, { requestId: requestIds(sent) }), 'Classe enregistrée.');
    if (!isPresent(saved)) return false;
    savedId.current = saved.id;
    return true;
  };

  return (
    <Modal
      title={klass.id ? 'Modifier la classe' : 'Nouvelle classe'}
      onClose={() => onClose(savedId.current)}
      footer={<DialogFooter canSave={draft.level !== '' && section.trim() !== ''} onSave={save} />}
    >
      <div class="form-grid">
        <Field label="Cycle">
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
        <Field label="Niveau">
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
        <Field label="Salle">
          <input class="input" value={draft.room ?? ''} onInput={(event) => set({ room: event.currentTarget.value })} />
        </Field>
        <Field label="Effectif maximum">
          <input
            class="input"
            inputMode="numeric"
            value={typed(draft.capacity)}
            onInput={(event) => set({ capacity: event.currentTarget.value })}
          />
        </Field>
        <Field label="Professeur principal / titulaire" span={2}>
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
