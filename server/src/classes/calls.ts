// School settings: the establishment record, the school years and their periods, the subjects.
// Everyone reads them (documents, grade entry and the portal depend on them); only an account whose
// own role is admin writes them.
import type { Kysely } from 'kysely';
import { EVERY_ROLE, STAFF_ROLES } from '../core/access';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import { fieldLabel } from '../../../contract/labels';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import type { CompanyUpdate, Database } from '../db/schema';
import { carryOverYear } from './carryOver';
// The classes, their programmes and courses register beside the settings.
import './classCalls';
import { endsBeforeStart, outsideYear, planPeriods, sameName, yearBounds } from './rules';
import {
  companyRecord,
  findPeriod,
  findSubject,
  findYear,
  listSubjects,
  listYears,
  oneYear,
  periodRecord,
  subjectRecord,
} from './store';

export const CLASSES_MESSAGES = {
  adminOnly: "Seul l'administrateur peut modifier les paramètres de l'établissement.",
  noSuchYear: 'Année scolaire introuvable.',
  noSuchPeriod: 'Période introuvable.',
  noSuchSubject: 'Matière introuvable.',
  subjectInUse: "Cette matière est encore utilisée (programme d'une classe, emploi du temps ou notes) : elle ne peut pas être supprimée.",
  yearEndsBeforeStart: 'La fin des cours ne peut pas précéder la rentrée.',
  periodEndsBeforeStart: 'La fin de la période ne peut pas précéder son début.',
  yearTaken: (name: string) => `L'année scolaire « ${name} » existe déjà.`,
  subjectTaken: (name: string) => `La matière « ${name} » existe déjà.`,
  periodOutsideYear: (year: string, bounds: string) => `Les dates de la période doivent rester dans l'année ${year} (${bounds}).`,
  // A new record without a required field (an existing one sends only what changed).
  required: (call: string, field: string) => `Champ « ${fieldLabel(call, field) ?? field} » : ce champ est obligatoire`,
} as const;

const DEFAULT_COLOUR = '#3c54a5';
const DEFAULT_CURRENCY = 'FCFA';

// A directeur works as admin for menus and reads, but the school's own description is the
// administrator's alone; the effective role cannot tell them apart, so the own role is checked.
function adminOnly(ctx: CallContext): void {
  if (ctx.user.role !== 'admin') throw new Refusal(CLASSES_MESSAGES.adminOnly, 403);
}

/** The keys that were sent, without the ones left out. */
function sent<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Of the fields sent, those to write. */
function pick<T extends object>(fields: T, written: readonly string[]): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([k]) => written.includes(k))) as Partial<T>;
}

/** SQLite and PostgreSQL name a broken reference each their own way. */
function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

async function refuseTakenYearName(db: Kysely<Database>, companyId: number, name: string, except?: number): Promise<void> {
  const years = await db.selectFrom('school_years').select(['id', 'name']).where('company_id', '=', companyId).execute();
  if (years.some((y) => y.id !== except && sameName(y.name, name))) throw new Refusal(CLASSES_MESSAGES.yearTaken(name), 409);
}

async function refuseTakenSubjectName(db: Kysely<Database>, companyId: number, name: string, except?: number): Promise<void> {
  const subjects = await db.selectFrom('subjects').select(['id', 'name']).where('company_id', '=', companyId).execute();
  if (subjects.some((s) => s.id !== except && sameName(s.name, name))) throw new Refusal(CLASSES_MESSAGES.subjectTaken(name), 409);
}

// ---- establishment ----------------------------------------------------------------------------

// Portal roles too: tuition statements and the family pages are headed by the school's identity.
defineHandler('company.get', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => companyRecord(ctx.db, ctx.user.company_id),
});

defineHandler('company.save', {
  roles: ['admin'],
  module: null,
  handler: async (args, ctx) => {
    adminOnly(ctx);
    // require_2fa is not part of the arguments: only twofa.require changes it.
    const { kind, ...fields } = args;
    // A status sent empty keeps the stored one: a school always has one.
    const { from, ...values } = fields;
    const update: CompanyUpdate = sent({ ...values, kind: kind ?? undefined });
    if (update.currency === '') update.currency = DEFAULT_CURRENCY;
    const companyId = ctx.user.company_id;
    const stored = await ctx.db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow();
    // Only the fields the form changed, and none that someone else changed since it was read.
    const origin = originOf(ctx);
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'company',
      recordKey: String(companyId),
      stored,
      sent: update,
      from,
      origin,
      label: (field) => fieldLabel('company.save', field) ?? field,
    });
    if (written.length > 0) {
      const changes = Object.fromEntries(written.map((f) => [f, update[f as keyof CompanyUpdate]])) as CompanyUpdate;
      await ctx.db.updateTable('companies').set(changes).where('id', '=', companyId).execute();
      await recordChanges(ctx.db, companyId, 'company', String(companyId), written, origin);
    }
    return companyRecord(ctx.db, companyId);
  },
});

