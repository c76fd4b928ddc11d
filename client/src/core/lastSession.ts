// The last status reply of the signed-in user, kept on the device so that a page reloaded with no
// network opens the shell of that user on the copies the data layer kept. Only the user's own
// record is kept (never a token or password); it is dropped on sign-out and on any 401.
import type { StatusReply, UserRecord } from '../../../contract';
import { readItem, tryWriteItem } from './storage';

export const LAST_SESSION_KEY = 'norsa-education.session';

export interface KeptSession {
  reply: StatusReply;
  user: UserRecord;
}

export function keepSession(reply: StatusReply, user: UserRecord): void {
  tryWriteItem(LAST_SESSION_KEY, JSON.stringify({ reply: { ...reply, user: undefined }, user }));
}

export function forgetSession(): void {
  tryWriteItem(LAST_SESSION_KEY, '');
}

function isUser(value: unknown): value is UserRecord {
  if (!value || typeof value !== 'object') return false;
  const u = value as Record<string, unknown>;
  return typeof u.id === 'number' && typeof u.company_id === 'number' && typeof u.role === 'string';
}

export function keptSession(): KeptSession | null {
  const text = readItem(LAST_SESSION_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { reply?: unknown; user?: unknown };
    if (!value.reply || typeof value.reply !== 'object' || !isUser(value.user)) return null;
    const reply = value.reply as StatusReply;
    if (typeof reply.version !== 'string') return null;
    return { reply: { ...reply, user: value.user }, user: value.user };
  } catch {
    return null;
  }
}

/**
 * The kept user record takes a change the server accepted (the display language before the reload
 * that applies it): the shell opened at once must not start with the old one.
 */
export function updateKeptUser(changes: Partial<UserRecord>): void {
  const kept = keptSession();
  if (kept) keepSession(kept.reply, { ...kept.user, ...changes });
}
