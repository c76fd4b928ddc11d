// The log of everything the server sent by itself or on request, filtered by status; the
// administrator can send the failed ones again. Shown by the messages screen and the bulk sending.
import { useState } from 'preact/hooks';
import { RotateCcw } from 'lucide-preact';
import type { LogStatus, NotifyLogEntry } from '../../../../contract';
import { runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { formatDateTime } from '../../shell/format';
import { Badge, EmptyState, ErrorState, LoadingState, WindowedRows } from '../../shell/ui';
import type { BadgeTone } from '../../shell/ui';
import './sendingLog.css';

/**
 * Shown once the retry call has been accepted.
 */
export const RETRIED = 'Messages en erreur renvoyés.';
export const NO_SENDING = 'Aucun envoi pour l’instant. Configurez les SMS, WhatsApp et e-mails dans Paramètres.';

/**
 * The buttons of the toolbar, in the order drawn. Each `value` goes to the server as it stands,
 * the empty one standing for no filter.
 */
const FILTERS: readonly { value: '' | LogStatus; label: string }[] = [
  { value: '', label: 'Tous' },
  { value: 'envoye', label: 'Envoyés' },
  { value: 'erreur', label: 'En erreur' },
  { value: 'en_attente', label: 'En attente' },
];

/**
 * Labels for the event codes of the log. The key type is a plain string, so a missing code is not
 * a type error; `renderEntry` then shows the code itself.
 */
const EVENT_LABELS: Readonly<Record<string, string>> = {
  absence: 'Absence',
  retard: 'Retard',
  paiement: 'Paiement',
  incident: 'Incident',
  composition: 'Composition',
  exercice: 'Exercice de maison',
  message: 'Message groupé',
  relance: 'Relance de paiement',
  relance_auto: 'Relance automatique',
};

/**
 * Only 'envoye' and 'erreur' are tested. Any other status, even one added later, reads "En
 * attente" until it gets a branch of its own.
 */
export function statusBadge(status: string): { text: string; tone: BadgeTone } {
  if (status === 'envoye') return { text: 'Envoyé', tone: 'good' };
  if (status === 'erreur') return { text: 'Erreur', tone: 'bad' };
  return { text: 'En attente', tone: 'neutral' };
}

/**
 * WhatsApp is the fallback, not a tested case, so a new channel needs its branch before the last
 * line or it will be shown under that name. 'aucun' gives a dash.
 */
export function channelText(channel: string): string {
  if (channel === 'sms') return 'SMS';
  if (channel === 'email') return 'E-mail';
  if (channel === 'aucun') return '—';
  return 'WhatsApp';
}

/** Who and where: the recipient's name (or the names stored apart), then the address used. */
export function recipientText(entry: Pick<NotifyLogEntry, 'recipient' | 'last_name' | 'first_name' | 'channel' | 'email' | 'phone'>): string {
  // `recipient` wins when it is filled; otherwise last and first name are joined, and an empty one
  // leaves no stray space.
  const name = entry.recipient || [entry.last_name, entry.first_name].filter(Boolean).join(' ');
  // Every channel but 'email' takes the phone, 'aucun' included.
  const address = entry.channel === 'email' ? entry.email : entry.phone;
  // Empty parts are dropped, so a name without an address ends without a dot. With neither, the
  // result is empty and `renderEntry` leaves the whole part out.
  return [name, address].filter(Boolean).join(' · ');
}

/**
 * Kept at module level, like `renderEntry`, so `WindowedRows` receives the same functions at every
 * render.
 */
const entryKey = (entry: NotifyLogEntry) => entry.id;

/**
 * Draws one message as a single cell, matching `columns={1}` in the table. Names and message text
 * are marked `translate={false}` so that a browser's translation leaves them alone.
 */
function renderEntry(entry: NotifyLogEntry) {
  const badge = statusBadge(entry.status);
  const who = recipientText(entry);
  return (
    <tr key={entry.id} class="sending-entry">
      <td>
        <div class="sending-head">
          <Badge tone={badge.tone}>{badge.text}</Badge> <b>{EVENT_LABELS[entry.event] ?? entry.event}</b>
          {who ? <span translate={false}>{` · ${who}`}</span> : null}{' '}
          <small class="sending-meta">{`(${channelText(entry.channel)}, ${formatDateTime(entry.created_at)})`}</small>
        </div>
        <p class="sending-text" translate={false}>
          {entry.text}
        </p>
        {entry.error ? <p class="sending-error">{entry.error}</p> : null}
      </td>
    </tr>
  );
}

/**
 * Needs no props: it reads the session and its own query, so any screen can place it. The role
 * decides only on the retry button; who may see the log is settled by the caller.
 */
export function SendingLog() {
  const { user } = useSession();
  const [status, setStatus] = useState<'' | LogStatus>('');
  // The status is part of the query's arguments, so pressing a filter asks the server again
  // instead of sifting the rows already here: "En erreur" sends `status: 'erreur'`.
  const log = useLiveQuery('notify.log', { status });

  // No data yet, then no rows, then the table. An error is shown only when there is nothing to
  // display and no read is running.
  let body;
  if (log.data === undefined) body = log.error && !log.loading ? <ErrorState message={log.error} retry={log.reload} /> : <LoadingState />;
  else if (log.data.length === 0) body = <EmptyState message={NO_SENDING} />;
  else {
    // up to the last 500 messages: only those near the view are drawn, printing draws them all
    body = (
      <table class="sending-log">
        <caption class="visually-hidden">Journal des envois</caption>
        <WindowedRows rows={log.data} rowKey={entryKey} renderRow={renderEntry} rowHeight={76} columns={1} />
      </table>
    );
  }

  // The toolbar stays in place whatever `body` is, so the filter can be changed from an empty or
  // failed log. The retry sends no status: it does not depend on the filter pressed.
  return (
    <section class="sending-card" aria-label="Journal des envois">
      <div class="sending-toolbar" role="group" aria-label="Statut des envois">
        {FILTERS.map((f) => (
          <button key={f.value} type="button" class={status === f.value ? 'btn btn-sm btn-primary' : 'btn btn-sm'} aria-pressed={status === f.value} onClick={() => setStatus(f.value)}>
            {f.label}
          </button>
        ))}
        {user.role === 'admin' ? (
          <button type="button" class="btn btn-sm sending-retry" onClick={() => void runAction(() => callNamed('notify.retry', {}), RETRIED)}>
            <RotateCcw size={15} aria-hidden="true" /> Réessayer les envois en erreur
          </button>
        ) : null}
      </div>
      {body}
    </section>
  );
}
