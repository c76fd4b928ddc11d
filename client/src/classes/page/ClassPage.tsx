// The class page at /classes/:id: its pupils, its subjects with coefficients and teachers, and its
// week timetable. Administrators also edit and remove the class here.
import { useState } from 'preact/hooks';
import { ArrowLeft, Pencil, Trash2 } from 'lucide-preact';
import type { ClassDetailRecord } from '../../../../contract/classes';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { counted, CYCLES, labelOf } from '../../shell/format';
import { href, navigate, useRoute } from '../../shell/nav';
import { confirmDialog, ErrorState, LoadingState, PageHeader, TabStrip, type Tab } from '../../shell/ui';
import { ClassDialog } from '../ClassDialog';
import { PupilsTab } from './PupilsTab';
import { SubjectsTab } from './SubjectsTab';
import { TimetableTab } from './TimetableTab';
import './page.css';

/**
 * Each value selects one panel in ClassPage. A new value needs both an entry in `tabs` and a
 * branch in the panel area, or its tab opens on an empty panel.
 */
type TabValue = 'eleves' | 'matieres' | 'emploi';

/** "Post-primaire · 2026-2027 · 25 élèves (12 filles) · titulaire : Issa Compaoré". */
export function classSubtitle(klass: Pick<ClassDetailRecord, 'cycle' | 'year_name' | 'students' | 'titular'>): string {
  const girls = klass.students.filter((pupil) => pupil.sex === 'F').length;
  // The separator belongs to the optional part, so a class without a titular gets a subtitle that
  // ends cleanly after the pupil counts.
  const titular = klass.titular ? ` · titulaire : ${klass.titular}` : '';
  return `${labelOf(CYCLES, klass.cycle)} · ${klass.year_name} · ${counted(klass.students.length, 'élève', 'élèves')} (${counted(girls, 'fille', 'filles')})${titular}`;
}

/**
 * Turns the route's text into an id, or null. Digits only, so "-3", "1.5" and "12abc" give null,
 * as do "0" and a missing parameter, while "007" gives 7. The limit of 15 digits keeps the number
 * below 2^53, where Number is still exact.
 */
function validId(text: string | undefined): number | null {
  return text && /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

export function ClassPage() {
  const { params } = useRoute();
  const { user } = useSession();
  const admin = user.role === 'admin';
  const id = validId(params.id);
  // Hooks must run in the same order on every render, so a bad id is handled through the arguments
  // and not by returning early. The 0 only satisfies the type when there is no id.
  const query = useLiveQuery(id === null ? '' : 'classes.get', { id: id ?? 0 });
  const [tab, setTab] = useState<TabValue>('eleves');
  const [editing, setEditing] = useState(false);
  const klass = query.data;

  // Data is tested first: once a class is held, loading and error are no longer looked at here, so
  // the page stays up during a reload that keeps its data. Below this block `klass` is known to be
  // defined, which `remove` relies on.
  if (klass === undefined) {
    if (query.loading) return <LoadingState />;
    if (query.error) return <ErrorState message={query.error} retry={query.reload} />;
    return null;
  }

  // Asks first, then calls the server, and leaves for the class list only when a result came back.
  // A refusal or a cancelled dialog keeps the user on this page.
  const remove = async () => {
    const yes = await confirmDialog(`Supprimer la classe ${klass.name} ?`, { ok: 'Supprimer', danger: true });
    if (!yes) return;
    const done = await runAction(() => callNamed('classes.remove', { id: klass.id }), 'Classe supprimée.');
    if (isPresent(done)) navigate('/classes');
  };

  // The counts come from the loaded class, so ticking a subject in SubjectsTab does not move its
  // count until the class has been saved and reloaded.
  const tabs: Tab<TabValue>[] = [
    { value: 'eleves', label: 'Élèves', count: klass.students.length },
    { value: 'matieres', label: 'Matières et coefficients', count: klass.subjects.length },
    { value: 'emploi', label: 'Emploi du temps' },
  ];

  // Just the selected tab is mounted. State held inside a tab, such as the edited rows of
  // SubjectsTab, therefore starts again from `klass` when that tab is reopened.
  return (
    <div class="class-page">
      <a class="class-back no-print" href={href('/classes')}>
        <ArrowLeft size={16} aria-hidden="true" /> Classes
      </a>
      <PageHeader
        title={<span translate={false}>{klass.name}</span>}
        subtitle={classSubtitle(klass)}
        actions={
          <>
            <a class="btn btn-sm" href={href('/appel', { classe: klass.id })}>
              Faire l'appel
            </a>
            <a class="btn btn-sm" href={href('/notes', { classe: klass.id })}>
              Notes
            </a>
            <a class="btn btn-sm" href={href('/bulletins', { classe: klass.id })}>
              Bulletins
            </a>
            {admin ? (
              <span class="class-admin-actions">
                <button type="button" class="icon-btn" aria-label="Modifier" title="Modifier" onClick={() => setEditing(true)}>
                  <Pencil size={18} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  class="icon-btn tone-danger"
                  aria-label="Supprimer"
                  title="Supprimer"
                  onClick={() => void remove()}
                >
                  <Trash2 size={18} aria-hidden="true" />
                </button>
              </span>
            ) : null}
          </>
        }
      />
      <TabStrip tabs={tabs} value={tab} onChange={setTab} label="Rubriques de la classe" />
      <div class="class-tab-panel">
        {tab === 'eleves' ? <PupilsTab klass={klass} /> : null}
        {tab === 'matieres' ? <SubjectsTab klass={klass} admin={admin} reload={query.reload} /> : null}
        {tab === 'emploi' ? <TimetableTab klass={klass} admin={admin} reload={query.reload} /> : null}
      </div>
      {editing ? (
        <ClassDialog
          klass={klass}
          onClose={() => {
            setEditing(false);
            // This is the one callback the dialog gets, so the class is fetched again however the
            // dialog was closed.
            query.reload();
          }}
        />
      ) : null}
    </div>
  );
}