// ---- years and periods --------------------------------------------------------------------------

defineHandler('years.list', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => listYears(ctx.db, ctx.user.company_id),
});

defineHandler('years.setCurrent', {
  roles: ['admin'],
  module: null,
  handler: async ({ id }, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    if (!(await findYear(ctx.db, companyId, id))) throw new Refusal(CLASSES_MESSAGES.noSuchYear, 404);
    // Both steps run in the call's transaction: no reader ever sees two current years, or none.
    await ctx.db.updateTable('school_years').set({ current: 0 }).where('company_id', '=', companyId).where('id', '!=', id).execute();
    await ctx.db.updateTable('school_years').set({ current: 1 }).where('company_id', '=', companyId).where('id', '=', id).execute();
    return { ok: true };
  },
});

defineHandler('years.save', {
  roles: ['admin'],
  module: null,
  handler: async (args, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;

    if (args.id !== undefined) {
      // An existing year: name and dates only. Its periods are edited one by one (periods.save),
      // and whether it is current only by years.setCurrent.
      const year = await findYear(db, companyId, args.id);
      if (!year) throw new Refusal(CLASSES_MESSAGES.noSuchYear, 404);
      const sentFields = sent({ name: args.name, start_date: args.start_date, end_date: args.end_date });
      // Only the fields the form changed, and none that someone else changed since it was read.
      const origin = originOf(ctx);
      const written = await formChanges(db, {
        companyId,
        entity: 'year',
        recordKey: String(year.id),
        stored: year,
        sent: sentFields,
        from: args.from,
        origin,
        label: (field) => fieldLabel('years.save', field) ?? field,
      });
      const changes = pick(sentFields, written);
      // The rules hold for the year as it will be: stored fields with the changes laid over.
      const next = { ...year, ...changes };
      if (endsBeforeStart(next)) throw new Refusal(CLASSES_MESSAGES.yearEndsBeforeStart);
      if (changes.name !== undefined) await refuseTakenYearName(db, companyId, next.name, year.id);
      if (written.length > 0) {
        await db.updateTable('school_years').set(changes).where('company_id', '=', companyId).where('id', '=', year.id).execute();
        await recordChanges(db, companyId, 'year', String(year.id), written, origin);
      }
      return oneYear(db, companyId, year.id);
    }

    if (args.name === undefined) throw new Refusal(CLASSES_MESSAGES.required('years.save', 'name'));
    const name = args.name;
    const dates = { start_date: args.start_date ?? null, end_date: args.end_date ?? null };
    if (endsBeforeStart(dates)) throw new Refusal(CLASSES_MESSAGES.yearEndsBeforeStart);
    await refuseTakenYearName(db, companyId, name);
    const years = await listYears(db, companyId);
    const previous = years.find((y) => y.current) ?? years[0];
    // The first year of a school is its current one; later ones wait for "Rendre active".
    const created = await db
      .insertInto('school_years')
      .values({ company_id: companyId, name, ...dates, current: previous ? 0 : 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const count = typeof args.periods === 'number' ? args.periods : 3;
    await db
      .insertInto('periods')
      .values(planPeriods(count, dates).map((p, i) => ({ company_id: companyId, year_id: created.id, position: i + 1, ...p })))
      .execute();
    if (args.copyClasses && previous) await carryOverYear(db, { companyId, fromYearId: previous.id, toYearId: created.id, at: ctx.now().toISOString() });
    return oneYear(db, companyId, created.id);
  },
});

defineHandler('periods.save', {
  roles: ['admin'],
  module: null,
  handler: async (args, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const period = await findPeriod(ctx.db, companyId, args.id);
    if (!period) throw new Refusal(CLASSES_MESSAGES.noSuchPeriod, 404);
    const sentFields = sent({
      name: args.name,
      start_date: args.start_date,
      end_date: args.end_date,
      closed: args.closed === undefined ? undefined : args.closed ? 1 : 0,
    });
    // Only the fields the form changed, and none that someone else changed since it was read.
    const origin = originOf(ctx);
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'period',
      recordKey: String(period.id),
      stored: period,
      sent: sentFields,
      from: args.from,
      origin,
      label: (field) => fieldLabel('periods.save', field) ?? field,
    });
    const changes = pick(sentFields, written);
    // The rules hold for the period as it will be: stored fields with the changes laid over.
    const next = { ...period, ...changes };
    if (endsBeforeStart(next)) throw new Refusal(CLASSES_MESSAGES.periodEndsBeforeStart);
    // Checked here and not when a year's dates change, so that moving a year and then its periods
    // is always possible.
    const year = await findYear(ctx.db, companyId, period.year_id);
    if (year && outsideYear(next, year)) throw new Refusal(CLASSES_MESSAGES.periodOutsideYear(year.name, yearBounds(year)));
    if (written.length > 0) {
      await ctx.db.updateTable('periods').set(changes).where('company_id', '=', companyId).where('id', '=', period.id).execute();
      await recordChanges(ctx.db, companyId, 'period', String(period.id), written, origin);
    }
    return periodRecord(next);
  },
});

