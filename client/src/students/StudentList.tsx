// The register: every pupil with matricule, class, age and guardian, filtered by class and status
// (kept in the address) and searched by name, matricule or guardian's telephone.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { GraduationCap, Plus, Search } from 'lucide-preact';
import type { StudentListEntry } from '../../../contract';
import { ageFromBirthDate } from '../core/records';
import { useLiveQuery } from '../core/live';
import { useSession } from '../shell/boot';
import { todayIso } from '../shell/format';
import { href, navigate, useRoute } from '../shell/nav';
import { Badge, EmptyState, LoadingState, PageHeader, WindowedRows } from '../shell/ui';
import { StudentForm } from './StudentForm';
import type { NewPupilPreset } from './StudentForm';
import { idFromText, isOffice, listSubtitle, searchArgument, statusFromQuery, STATUS_OPTIONS } from './texts';
import './students.css';

const recordPath = (id: number) => `/eleves/${id}`;

/** One row per pupil, cheap: plain cells, one Badge at most, a single click handler on the body. */
function pupilRow(today: string) {
  return (p: StudentListEntry) => {
    const age = ageFromBirthDate(p.birth_date, today);
    return (
      <tr data-id={p.id}>
        <td class="student-cell-name">
          <span class={p.sex === 'F' ? 'sex-dot is-girl' : 'sex-dot'} aria-hidden="true" />
          <a class="student-link" href={`#${recordPath(p.id)}`}>
            <strong class="student-last-name">{p.last_name}</strong> {p.first_name}
          </a>
          {p.repeating ? <Badge tone="warn">Redoublant</Badge> : null}
        </td>
        <td class="student-mono">{p.matricule}</td>
        <td>{p.class_name || <span class="student-muted">—</span>}</td>
        <td class="student-number student-age" data-known={age === null ? undefined : ''}>
          {age === null ? '—' : age}
        </td>
        <td>
          {p.guardian_name}
          {p.guardian_phone ? <span class="student-muted student-phone"> · {p.guardian_phone}</span> : null}
        </td>
      </tr>
    );
  };
}

const pupilKey = (p: StudentListEntry) => p.id;

/**
 * The register's body: only the rows near the view are drawn, so 3 000 pupils cost a screenful of
 * rows to open and a few rows a frame to scroll; the page keeps the whole list's height.
 */
function StudentRows({ pupils }: { pupils: readonly StudentListEntry[] }) {
  const today = todayIso();
  const renderRow = useMemo(() => pupilRow(today), [today]);
  return <WindowedRows rows={pupils} rowKey={pupilKey} renderRow={renderRow} rowHeight={44} columns={5} onClick={openRow} />;
}

function openRow(event: MouseEvent) {
  const target = event.target as Element;
  // The name's link opens the record by itself.
  if (target.closest('a')) return;
  const id = target.closest('tr')?.getAttribute('data-id');
  if (id) navigate(recordPath(Number(id)));
}

export function StudentListScreen() {
  const { path, query } = useRoute();
  const { user } = useSession();
  const office = isOffice(user.role);
  const classId = idFromText(query.classe);
  const status = statusFromQuery(query.statut);
  const nouveau = query.nouveau ?? '';
  const [typed, setTyped] = useState('');
  const [form, setForm] = useState<NewPupilPreset | null>(null);

  const pupils = useLiveQuery('students.list', { ...(classId ? { class_id: classId } : {}), status, q: searchArgument(typed) });
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });

  const preset = (): NewPupilPreset => ({ ...(classId ? { class_id: classId } : {}), new_student: true });
  // An address with `nouveau` opens the form on arrival (the class page links here so).
  useEffect(() => {
    if (nouveau && office) setForm(preset());
    // Only a change of the key opens it; the class is read as it is then.
  }, [nouveau, office]);

  /** Rewrites the address in place, keeping the other keys. */
  const setQuery = (changes: Record<string, string | undefined>) => navigate(href(path, { ...query, ...changes }).slice(1), { replace: true });

  const closeForm = (createdId?: number) => {
    setForm(null);
    if (createdId === undefined) return;
    // Back from the new record must not open an empty form again.
    if (nouveau) setQuery({ nouveau: undefined });
    navigate(recordPath(createdId));
  };

  // The same element for the same answer: Preact then skips the body whole when typing in the
  // search or opening the form re-renders the screen, so 3 000 rows cost nothing meanwhile.
  const rows = useMemo(() => (pupils.data ? <StudentRows pupils={pupils.data} /> : null), [pupils.data]);

  let body;
  if (pupils.data === undefined && pupils.loading) body = <LoadingState />;
  else if (!pupils.data || pupils.data.length === 0) {
    body = (
      <EmptyState
        picture={<GraduationCap size={30} strokeWidth={1.6} />}
        message={typed !== '' ? 'Aucun élève ne correspond.' : 'Aucun élève ici. Inscrivez le premier : son matricule est attribué automatiquement.'}
      />
    );
  } else {
    body = (
      <div class="student-table-wrap">
        <table class="student-table" aria-rowcount={pupils.data.length + 1}>
          <colgroup>
            <col class="student-col-name" />
            <col class="student-col-matricule" />
            <col class="student-col-class" />
            <col class="student-col-age" />
            <col />
          </colgroup>
          <thead>
            <tr aria-rowindex={1}>
              <th scope="col">Élève</th>
              <th scope="col">Matricule</th>
              <th scope="col">Classe</th>
              <th scope="col" class="student-number">
                Âge
              </th>
              <th scope="col">Parent / tuteur</th>
            </tr>
          </thead>
          {rows}
        </table>
      </div>
    );
  }

  return (
    <>
      <PageHeader
        title="Élèves"
        subtitle={pupils.data ? listSubtitle(pupils.data) : undefined}
        actions={
          office ? (
            <button type="button" class="btn btn-primary" onClick={() => setForm(preset())}>
              <Plus size={16} aria-hidden="true" /> Inscrire un élève
            </button>
          ) : undefined
        }
      />
      <div class="student-toolbar" role="search">
        <label class="student-search">
          <Search size={18} aria-hidden="true" class="student-search-icon" />
          <span class="visually-hidden">Rechercher un élève</span>
          <input
            class="input"
            type="search"
            placeholder="Nom, matricule ou téléphone du parent"
            value={typed}
            onInput={(event) => setTyped(event.currentTarget.value)}
          />
        </label>
        <select
          class="input student-filter"
          aria-label="Classe"
          value={classId ? String(classId) : ''}
          onChange={(event) => setQuery({ classe: event.currentTarget.value || undefined })}
        >
          <option value="">Toutes les classes</option>
          {(classes.data ?? []).map((c) => (
            <option key={c.id} value={String(c.id)}>
              {c.name}
            </option>
          ))}
        </select>
        <select
          class="input student-filter"
          aria-label="Statut"
          value={status}
          onChange={(event) => {
            const value = event.currentTarget.value;
            setQuery({ statut: value === 'actif' ? undefined : value });
          }}
        >
          {STATUS_OPTIONS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      {body}
      {form ? <StudentForm preset={form} classes={classes.data} onClose={closeForm} /> : null}
    </>
  );
}
