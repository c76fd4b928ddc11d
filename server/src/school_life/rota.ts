// Detentions and the duty rota. A detention is also an entry of the pupil's discipline register:
// written with it, rewritten from it on each edit, never a second one. The rota is read by the
// whole staff and written by the administrator alone (own role).
import { fieldLabel } from '../../../contract/labels';
import { STAFF_ROLES } from '../core/access';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import { fieldRefusal } from '../core/validation';
import { allMembers } from '../classes/classStore';
import { detentionRows, dutyRows, pupilOfSchool } from './deskStore';
import { detentionEntry } from './rules';
import { checkSchoolDate } from './yearDates';

/**
 * Exported so the tests compare against the same texts. The "introuvable" messages serve both for
 * an unknown id and for one belonging to another school, so the answer does not tell the two
 * apart.
 */
export const ROTA_MESSAGES = {
  noSuchDetention: 'Retenue introuvable.',
  noSuchStudent: 'Élève introuvable.',
  pupilFixed: "L'élève d'une retenue enregistrée ne peut pas être changé.",
  noSuchStaff: 'Ce membre du personnel ne fait pas partie de l’établissement.',
  noSuchDuty: 'Créneau introuvable.',
  rotaAdminOnly: 'Seule la direction peut modifier le tableau de service.',
  endsBeforeStart: "l'heure de fin doit suivre l'heure de début",
  // Falls back to the raw field name when the call has no label for it.
  required: (call: string, field: string) => `Champ « ${fieldLabel(call, field) ?? field} » : ce champ est obligatoire`,
} as const;

const DETENTION_ROLES = ['admin', 'enseignant', 'surveillant'] as const;

/** The keys that were sent, without the ones left out. */
function sent<T extends object>(fields: T): Partial<T> {
  // Only undefined counts as left out. A null is kept, because supervisor_id: null means "no
  // supervisor" and must be written: { hours: 2, supervisor_id: null, reason: undefined } gives {
  // hours: 2, supervisor_id: null }.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Narrows the sent fields to the names formChanges returned, so the update touches no other
 * column.
 */
function pick<T extends object>(fields: T, written: readonly string[]): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => written.includes(k))) as Partial<T>;
}

/**
 * Needed because an edit may omit these fields, so the handler itself has to demand them on
 * creation. Only undefined is refused: day 0, Monday, is a valid value and must pass.
 */
function required<T>(call: string, field: string, value: T | undefined): T {
  if (value === undefined) throw new Refusal(ROTA_MESSAGES.required(call, field));
  return value;
}

async function staffOfSchool(ctx: CallContext, userId: number | null | undefined): Promise<void> {
  // Undefined is a field an edit did not send, and null is a detention without a supervisor;
  // neither names anyone to check.
  if (userId == null) return;
  if (!(await allMembers(ctx.db, ctx.user.company_id, [userId]))) throw new Refusal(ROTA_MESSAGES.noSuchStaff, 404);
}

// ---- detentions ----------------------------------------------------------------------------------

defineHandler('detentions.list', {
  roles: DETENTION_ROLES,
  module: 'vie_scolaire',
  // A status narrows the list; a falsy one leaves the filter out altogether.
  handler: async ({ status }, ctx) => detentionRows(ctx.db, ctx.user.company_id, status ? { status } : {}),
});

