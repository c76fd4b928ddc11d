// The internal chat at /discussions and /discussions/:id: the user's channels with their unread
// counts on one side, the open conversation on the other. Nothing is pushed: the list is read
// every 15 seconds, the open conversation every 5, each read bringing only what is new.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { MessageSquarePlus, Send } from 'lucide-preact';
import type { ChatMessage } from '../../../../contract/communication';
import { ApiError } from '../../core/api';
import { randomId } from '../../core/edits';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { UNREAD_CHANGED_EVENT, useRoute } from '../../shell/nav';
import { Badge, EmptyState, ErrorState, LoadingState, PageHeader } from '../../shell/ui';
import { ContactPicker } from './ContactPicker';
import { appendNew, authorLine, channelLabel, timeOf } from './rules';
import './chat.css';

/**
 * Tests advance the clock by the history period. It is shorter than the list's, and a read that
 * brings messages reloads the list at once without waiting for its 15 seconds.
 */
export const CHANNELS_PERIOD_MS = 15_000;
export const HISTORY_PERIOD_MS = 5_000;
export const SUBTITLE = 'Salle des professeurs, équipe de chaque classe et messages directs (y compris avec les parents).';
export const WAVE = '👋';

/**
 * Turns the address part into a channel id, or null when it is not a positive whole number: "44"
 * gives 44, while "0", "-3" and "abc" give null. Fifteen digits stay below the largest integer a
 * number holds exactly.
 */
function routeChannel(id: string | undefined): number | null {
  return id && /^\d{1,15}$/.test(id) && Number(id) > 0 ? Number(id) : null;
}

/**
 * Holds one channel for its whole life: the parent keys it by channel id, so changing channel
 * mounts a new one with empty refs, text and refusal. Messages reach the screen through fetchNew
 * alone, whether a poll or a send triggers it.
 */
function Conversation({ channel, me, onRead }: { channel: number; me: number; onRead: () => void }) {
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [refused, setRefused] = useState('');
  const [text, setText] = useState('');
  // Sent as "after" by the next read. A ref, so the running interval sees the current value
  // without being set up again.
  const highest = useRef(0);
  // The same messages as the state, readable from fetchNew. Depending on the state instead would
  // give a new fetchNew, and restart the polling, at each message.
  const held = useRef<ChatMessage[]>([]);
  // Set on unmount, so an answer that arrives late changes nothing.
  const closed = useRef(false);
  // The request id of a message not yet known to have arrived: sent again as it stood (its text
  // put back after a lost answer), it is the same message, never a second one; a new text is another.
  const unsent = useRef<{ body: string; id: string } | null>(null);
  const list = useRef<HTMLOListElement>(null);
  // Keeps the latest callback within reach of fetchNew without making it a dependency that would
  // restart the polling.
  const onReadRef = useRef(onRead);
  onReadRef.current = onRead;

  // A poll and the read after a send can overlap and bring the same message twice; appendNew drops
  // the repeat by id.
  const fetchNew = useCallback(async () => {
    let got: ChatMessage[];
    try {
      got = await callNamed('chat.history', { channel, after: highest.current });
    } catch (err) {
      // a poll that fails is simply tried again; a channel the server will not open is said once
      if (!closed.current && err instanceof ApiError && err.status === 403) setRefused(err.message);
      return;
    }
    // An empty answer stops here, so quiet polls do not reload the channel list or the menu badge.
    if (closed.current || got.length === 0) return;
    const next = appendNew(held.current, highest.current, got);
    highest.current = next.highest;
    // Messages are added and not removed, so an equal length means the answer held repeats alone
    // and no redraw is needed.
    if (next.messages.length !== held.current.length) {
      held.current = next.messages;
      setMessages(next.messages);
    }
    onReadRef.current();
  }, [channel]);

  // Reads at once, since the interval fires for the first time after a full period. The flag is
  // reset because the cleanup of an earlier run leaves it set.
  useEffect(() => {
    closed.current = false;
    void fetchNew();
    const timer = setInterval(() => void fetchNew(), HISTORY_PERIOD_MS);
    return () => {
      closed.current = true;
      clearInterval(timer);
    };
  }, [fetchNew]);

  // Runs before the browser paints, so the list appears already at its end when messages are
  // added.
  useLayoutEffect(() => {
    const box = list.current;
    if (box) box.scrollTop = box.scrollHeight;
  }, [messages.length]);

  // Empties the box first, so the next message can be typed while this one travels, and puts the
  // text back if the send fails. With "À demain" failed and "Merci" typed meanwhile, the box then
  // holds both, on two lines.
  const send = async () => {
    const body = text.trim();
    if (!body) return;
    setText('');
    // The id is kept as long as the trimmed text is the same as the one that failed; an edited
    // text gets a new id.
    if (unsent.current?.body !== body) unsent.current = { body, id: randomId() };
    const requestId = unsent.current.id;
    const sent = await runAction(() => callNamed('chat.send', { channel, body }, { requestId }));
    if (isPresent(sent)) {
      unsent.current = null;
      // The sent message is not drawn from the box: it appears when this read brings it back, with
      // the server's id and time.
      await fetchNew();
      return;
    }
    // what was typed is not lost: back in the box, before anything typed meanwhile
    if (!closed.current) setText((now) => (now.trim() ? `${body}\n${now}` : body));
  };

  // Must stay below the hooks, which have to run in the same order at every render.
  if (refused) return <ErrorState message={refused} />;

  return (
    <div class="chat-conversation">
      <ol ref={list} class="chat-messages" aria-label="Messages" aria-live="polite">
        {messages.length === 0 ? <li class="chat-muted chat-none">Pas encore de message.</li> : null}
        {messages.map((m, index) => {
          const line = authorLine(messages, index, me);
          return (
            <li key={m.id} class={m.author_id === me ? 'chat-message is-mine' : 'chat-message'}>
              {line ? (
                <small class="chat-author">
                  <span translate={false}>{line.author}</span>
                  {line.role ? ` · ${line.role}` : ''}
                </small>
              ) : null}
              <div class="chat-bubble">
                <span class="chat-body" translate={false}>
                  {m.body}
                </span>
                <small class="chat-time">{timeOf(m.created_at)}</small>
              </div>
            </li>
          );
        })}
      </ol>
      <form
        class="chat-input"
        onSubmit={(event) => {
          event.preventDefault();
          void send();
        }}
      >
        <textarea
          class="input"
          rows={1}
          maxLength={2000}
          aria-label="Message"
          placeholder="Écrire un message…"
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
          onKeyDown={(event) => {
            // Shift and Enter keeps its line break, and an Enter that confirms an input method's
            // composition does not send.
            if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
              // Without this, the line break would land in the box just emptied.
              event.preventDefault();
              void send();
            }
          }}
        />
        <button type="submit" class="btn btn-primary chat-send" aria-label="Envoyer" title="Envoyer" disabled={text.trim() === ''}>
          <Send size={18} aria-hidden="true" />
        </button>
      </form>
    </div>
  );
}

