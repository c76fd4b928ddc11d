// The student form: creates a pupil (identity, guardian, contacts, health) and enrols the pupil in
// a class of the current year in the same step, or edits the file of an existing pupil.
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Ref } from 'preact';
import type { CallArgs, StudentRecord } from '../../../contract';
import { duplicatePupilMatricule } from '../../../contract/duplicates';
import { ApiError } from '../core/api';
import { editArgs, randomId, rebase, requestIdFor, savedMeanwhile, saveEdits } from '../core/edits';
import { isPresent, runAction } from '../core/live';
import { notify } from '../core/notify';
import { callNamed } from '../core/offline';
import { confirmDialog, DialogFooter, Field, Modal, SwitchRow } from '../shell/ui';
import { duplicateQuestion, RELATION_OPTIONS, SEX_OPTIONS } from './texts';
import './students.css';

/** A class offered in the choices: the caller reads them with `classes.list`. */
export interface ClassChoice {
  id: number;
  name: string;
}

/** What the list presets for a new pupil. */
export interface NewPupilPreset {
  class_id?: number;
  new_student?: boolean;
  repeating?: boolean;
}

export interface StudentFormProps {
  /** The pupil as the record loaded it; absent for a new pupil. */
  student?: StudentRecord | null;
  preset?: NewPupilPreset;
  /** undefined while the classes are not known yet. */
  classes: readonly ClassChoice[] | undefined;
  /** After a creation, with the new pupil's id. */
  onClose: (createdId?: number) => void;
}

/** The copy the form edits: a loaded record sent back whole with its edits, or a new pupil. */
type Draft = Omit<Partial<StudentRecord>, 'discount' | 'class_id'> & {
  discount?: number | string;
  class_id?: number | null;
};

/** What a text field of the form may set besides its value. */
interface TextAttributes {
  type?: 'date' | 'tel' | 'email';
  placeholder?: string;
  class?: string;
  autoComplete?: string;
  ref?: Ref<HTMLInputElement>;
}

type TextKey =
  | 'last_name'
  | 'first_name'
  | 'birth_date'
  | 'birth_place'
  | 'nationality'
  | 'matricule'
  | 'address'
  | 'guardian_name'
  | 'guardian_phone'
  | 'guardian_phone2'
  | 'guardian_email'
  | 'student_phone'
  | 'student_email'
  | 'health';

/** The fields this form edits: only those the user changed are sent. */
const FORM_KEYS = [
  'last_name',
  'first_name',
  'sex',
  'birth_date',
  'birth_place',
  'nationality',
  'matricule',
  'address',
  'guardian_name',
  'guardian_relation',
  'guardian_phone',
  'guardian_phone2',
  'guardian_email',
  'student_phone',
  'student_email',
  'health',
] as const satisfies readonly (keyof Draft)[];

function newPupil(preset: NewPupilPreset = {}): Draft {
  return {
    last_name: '',
    first_name: '',
    sex: 'M',
    birth_date: '',
    birth_place: '',
    nationality: '',
    matricule: '',
    address: '',
    guardian_name: '',
    guardian_phone: '',
    guardian_phone2: '',
    guardian_email: '',
    student_phone: '',
    student_email: '',
    health: '',
    discount: '',
    new_student: preset.new_student ?? true,
    repeating: preset.repeating ?? false,
    // Without a class the pupil is created unenrolled; guardian_relation stays out until chosen.
    ...(preset.class_id ? { class_id: preset.class_id } : {}),
  };
}

