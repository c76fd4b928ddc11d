// The dialog of one weekly course. The teacher is not shown: it follows the class subject chosen
// and travels with the course. Nothing is checked here; the server refuses what it cannot keep.
import { useState } from 'preact/hooks';
import type { ClassSubjectRecord } from '../../../../contract/classes';
import { isPresent, runAction } from '../../core/live';
import { useRequestIds } from '../../core/edits';
import { callNamed } from '../../core/offline';
import { WEEK_DAYS } from '../../shell/format';
import { DialogFooter, Field, Modal } from '../../shell/ui';

/**
 * What the dialog edits and sends whole to the server. A draft without an id is a new course; with
 * one, the dialog changes its title and offers removal.
 */
export interface CourseDraft {
  id?: number;
  class_id: number;
  /**
   * Zero-based position in WEEK_DAYS, so 0 is the first day listed there.
   */
  day: number;
  /**
   * Text as a time input gives it, such as "08:30", or "" when the field is cleared or incomplete.
   */
  start_time: string;
  end_time: string;
  /**
   * Null while the "—" option is selected.
   */
  subject_id: number | null;
  teacher_id: number | null;
  room: string;
}

interface Props {
  course: CourseDraft;
  /** The class's subjects, offered as the course's subject. */
  subjects: readonly Pick<ClassSubjectRecord, 'id' | 'name' | 'teacher_id'>[];
  onClose: () => void;
}

/** The teacher a course opens with: its own, else the default teacher of its class subject. */
export function openingTeacher(course: Pick<CourseDraft, 'teacher_id' | 'subject_id'>, subjects: Props['subjects']): number | null {
  // A teacher set on the course wins. With teacher_id null and subject_id 7, the entry with id 7
  // is looked up and its teacher is used; if no entry matches, the result is null and never
  // undefined.
  return course.teacher_id || (subjects.find((s) => s.id === course.subject_id)?.teacher_id ?? null);
}

/**
 * Edits a private copy of the course, so closing without saving leaves the caller's object
 * untouched. The footer is given `save` and, for an existing course, `remove`; both resolve to a
 * boolean telling whether the action brought a result.
 */
export function CourseDialog({ course, subjects, onClose }: Props) {
  // one id per save action: a retry after a lost answer is recorded once
  const requestIds = useRequestIds();
  // The initializer runs once, when the dialog mounts. A later change to the `course` prop does
  // not reach the open draft.
  const [draft, setDraft] = useState<CourseDraft>(() => ({ ...course, teacher_id: openingTeacher(course, subjects) }));
  // Merges into the latest draft rather than the one captured at render, so two changes in quick
  // succession both survive.
  const set = (changes: Partial<CourseDraft>) => setDraft((was) => ({ ...was, ...changes }));

  // The draft sent is also the value handed to `requestIds`, so the id and the content it stands
  // for come from the same render.
  const save = async () => isPresent(await runAction(() => callNamed('timetable.save', draft, { requestId: requestIds(draft) }), 'Cours enregistré.'));
  const remove = async () => {
    const id = draft.id;
    // Narrows the optional id for the call below. The footer offers removal only when the course
    // has an id, so this is a guard and not a usual path.
    if (!id) return false;
    return isPresent(await runAction(() => callNamed('timetable.remove', { id }), 'Cours retiré.'));
  };

  return (
    <Modal
      title={course.id ? 'Modifier le cours' : 'Ajouter un cours'}
      onClose={onClose}
      footer={<DialogFooter onSave={save} aside={course.id ? { label: 'Retirer', onRun: remove, danger: true } : undefined} />}
    >
      <div class="form-grid">
        <Field label="Jour">
          <select class="input" value={String(draft.day)} onChange={(event) => set({ day: Number(event.currentTarget.value) })}>
            {WEEK_DAYS.map((day, index) => (
              <option key={day} value={String(index)}>
                {day}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Matière">
          <select
            class="input"
            value={draft.subject_id ? String(draft.subject_id) : ''}
            onChange={(event) => {
              // The "—" option has the value "", which Number turns into 0 and `||` into null.
              const picked = Number(event.currentTarget.value) || null;
              const teacher = subjects.find((s) => s.id === picked)?.teacher_id;
              // Subject and teacher change in one update, so no render shows the new subject with
              // the old teacher still to be replaced. Picking subject 7 whose teacher_id is 4
              // stores 7 and 4 together.
              setDraft((was) => ({ ...was, subject_id: picked, teacher_id: teacher ?? was.teacher_id }));
            }}
          >
            <option value="">—</option>
            {subjects.map((subject) => (
              <option key={subject.id} value={String(subject.id)}>
                {subject.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Début">
          <input class="input" type="time" value={draft.start_time} onInput={(event) => set({ start_time: event.currentTarget.value })} />
        </Field>
        <Field label="Fin">
          <input class="input" type="time" value={draft.end_time} onInput={(event) => set({ end_time: event.currentTarget.value })} />
        </Field>
        <Field label="Salle" span={2}>
          <input class="input" value={draft.room ?? ''} onInput={(event) => set({ room: event.currentTarget.value })} />
        </Field>
      </div>
    </Modal>
  );
}
