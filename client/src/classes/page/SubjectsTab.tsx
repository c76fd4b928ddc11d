// The subjects taught in the class, their coefficients and teachers, edited as one set of rows
// and sent whole. After a refused save the rows stay as edited, so nothing typed is lost.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ClassDetailRecord, SubjectRecord, TeacherRecord } from '../../../../contract/classes';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { subjectCoef, teacherName } from '../../core/records';
import { ErrorState, LoadingState } from '../../shell/ui';
import { coefTotal, decimalText, tintOf } from '../rules';

/** One subject taught in the class, as this tab edits and sends it. */
export interface ClassSubjectRow {
  /**
   * Identifies the row: `change`, `tick` and the table all look rows up by it, so a subject must
   * appear at most once.
   */
  subject_id: number;
  /** As typed ("1,5"); the server reads it. */
  coef: number | string;
  /**
   * In the order picked; a new teacher is added at the end.
   */
  teacher_ids: number[];
}

/**
 * Builds the editable rows from the class. Objects and id arrays are new, so editing them never
 * alters `klass`, which stays the picture of what was last loaded.
 */
export function rowsOf(klass: Pick<ClassDetailRecord, 'subjects'>): ClassSubjectRow[] {
  return klass.subjects.map((subject) => ({
    subject_id: subject.id,
    // shown the French way, as the administrator types it
    coef: decimalText(subject.coef),
    teacher_ids: subject.teachers.map((teacher) => teacher.id),
  }));
}

interface Props {
  klass: ClassDetailRecord;
  admin: boolean;
  /**
   * Called after a successful save; the new class then comes back through `klass`.
   */
  reload: () => void;
}

/**
 * Edits a local copy of the class's subjects. A subject is taught exactly when it has a row:
 * ticking adds one, unticking removes it, and the table walks the full subject list to show both
 * kinds. Saving sends all rows, then the reloaded class replaces them.
 */
