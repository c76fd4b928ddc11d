// The school calendar's coming events, shown beside the announcements. Everybody reads them (a
// family only those of the whole school or of its children's classes); the administrator alone,
// by own role, writes them.
import type { Kysely } from 'kysely';
import type { EventKind, EventRecord } from '../../../contract/communication';
import { fieldLabel } from '../../../contract/labels';
import { isoDay } from '../core/dates';
import { EVERY_ROLE, STAFF_ROLES } from '../core/access';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { fieldRefusal } from '../core/validation';
import { readershipOf } from './announcementsReaders';

export const EVENT_MESSAGES = {
  adminOnly: 'Seul l’administrateur peut modifier le calendrier.',
  noSuchEvent: 'Événement introuvable.',
  endsBeforeStart: 'la fin ne peut pas précéder le début',
  farDate: 'date trop éloignée d’aujourd’hui',
  required: 'ce champ est obligatoire',
} as const;

/**
 * Must equal the name this handler is registered under below: refusals and field labels are looked
 * up with it.
 */
const CALL = 'events.save';
/** Coming events shown at most. */
const LISTED = 100;

/**
 * Both writing handlers run this before touching the database, so a role other than admin gets a
 * 403 whatever the handler's roles list admits.
 */
function adminOnly(ctx: CallContext): void {
  if (ctx.user.role !== 'admin') throw new Refusal(EVENT_MESSAGES.adminOnly, 403);
}

/** YYYY-MM-DD shifted by whole years (29 February becomes 1 March when needed: close enough). */
function yearsFrom(day: string, years: number): string {
  // Parsing with Z and shifting through the UTC accessors keeps the day independent of the
  // server's time zone. 2028-02-29 shifted by -1 gives 2027-02-29, which rolls over to 2027-03-01.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCFullYear(d.getUTCFullYear() + years);
  return d.toISOString().slice(0, 10);
}

/** A calendar date a school could mean: within a year back and two years ahead. */
function checkNear(field: 'start_date' | 'end_date', day: string | null | undefined, today: string): void {
  // An absent, null or empty date passes; whether a date is required is decided in the creation
  // branch of the save.
  if (!day) return;
  // YYYY-MM-DD strings sort like the dates they name, so plain comparison is enough. Both limits
  // are accepted: on 2027-03-15 the range runs from 2026-03-15 to 2029-03-15.
  if (day < yearsFrom(today, -1) || day > yearsFrom(today, 2)) throw fieldRefusal(CALL, field, EVENT_MESSAGES.farDate);
}

/**
 * The school's coming events, soonest first: not over yet (a one-day event is over after its day).
 * `classIds` limits them to the whole school's and those classes' (a family); null gives them all.
 */
export async function comingEvents(db: Kysely<Database>, companyId: number, today: string, classIds: readonly number[] | null, limit: number): Promise<EventRecord[]> {
  // An event from 10 to 20 March is still listed on the 15th through its end_date; without an
  // end_date, the start decides.
  let query = db
    .selectFrom('events')
    .select(['id', 'title', 'kind', 'start_date', 'end_date'])
    .where('company_id', '=', companyId)
    .where((eb) => eb.or([eb('end_date', '>=', today), eb.and([eb('end_date', 'is', null), eb('start_date', '>=', today)])]));
  if (classIds) {
    // An empty list is not the same as null: it leaves only the events without a class. It has its
    // own branch because standard SQL has no empty `in ()`.
    query = query.where((eb) => (classIds.length > 0 ? eb.or([eb('class_id', 'is', null), eb('class_id', 'in', classIds)]) : eb('class_id', 'is', null)));
  }
  // The id settles the order of events starting the same day, so the limit cuts at a predictable
  // place.
  const rows = await query.orderBy('start_date').orderBy('id').limit(limit).execute();
  return rows.map((r): EventRecord => ({ ...r, kind: r.kind as EventKind }));
}

