// Make-up grades: for a class and period, every pupil and subject below the chosen threshold, with
// a box for the make-up grade. The server counts it on the report card: max(average, min(make-up, 10)).
import { useState } from 'preact/hooks';
import type { MakeupRow } from '../../../../contract';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { formatAverage } from '../../shell/format';
import { EmptyState, ErrorState, LoadingState, PageHeader, showToast } from '../../shell/ui';
import { ClassPeriodToolbar, useClassPeriodPicker } from '../picker';
import { MAKEUP_WRITERS, THRESHOLDS, makeupText, readMakeup, rowKey, type Threshold } from './rules';
import './makeups.css';

export const MAKEUPS_SUBTITLE =
  'Élèves sous la moyenne par matière ; la note de rattrapage remplace la moyenne de la matière si elle est meilleure (plafonnée à 10/20).';
export const MSG_NO_ROW = 'Aucun élève concerné pour cette classe et cette période.';
export const MSG_SAVED = 'Note de rattrapage enregistrée.';
export const MSG_NO_CLASS = 'Aucune classe.';
/**
 * Quotes the text back to the user; save passes it already trimmed, so " abc " is shown as « abc
 * ».
 */
export const unreadableMessage = (text: string) => `« ${text} » n’est pas une note : tapez un nombre de 0 à 20, par exemple 12,5.`;

/**
 * The picker and the threshold decide which list is asked for, and typed holds the user's edits
 * over it without touching the rows received. A box shows its typed text if there is one, else the
 * recorded grade, and save sends one row at a time.
 */
export function MakeupsScreen() {
  const { user } = useSession();
  const picker = useClassPeriodPicker();
  const [threshold, setThreshold] = useState<Threshold>(10);
  // the text typed per row, once the user has typed in it
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Both ids must be above 0 before the list is named in the query. While this is false, the body
  // is settled by the picker's state and list.data is not looked at.
  const asked = picker.ready && picker.classId > 0 && picker.periodId > 0;
  const list = useLiveQuery(asked ? 'makeups.list' : '', { class_id: picker.classId, period_id: picker.periodId, threshold });
  // Half of the right to write: the role must be a writer's, and the row itself must also be
  // writable. An "enseignant" therefore still gets disabled boxes on rows the server marks as not
  // writable.
  const writer = MAKEUP_WRITERS.includes(user.role);

  // Takes the text from the render that drew the button, so what is sent is what the box showed at
  // that point.
  const save = async (row: MakeupRow, text: string) => {
    // Read before any call: "abc" ends here with a toast and no reload, while an empty text goes
    // on as a clearing. A number outside 0 to 20, such as 25, also goes on and is left to the
    // server.
    const read = readMakeup(text);
    if (read.kind === 'unreadable') {
      showToast(unreadableMessage(text.trim()), 'error');
      return;
    }
    // The call carries both the new value and the grade the row was listed with. Typing "13" over
    // a recorded 12.5 sends value 13 and from 12.5; clearing it sends value null and from 12.5.
    await runAction(
      () =>
        callNamed('makeups.save', {
          student_id: row.student_id,
          subject_id: row.subject_id,
          period_id: picker.periodId,
          value: read.kind === 'clear' ? null : read.value,
          from: row.makeup,
        }),
      MSG_SAVED,
    );
    // Runs after a refusal too, so the rows match the server again. The typed entry is kept, which
    // means the box goes on showing the user's text and the button stays.
    list.reload();
  };

  let body;
  // The order matters. Classes are looked at only once the picker is ready, so "no class" does not
  // show while they load, and list.data is known to be defined before its length is read.
  if (!picker.ready) body = <LoadingState />;
  else if (picker.classes.length === 0) body = <EmptyState message={MSG_NO_CLASS} />;
  else if (!asked) body = <EmptyState message={MSG_NO_ROW} />;
  else if (list.data === undefined) body = list.loading ? <LoadingState /> : <ErrorState message={list.error} retry={list.reload} />;
  else if (list.data.length === 0) body = <EmptyState message={MSG_NO_ROW} />;
  else {
    body = (
      <div class="makeups-wrap">
        <table class="makeups-table">
          <thead>
            <tr>
              <th scope="col">Élève</th>
              <th scope="col">Matière</th>
              <th scope="col">Moyenne</th>
              <th scope="col">Note de rattrapage</th>
              <th scope="col">
                <span class="visually-hidden">Action</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.data.map((row) => {
              // The period is part of the key, so text typed for pupil 1, subject 2 in period 12
              // ("12:1:2") does not appear under period 13. The threshold is not, so the text
              // survives a change of threshold.
              const key = rowKey(picker.periodId, row);
              // Undefined means never typed in, which differs from an empty text. Emptying a box
              // showing "12,5" must leave it empty and offer the button, hence the ?? and the
              // comparison with undefined below; a plain truth test would bring "12,5" back.
              const text = typed[key];
              const enabled = writer && row.writable;
              const label = `Note de rattrapage de ${row.last_name} ${row.first_name} en ${row.subject}`;
              return (
                <tr key={key}>
                  <td class="makeups-name" translate={false}>
                    <b>{row.last_name}</b> {row.first_name}
                  </td>
                  <td translate={false}>{row.subject}</td>
                  <td class="makeups-average">{formatAverage(row.average)}</td>
                  <td>
                    <input
                      class="input makeups-box"
                      inputMode="decimal"
                      placeholder="—"
                      aria-label={label}
                      disabled={!enabled}
                      value={text ?? makeupText(row.makeup)}
                      onInput={(e) => {
                        // Read before setTyped, because the updater can run after the event is
                        // over, when currentTarget is no longer set.
                        const value = e.currentTarget.value;
                        setTyped((all) => ({ ...all, [key]: value }));
                      }}
                    />
                  </td>
                  <td>
                    {enabled && text !== undefined ? (
                      <button type="button" class="btn btn-sm btn-primary" onClick={() => void save(row, text)}>
                        Enregistrer
                      </button>
                    ) : null}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    );
  }

  // The toolbar and the threshold stay outside the body, so the user can still change them when
  // the list is loading, empty or in error.
  return (
    <div class="makeups-screen">
      <PageHeader title="Rattrapages" subtitle={MAKEUPS_SUBTITLE} />
      {picker.ready && picker.classes.length > 0 ? <ClassPeriodToolbar picker={picker} /> : null}
      <div class="makeups-toolbar">
        <label class="makeups-threshold">
          Seuil{' '}
          <select class="input" value={threshold} onChange={(e) => setThreshold(Number(e.currentTarget.value) as Threshold)}>
            {THRESHOLDS.map((n) => (
              <option key={n} value={n}>{`moins de ${n}/20`}</option>
            ))}
          </select>
        </label>
      </div>
      {body}
    </div>
  );
}
