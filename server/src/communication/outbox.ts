// The outbox: every message to send is a row of the sending log, written in the transaction of
// the save that causes it (a rolled-back save sends nothing; a crash loses nothing). A sender
// claims a row with one conditional update before any network call and marks it after, each in
// its own short statement: no transaction is ever held while a message travels.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Insertable, Kysely } from 'kysely';
import type { LogChannel } from '../../../contract/notify';
import { internationalPhone } from '../../../contract/phone';
import type { Database, NotifyLogTable } from '../db/schema';
import type { DeliveryError } from './channels/errors';
import { UNKNOWN_OUTCOME } from './channels/errors';
import type { StoredSettings } from './notifySettings';
import { readiness } from './notifySettings';

type Db = Kysely<Database>;
type Row = Insertable<NotifyLogTable>;

export const OUTBOX_MESSAGES = {
  noChannel: "Aucun canal d'envoi configuré : message non envoyé.",
  noContact: 'Ni numéro ni e-mail utilisable sur la fiche : message non envoyé.',
} as const;

/** Whom a message is for, as the records give them. */
export interface Contact {
  name: string;
  phone: string;
  email: string;
  lastName?: string;
  firstName?: string;
  studentId?: number | null;
}

export interface Draft {
  companyId: number;
  event: string;
  createdBy: number | null;
  contact: Contact;
  text: string;
  subject?: string;
}

/** The ways a message may leave: the phone channel configured (if any) and e-mail. */
export interface Ways {
  phone: 'sms' | 'whatsapp' | null;
  email: boolean;
}

/** The ways configured, narrowed by what the user switched on for this sending. */
export function waysOf(settings: StoredSettings, wanted: { sms?: boolean; email?: boolean } = {}): Ways {
  const ready = readiness(settings);
  const channel = settings.channel === 'sms' || settings.channel === 'whatsapp' ? settings.channel : null;
  return {
    phone: ready.phone && wanted.sms !== false ? channel : null,
    email: ready.email && wanted.email !== false,
  };
}

export const anyWay = (ways: Ways): boolean => ways.phone !== null || ways.email;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A number a phone channel can take: international, 8 to 15 digits. */
export function usablePhone(phone: string): string {
  const number = internationalPhone(phone);
  return /^\+\d{8,15}$/.test(number) ? number : '';
}

export const usableEmail = (email: string): string => (EMAIL.test(email.trim()) ? email.trim() : '');

/**
 * The rows of one message: one per way it can take. A recipient no way reaches gets one row in
 * error, so the log says who was not told and why.
 */
export function rowsFor(draft: Draft, ways: Ways, at: string): Row[] {
  const { contact } = draft;
  const base = {
    company_id: draft.companyId,
    event: draft.event,
    student_id: contact.studentId ?? null,
    recipient: contact.name,
    last_name: contact.lastName ?? '',
    first_name: contact.firstName ?? '',
    text: draft.text,
    subject: draft.subject ?? '',
    created_by: draft.createdBy,
    created_at: at,
    // every row of a batch names the same columns: one insert takes them all
    error: '',
    due_at: null,
  };
  const rows: Row[] = [];
  const phone = usablePhone(contact.phone);
  const email = usableEmail(contact.email);
  if (ways.phone && phone) rows.push({ ...base, status: 'en_attente', channel: ways.phone, phone, email: '', due_at: at });
  if (ways.email && email) rows.push({ ...base, status: 'en_attente', channel: 'email', phone: '', email, due_at: at });
  if (rows.length === 0) {
    rows.push({
      ...base,
      status: 'erreur',
      channel: 'aucun',
      phone: contact.phone,
      email: contact.email,
      error: anyWay(ways) ? OUTBOX_MESSAGES.noContact : OUTBOX_MESSAGES.noChannel,
    });
  }
  return rows;
}

// Far below SQLite's limit on bound values (about 20 columns a row).
const CHUNK = 400;

/** Writes the rows on the caller's connection: inside the save's transaction when it has one. */
export async function enqueue(db: Db, rows: readonly Row[]): Promise<number> {
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto('notify_log').values(rows.slice(i, i + CHUNK)).execute();
  return rows.length;
}

// ---- the sender's side ------------------------------------------------------------------------

export interface ClaimedRow {
  id: number;
  company_id: number;
  channel: LogChannel;
  phone: string;
  email: string;
  subject: string;
  text: string;
  attempts: number;
  claim: string;
}

