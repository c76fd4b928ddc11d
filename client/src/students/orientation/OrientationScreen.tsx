// The orientation register at /orientation: the pupils of an exam level this year with their
// result, wishes, place obtained and status; a row opens its line in the dialog.
import { useCallback, useState } from 'preact/hooks';
import type { OrientationLevel, OrientationLine } from '../../../../contract/students';
import { useLiveQuery } from '../../core/live';
import { Badge, EmptyState, ErrorState, LoadingState, PageHeader, WindowedRows } from '../../shell/ui';
import { OrientationDialog } from './OrientationDialog';
import { LEVEL_CHOICES, ORIENTATION_STATUS_VIEW, placeText, wishesText } from './rules';
import './orientation.css';

export const SUBTITLE = 'Résultats aux examens (BAC, BEPC), vœux d’orientation, établissement et filière obtenus.';
export const EMPTY = 'Aucun élève dans ce niveau.';

const lineKey = (line: OrientationLine) => line.student_id;

export function OrientationScreen() {
  const [level, setLevel] = useState<OrientationLevel | ''>('Tle');
  // The level is part of the query's arguments, so pressing another button of the switch is enough
  // to read the matching list.
  const list = useLiveQuery('orientation.list', { level });
  // Holds the line as it stood when clicked, not its id: a later refresh of the list does not
  // change what an open dialog received.
  const [open, setOpen] = useState<OrientationLine | null>(null);

  // The empty dependency list is right as long as the row uses nothing from the component but
  // setOpen, which never changes. A row that read “level”, for instance, would keep its first
  // value unless it were listed.
  const renderRow = useCallback(
    (line: OrientationLine) => (
      <tr class="orientation-row" onClick={() => setOpen(line)}>
        <td>
          <button
            type="button"
            class="orientation-open"
            translate={false}
            onClick={(event) => {
              // The button lies inside a clickable row; without this the click would bubble up and
              // run the row's handler as well.
              event.stopPropagation();
              setOpen(line);
            }}
          >
            <b>{line.last_name}</b> {line.first_name}
          </button>
        </td>
        <td translate={false}>{line.class_name}</td>
        <td translate={false}>{line.exam_result || '—'}</td>
        <td translate={false}>{wishesText(line)}</td>
        <td translate={false}>{placeText(line)}</td>
        <td>
          {line.status ? (
            <Badge tone={ORIENTATION_STATUS_VIEW[line.status].tone}>{ORIENTATION_STATUS_VIEW[line.status].label}</Badge>
          ) : (
            <span class="orientation-muted">À renseigner</span>
          )}
        </td>
      </tr>
    ),
    [],
  );

  let body;
  // The error takes the screen only when there is no data and no read under way. Once a list has
  // arrived, a failed refresh leaves the table in place.
  if (list.data === undefined) body = list.error && !list.loading ? <ErrorState message={list.error} retry={list.reload} /> : <LoadingState />;
  else if (list.data.length === 0) body = <EmptyState message={EMPTY} />;
  else {
    // The row count includes the header, so 3 pupils give 4, and it states the full length even if
    // only some rows are in the page. The 6 columns passed below must follow the number of
    // headings.
    body = (
      <div class="orientation-table-wrap">
        <table class="orientation-table" aria-rowcount={list.data.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              <th scope="col">Élève</th>
              <th scope="col">Classe</th>
              <th scope="col">Résultat</th>
              <th scope="col">Vœux</th>
              <th scope="col">Établissement / filière</th>
              <th scope="col">Statut</th>
            </tr>
          </thead>
          <WindowedRows rows={list.data} rowKey={lineKey} renderRow={renderRow} rowHeight={50} columns={6} />
        </table>
      </div>
    );
  }

  // The level switch stays outside the body, so it remains usable while a list loads, fails or is
  // empty. Keying the dialog by pupil gives each one a new instance, which matters because its
  // draft is taken from the line only on mounting.
  return (
    <div class="orientation-screen">
      <PageHeader title="Orientation et université" subtitle={SUBTITLE} />
      <div class="orientation-toolbar" role="group" aria-label="Niveau">
        {LEVEL_CHOICES.map((choice) => (
          <button
            key={choice.value || 'all'}
            type="button"
            class={choice.value === level ? 'btn btn-sm btn-primary' : 'btn btn-sm'}
            aria-pressed={choice.value === level}
            onClick={() => setLevel(choice.value)}
          >
            {choice.label}
          </button>
        ))}
      </div>
      {body}
      {open ? <OrientationDialog key={open.student_id} line={open} level={level} onClose={() => setOpen(null)} /> : null}
    </div>
  );
}
