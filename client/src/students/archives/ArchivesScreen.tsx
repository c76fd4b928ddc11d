// The archives at /archives: the files out of the lists (archived, or pupils who left) with a way
// back for the accounts that may restore one, and every school year, opened for its classes and
// pupils and printed. Nothing here deletes anything.
import { useCallback, useState } from 'preact/hooks';
import { Archive, Printer } from 'lucide-preact';
import type { ArchivedFile, YearDetailPupil, YearSummary } from '../../../../contract/students';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { formatDate } from '../../shell/format';
import { Badge, confirmDialog, EmptyState, ErrorState, LoadingState, Money, PageHeader, WindowedRows } from '../../shell/ui';
import { isFinance } from '../texts';
import { fileLine, restoreQuestion, yearFigures } from './texts';
import './archives.css';

export const SUBTITLE = 'Années scolaires passées et dossiers d’élèves archivés : tout est conservé et consultable.';
export const RESTORED = 'Dossier restauré.';
export const RESTORE_DETAIL = 'Il revient dans les listes d’élèves ; rien n’a été effacé.';

/**
 * Draws the list it is given and keeps no state. mayRestore hides the button alone, and the link
 * to the pupil's page stays for everyone. The date is added only when archived_at is filled, so a
 * pupil who left without being archived gets the matricule and class alone.
 */
