// Recording a discipline incident. The pupil is found among the school's pupils, read once; the
// gravity is sent only once the user picks one. It only creates: the register is not edited here.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CallArgs } from '../../../../contract';
import type { IncidentGravity, IncidentKind } from '../../../../contract/schoolLife';
import { useRequestIds } from '../../core/edits';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { INCIDENT_KINDS, SANCTIONS, todayIso } from '../../shell/format';
import { DialogFooter, Field, Modal, PupilMatches } from '../../shell/ui';
import { GRAVITIES, matchPupils } from '../rules';

export const INCIDENT_SAVED = 'Incident enregistré.';

/**
 * What is kept of the pupil chosen: only `id` is sent, the rest is there to show who was picked.
 */
interface Picked {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
}

export function IncidentDialog({ onClose }: { onClose: () => void }) {
  const requestIds = useRequestIds();
  // The whole list is asked for with no search text and `matchPupils` filters it in memory, so
  // typing a name sends no request.
  const pupils = useLiveQuery('students.list', {}, { refreshOnChange: false });
  const [typed, setTyped] = useState('');
  const [pupil, setPupil] = useState<Picked | null>(null);
  const [date, setDate] = useState(todayIso);
  // The kind starts on a real value and is therefore sent with each incident, unlike the gravity,
  // which starts undefined.
  const [kind, setKind] = useState<IncidentKind>('comportement');
  const [description, setDescription] = useState('');
  const [gravity, setGravity] = useState<IncidentGravity | undefined>(undefined);
  const [council, setCouncil] = useState(false);
  const [sanction, setSanction] = useState('');
  const search = useRef<HTMLInputElement>(null);
  // The dependency is whether a pupil is chosen, not which one, so the effect runs on opening and
  // each time the search field goes or comes back. After a choice the field is gone and `?.` does
  // nothing; after "changer" it is drawn again and takes the focus.
  useLayoutEffect(() => search.current?.focus(), [pupil === null]);

  // Nothing is offered once a pupil is chosen, which empties the matches under the name. Until the
  // list arrives the search runs on an empty array.
  const offered = pupil ? [] : matchPupils(pupils.data ?? [], typed);

  // Resolves to true only if the call gave a result, and to false when no pupil is chosen.
  const save = async () => {
    // The footer already blocks saving without a pupil; this test also lets the compiler know that
    // `pupil.id` exists below.
    if (!pupil) return false;
    // With no gravity picked the key is left out altogether, not sent blank. The other fields go
    // even when untouched, for instance `council: false` and `sanction: ''`.
    const args: CallArgs<'incidents.save'> = { student_id: pupil.id, date, kind, description, council, sanction, ...(gravity ? { gravity } : {}) };
    // The request id is drawn from the same `args` object that is sent, so the two must stay
    // together: build the arguments first, then ask for the id.
    return isPresent(await runAction(() => callNamed('incidents.save', args, { requestId: requestIds(args) }), INCIDENT_SAVED));
  };

  return (
    <Modal title="Incident de discipline" onClose={onClose} wide footer={<DialogFooter canSave={pupil !== null} onSave={save} />}>
      <div class="form-grid">
        <div class="field field-span-2">
          {pupil ? (
            <p class="desk-picked">
              Élève :{' '}
              <b translate={false}>
                {pupil.last_name} {pupil.first_name} ({pupil.class_name || '—'})
              </b>{' '}
              <button
                type="button"
                class="btn-link"
                onClick={() => {
                  // Clearing the pupil brings the search field back and disables saving until
                  // another one is picked. The date, the kind and the rest of the form are kept.
                  setPupil(null);
                  // Without this the field would come back with the former search in it and its
                  // matches already listed.
                  setTyped('');
                }}
              >
                changer
              </button>
            </p>
          ) : (
            <Field label="Élève">
              <input ref={search} class="input" value={typed} placeholder="Nom ou matricule" autoComplete="off" onInput={(event) => setTyped(event.currentTarget.value)} />
            </Field>
          )}
          <PupilMatches pupils={offered} onPick={setPupil} />
        </div>
        <Field label="Date">
          <input class="input" type="date" max={todayIso()} value={date} onChange={(event) => setDate(event.currentTarget.value)} />
        </Field>
        <Field label="Nature">
          <select class="input" value={kind} onChange={(event) => setKind(event.currentTarget.value as IncidentKind)}>
            {INCIDENT_KINDS.map((k) => (
              <option key={k.id} value={k.id}>
                {k.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Description" span={2}>
          <textarea class="input" rows={3} value={description} onInput={(event) => setDescription(event.currentTarget.value)} />
        </Field>
        <Field label="Gravité">
          {/* none until one is picked: the list shows what the save will send */}
          <select class="input" value={gravity ?? ''} onChange={(event) => setGravity((event.currentTarget.value || undefined) as IncidentGravity | undefined)}>
            <option value="">—</option>
            {GRAVITIES.map((g) => (
              <option key={g.id} value={g.id}>
                {g.label}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Conseil de discipline">
          <label class="desk-check">
            <input type="checkbox" checked={council} onChange={(event) => setCouncil(event.currentTarget.checked)} /> Convoquer le conseil
          </label>
        </Field>
        <Field label="Sanction" span={2}>
          <input class="input" list="desk-sanctions" value={sanction} onInput={(event) => setSanction(event.currentTarget.value)} />
          <datalist id="desk-sanctions">
            {SANCTIONS.map((s) => (
              <option key={s} value={s} />
            ))}
          </datalist>
        </Field>
      </div>
    </Modal>
  );
}