defineHandler('events.list', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => {
    const { classIds } = await readershipOf(ctx.db, ctx.user);
    return comingEvents(ctx.db, ctx.user.company_id, isoDay(ctx.now()), classIds, LISTED);
  },
});

defineHandler('events.save', {
  roles: STAFF_ROLES,
  module: null,
  handler: async (args, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const today = isoDay(ctx.now());
    // Checked before the branches, so creation and edit share the rule. An edit that sends no date
    // skips it, which lets an old event be retitled.
    checkNear('start_date', args.start_date, today);
    checkNear('end_date', args.end_date, today);
    const at = ctx.now().toISOString();

    // No id means creation. Only here are title, kind and start required, since an edit may send
    // any part of them.
    if (args.id === undefined) {
      const { title, kind, start_date } = args;
      if (title === undefined) throw fieldRefusal(CALL, 'title', EVENT_MESSAGES.required);
      if (kind === undefined) throw fieldRefusal(CALL, 'kind', EVENT_MESSAGES.required);
      if (start_date === undefined) throw fieldRefusal(CALL, 'start_date', EVENT_MESSAGES.required);
      const end_date = args.end_date ?? null;
      // The same day for start and end is accepted; only an earlier end is refused.
      if (end_date !== null && end_date < start_date) throw fieldRefusal(CALL, 'end_date', EVENT_MESSAGES.endsBeforeStart);
      const row = await db
        .insertInto('events')
        .values({ company_id: companyId, title, kind, start_date, end_date, created_by: ctx.user.id, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    }

    // Filtering by school as well gives another school's event the same 404 as an unknown id.
    const stored = await db.selectFrom('events').selectAll().where('company_id', '=', companyId).where('id', '=', args.id).executeTakeFirst();
    if (!stored) throw new Refusal(EVENT_MESSAGES.noSuchEvent, 404);
    // Fields left out are dropped, but null stays: that is how an edit asks to clear end_date.
    const sent = Object.fromEntries(
      Object.entries({ title: args.title, kind: args.kind, start_date: args.start_date, end_date: args.end_date }).filter(([, v]) => v !== undefined),
    );
    const origin = originOf(ctx);
    const written = await formChanges(db, {
      companyId,
      entity: 'event',
      recordKey: String(stored.id),
      stored,
      sent,
      from: args.from,
      origin,
      label: (field) => fieldLabel(CALL, field) ?? field,
    });
    // Only the names formChanges returned are carried over; a field sent but not returned keeps
    // its stored value.
    const changes = Object.fromEntries(written.map((f) => [f, sent[f]])) as Partial<Pick<typeof stored, 'title' | 'kind' | 'start_date' | 'end_date'>>;
    // The order is checked on the merged event, because an edit may move one date alone. Stored 10
    // to 12 March with a new start of the 14th is refused, although no end was sent.
    const next = { ...stored, ...changes };
    if (next.end_date !== null && next.end_date < next.start_date) throw fieldRefusal(CALL, 'end_date', EVENT_MESSAGES.endsBeforeStart);
    // When nothing changed, updated_at stays as it was and no change is recorded.
    if (written.length > 0) {
      await db.updateTable('events').set({ ...changes, updated_at: at }).where('company_id', '=', companyId).where('id', '=', stored.id).execute();
      await recordChanges(db, companyId, 'event', String(stored.id), written, origin);
    }
    return { id: stored.id };
  },
});

defineHandler('events.remove', {
  roles: STAFF_ROLES,
  module: null,
  handler: async ({ id }, ctx) => {
    adminOnly(ctx);
    const done = await ctx.db.deleteFrom('events').where('company_id', '=', ctx.user.company_id).where('id', '=', id).executeTakeFirst();
    // The count arrives as a bigint, hence Number. Zero covers both an unknown id and another
    // school's event.
    if (Number(done.numDeletedRows) === 0) throw new Refusal(EVENT_MESSAGES.noSuchEvent, 404);
    return { ok: true as const };
  },
});
