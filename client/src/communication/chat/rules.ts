// The chat's small decisions, kept apart from the screen: how a channel is named, which messages
// a poll adds, and where an author line goes.
import type { ChannelRecord, ChatContact, ChatMessage } from '../../../../contract/communication';
import { findEntry, formatDateTime, ROLE_VOCABULARY } from '../../shell/format';

export function channelLabel(channel: Pick<ChannelRecord, 'kind' | 'name'>): string {
  return `${channel.kind === 'dm' ? '@' : '#'} ${channel.name}`;
}

/** The messages held plus those of a poll not held yet, and the highest id held after it. */
export function appendNew(held: readonly ChatMessage[], highest: number, got: readonly ChatMessage[]): { messages: ChatMessage[]; highest: number } {
  const known = new Set(held.map((m) => m.id));
  const fresh: ChatMessage[] = [];
  for (const m of got) {
    if (known.has(m.id)) continue;
    known.add(m.id);
    fresh.push(m);
  }
  const last = got.length > 0 ? got[got.length - 1]!.id : highest;
  return { messages: fresh.length > 0 ? [...held, ...fresh] : [...held], highest: Math.max(highest, last) };
}

/** Who wrote, above the first message of a run by someone else ("Awa Ouédraogo", "Direction"); null otherwise. */
export function authorLine(messages: readonly ChatMessage[], index: number, me: number): { author: string; role: string } | null {
  const message = messages[index];
  if (!message || message.author_id === me) return null;
  if (index > 0 && messages[index - 1]!.author_id === message.author_id) return null;
  return { author: message.author, role: findEntry(ROLE_VOCABULARY, message.role)?.label ?? '' };
}

/** Hours and minutes of the school's clock, "08:05". */
export function timeOf(iso: string): string {
  return /(\d{2}:\d{2})$/.exec(formatDateTime(iso))?.[1] ?? '';
}

export function roleText(role: string): string {
  return findEntry(ROLE_VOCABULARY, role)?.label ?? role;
}

/** Contacts whose full name holds the typed text, case aside. */
export function matchContacts(contacts: readonly ChatContact[], typed: string): ChatContact[] {
  const wanted = typed.trim().toLowerCase();
  return wanted === '' ? [...contacts] : contacts.filter((c) => c.full_name.toLowerCase().includes(wanted));
}
