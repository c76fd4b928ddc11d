// The pupils a search found, one button each, under a pupil field of a form: what every dialog
// that asks "which pupil?" shows.
export interface PupilMatch {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
}

export interface PupilMatchesProps<P extends PupilMatch> {
  pupils: readonly P[];
  onPick: (pupil: P) => void;
  /** The pupil picked so far, shown pressed; leave out when the list goes once one is picked. */
  chosen?: number | null;
  /** Each button's text; "{last_name} {first_name} · {class_name}" when left out. */
  label?: (pupil: P) => string;
}

export function PupilMatches<P extends PupilMatch>({ pupils, onPick, chosen, label }: PupilMatchesProps<P>) {
  if (pupils.length === 0) return null;
  return (
    <ul class="pupil-matches" aria-label="Élèves trouvés">
      {pupils.map((pupil) => (
        <li key={pupil.id}>
          <button
            type="button"
            class="pupil-match"
            aria-pressed={chosen === undefined ? undefined : pupil.id === chosen}
            translate={false}
            onClick={() => onPick(pupil)}
          >
            {label ? label(pupil) : `${pupil.last_name} ${pupil.first_name} · ${pupil.class_name || '—'}`}
          </button>
        </li>
      ))}
    </ul>
  );
}
