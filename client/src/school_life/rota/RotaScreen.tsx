// The weekly duty rota at /surveillants: six day cards, Monday to Saturday, printable by all; the
// administrator adds, edits and removes slots.
import { useState } from 'preact/hooks';
import { Plus, Printer } from 'lucide-preact';
import type { DutyRow } from '../../../../contract/schoolLife';
import { useLiveQuery } from '../../core/live';
import { useSession } from '../../shell/boot';
import { WEEK_DAYS } from '../../shell/format';
import { ErrorState, LoadingState, PageHeader } from '../../shell/ui';
import { rotaByDay } from '../rules';
import { DutyDialog } from './DutyDialog';
import './rota.css';

export const SUBTITLE = 'Qui surveille quoi et quand : entrée, cour de récréation, cantine, sortie, études.';

/**
 * The contents of a slot, shared by the administrator's button and the plain block others see.
 * Place and name are entered data, so they are kept out of translation.
 */
function Slot({ slot }: { slot: DutyRow }) {
  return (
    <>
      <b>{`${slot.start_time}–${slot.end_time}`}</b>
      <span class="rota-place" translate={false}>
        {slot.place}
      </span>
      <small class="rota-who" translate={false}>
        {slot.full_name}
      </small>
    </>
  );
}

export function RotaScreen() {
  const { user } = useSession();
  // the server checks it too
  const mayEdit = user.role === 'admin';
  const rota = useLiveQuery('duties.list');
  // Three states: null is closed, an empty object is a new slot, and an object with `row` edits
  // that slot. The empty object is truthy, so it does open the dialog.
  const [editing, setEditing] = useState<{ row?: DutyRow } | null>(null);

  let body;
  // Data is tested first, so the cards stay up during a reload as long as there is data. An error
  // shows only when nothing is loading, so a retry goes back to the loading state.
  if (rota.data === undefined) body = rota.error && !rota.loading ? <ErrorState message={rota.error} retry={rota.reload} /> : <LoadingState />;
  else {
    // `rotaByDay` returns one list per day in the order of `WEEK_DAYS`, Monday first, so the same
    // index serves both.
    const days = rotaByDay(rota.data);
    body = (
      <div class="rota-days">
        {WEEK_DAYS.map((name, index) => {
          // The fallback covers a day name without a list; an ordinary free day already has an
          // empty one.
          const slots = days[index] ?? [];
          return (
            <section key={name} class="rota-day" aria-label={name}>
              <h2 class="rota-day-title">{name}</h2>
              {slots.length === 0 ? (
                <p class="rota-none">—</p>
              ) : (
                <ul class="rota-slots">
                  {slots.map((slot) => (
                    <li key={slot.id}>
                      {mayEdit ? (
                        <button type="button" class="rota-slot is-editable" onClick={() => setEditing({ row: slot })}>
                          <Slot slot={slot} />
                        </button>
                      ) : (
                        <div class="rota-slot">
                          <Slot slot={slot} />
                        </div>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </section>
          );
        })}
      </div>
    );
  }

  return (
    <div class="rota-screen">
      <PageHeader
        title="Surveillants et tableau de service"
        subtitle={SUBTITLE}
        actions={
          <>
            {mayEdit ? (
              <button type="button" class="btn btn-primary" onClick={() => setEditing({})}>
                <Plus size={18} aria-hidden="true" /> Créneau
              </button>
            ) : null}
            <button type="button" class="btn" onClick={() => window.print()}>
              <Printer size={16} aria-hidden="true" /> Imprimer
            </button>
          </>
        }
      />
      {body}
      {editing ? (
        <DutyDialog
          row={editing.row}
          onClose={() => {
            // Closing unmounts the dialog, so the next opening starts from a fresh draft. The
            // reload follows whatever happened, because `onClose` does not say whether a slot was
            // saved, removed or left alone.
            setEditing(null);
            rota.reload();
          }}
        />
      ) : null}
    </div>
  );
}