export function SubjectsTab({ klass, admin, reload }: Props) {
  const subjects = useLiveQuery('subjects.list', undefined, { refreshOnChange: false });
  const teachers = useLiveQuery('team.teachers', undefined, { refreshOnChange: false });
  // The initializer runs on mount only; later classes are taken in by the effect below.
  const [rows, setRows] = useState<ClassSubjectRow[]>(() => rowsOf(klass));
  const [saving, setSaving] = useState(false);

  // A reloaded class brings the rows the server holds.
  const shown = useRef(klass);
  useEffect(() => {
    // On the first run the ref already holds this class, so the rows just built are kept.
    // Afterwards identity is compared, not content: a new class object resets the rows even if its
    // values are equal.
    if (shown.current === klass) return;
    shown.current = klass;
    setRows(rowsOf(klass));
  }, [klass]);

  const list = subjects.data;
  // Stays below every hook, since an early return above one would change the hook order between
  // renders. Only the subject list is waited for; the teacher list may arrive later. An error
  // shows only when no load is running, so a retry goes back to the loading state.
  if (list === undefined) {
    return subjects.error && !subjects.loading ? <ErrorState message={subjects.error} retry={subjects.reload} /> : <LoadingState />;
  }

  const rowOf = (subjectId: number) => rows.find((row) => row.subject_id === subjectId);
  // Replaces a single row and leaves the others as they are. If the subject has no row, nothing
  // changes.
  const change = (subjectId: number, update: (row: ClassSubjectRow) => ClassSubjectRow) =>
    setRows((was) => was.map((row) => (row.subject_id === subjectId ? update(row) : row)));
  // Ticking first drops any row of that subject, which keeps subject_id unique, then appends one
  // with the subject's own coefficient and no teachers. Unticking discards the row, so a typed "3"
  // and the chosen teachers are gone if the subject is ticked again.
  const tick = (subject: SubjectRecord, taught: boolean) =>
    setRows((was) =>
      taught
        ? [...was.filter((row) => row.subject_id !== subject.id), { subject_id: subject.id, coef: decimalText(subjectCoef(subject)), teacher_ids: [] }]
        : was.filter((row) => row.subject_id !== subject.id),
    );

  const nameOf = (teacherId: number): string => {
    // The teacher list comes first, then the teachers already attached to the class. The second
    // source gives names while the list is loading, or for someone it does not contain. If neither
    // knows the id, "…" is shown.
    const entry: Partial<TeacherRecord> | undefined =
      teachers.data?.find((t) => t.id === teacherId) ?? klass.subjects.flatMap((s) => s.teachers).find((t) => t.id === teacherId);
    return entry?.username ? teacherName({ full_name: entry.full_name ?? '', username: entry.username }) : '…';
  };

  // Sends the complete set, with coefficients still as typed. The button is disabled until the
  // answer is in, which prevents a second click from sending the same rows again.
  const save = async () => {
    setSaving(true);
    const done = await runAction(() => callNamed('classes.subjects', { class_id: klass.id, rows }), 'Matières enregistrées.');
    setSaving(false);
    // Reloading only on success is what keeps edits after a refusal: `klass` is left alone by this
    // path, so the effect above has no reason to rebuild the rows.
    if (isPresent(done)) reload();
  };

  // Counted from the subject list: with 12 subjects listed and 9 of them having a row, this gives
  // 3.
  const notTaught = list.filter((subject) => !rowOf(subject.id)).length;

  return (
    <div class="class-subjects">
      <div class="class-table-wrap">
        <table class="class-table class-subject-table">
          <thead>
            <tr>
              <th>Matière</th>
              <th class="class-col-coef">Coefficient</th>
              <th>Enseignant(s)</th>
            </tr>
          </thead>
          <tbody>
            {list.map((subject) => {
              // Undefined means not taught: the line is muted, the coefficient is a dash and the
              // teacher cell is empty.
              const row = rowOf(subject.id);
              // Teachers already on the row are left out, so the same one cannot be picked twice.
              // Until the teacher list has loaded, the choice is empty.
              const offered = (teachers.data ?? []).filter((t) => !row?.teacher_ids.includes(t.id));
              return (
                <tr key={subject.id} class={row ? undefined : 'is-muted'}>
                  <td>
                    <label class="subject-tick">
                      <input
                        type="checkbox"
                        checked={row !== undefined}
                        disabled={!admin}
                        onChange={(event) => tick(subject, event.currentTarget.checked)}
                      />
                      <span class="subject-dot" style={{ background: tintOf(subject.color) }} aria-hidden="true" />
                      <span translate={false}>{subject.name}</span>
                    </label>
                  </td>
                  <td class="class-col-coef">
                    {row ? (
                      <input
                        class="input coef-input"
                        inputMode="decimal"
                        aria-label={`Coefficient de ${subject.name}`}
                        value={String(row.coef)}
                        disabled={!admin}
                        onInput={(event) => {
                          // Read before the updater is built, because an event's currentTarget is
                          // cleared once dispatch ends. The text is stored unconverted, so a
                          // half-typed "1," survives on the way to "1,5".
                          const coef = event.currentTarget.value;
                          change(subject.id, (was) => ({ ...was, coef }));
                        }}
                      />
                    ) : (
                      '—'
                    )}
                  </td>
                  <td>
                    {row ? (
                      <div class="teacher-chips">
                        {row.teacher_ids.map((teacherId) => (
                          <span key={teacherId} class="teacher-chip" translate={false}>
                            {nameOf(teacherId)}
                            {admin ? (
                              <button
                                type="button"
                                class="teacher-chip-remove"
                                aria-label="Retirer"
                                title="Retirer"
                                onClick={() => change(subject.id, (was) => ({ ...was, teacher_ids: was.teacher_ids.filter((x) => x !== teacherId) }))}
                              >
                                ×
                              </button>
                            ) : null}
                          </span>
                        ))}
                        {admin ? (
                          <select
                            key={row.teacher_ids.join(',')}
                            class="input teacher-pick"
                            aria-label={`Enseignant de ${subject.name}`}
                            value=""
                            onChange={(event) => {
                              // The placeholder's "" becomes 0 and is ignored. A real pick
                              // lengthens teacher_ids, which changes the select's key, for example
                              // from "4" to "4,9"; a fresh select is then mounted, back on its
                              // placeholder and ready for another teacher.
                              const picked = Number(event.currentTarget.value);
                              if (picked) change(subject.id, (was) => ({ ...was, teacher_ids: [...was.teacher_ids, picked] }));
                            }}
                          >
                            <option value="">{row.teacher_ids.length === 0 ? 'Choisir…' : '+ autre enseignant'}</option>
                            {offered.map((teacher) => (
                              <option key={teacher.id} value={String(teacher.id)}>
                                {teacherName(teacher)}
                              </option>
                            ))}
                          </select>
                        ) : row.teacher_ids.length === 0 ? (
                          '—'
                        ) : null}
                      </div>
                    ) : null}
                  </td>
                </tr>
              );
            })}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total des coefficients</th>
              <td class="class-col-coef coef-total">{decimalText(coefTotal(rows))}</td>
              <td />
            </tr>
          </tfoot>
        </table>
      </div>
      {admin ? (
        <div class="class-actions">
          <span class="class-muted">
            {rows.length} matière(s) · {notTaught} non enseignée(s)
          </span>
          <button type="button" class="btn btn-primary" disabled={saving} onClick={() => void save()}>
            Enregistrer
          </button>
        </div>
      ) : null}
    </div>
  );
}
