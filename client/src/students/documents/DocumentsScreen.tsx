// The documents page: find a pupil on the left, his papers on the right (one under the other on a
// phone).
import { useEffect, useRef, useState } from 'preact/hooks';
import { Search } from 'lucide-preact';
import { useLiveQuery } from '../../core/live';
import { EmptyState, LoadingState, PageHeader, PupilMatches } from '../../shell/ui';
import { DocumentsPanel } from './DocumentsPanel';
import '../students.css';
import './documents.css';

export const DOCUMENTS_SUBTITLE =
  'Pièces du dossier (acte de naissance, certificats, anciens bulletins…), certificats et attestations imprimables.';
/** The pupils of an answer shown at once. */
export const FOUND_SHOWN = 60;

export function DocumentsScreen() {
  const [typed, setTyped] = useState('');
  const [chosen, setChosen] = useState<number | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // the page is its search: typing starts at once
  useEffect(() => field.current?.focus(), []);
  // On a phone the papers are under the list: brought into view once a pupil is chosen.
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (chosen !== null && window.matchMedia?.('(max-width: 859px)').matches) panel.current?.scrollIntoView?.({ block: 'start' });
  }, [chosen]);
  // An upload elsewhere on the page changes nothing of the register: no reload on data changes.
  const found = useLiveQuery('students.list', { q: typed }, { refreshOnChange: false });
  const pupils = (found.data ?? []).slice(0, FOUND_SHOWN);

  return (
    <div class="docs-screen">
      <PageHeader title="Documents des élèves" subtitle={DOCUMENTS_SUBTITLE} />
      <div class="docs-page">
        <div class="docs-finder" role="search">
          <label class="student-search">
            <Search size={18} aria-hidden="true" class="student-search-icon" />
            <span class="visually-hidden">Rechercher un élève</span>
            <input
              class="input"
              type="search"
              placeholder="Nom, prénom, matricule"
              ref={field}
              value={typed}
              onInput={(event) => setTyped(event.currentTarget.value)}
            />
          </label>
          {found.data === undefined && found.loading ? <LoadingState /> : null}
          {found.data === undefined && found.error ? <p class="docs-muted">{found.error}</p> : null}
          {found.data && found.data.length === 0 ? <p class="docs-muted">Aucun élève trouvé.</p> : null}
          <PupilMatches pupils={pupils} chosen={chosen} onPick={(pupil) => setChosen(pupil.id)} />
        </div>
        <div class="docs-chosen" ref={panel}>{chosen === null ? <EmptyState message="Choisissez un élève." /> : <DocumentsPanel key={chosen} studentId={chosen} />}</div>
      </div>
    </div>
  );
}
