// The notice board at /messages: announcements beside the calendar of coming events. The staff
// post; the administrator keeps the events; the management, the bursar and the supervisors also
// see the log of automatic sendings. Parents and pupils read the same board, without controls.
import { useState } from 'preact/hooks';
import { Pencil, Plus, Trash2 } from 'lucide-preact';
import type { AnnouncementRecord, EventRecord } from '../../../../contract/communication';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { colourVars, EVENT_KINDS, formatDateTime, labelOf, SHORT_MONTH_NAMES } from '../../shell/format';
import { Badge, confirmDialog, EmptyState, ErrorState, LoadingState, PageHeader, TabStrip } from '../../shell/ui';
import { AnnouncementDialog } from './AnnouncementDialog';
import { EventDialog } from './EventDialog';
import { audienceBadge, mayRemove, readsOnly, seesSendingLog, untilText } from './rules';
import { SendingLog } from './SendingLog';
import './messages.css';

export const STAFF_TITLE = 'Messages et calendrier';
export const FAMILY_TITLE = 'Messages de l’école';
export const SUBTITLE = 'Annonces aux parents, à une classe ou au personnel ; calendrier scolaire.';
export const REMOVE_MESSAGE = 'Supprimer ce message ?';

/**
 * The values of the tab strip. The first is also where the screen opens, and the board is drawn
 * for any role without the strip.
 */
type TabValue = 'annonces' | 'envois';

/**
 * One card of the board. The caller decides `removable` through `mayRemove`, so the card itself
 * knows nothing of roles.
 */