export const newClaimToken = (): string => randomBytes(12).toString('base64url');

const CLAIMED_COLUMNS = ['id', 'company_id', 'channel', 'phone', 'email', 'subject', 'text', 'attempts', 'claim'] as const;

/**
 * Takes one waiting row: an update that succeeds only while nobody holds it, so two senders (two
 * server processes on one database) never both get it.
 */
export async function claimRow(db: Db, id: number, now: Date, token: string): Promise<ClaimedRow | null> {
  const at = now.toISOString();
  const done = await db
    .updateTable('notify_log')
    .set({ claim: token, claimed_at: at, attempts: sql`attempts + 1` })
    .where('id', '=', id)
    .where('status', '=', 'en_attente')
    .where('claim', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) return null;
  const row = await db.selectFrom('notify_log').select(CLAIMED_COLUMNS).where('id', '=', id).where('claim', '=', token).executeTakeFirst();
  return row ? { ...row, channel: row.channel as LogChannel, claim: token } : null;
}

/** The first due row of a channel that this sender manages to take. */
export async function claimNext(db: Db, channel: LogChannel, now: Date, token: string): Promise<ClaimedRow | null> {
  const due = await db
    .selectFrom('notify_log')
    .select('id')
    .where('status', '=', 'en_attente')
    .where('due_at', '<=', now.toISOString())
    .where('channel', '=', channel)
    .where('claim', 'is', null)
    .orderBy('due_at')
    .orderBy('id')
    .limit(8)
    .execute();
  for (const { id } of due) {
    const row = await claimRow(db, id, now, token);
    if (row) return row;
  }
  return null;
}

export async function markSent(db: Db, row: ClaimedRow, now: Date, ref: string): Promise<void> {
  await db
    .updateTable('notify_log')
    .set({ status: 'envoye', sent_at: now.toISOString(), claim: null, claimed_at: null, due_at: null, error: '', provider_ref: ref })
    .where('id', '=', row.id)
    .where('claim', '=', row.claim)
    .execute();
}

export interface RetryPolicy {
  /** Tries in all before a row is given up. */
  maxAttempts: number;
  /** Wait before the 2nd, 3rd… try; the last value repeats. */
  backoffMs: readonly number[];
}

export const DEFAULT_RETRY: RetryPolicy = { maxAttempts: 4, backoffMs: [60_000, 5 * 60_000, 30 * 60_000] };

/** A failed try: waits for the next one, or is given up, as the failure and the tries made say. */
export async function markFailed(db: Db, row: ClaimedRow, now: Date, err: DeliveryError, policy: RetryPolicy = DEFAULT_RETRY): Promise<'retry' | 'erreur'> {
  const again = err.kind === 'retry' && row.attempts < policy.maxAttempts;
  const wait = policy.backoffMs[Math.min(row.attempts - 1, policy.backoffMs.length - 1)] ?? 60_000;
  const message = err.kind === 'unknown' ? `${UNKNOWN_OUTCOME} (${err.message})` : err.message;
  await db
    .updateTable('notify_log')
    .set(
      again
        ? { claim: null, claimed_at: null, due_at: new Date(now.getTime() + wait).toISOString(), error: message }
        : { status: 'erreur', claim: null, claimed_at: null, due_at: null, error: message },
    )
    .where('id', '=', row.id)
    .where('claim', '=', row.claim)
    .execute();
  return again ? 'retry' : 'erreur';
}

/**
 * Rows held longer than the lease: their sender died (or hung) during the network call, so the
 * message may or may not have left. None of the three channels takes an idempotency key we can
 * rely on, so such a row is never sent again by itself: it is marked in error, "état inconnu",
 * for an admin to check and retry. The lease is far longer than any send's time limit.
 */
export async function expireClaims(db: Db, now: Date, leaseMs: number): Promise<number> {
  const done = await db
    .updateTable('notify_log')
    .set({ status: 'erreur', claim: null, claimed_at: null, due_at: null, error: UNKNOWN_OUTCOME })
    .where('status', '=', 'en_attente')
    .where('claim', 'is not', null)
    .where('claimed_at', '<', new Date(now.getTime() - leaseMs).toISOString())
    .executeTakeFirst();
  return Number(done.numUpdatedRows);
}
