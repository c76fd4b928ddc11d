// Starting a direct conversation: the people the server lets the user write to, found by name.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useLiveQuery } from '../../core/live';
import { EmptyState, LoadingState, Modal } from '../../shell/ui';
import { matchContacts, roleText } from './rules';

/** Lines drawn at once: a large school's parents are found by typing, not by scrolling. */
export const SHOWN_CONTACTS = 60;

/**
 * Reads the contacts once for the dialog and filters them here, so typing sends no request. The
 * parent closes the dialog when a contact is picked.
 */
export function ContactPicker({ onPick, onClose }: { onPick: (id: number) => void; onClose: () => void }) {
  const contacts = useLiveQuery('chat.contacts', {}, { refreshOnChange: false });
  const [typed, setTyped] = useState('');
  const search = useRef<HTMLInputElement>(null);
  // Runs once, before the first paint, so the user can type as soon as the dialog shows.
  useLayoutEffect(() => search.current?.focus(), []);
  // While the contacts are loading, the search runs on an empty list and the typed text is kept
  // for when they arrive.
  const found = matchContacts(contacts.data ?? [], typed);
  // Counts the matches beyond those drawn: 75 found gives 15 and the line asking for a narrower
  // search, while 40 gives -20 and no line.
  const more = found.length - SHOWN_CONTACTS;

  return (
    <Modal title="Nouveau message" onClose={onClose}>
      <input
        ref={search}
        class="input"
        type="search"
        aria-label="Rechercher une personne"
        placeholder="Rechercher une personne"
        value={typed}
        onInput={(event) => setTyped(event.currentTarget.value)}
      />
      {contacts.data === undefined ? (
        contacts.error && !contacts.loading ? (
          <EmptyState message={contacts.error} />
        ) : (
          <LoadingState />
        )
      ) : (
        <ul class="chat-contacts">
          {found.slice(0, SHOWN_CONTACTS).map((c) => (
            <li key={c.id}>
              <button type="button" class="chat-contact" onClick={() => onPick(c.id)}>
                <b translate={false}>{c.full_name}</b>
                <small class="chat-muted">{roleText(c.role)}</small>
              </button>
            </li>
          ))}
          {more > 0 ? <li class="chat-muted chat-more">{`${more} autre(s) : précisez la recherche.`}</li> : null}
        </ul>
      )}
    </Modal>
  );
}