function FilesCard({ files, mayRestore, restore }: { files: readonly ArchivedFile[]; mayRestore: boolean; restore: (file: ArchivedFile) => void }) {
  return (
    <section class="archives-card archives-files no-print" aria-labelledby="archives-files-title">
      <h2 id="archives-files-title" class="archives-card-title">
        Dossiers archivés et élèves partis
      </h2>
      <ul class="archives-file-list">
        {files.map((file) => (
          <li key={file.id} class="archives-file">
            <div class="archives-file-who">
              <span translate={false}>
                <b>{file.last_name}</b> {file.first_name}
              </span>
              <small class="archives-muted">
                <span translate={false}>{fileLine(file)}</span>
                {file.archived_at ? ` · archivé le ${formatDate(file.archived_at)}` : null}
              </small>
            </div>
            <div class="archives-file-actions">
              <a class="btn btn-sm btn-ghost" href={`#/eleves/${file.id}`}>
                Voir
              </a>
              {mayRestore ? (
                <button type="button" class="btn btn-sm" onClick={() => restore(file)}>
                  Restaurer
                </button>
              ) : null}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * A toggle button whose pressed state comes from the parent, so it cannot disagree with the detail
 * shown below. The amount is tested against null and not for truth: a year with 0 collected still
 * shows its line, while null leaves it out.
 */
function YearCard({ year, selected, onPick }: { year: YearSummary; selected: boolean; onPick: () => void }) {
  return (
    <button type="button" class={selected ? 'archives-year is-selected' : 'archives-year'} aria-pressed={selected} onClick={onPick}>
      <span class="archives-year-icon" aria-hidden="true">
        <Archive size={20} />
      </span>
      <span class="archives-year-text">
        <span class="archives-year-name">
          <b translate={false}>{year.name}</b>
          {year.current ? <Badge tone="good">En cours</Badge> : null}
        </span>
        <small class="archives-muted">{yearFigures(year)}</small>
        {year.paid !== null ? (
          <small class="archives-year-paid">
            {'Encaissé : '}
            <Money amount={year.paid} />
          </small>
        ) : null}
      </span>
    </button>
  );
}

/**
 * Kept outside the component so that WindowedRows receives the same function at each render.
 */
const pupilKey = (row: YearDetailPupil) => row.id;

/**
 * Loads and shows one year. The parent gives it a key equal to the year's id, so another year
 * mounts a new instance and never shows the previous year's pupils under the new choice.
 */
function YearDetailCard({ yearId }: { yearId: number }) {
  const detail = useLiveQuery('archives.get', { year_id: yearId });
  // The empty dependency list is right because the row is built from its argument alone. If a row
  // comes to use a prop or some state, that value must be added to the list, or the rows will keep
  // showing the old one.
  const renderRow = useCallback(
    (s: YearDetailPupil) => (
      <tr>
        <td translate={false}>{s.matricule}</td>
        <td>
          <a href={`#/eleves/${s.id}`} translate={false}>
            <b>{s.last_name}</b> {s.first_name}
          </a>
        </td>
        <td translate={false}>{s.class_name}</td>
        <td>{s.status}</td>
      </tr>
    ),
    [],
  );
  const data = detail.data;
  // Data comes first: once a year has loaded, an error on a later refresh leaves the table in
  // place. Without data, the error shows only when no request is running, so a retry under way
  // shows the loading state instead.
  if (!data) return detail.error && !detail.loading ? <ErrorState message={detail.error} retry={detail.reload} /> : <LoadingState />;
  // The row count given to assistive technology includes the header, so 3 pupils give 4, and it is
  // taken from the full list rather than from the rows present in the page. The class chips and
  // the print button are marked no-print; the title and the table are not.
  return (
    <section class="archives-card archives-detail" aria-labelledby="archives-detail-title">
      <div class="archives-detail-head">
        <h2 id="archives-detail-title" class="archives-card-title" translate={false}>
          {data.name}
        </h2>
        <button type="button" class="btn btn-sm no-print" onClick={() => window.print()}>
          <Printer size={16} aria-hidden="true" /> Imprimer
        </button>
      </div>
      {data.classes.length > 0 ? (
        <ul class="archives-chips no-print" aria-label="Classes">
          {data.classes.map((c) => (
            <li key={c.id} class="archives-chip" translate={false}>
              {`${c.name} · ${c.students}`}
            </li>
          ))}
        </ul>
      ) : null}
      <div class="archives-table-wrap">
        <table class="archives-table" aria-rowcount={data.students.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              <th scope="col">Matricule</th>
              <th scope="col">Élève</th>
              <th scope="col">Classe</th>
              <th scope="col">Statut</th>
            </tr>
          </thead>
          <WindowedRows rows={data.students} rowKey={pupilKey} renderRow={renderRow} rowHeight={42} columns={4} />
        </table>
      </div>
    </section>
  );
}

/**
 * The two queries are independent, so the years can be read while the files are still on their
 * way. The files card needs at least one file: while loading, after a failed first load or with an
 * empty list, nothing stands in its place.
 */
export function ArchivesScreen() {
  const { user } = useSession();
  const files = useLiveQuery('more.archived');
  const years = useLiveQuery('archives.list');
  // Holds the id of the open year, or null when none is open. The id and not the record is kept,
  // so a refresh of the list leaves the choice as it was.
  const [selected, setSelected] = useState<number | null>(null);
  // the server holds the same rule: the direction and accounting only
  const mayRestore = isFinance(user.role);

  // Asks, sends, then reloads. A "no" ends it before anything is sent or reloaded. The result of
  // runAction is not looked at, because the reload is wanted after a refusal too: someone else may
  // have restored the file in the meantime.
  const restore = async (file: ArchivedFile) => {
    const yes = await confirmDialog(restoreQuestion(file), { detail: RESTORE_DETAIL, ok: 'Restaurer' });
    if (!yes) return;
    await runAction(() => callNamed('more.archive', { student_id: file.id, restore: true }), RESTORED);
    // refused or not, the card shows what the server holds
    files.reload();
  };

  let yearsBody;
  // undefined means that no answer has come yet, and an empty array that the school has no year.
  // The two must stay apart, or "Aucune année." would flash during each first load.
  if (years.data === undefined) yearsBody = years.error && !years.loading ? <ErrorState message={years.error} retry={years.reload} /> : <LoadingState />;
  else if (years.data.length === 0) yearsBody = <EmptyState message="Aucune année." />;
  else {
    // A press either closes the open year or moves to the one pressed: with year 1 open, pressing
    // 1 gives null and pressing 2 gives 2. The updater form compares with the latest choice even
    // when two presses come close together.
    yearsBody = (
      <div class="archives-years">
        {years.data.map((y) => (
          <YearCard key={y.id} year={y} selected={y.id === selected} onPick={() => setSelected((was) => (was === y.id ? null : y.id))} />
        ))}
      </div>
    );
  }

  return (
    <div class="archives-screen">
      <PageHeader title="Archives" subtitle={SUBTITLE} />
      {files.data && files.data.length > 0 ? <FilesCard files={files.data} mayRestore={mayRestore} restore={(f) => void restore(f)} /> : null}
      <div class="no-print">{yearsBody}</div>
      {selected !== null ? <YearDetailCard key={selected} yearId={selected} /> : null}
    </div>
  );
}
