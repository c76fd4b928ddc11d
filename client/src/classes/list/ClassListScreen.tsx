// The class list at /classes: one card per class of the current year, each leading to its page.
// Teachers see their own classes only (the server decides which).
import { useState } from 'preact/hooks';
import { Plus, UserRound } from 'lucide-preact';
import type { ClassListItem } from '../../core/records';
import { useLiveQuery } from '../../core/live';
import { useSession } from '../../shell/boot';
import { CYCLES, colorOf, colourVars, countWord, labelOf } from '../../shell/format';
import { navigate } from '../../shell/nav';
import { EmptyState, ErrorState, LoadingState, PageHeader } from '../../shell/ui';
import { ClassDialog, type ClassDraft } from '../ClassDialog';
import { classListSubtitle, DEFAULT_TINT, girlsShare } from '../rules';
import './list.css';

/**
 * Only the administrator is invited to create classes, as only that role gets the button that does
 * it. Both messages are exported so that the tests compare against the same text.
 */
export const EMPTY_ADMIN = 'Créez vos classes (6e A, CM2, Tle D…) : toutes les matières y sont ajoutées, vous réglez ensuite les coefficients.';
export const EMPTY_OTHERS = 'Aucune classe ne vous est encore attribuée.';

/** A new class starts like the last one of the list, or in the first level of all. */
export function newClassPreset(classes: readonly Pick<ClassListItem, 'cycle' | 'level'>[]): ClassDraft {
  const last = classes.at(-1);
  // Without an `id` the dialog treats the draft as a new class. The name stays empty because the
  // dialog composes it from level and section. After a list ending in CM1 the draft starts at
  // `primaire` and CM1; an empty list gives `prescolaire` and "Petite section".
  return { name: '', section: '', cycle: last?.cycle ?? 'prescolaire', level: last?.level ?? 'Petite section', room: '', capacity: '', titular_id: null };
}

/**
 * The whole card is one button, so it holds only inline elements. The tint is set after the spread
 * of `colourVars` so that it has the last word on `--cycle`, with a default for a cycle missing
 * from `CYCLES`.
 */
export function ClassCard({ klass }: { klass: ClassListItem }) {
  // A percentage used twice: as it is for the bar's width, and rounded for the label read aloud. 1
  // girl out of 3 pupils is announced as 33 %.
  const share = girlsShare(klass.girls, klass.students);
  return (
    <button
      type="button"
      class="class-card"
      style={{ ...colourVars(CYCLES, klass.cycle, 'cycle'), '--cycle': colorOf(CYCLES, klass.cycle, DEFAULT_TINT) }}
      onClick={() => navigate(`/classes/${klass.id}`)}
    >
      <span class="class-card-name" translate={false}>
        {klass.name}
      </span>
      <span class="class-card-cycle">
        {labelOf(CYCLES, klass.cycle)}
        {klass.room ? ` · salle ${klass.room}` : ''}
      </span>
      <span class="class-card-count">
        <b>{klass.students}</b> {countWord(klass.students, 'élève', 'élèves')}
        {klass.capacity > 0 ? ` / ${klass.capacity}` : ''}
      </span>
      <span class="class-card-bar" role="img" aria-label={`Filles : ${Math.round(share)} %`}>
        <span class="class-card-bar-fill" style={{ width: `${share}%` }} />
      </span>
      <span class="class-card-foot">
        <UserRound size={15} aria-hidden="true" />
        {klass.titular ? (
          <span translate={false}>{klass.titular}</span>
        ) : (
          <span class="class-card-muted">Pas de titulaire</span>
        )}
      </span>
    </button>
  );
}

export function ClassListScreen() {
  const { user } = useSession();
  const admin = user.role === 'admin';
  const classes = useLiveQuery('classes.list');
  // Holds the preset of the class being created, and doubles as the open state of the dialog: null
  // means closed.
  const [creating, setCreating] = useState<ClassDraft | null>(null);
  const list = classes.data;

  let body;
  // Undefined means that no list has arrived yet, while an empty array is a real answer. The error
  // is looked at only in the first case, so a list already held stays on screen, and a retry in
  // progress shows the loading state instead of the old error.
  if (list === undefined) {
    // A failed load is not an empty school: inviting to create classes here would make duplicates.
    body = classes.error && !classes.loading ? <ErrorState message={classes.error} retry={classes.reload} /> : <LoadingState />;
  } else if (list.length === 0) {
    body = <EmptyState message={admin ? EMPTY_ADMIN : EMPTY_OTHERS} />;
  } else {
    body = (
      <div class="class-grid">
        {list.map((klass) => (
          <ClassCard key={klass.id} klass={klass} />
        ))}
      </div>
    );
  }

  // An empty list still gets its subtitle, since an empty array is truthy. The dialog sits outside
  // `body`, so it opens over an empty list as well as over the cards. Its `onClose` ignores the
  // saved id: the new card comes with the next reload of the query.
  return (
    <div class="class-list-screen">
      <PageHeader
        title={user.role === 'enseignant' ? 'Mes classes' : 'Classes'}
        subtitle={list ? classListSubtitle(list) : undefined}
        actions={
          admin ? (
            <button type="button" class="btn btn-primary" onClick={() => setCreating(newClassPreset(list ?? []))}>
              <Plus size={18} aria-hidden="true" /> Classe
            </button>
          ) : undefined
        }
      />
      {body}
      {creating ? <ClassDialog klass={creating} onClose={() => setCreating(null)} /> : null}
    </div>
  );
}