export function ChatScreen() {
  const { user } = useSession();
  const { params } = useRoute();
  const fromRoute = routeChannel(params.id);
  const channels = useLiveQuery('chat.channels', {}, { interval: CHANNELS_PERIOD_MS });
  // The open channel is local state: pressing a channel changes it without touching the address,
  // and a later address with an id takes over again.
  const [open, setOpen] = useState<number | null>(fromRoute);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    // An address without an id leaves the open conversation as it is.
    if (fromRoute !== null) setOpen(fromRoute);
  }, [fromRoute]);
  const first = channels.data?.[0]?.id;
  useEffect(() => {
    // Applies while nothing is open, so a list that comes back in another order does not switch
    // conversation.
    if (open === null && first !== undefined) setOpen(first);
  }, [open, first]);

  const reloadChannels = channels.reload;
  // Reading changes the unread counts in two places: the list here and the menu badge, which is
  // told by a window event.
  const onRead = useCallback(() => {
    reloadChannels();
    window.dispatchEvent(new Event(UNREAD_CHANGED_EVENT));
  }, [reloadChannels]);

  // Greets the contact because the send's answer is what gives the channel to open. The picker
  // closes first, so a second press cannot greet twice; if the send fails, the open conversation
  // stays.
  const pick = async (id: number) => {
    setPicking(false);
    const sent = await runAction(() => callNamed('chat.send', { to: id, body: WAVE }, { requestId: randomId() }));
    if (!isPresent(sent)) return;
    setOpen(sent.channel);
    // The conversation may be new, so the list is read again without waiting for its period.
    channels.reload();
  };

  let list;
  // The error takes the list's place while there is no data at all; once a list has been read, a
  // later failure leaves it on screen.
  if (channels.data === undefined) list = channels.error && !channels.loading ? <ErrorState message={channels.error} retry={channels.reload} /> : <LoadingState />;
  else if (channels.data.length === 0) list = <p class="chat-muted chat-none">Aucune conversation : écrivez à quelqu’un.</p>;
  else {
    list = (
      <ul class="chat-channels">
        {channels.data.map((c) => (
          <li key={c.id}>
            <button type="button" class={c.id === open ? 'chat-channel is-open' : 'chat-channel'} aria-current={c.id === open ? 'true' : undefined} onClick={() => setOpen(c.id)}>
              <span class="chat-channel-name" translate={false}>
                {channelLabel(c)}
              </span>
              {c.unread > 0 ? <Badge tone="info">{c.unread}</Badge> : null}
            </button>
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div class="chat-screen">
      <PageHeader
        title="Discussions"
        subtitle={SUBTITLE}
        actions={
          <button type="button" class="btn btn-primary" onClick={() => setPicking(true)}>
            <MessageSquarePlus size={18} aria-hidden="true" /> Nouveau message
          </button>
        }
      />
      <div class="chat-panes">
        <nav class="chat-list" aria-label="Conversations">
          {list}
        </nav>
        <section class="chat-open" aria-label="Conversation">
          {open === null ? <EmptyState message="Choisissez une conversation." /> : <Conversation key={open} channel={open} me={user.id} onRead={onRead} />}
        </section>
      </div>
      {picking ? <ContactPicker onPick={(id) => void pick(id)} onClose={() => setPicking(false)} /> : null}
    </div>
  );
}
