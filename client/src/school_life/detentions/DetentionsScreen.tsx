// Detentions at /retenues: the list by status, printable, and the form that plans or follows one.
// The server also enters each detention in the pupil's discipline register.
import { useCallback, useState } from 'preact/hooks';
import { Plus, Printer } from 'lucide-preact';
import type { DetentionRow, DetentionStatus } from '../../../../contract/schoolLife';
import { useLiveQuery } from '../../core/live';
import { formatDate } from '../../shell/format';
import { Badge, EmptyState, ErrorState, LoadingState, PageHeader, WindowedRows } from '../../shell/ui';
import { DETENTION_STATUSES, detentionStatus, hoursText } from '../rules';
import { DetentionDialog } from './DetentionDialog';
import './detentions.css';

/**
 * Defined outside the component so that the table gets the same function at each render.
 */
const detentionKey = (row: DetentionRow) => row.id;

export const SUBTITLE = 'Heures de retenue programmées, surveillant et suivi ; chaque retenue est aussi notée dans la discipline de l’élève.';
export const EMPTY = 'Aucune retenue.';

/**
 * Three states: `null` is closed, an object without `row` opens a blank form, and one with `row`
 * edits that detention.
 */
type Editing = { row?: DetentionRow } | null;

export function DetentionsScreen() {
  const [status, setStatus] = useState<DetentionStatus | ''>('');
  // The chosen status is part of the query, so each filter asks for its own list; an empty status
  // asks for all of them.
  const list = useLiveQuery('detentions.list', { status });
  const [editing, setEditing] = useState<Editing>(null);
  // a year of detentions of a large school: drawn as they come into view
  const renderRow = useCallback(
    (d: DetentionRow) => {
      // The callback uses only its argument, imported helpers and the stable setter, which is why
      // its dependency list is empty; a prop or state read here would have to be added to it. The
      // whole row opens the form on a click, and the name is a real button so that the keyboard
      // can do it too. That button stops the event, or the row's own handler would run as well.
      const shown = detentionStatus(d.status);
      return (
        <tr class="detention-row" onClick={() => setEditing({ row: d })}>
          <td class="detention-nowrap">
            {formatDate(d.date)} · {d.start_time}
          </td>
          <td>
            <button type="button" class="detention-open" translate={false} onClick={(event) => (event.stopPropagation(), setEditing({ row: d }))}>
              <b>{d.last_name}</b> {d.first_name}
            </button>
            <small class="detention-muted" translate={false}>
              {d.class_name || '—'}
            </small>
          </td>
          <td translate={false}>{d.reason}</td>
          <td class="detention-nowrap">{`${hoursText(d.hours)} h`}</td>
          <td translate={false}>{d.supervisor ?? '—'}</td>
          <td>
            <Badge tone={shown.tone}>{shown.label}</Badge>
          </td>
        </tr>
      );
    },
    [],
  );

  // The blank id for "Toutes" comes first, then the known statuses in their own order. Being
  // empty, it cannot serve as a key, so the buttons below use 'all' for it.
  const filters: { id: DetentionStatus | ''; label: string }[] = [{ id: '', label: 'Toutes' }, ...DETENTION_STATUSES];
  let body;
  // `undefined` is tested before the length: it means no answer yet, while an empty array is an
  // answer. An error shows only when there is no data and no load running.
  if (list.data === undefined) body = list.error && !list.loading ? <ErrorState message={list.error} retry={list.reload} /> : <LoadingState />;
  else if (list.data.length === 0) body = <EmptyState message={EMPTY} />;
  else {
    // The row count includes the heading and covers the rows not drawn yet: 300 detentions give
    // 301.
    body = (
      <div class="detention-table-wrap">
        <table class="detention-table" aria-rowcount={list.data.length + 1}>
          <thead>
            <tr aria-rowindex={1}>
              <th scope="col">Date</th>
              <th scope="col">Élève</th>
              <th scope="col">Motif</th>
              <th scope="col">Durée</th>
              <th scope="col">Surveillant</th>
              <th scope="col">Statut</th>
            </tr>
          </thead>
          <WindowedRows rows={list.data} rowKey={detentionKey} renderRow={renderRow} rowHeight={58} columns={6} />
        </table>
      </div>
    );
  }

  // The toolbar is marked `no-print`, so the chosen status is written once more in a paragraph of
  // its own; with "Toutes" there is none.
  return (
    <div class="detention-screen">
      <PageHeader
        title="Retenues"
        subtitle={SUBTITLE}
        actions={
          <button type="button" class="btn btn-primary" onClick={() => setEditing({})}>
            <Plus size={18} aria-hidden="true" /> Retenue
          </button>
        }
      />
      <div class="detention-toolbar no-print">
        <div class="detention-filters" role="group" aria-label="Statut">
          {filters.map((f) => (
            <button key={f.id || 'all'} type="button" class={f.id === status ? 'btn btn-sm btn-primary' : 'btn btn-sm'} aria-pressed={f.id === status} onClick={() => setStatus(f.id)}>
              {f.label}
            </button>
          ))}
        </div>
        <button type="button" class="btn btn-sm" onClick={() => window.print()}>
          <Printer size={16} aria-hidden="true" /> Imprimer
        </button>
      </div>
      {status ? <p class="detention-print-filter">{detentionStatus(status).label}</p> : null}
      {body}
      {editing ? (
        <DetentionDialog
          row={editing.row}
          onClose={() => {
            // Removes the dialog from the page. It copies its row into its own state when mounted,
            // so each opening must be a new one to start from the right detention.
            setEditing(null);
            // `onClose` does not say whether anything was saved, so the list is read again after
            // each closing, a cancelled one included.
            list.reload();
          }}
        />
      ) : null}
    </div>
  );
}
