// The enrolment dialog: enrols an existing pupil for the current year (a returning pupil, or a
// change of class) and records a departure.
import { useState } from 'preact/hooks';
import type { StudentRecord } from '../../../contract';
import { useRequestIds } from '../core/edits';
import { isPresent, runAction } from '../core/live';
import { callNamed } from '../core/offline';
import { confirmDialog, DialogFooter, Field, Modal, SwitchRow } from '../shell/ui';
import type { ClassChoice } from './StudentForm';
import './students.css';

/** What the record hands the dialog. */
export type EnrolledPupil = Pick<StudentRecord, 'id' | 'class_id' | 'class_name' | 'repeating' | 'new_student' | 'discount' | 'status'> & {
  /**
   * Name of the school year shown in the dialog's title; the enrolment sent on save doesn't carry
   * it.
   */
  year: { name: string };
  /**
   * Both names are optional because they serve only the departure question, which is worded
   * without a name when neither is there.
   */
  first_name?: string;
  last_name?: string;
};

export interface EnrolmentDialogProps {
  student: EnrolledPupil;
  /**
   * While undefined, the select offers only "—". A draft that already holds a class id can still
   * be saved then, since the footer looks at the draft alone.
   */
  classes: readonly ClassChoice[] | undefined;
  onClose: () => void;
}

interface Draft {
  /** 0: no class chosen. */
  class_id: number;
  /**
   * Kept as the text typed and sent as such: no number is parsed here, so an emptied field goes
   * out as an empty string.
   */
  discount: string;
  new_student: boolean;
  repeating: boolean;
}

/**
 * Turns the record into form values, read once when the dialog mounts. A missing class becomes 0,
 * which blocks saving, and a missing discount becomes "0".
 */
function initialDraft(student: EnrolledPupil): Draft {
  // Either sign of a class is enough: class_id null with class_name "6e A" counts as enrolled,
  // while class_id 0 with an empty name does not, and then the new-pupil switch starts off even if
  // the record says true.
  const enrolled = Boolean(student.class_id) || (student.class_name ?? '') !== '';
  return {
    class_id: student.class_id ?? 0,
    discount: String(student.discount ?? 0),
    // A pupil re-enrolling is not new to the school, whatever last year's file said.
    new_student: enrolled ? student.new_student === true : false,
    repeating: student.repeating === true,
  };
}

export function EnrolmentDialog({ student, classes, onClose }: EnrolmentDialogProps) {
  const [draft, setDraft] = useState<Draft>(() => initialDraft(student));
  // Merges into the latest state rather than the rendered one, so two changes made before a redraw
  // both survive.
  const set = (changes: Partial<Draft>) => setDraft((was) => ({ ...was, ...changes }));

  // Asks first, then sets the status to "parti". Declining returns false and sends nothing.
  const depart = async () => {
    // Drops a missing or empty name before joining, so a first name alone leaves no stray space in
    // the question.
    const who = [student.first_name, student.last_name].filter(Boolean).join(' ');
    const yes = await confirmDialog(who ? `Confirmer le départ de ${who} ?` : 'Confirmer le départ de l’élève ?', {
      detail: 'Il passe dans la liste « Partis » ; son dossier est conservé et il peut être réinscrit.',
      ok: 'Confirmer le départ',
      danger: true,
    });
    if (!yes) return false;
    await runAction(() => callNamed('students.setStatus', { id: student.id, status: 'parti' }), 'Élève marqué comme parti.');
    // Closed whatever the answer: the record, reloaded, shows the status as it is.
    return true;
  };

  const requestIds = useRequestIds();
  // Sends the whole draft, changed or not. The request id is derived from the same object that is
  // sent, so build it once and pass it to both. The result is true only when the call gave an
  // answer.
  const save = async () => {
    const enrolment = {
      student_id: student.id,
      class_id: draft.class_id,
      discount: draft.discount,
      new_student: draft.new_student,
      repeating: draft.repeating,
    };
    return isPresent(
      await runAction(() => callNamed('students.enroll', enrolment, { requestId: requestIds(enrolment) }), 'Inscription enregistrée.'),
    );
  };

  return (
    <Modal
      title={`Inscription ${student.year.name}`}
      onClose={onClose}
      footer={
        <DialogFooter
          canSave={draft.class_id !== 0}
          onSave={save}
          aside={student.status !== 'parti' ? { label: "Départ de l'élève", onRun: depart, danger: true } : undefined}
        />
      }
    >
      <div class="form-grid">
        <Field label="Classe" span={2}>
          <select class="input" value={String(draft.class_id)} onChange={(event) => set({ class_id: Number(event.currentTarget.value) })}>
            <option value="0">—</option>
            {(classes ?? []).map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Réduction sur les frais (FCFA)" span={2}>
          <input class="input" inputMode="numeric" value={draft.discount} onInput={(event) => set({ discount: event.currentTarget.value })} />
        </Field>
        <div class="field-span-2 student-form-switches">
          <SwitchRow label="Nouvel élève" checked={draft.new_student} onChange={(on) => set({ new_student: on })} />
          <SwitchRow label="Redoublant" checked={draft.repeating} onChange={(on) => set({ repeating: on })} />
        </div>
      </div>
    </Modal>
  );
}