function Announcement({ item, removable }: { item: AnnouncementRecord; removable: boolean }) {
  const badge = audienceBadge(item);
  const remove = async () => {
    // A "no" returns before anything is sent.
    if (!(await confirmDialog(REMOVE_MESSAGE, { ok: 'Supprimer', danger: true }))) return;
    // No success text is given, so a removal that works shows no toast. Nothing here edits the
    // list either: the card stays until `messages.list` yields data without it.
    await runAction(() => callNamed('messages.remove', { id: item.id }));
  };
  return (
    <li class="board-item">
      <div class="board-item-head">
        <b class="board-item-title" translate={false}>
          {item.title}
        </b>
        <Badge tone={badge.tone}>{badge.text}</Badge>
        {removable ? (
          <button type="button" class="btn btn-ghost btn-sm board-remove no-print" aria-label="Supprimer" title="Supprimer" onClick={() => void remove()}>
            <Trash2 size={16} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {item.body ? (
        <p class="board-item-body" translate={false}>
          {item.body}
        </p>
      ) : null}
      <small class="board-meta" translate={false}>{`${item.author} · ${formatDateTime(item.created_at)}`}</small>
    </li>
  );
}

/**
 * One line of the calendar. The edit button exists only when `onEdit` is passed, which is how the
 * screen keeps it from roles other than the administrator.
 */
function EventLine({ event, onEdit }: { event: EventRecord; onEdit?: () => void }) {
  // The day is cut from the text rather than read through `Date`, so no time zone can move it.
  // '2027-04-02' gives month '04', which becomes index 3 in the month names, and day '02', shown
  // as 2.
  const [, month, day] = event.start_date.split('-');
  return (
    <li class="board-event" style={colourVars(EVENT_KINDS, event.kind, 'kind')}>
      <span class="board-event-date" aria-hidden="true">
        <b>{Number(day)}</b>
        <small>{SHORT_MONTH_NAMES[Number(month) - 1] ?? ''}</small>
      </span>
      <span class="board-event-text">
        <b translate={false}>{event.title}</b>
        <small class="board-meta">
          {labelOf(EVENT_KINDS, event.kind)}
          {untilText(event)}
        </small>
      </span>
      {onEdit ? (
        <button type="button" class="btn btn-ghost btn-sm no-print" onClick={onEdit}>
          <Pencil size={15} aria-hidden="true" /> Modifier
        </button>
      ) : null}
    </li>
  );
}

export function MessagesScreen() {
  const { user } = useSession();
  // Chooses the header, with or without the posting buttons. The controls on the cards and events
  // depend on `mayRemove` and `keepsEvents` instead, so a change of rights may have to be made in
  // more than one place.
  const family = readsOnly(user.role);
  const keepsEvents = user.role === 'admin';
  const [tab, setTab] = useState<TabValue>('annonces');
  const [posting, setPosting] = useState(false);
  // Three states in one: `null` is closed, an empty object opens the form for a new event, and an
  // object with `event` opens it on that one.
  const [editing, setEditing] = useState<{ event?: EventRecord } | null>(null);
  // Both lists are read here, not inside the tab, so they stay loaded while the sending log is
  // shown.
  const messages = useLiveQuery('messages.list');
  const events = useLiveQuery('events.list');

  // `undefined` means nothing has been read yet, unlike an empty list, which has its own message.
  // The error appears only once loading has stopped, so a retry shows the loading state again.
  // When data is present it is drawn even if `error` is set, so a failed refresh does not take the
  // board away.
  let board;
  if (messages.data === undefined) board = messages.error && !messages.loading ? <ErrorState message={messages.error} retry={messages.reload} /> : <LoadingState />;
  else if (messages.data.length === 0) board = <EmptyState message="Aucun message." />;
  else {
    board = (
      <ul class="board-list">
        {messages.data.map((item) => (
          <Announcement key={item.id} item={item} removable={mayRemove(user, item)} />
        ))}
      </ul>
    );
  }

  // The same order of cases as for the announcements, but decided apart: if one list fails, the
  // other column can still be read.
  let calendar;
  if (events.data === undefined) calendar = events.error && !events.loading ? <ErrorState message={events.error} retry={events.reload} /> : <LoadingState />;
  else if (events.data.length === 0) calendar = <EmptyState message="Aucun événement à venir." />;
  else {
    calendar = (
      <ul class="board-events">
        {events.data.map((event) => (
          <EventLine key={event.id} event={event} onEdit={keepsEvents ? () => setEditing({ event }) : undefined} />
        ))}
      </ul>
    );
  }

  // Tested both for drawing the strip and for drawing the log, so `tab` has no effect for a role
  // without that right. `SendingLog` is mounted only while its tab is chosen: the log is not read
  // before that, and its filter starts again at "Tous" on each return.
  const showLog = seesSendingLog(user.role);
  // The two dialogs come last, outside the tabs, and are mounted only while open. Closing one
  // drops its state, so the next opening starts from fresh fields.
  return (
    <div class="board-screen">
      {family ? (
        <PageHeader title={FAMILY_TITLE} />
      ) : (
        <PageHeader
          title={STAFF_TITLE}
          subtitle={SUBTITLE}
          actions={
            <>
              {keepsEvents ? (
                <button type="button" class="btn" onClick={() => setEditing({})}>
                  <Plus size={18} aria-hidden="true" /> Événement
                </button>
              ) : null}
              <button type="button" class="btn btn-primary" onClick={() => setPosting(true)}>
                <Plus size={18} aria-hidden="true" /> Annonce
              </button>
            </>
          }
        />
      )}
      {showLog ? (
        <TabStrip<TabValue>
          label="Messages"
          value={tab}
          onChange={setTab}
          tabs={[
            { value: 'annonces', label: 'Annonces et calendrier' },
            { value: 'envois', label: 'Envois automatiques' },
          ]}
        />
      ) : null}
      {showLog && tab === 'envois' ? (
        <SendingLog />
      ) : (
        <div class="board-columns">
          <section class="board-card" aria-label="Annonces">
            {board}
          </section>
          <section class="board-card board-calendar" aria-labelledby="board-calendar-title">
            <h2 id="board-calendar-title" class="board-card-title">
              Calendrier
            </h2>
            {calendar}
          </section>
        </div>
      )}
      {posting ? <AnnouncementDialog onClose={() => setPosting(false)} /> : null}
      {editing ? <EventDialog event={editing.event} onClose={() => setEditing(null)} /> : null}
    </div>
  );
}
