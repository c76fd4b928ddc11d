// Who changed what last: one row per field of a record (or cell of a sheet), so that a save made
// from an old copy never silently undoes someone else's change, and an old save of a device
// never lands over a newer one of the same device.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from './errors';
import type { CallContext } from './registry';

/** Where a write comes from: the account, and the device's id and save number when it sent them. */
export interface WriteOrigin {
  userId: number;
  device: string;
  seq: number | null;
  at: string;
}

export function originOf(ctx: Pick<CallContext, 'user' | 'origin' | 'now'>): WriteOrigin {
  return { userId: ctx.user.id, device: ctx.origin.device, seq: ctx.origin.seq, at: ctx.now().toISOString() };
}

export interface LastChange {
  userId: number | null;
  /** Display name of that account, '' when gone or unknown. */
  by: string;
  device: string;
  seq: number | null;
  at: string;
}

/** The last change of each of the given fields of one record that has one. */
export async function lastChanges(
  db: Kysely<Database>,
  companyId: number,
  entity: string,
  recordKey: string,
  fields?: readonly string[],
): Promise<Map<string, LastChange>> {
  if (fields && fields.length === 0) return new Map();
  let query = db
    .selectFrom('change_log')
    .leftJoin('users', 'users.id', 'change_log.user_id')
    .select(['change_log.field', 'change_log.user_id', 'change_log.device', 'change_log.seq', 'change_log.at', 'users.full_name', 'users.username'])
    .where('change_log.company_id', '=', companyId)
    .where('change_log.entity', '=', entity)
    .where('change_log.record_key', '=', recordKey);
  // a whole sheet is read at once; a handful of form fields by name
  if (fields && fields.length <= 200) query = query.where('change_log.field', 'in', fields);
  const rows = await query.execute();
  return new Map(
    rows.map((r) => [
      r.field,
      { userId: r.user_id, by: r.full_name || r.username || '', device: r.device, seq: r.seq, at: r.at },
    ]),
  );
}

export async function recordChanges(
  db: Kysely<Database>,
  companyId: number,
  entity: string,
  recordKey: string,
  fields: readonly string[],
  origin: WriteOrigin,
): Promise<void> {
  if (fields.length === 0) return;
  // SQLite binds at most a few thousand values per statement: a big sheet goes in slices.
  for (let i = 0; i < fields.length; i += 100) {
    await db
      .insertInto('change_log')
      .values(
        fields.slice(i, i + 100).map((field) => ({
          company_id: companyId,
          entity,
          record_key: recordKey,
          field,
          user_id: origin.userId,
          device: origin.device,
          seq: origin.seq,
          at: origin.at,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['company_id', 'entity', 'record_key', 'field']).doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          device: eb.ref('excluded.device'),
          seq: eb.ref('excluded.seq'),
          at: eb.ref('excluded.at'),
        })),
      )
      .execute();
  }
}

/** The same account on the same device: a change of ours that the saving copy had not seen yet. */
function ours(last: LastChange | undefined, origin: WriteOrigin): boolean {
  return !!last && origin.device !== '' && last.device === origin.device && last.userId === origin.userId;
}

export type CellDecision = 'write' | 'same' | 'stale' | 'conflict';

/**
 * What to do with one sent value. `from` undefined: the caller did not say what it started from,
 * so the value is simply set (older callers, imports).
 */
export function decideCell<T>(input: {
  stored: T;
  from: T | undefined;
  to: T;
  equal: (a: T, b: T) => boolean;
  last: LastChange | undefined;
  origin: WriteOrigin;
}): CellDecision {
  const { stored, from, to, equal, last, origin } = input;
  // a later save of this device got there first: this older copy must not undo it
  if (ours(last, origin) && last?.seq != null && origin.seq != null && last.seq > origin.seq) return 'stale';
  if (equal(stored, to)) return 'same';
  if (from === undefined || equal(stored, from) || ours(last, origin)) return 'write';
  return 'conflict';
}

/** A form's value and the stored one, compared as the user sees them: empty is empty, 0 is "0". */
export function sameFormValue(a: unknown, b: unknown): boolean {
  const shown = (v: unknown): string => {
    if (v === null || v === undefined) return '';
    if (typeof v === 'boolean') return v ? '1' : '0';
    if (typeof v === 'number') return String(v);
    if (typeof v === 'string') return v.trim();
    return JSON.stringify(v);
  };
  return shown(a) === shown(b);
}

export function conflictMessage(label: string, last: Pick<LastChange, 'by' | 'at'> | undefined): string {
  return `« ${label} » a été modifié ${changedByText(last)}, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.`;
}

/**
 * Of the fields a form sent, those to write. A field someone else changed since the form read it
 * refuses the whole save (409) naming the field, who and when: the form is one decision of its
 * user, saved whole or not at all.
 */
export async function formChanges(
  db: Kysely<Database>,
  input: {
    companyId: number;
    entity: string;
    recordKey: string;
    stored: Readonly<Record<string, unknown>>;
    /** The converted values of the fields sent (absent keys are not sent). */
    sent: Readonly<Record<string, unknown>>;
    /** What the form had read, for the fields it sent; without it the fields are simply set. */
    from: Readonly<Record<string, unknown>> | undefined;
    origin: WriteOrigin;
    label: (field: string) => string;
  },
): Promise<string[]> {
  const { stored, sent, from, origin } = input;
  const fields = Object.keys(sent).filter((f) => sent[f] !== undefined && !sameFormValue(stored[f], sent[f]));
  const checked = from ? fields.filter((f) => f in from && !sameFormValue(stored[f], from[f])) : [];
  if (checked.length > 0) {
    const last = await lastChanges(db, input.companyId, input.entity, input.recordKey, checked);
    for (const field of checked) {
      const change = last.get(field);
      if (!ours(change, origin)) throw new Refusal(conflictMessage(input.label(field), change), 409);
    }
  }
  return fields;
}

/** "par Awa Ouédraogo le 26/12/2026 à 10:32", or "entre-temps" when nobody is known. */
export function changedByText(last: Pick<LastChange, 'by' | 'at'> | undefined): string {
  if (!last) return 'entre-temps';
  const when = shownTime(last.at);
  return last.by ? `par ${last.by} le ${when}` : `le ${when}`;
}

// Burkina Faso keeps UTC all year: the stored ISO time is the school's own clock.
function shownTime(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]} à ${m[4]}:${m[5]}` : iso;
}