// ---- subjects ------------------------------------------------------------------------------------

// Staff only: the portal reads subject names inside report cards and performance, never this list.
defineHandler('subjects.list', {
  roles: STAFF_ROLES,
  module: null,
  handler: async (_args, ctx) => listSubjects(ctx.db, ctx.user.company_id),
});

defineHandler('subjects.save', {
  roles: ['admin'],
  module: null,
  handler: async (args, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const { id, coef, scale, color, position, from: _from, ...texts } = args;
    // Numbers and colour typed and then erased (null) take their defaults; left out, they keep theirs.
    const fields = sent({
      ...texts,
      coef: coef === null ? 1 : coef,
      scale: scale === null ? 20 : scale,
      color: color === null ? DEFAULT_COLOUR : color,
    });

    if (id !== undefined) {
      const subject = await findSubject(db, companyId, id);
      if (!subject) throw new Refusal(CLASSES_MESSAGES.noSuchSubject, 404);
      // An order erased keeps the stored one.
      const update = position === null || position === undefined ? fields : { ...fields, position };
      // Only the fields the form changed, and none that someone else changed since it was read.
      const origin = originOf(ctx);
      const written = await formChanges(db, {
        companyId,
        entity: 'subject',
        recordKey: String(subject.id),
        stored: subject,
        sent: update,
        from: args.from,
        origin,
        label: (field) => fieldLabel('subjects.save', field) ?? field,
      });
      const changes = pick(update, written);
      if (changes.name !== undefined) await refuseTakenSubjectName(db, companyId, changes.name, subject.id);
      if (written.length > 0) {
        await db.updateTable('subjects').set(changes).where('company_id', '=', companyId).where('id', '=', subject.id).execute();
        await recordChanges(db, companyId, 'subject', String(subject.id), written, origin);
      }
      return subjectRecord({ ...subject, ...changes });
    }

    if (args.name === undefined) throw new Refusal(CLASSES_MESSAGES.required('subjects.save', 'name'));
    const name = args.name;
    await refuseTakenSubjectName(db, companyId, name);
    const last = await db
      .selectFrom('subjects')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    const created = await db
      .insertInto('subjects')
      .values({ company_id: companyId, ...fields, name, position: position ?? Number(last?.position ?? 0) + 1 })
      .returningAll()
      .executeTakeFirstOrThrow();
    return subjectRecord(created);
  },
});

defineHandler('subjects.remove', {
  roles: ['admin'],
  module: null,
  handler: async ({ id }, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    if (!(await findSubject(ctx.db, companyId, id))) throw new Refusal(CLASSES_MESSAGES.noSuchSubject, 404);
    try {
      await ctx.db.deleteFrom('subjects').where('company_id', '=', companyId).where('id', '=', id).execute();
    } catch (error) {
      // Whatever refers to the subject (class programmes, courses, grades) keeps it: the database
      // says so, which stays true as new tables come to point at subjects.
      if (isForeignKeyViolation(error)) throw new Refusal(CLASSES_MESSAGES.subjectInUse, 409);
      throw error;
    }
    return { ok: true };
  },
});
