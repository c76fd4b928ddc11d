// The supervisors' desk: the roll call's absences over a span and their justification, the
// discipline register, and the pupils to watch. Everyone on the staff reads them and records an
// incident; justifying and deleting belong to the management and the supervisors, by own role.
import { isoDay } from '../core/dates';
import { STAFF_ROLES } from '../core/access';
import { changedByText } from '../core/changes';
import { Refusal } from '../core/errors';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import { fieldRefusal } from '../core/validation';
import { comparePeople } from '../../../contract/names';
import { absenceMarksSince, absencesOver, incidentRows, pupilOfSchool, pupilsWithClass } from './deskStore';
import { notifyIncident } from './notify';
import { watchList, watchSpanStart } from './rules';
import { checkSchoolDate } from './yearDates';

/**
 * The tests compare answers with these same constants, so a wording can change here in one place.
 * The entry that is a function takes the part of the sentence saying who and when.
 */
export const DESK_MESSAGES = {
  justifyRefused: 'Seules la direction et la surveillance peuvent justifier une absence.',
  removeRefused: 'Seules la direction et la surveillance peuvent supprimer un incident.',
  noSuchAbsence: 'Absence introuvable.',
  alreadyJustified: (by: string) => `Cette absence a déjà été justifiée ${by} : la liste affichée n'était plus à jour.`,
  noSuchIncident: 'Incident introuvable.',
  noSuchStudent: 'Élève introuvable.',
  futureIncident: "un incident ne peut pas être daté d'un jour à venir",
} as const;

/** The screens test the own role: a director works as admin elsewhere, but these are the desk's. */
const DESK_ROLES: readonly string[] = ['admin', 'surveillant'];
/**
 * The handlers' role list lets the whole staff in, so this is what narrows justifying and
 * deleting. Call it before reading any row: a teacher then gets the same 403 whether the id exists
 * or not.
 */
function deskOnly(ctx: CallContext, message: string): void {
  if (!DESK_ROLES.includes(ctx.user.role)) throw new Refusal(message, 403);
}

defineHandler('absences.list', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  // A span that ends before it starts lists nothing.
  handler: async ({ from, to, unjustified }, ctx) => absencesOver(ctx.db, ctx.user.company_id, { from, to, unjustified: unjustified === true }),
});

defineHandler('absences.atRisk', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  handler: async (_args, ctx) => {
    const companyId = ctx.user.company_id;
    const today = isoDay(ctx.now());
    // The same day closes the query and feeds the rule, so both work on one span even if midnight
    // passes during the call.
    const watched = watchList(await absenceMarksSince(ctx.db, companyId, watchSpanStart(today), today), today);
    // Names are read only for the pupils the rule kept, then indexed by id, because the query
    // returns them in no set order.
    const pupils = new Map((await pupilsWithClass(ctx.db, companyId, watched.map((w) => w.student_id))).map((p) => [p.id, p]));
    // A watched pupil that the second query did not return is dropped instead of being shown
    // without a name. The highest count comes first, then the name; the id settles full namesakes,
    // so the order is the same on each call.
    return watched
      .flatMap(({ student_id, count }) => {
        const p = pupils.get(student_id);
        return p ? [{ id: p.id, last_name: p.last_name, first_name: p.first_name, class_name: p.class_name ?? '', count, guardian_phone: p.guardian_phone }] : [];
      })
      .sort((a, b) => b.count - a.count || comparePeople(a, b) || a.id - b.id);
  },
});

defineHandler('absences.justify', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  handler: async ({ id, reason }, ctx) => {
    deskOnly(ctx, DESK_MESSAGES.justifyRefused);
    const companyId = ctx.user.company_id;
    const at = ctx.now().toISOString();
    // The left join keeps the mark when nobody has justified it yet; an inner join would turn each
    // open absence into a 404.
    const mark = await ctx.db
      .selectFrom('attendance as a')
      .leftJoin('users as u', 'u.id', 'a.justified_by')
      .select(['a.id', 'a.justified', 'a.justified_at', 'u.full_name', 'u.username'])
      .where('a.company_id', '=', companyId)
      .where('a.id', '=', id)
      .executeTakeFirst();
    if (!mark) throw new Refusal(DESK_MESSAGES.noSuchAbsence, 404);
    // Another desk justified it since this list was read: its reason and author stay.
    if (mark.justified === 1) {
      // The full name goes before the username. A justified row without a time gives "justifiée
      // entre-temps", so the sentence still reads well.
      const by = mark.justified_at ? changedByText({ by: mark.full_name || mark.username || '', at: mark.justified_at }) : 'entre-temps';
      throw new Refusal(DESK_MESSAGES.alreadyJustified(by), 409);
    }
    // The author and time stored here are what the 409 above shows to the next desk that tries. A
    // missing reason is stored as an empty string.
    await ctx.db
      .updateTable('attendance')
      .set({ justified: 1, reason: reason ?? '', justified_by: ctx.user.id, justified_at: at, updated_at: at })
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .execute();
    return { ok: true as const };
  },
});

defineHandler('incidents.list', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  handler: async (_args, ctx) => incidentRows(ctx.db, ctx.user.company_id),
});

defineHandler('incidents.save', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  // The checks run before the insert, so a refused incident leaves no row and sends no notice. The
  // pupil comes first: an id from another school gets the 404 whatever the date is.
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    if (!(await pupilOfSchool(db, companyId, args.student_id))) throw new Refusal(DESK_MESSAGES.noSuchStudent, 404);
    // Days are text in year-month-day order, so comparing strings compares dates: "2027-03-16" >
    // "2027-03-15" is refused, and today itself passes.
    if (args.date > isoDay(ctx.now())) throw fieldRefusal('incidents.save', 'date', DESK_MESSAGES.futureIncident);
    await checkSchoolDate(db, companyId, args.date, 'incidents.save');
    const at = ctx.now().toISOString();
    const row = await db
      .insertInto('incidents')
      .values({
        company_id: companyId,
        student_id: args.student_id,
        date: args.date,
        kind: args.kind,
        description: args.description ?? '',
        gravity: args.gravity ?? null,
        council: args.council ? 1 : 0,
        sanction: args.sanction ?? '',
        recorded_by: ctx.user.id,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Has to follow the insert, since the notice carries the new incident's id. It takes the same
    // time as the row.
    await notifyIncident(db, { companyId, incidentId: row.id, studentId: args.student_id, kind: args.kind, date: args.date }, ctx.user.id, at);
    return { id: row.id };
  },
});

defineHandler('incidents.remove', {
  roles: STAFF_ROLES,
  module: 'vie_scolaire',
  handler: async ({ id }, ctx) => {
    deskOnly(ctx, DESK_MESSAGES.removeRefused);
    // The school is part of the condition, so another school's id matches nothing and ends in the
    // same 404 as an unknown one.
    const done = await ctx.db.deleteFrom('incidents').where('company_id', '=', ctx.user.company_id).where('id', '=', id).executeTakeFirst();
    // Kysely gives the number of deleted rows as a bigint, which is never === 0; hence the
    // conversion.
    if (Number(done.numDeletedRows) === 0) throw new Refusal(DESK_MESSAGES.noSuchIncident, 404);
    return { ok: true as const };
  },
});