defineHandler('detentions.save', {
  roles: DETENTION_ROLES,
  module: 'vie_scolaire',
  // Creates when no id is given and edits otherwise. The supervisor and date checks come first and
  // serve both paths, each skipped when its field was not sent.
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const call = 'detentions.save';
    await staffOfSchool(ctx, args.supervisor_id);
    if (args.date !== undefined) await checkSchoolDate(db, companyId, args.date, call);
    // Taken once, so the detention and its register entry carry the same timestamps.
    const at = ctx.now().toISOString();

    if (args.id === undefined) {
      const studentId = required(call, 'student_id', args.student_id);
      if (!(await pupilOfSchool(db, companyId, studentId))) throw new Refusal(ROTA_MESSAGES.noSuchStudent, 404);
      // One object feeds both the detentions row and detentionEntry, so the two cannot disagree.
      // Status and reason have defaults; the other three must be sent.
      const detention = {
        date: required(call, 'date', args.date),
        start_time: required(call, 'start_time', args.start_time),
        hours: required(call, 'hours', args.hours),
        status: args.status ?? 'prevue',
        reason: args.reason ?? '',
      };
      // Inserted before the register entry, which needs the returned id for its detention_id.
      // Later edits find the entry by that id alone.
      const row = await db
        .insertInto('detentions')
        .values({ company_id: companyId, student_id: studentId, ...detention, supervisor_id: args.supervisor_id ?? null, created_by: ctx.user.id, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('incidents')
        .values({ company_id: companyId, student_id: studentId, ...detentionEntry(detention), recorded_by: ctx.user.id, detention_id: row.id, created_at: at, updated_at: at })
        .execute();
      return { id: row.id };
    }

    // The company condition makes another school's detention look missing. Dropping it would let
    // any school edit by guessing ids.
    const stored = await db.selectFrom('detentions').selectAll().where('company_id', '=', companyId).where('id', '=', args.id).executeTakeFirst();
    if (!stored) throw new Refusal(ROTA_MESSAGES.noSuchDetention, 404);
    // Sending the same pupil again is accepted, so a form may post all its fields. The pupil is
    // left out of `fields` below and is therefore never written.
    if (args.student_id !== undefined && args.student_id !== stored.student_id) throw new Refusal(ROTA_MESSAGES.pupilFixed);
    const fields = sent({
      date: args.date,
      start_time: args.start_time,
      hours: args.hours,
      status: args.status,
      supervisor_id: args.supervisor_id,
      reason: args.reason,
    });
    // Only the fields the form changed, and none that someone else changed since it was read.
    const origin = originOf(ctx);
    // Gets back the names of the fields to write. A field whose stored value has moved on from the
    // form's `from` ends in a refusal, and `label` gives the name that message shows.
    const written = await formChanges(db, {
      companyId,
      entity: 'detention',
      recordKey: String(stored.id),
      stored,
      sent: fields,
      from: args.from,
      origin,
      label: (field) => fieldLabel(call, field) ?? field,
    });
    // When nothing changed, neither row is touched, so updated_at keeps the time of the last real
    // edit.
    if (written.length > 0) {
      const changes = pick(fields, written);
      // The entry's text needs every field, but an edit may send only one or two. With 1.5 h on 17
      // March at 15:00 stored and { status: 'faite', hours: 2 } sent, the merge yields "Retenue de
      // 2 h, le 17/03/2027 à 15:00 (effectuée)".
      const next = { ...stored, ...changes };
      await db.updateTable('detentions').set({ ...changes, updated_at: at }).where('company_id', '=', companyId).where('id', '=', stored.id).execute();
      // the register's entry follows; one removed from the register on purpose is not brought back
      await db
        .updateTable('incidents')
        .set({ ...detentionEntry(next), updated_at: at })
        .where('company_id', '=', companyId)
        .where('detention_id', '=', stored.id)
        .execute();
      // Filed under the same entity name and record key that formChanges was given; the two must
      // stay identical for a later save to find who changed a field.
      await recordChanges(db, companyId, 'detention', String(stored.id), written, origin);
    }
    return { id: stored.id };
  },
});

// ---- the duty rota ---------------------------------------------------------------------------------

function rotaAdmin(ctx: CallContext): void {
  // Tests the user's own role, after the handler's wider role list has let the staff in.
  if (ctx.user.role !== 'admin') throw new Refusal(ROTA_MESSAGES.rotaAdminOnly, 403);
}

defineHandler('duties.list', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  handler: async (_args, ctx) => dutyRows(ctx.db, ctx.user.company_id),
});

// Open to the staff so that a refusal says why; the own role decides.
defineHandler('duties.save', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  handler: async (args, ctx) => {
    // Comes before any lookup, so a non-admin gets the same 403 whether or not the slot exists.
    rotaAdmin(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const call = 'duties.save';
    await staffOfSchool(ctx, args.user_id);
    const at = ctx.now().toISOString();

    if (args.id === undefined) {
      const slot = {
        user_id: required(call, 'user_id', args.user_id),
        day: required(call, 'day', args.day),
        start_time: required(call, 'start_time', args.start_time),
        end_time: required(call, 'end_time', args.end_time),
        place: args.place ?? '',
      };
      // The times are compared as text, which gives clock order because HH:MM is zero-padded:
      // "07:30" sorts before "08:00". Equal times are refused too, so a slot cannot be empty.
      if (slot.end_time <= slot.start_time) throw fieldRefusal(call, 'end_time', ROTA_MESSAGES.endsBeforeStart);
      const row = await db
        .insertInto('duties')
        .values({ company_id: companyId, ...slot, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    }

    const stored = await db.selectFrom('duties').selectAll().where('company_id', '=', companyId).where('id', '=', args.id).executeTakeFirst();
    if (!stored) throw new Refusal(ROTA_MESSAGES.noSuchDuty, 404);
    // Day 0 survives here, since sent() drops undefined and not falsy values.
    const fields = sent({ user_id: args.user_id, day: args.day, start_time: args.start_time, end_time: args.end_time, place: args.place });
    const origin = originOf(ctx);
    const written = await formChanges(db, {
      companyId,
      entity: 'duty',
      recordKey: String(stored.id),
      stored,
      sent: fields,
      from: args.from,
      origin,
      label: (field) => fieldLabel(call, field) ?? field,
    });
    const changes = pick(fields, written);
    // The times are checked on the merged slot, because an edit may send just one of them: moving
    // the start to 08:00 on a stored 07:00–07:30 slot is refused although no end time was sent.
    // This must stay ahead of the update.
    const next = { ...stored, ...changes };
    if (next.end_time <= next.start_time) throw fieldRefusal(call, 'end_time', ROTA_MESSAGES.endsBeforeStart);
    if (written.length > 0) {
      await db.updateTable('duties').set({ ...changes, updated_at: at }).where('company_id', '=', companyId).where('id', '=', stored.id).execute();
      await recordChanges(db, companyId, 'duty', String(stored.id), written, origin);
    }
    return { id: stored.id };
  },
});

defineHandler('duties.remove', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  handler: async ({ id }, ctx) => {
    rotaAdmin(ctx);
    // The company is part of the condition, so another school's slot matches no row and is
    // reported as not found. The same happens when a slot is removed twice.
    const done = await ctx.db.deleteFrom('duties').where('company_id', '=', ctx.user.company_id).where('id', '=', id).executeTakeFirst();
    // Kysely reports the deleted count as a bigint, and a bigint is never === 0, hence the
    // conversion.
    if (Number(done.numDeletedRows) === 0) throw new Refusal(ROTA_MESSAGES.noSuchDuty, 404);
    return { ok: true as const };
  },
});