export function StudentForm({ student, preset, classes, onClose }: StudentFormProps) {
  const isNew = !student;
  const [draft, setDraft] = useState<Draft>(() => (student ? { ...student } : newPupil(preset)));
  // What the form read: the starting value of every field it sends.
  const [base, setBase] = useState<Draft | null>(() => (student ? { ...student } : null));
  // Fields the user changed that someone else saved meanwhile: their saved value is shown.
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof Draft, unknown>>>({});
  const dialog = useMemo(() => randomId(), []);
  const created = useRef<number | undefined>(undefined);
  const nameInput = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => nameInput.current?.focus(), []);

  const set = (changes: Partial<Draft>) => setDraft((was) => ({ ...was, ...changes }));
  const text = (key: TextKey, attributes: TextAttributes = {}) => (
    <input
      class="input"
      // Preact types each kind of input apart; TextAttributes already keeps these few in check.
      {...(attributes as Record<string, unknown>)}
      value={(draft[key] as string | null | undefined) ?? ''}
      onInput={(event) => set({ [key]: event.currentTarget.value })}
    />
  );

  const setRelation = (value: string) =>
    setDraft((was) => {
      const next = { ...was };
      // A new pupil whose relation is left unchosen is sent without one.
      if (value === '' && isNew) delete next.guardian_relation;
      else next.guardian_relation = value as Draft['guardian_relation'];
      return next;
    });
  const setClass = (value: string) =>
    setDraft((was) => {
      const next = { ...was };
      if (value === '') delete next.class_id;
      else next.class_id = Number(value);
      return next;
    });

  /**
   * A pupil the server finds already registered (same names and birth date) is created only once
   * the user confirms; each attempt carries its own request id.
   */
  const create = async (): Promise<{ id: number } | undefined> => {
    const send = (args: CallArgs<'students.save'>) => callNamed('students.save', args, { requestId: requestIdFor(dialog, args) });
    const args = draft as CallArgs<'students.save'>;
    const clash = { matricule: null as string | null };
    const first = await runAction(async () => {
      try {
        return await send(args);
      } catch (err) {
        clash.matricule = err instanceof ApiError && err.status === 409 ? duplicatePupilMatricule(err.message) : null;
        if (clash.matricule === null) throw err;
        return undefined;
      }
    });
    if (first) {
      notify('Élève inscrit.', 'success');
      return first;
    }
    if (clash.matricule === null || !(await confirmDialog(duplicateQuestion(clash.matricule), { ok: 'Inscrire' }))) return undefined;
    return runAction(() => send({ ...args, confirm_duplicate: true }), 'Élève inscrit.');
  };

  const save = async () => {
    const id = student?.id;
    const result =
      id === undefined || !base
        ? await create()
        : await saveEdits(
            () => callNamed('students.save', { id, ...editArgs(base, draft, FORM_KEYS) } as CallArgs<'students.save'>),
            'Fiche enregistrée.',
            async () => {
              // someone saved this pupil meanwhile: read it again, keeping what the user typed
              const fresh: Draft = await callNamed('students.get', { id });
              const next = rebase(base, draft, fresh, FORM_KEYS);
              setBase(fresh);
              setDraft(next.draft);
              setOverwritten(next.overwritten);
            },
          );
    if (!isPresent(result)) return false;
    if (isNew) created.current = result.id;
    return true;
  };
  /** Under a field someone else saved meanwhile: the value they saved. */
  const was = (key: keyof Draft): string | undefined =>
    savedMeanwhile(overwritten, key);

  const canSave = (draft.last_name ?? '').trim() !== '' && (draft.first_name ?? '').trim() !== '';
  const noClass = classes !== undefined && classes.length === 0;

  return (
    <Modal
      wide
      title={student ? `${student.last_name} ${student.first_name}` : 'Inscrire un élève'}
      onClose={() => onClose(created.current)}
      footer={<DialogFooter canSave={canSave} onSave={save} />}
    >
      <section class="student-form-section" aria-labelledby="student-form-identity">
        <h3 id="student-form-identity" class="student-form-heading">
          Identité
        </h3>
        <div class="form-grid">
          <Field label="Nom" hint={was('last_name')}>{text('last_name', { ref: nameInput, class: 'input student-capitals', autoComplete: 'off' })}</Field>
          <Field label="Prénom(s)" hint={was('first_name')}>{text('first_name', { autoComplete: 'off' })}</Field>
          <Field label="Sexe" hint={was('sex')}>
            <select class="input" value={draft.sex ?? 'M'} onChange={(event) => set({ sex: event.currentTarget.value as 'M' | 'F' })}>
              {SEX_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Date de naissance" hint={was('birth_date')}>{text('birth_date', { type: 'date' })}</Field>
          <Field label="Lieu de naissance" hint={was('birth_place')}>{text('birth_place')}</Field>
          <Field label="Nationalité" hint={was('nationality')}>{text('nationality', { placeholder: 'Burkinabè' })}</Field>
          <Field label="Matricule" hint={isNew ? 'Vide : attribué automatiquement.' : was('matricule')}>
            {text('matricule', { class: 'input student-mono', autoComplete: 'off' })}
          </Field>
          <Field label="Adresse / quartier" hint={was('address')}>{text('address')}</Field>
        </div>
      </section>

      <section class="student-form-section" aria-labelledby="student-form-guardian">
        <h3 id="student-form-guardian" class="student-form-heading">
          Parent ou tuteur
        </h3>
        <div class="form-grid">
          <Field label="Nom" hint={was('guardian_name')}>{text('guardian_name')}</Field>
          <Field label="Lien" hint={was('guardian_relation')}>
            <select class="input" value={draft.guardian_relation ?? ''} onChange={(event) => setRelation(event.currentTarget.value)}>
              <option value="">—</option>
              {RELATION_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </Field>
          <Field label="Téléphone (WhatsApp)" hint={was('guardian_phone')}>{text('guardian_phone', { type: 'tel', placeholder: '70 00 00 00' })}</Field>
          <Field label="Autre téléphone" hint={was('guardian_phone2')}>{text('guardian_phone2', { type: 'tel' })}</Field>
          <Field label="E-mail du parent" hint={was('guardian_email')}>{text('guardian_email', { type: 'email', placeholder: 'parent@exemple.bf' })}</Field>
          <Field label="Téléphone de l’élève" hint={was('student_phone')}>{text('student_phone', { type: 'tel' })}</Field>
          <Field label="E-mail de l’élève" hint={was('student_email')}>{text('student_email', { type: 'email' })}</Field>
          <Field label="Santé (allergies, traitement…)" span={2} hint={was('health')}>
            {text('health')}
          </Field>
        </div>
      </section>

      {isNew ? (
        <section class="student-form-section" aria-labelledby="student-form-enrolment">
          <h3 id="student-form-enrolment" class="student-form-heading">
            Inscription {noClass ? <span class="student-form-note">(créez d’abord une classe)</span> : null}
          </h3>
          <div class="form-grid">
            <Field label="Classe">
              <select class="input" value={draft.class_id ? String(draft.class_id) : ''} onChange={(event) => setClass(event.currentTarget.value)}>
                <option value="">—</option>
                {(classes ?? []).map((c) => (
                  <option key={c.id} value={String(c.id)}>
                    {c.name}
                  </option>
                ))}
              </select>
            </Field>
            <Field label="Réduction sur les frais (FCFA)" hint="Bourse, fratrie, enfant du personnel…">
              <input
                class="input"
                inputMode="numeric"
                placeholder="0"
                value={String(draft.discount ?? '')}
                onInput={(event) => set({ discount: event.currentTarget.value })}
              />
            </Field>
            <div class="field-span-2 student-form-switches">
              <SwitchRow
                label="Nouvel élève"
                hint="Les frais « nouveaux élèves seulement » s'appliquent."
                checked={draft.new_student !== false}
                onChange={(on) => set({ new_student: on })}
              />
              <SwitchRow label="Redoublant" checked={draft.repeating === true} onChange={(on) => set({ repeating: on })} />
            </div>
          </div>
        </section>
      ) : null}
    </Modal>
  );
}
