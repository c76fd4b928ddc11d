// The canteen's calls: the day (meals served, every registered pupil's canteen balance, the
// prices), serving a meal, subscriptions, payments to the canteen account and the prices. Serving
// belongs to everyone who opens the canteen; money and prices to the direction and the accounts
// office, by own role (a canteen or HR account works as the accounts office elsewhere).
import type { Kysely } from 'kysely';
import { comparePeople } from '../../../../contract/names';
import type { CanteenBalance, CanteenMeal } from '../../../../contract/services';
import { currentYear } from '../../classes/classStore';
import { isoDay } from '../../core/dates';
import { formChanges, originOf, recordChanges } from '../../core/changes';
import { Refusal } from '../../core/errors';
import { fieldLabel } from '../../../../contract/labels';
import type { CallContext } from '../../core/registry';
import { defineHandler } from '../../core/registry';
import { fieldRefusal } from '../../core/validation';
import type { Database } from '../../db/schema';
import { checkSchoolDate } from '../../school_life/yearDates';
import { canteenBalance, decideServe, decideSubscribe, monthOf, paymentEntry } from '../rules';
import { addEntry, ledgerOf, pricesOf } from './store';

type Db = Kysely<Database>;

/** Effective roles of the canteen screen. */
export const CANTEEN_ROLES = ['admin', 'compta', 'surveillant'] as const;
/** Own roles that take money and set prices. */
const MONEY_ROLES: readonly string[] = ['admin', 'directeur', 'compta'];
/**
 * Checked in pupilOnRollOrRefuse alone, so a departed pupil can no longer be served, subscribed or
 * credited, while earlier ledger rows still show in the day's meals and the balances.
 */
const GONE: readonly string[] = ['parti', 'archive'];

/**
 * The first three are whole sentences given to Refusal. futureMeal starts in lower case because it
 * goes through fieldRefusal, which attaches it to the date field.
 */
export const CANTEEN_MESSAGES = {
  moneyRefused: 'Seules la direction et la comptabilité peuvent encaisser, abonner ou fixer les prix de la cantine.',
  noSuchStudent: 'Élève introuvable.',
  gone: "Cet élève ne fait plus partie de l'établissement.",
  futureMeal: "un repas ne peut pas être servi pour un jour à venir",
} as const;

/**
 * Tests the user's own role, not the effective one the registry lets in through CANTEEN_ROLES: a
 * cantine or rh account can reach the handler and still gets a 403 here. The handlers that touch
 * money call it first, before reading anything.
 */
function moneyOnly(ctx: CallContext): void {
  if (!MONEY_ROLES.includes(ctx.user.role)) throw new Refusal(CANTEEN_MESSAGES.moneyRefused, 403);
}

/** The pupil, in this school only (another school's ids read as unknown), still on the roll. */
async function pupilOnRollOrRefuse(db: Db, companyId: number, studentId: number) {
  const pupil = await db
    .selectFrom('students')
    .select(['id', 'status', 'allergies'])
    .where('company_id', '=', companyId)
    .where('id', '=', studentId)
    .executeTakeFirst();
  if (!pupil) throw new Refusal(CANTEEN_MESSAGES.noSuchStudent, 404);
  // Checked after the 404, so a known pupil who left gets a message of their own, with 409 since
  // the request is well formed but the pupil's status forbids it.
  if (GONE.includes(pupil.status)) throw new Refusal(CANTEEN_MESSAGES.gone, 409);
  return pupil;
}

/**
 * The day's meals are the ledger rows of kind repas. A meal is stored as a debit, so the sign is
 * flipped for display: an amount of -500 comes out as a price of 500, and a subscriber's free meal
 * as 0.
 */
async function mealsOn(db: Db, companyId: number, date: string): Promise<CanteenMeal[]> {
  // The class shown is that of the current year, whatever the date asked for. Without a current
  // year the id falls back to 0; the left joins keep the meal even when no enrolment matches, with
  // an empty class name.
  const year = (await currentYear(db, companyId))?.id ?? 0;
  const rows = await db
    .selectFrom('canteen_ledger as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .leftJoin('enrolments as e', (join) => join.onRef('e.student_id', '=', 's.id').on('e.company_id', '=', companyId).on('e.year_id', '=', year))
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .select(['l.id', 'l.student_id', 's.last_name', 's.first_name', 'c.name as class_name', 'l.amount'])
    .where('l.company_id', '=', companyId)
    .where('l.kind', '=', 'repas')
    .where('l.date', '=', date)
    .orderBy('l.id')
    .execute();
  // in the order they were served
  return rows.map((r) => ({ student_id: r.student_id, last_name: r.last_name, first_name: r.first_name, class_name: r.class_name ?? '', price: -r.amount }));
}

/** Every pupil with a row on the canteen account, with its sum and this month's subscription. */
async function balances(db: Db, companyId: number, month: string): Promise<CanteenBalance[]> {
  // The sum has no date or year condition: a balance carries over from one school year to the
  // next. The inner join and grouping give one row per pupil, and a pupil without ledger rows does
  // not appear.
  const sums = await db
    .selectFrom('canteen_ledger as l')
    .innerJoin('students as s', 's.id', 'l.student_id')
    .select((eb) => ['l.student_id', 's.last_name', 's.first_name', 's.guardian_phone', eb.fn.sum<number | string>('l.amount').as('balance')])
    .where('l.company_id', '=', companyId)
    .groupBy(['l.student_id', 's.last_name', 's.first_name', 's.guardian_phone'])
    .execute();
  // Asked separately because the grouped sum above no longer distinguishes kinds or months. A
  // subscription is recognised by the month it covers, not by the date it was entered.
  const subscribed = new Set(
    (
      await db
        .selectFrom('canteen_ledger')
        .select('student_id')
        .where('company_id', '=', companyId)
        .where('kind', '=', 'abonnement')
        .where('month', '=', month)
        .execute()
    ).map((r) => r.student_id),
  );
  // The database driver may hand the sum back as a string, hence Number(). The id settles the
  // order of namesakes, so the list stays stable between reads.
  return sums
    .map((r) => ({
      id: r.student_id,
      last_name: r.last_name,
      first_name: r.first_name,
      subscribed: subscribed.has(r.student_id),
      balance: Number(r.balance),
      guardian_phone: r.guardian_phone,
    }))
    .sort((a, b) => comparePeople(a, b) || a.id - b.id);
}

// Only the meals follow the date asked for. Prices are the current ones, and the subscribed flag
// is that of today's month: asking in March for a day of February still shows the March
// subscriptions.
defineHandler('canteen.day', {
  roles: CANTEEN_ROLES,
  module: 'cantine',
  handler: async ({ date }, ctx) => {
    const companyId = ctx.user.company_id;
    return {
      date,
      prices: await pricesOf(ctx.db, companyId),
      meals: await mealsOn(ctx.db, companyId, date),
      balances: await balances(ctx.db, companyId, monthOf(isoDay(ctx.now()))),
    };
  },
});

defineHandler('canteen.serve', {
  roles: CANTEEN_ROLES,
  module: 'cantine',
  handler: async ({ student_id, date }, ctx) => {
    const companyId = ctx.user.company_id;
    const pupil = await pupilOnRollOrRefuse(ctx.db, companyId, student_id);
    // ISO days compare correctly as strings, so '2027-03-16' > '2027-03-15' refuses tomorrow. This
    // comes before the school-year check so that a future day gets this message whether or not it
    // falls in the year.
    if (date > isoDay(ctx.now())) throw fieldRefusal('canteen.serve', 'date', CANTEEN_MESSAGES.futureMeal);
    // a meal of a past day is the school year's, as every dated entry
    await checkSchoolDate(ctx.db, companyId, date, 'canteen.serve');
    // One read of the ledger serves both the decision and the balance answered below, so the two
    // rest on the same entries.
    const entries = await ledgerOf(ctx.db, companyId, student_id);
    const decision = decideServe(entries, date, await pricesOf(ctx.db, companyId));
    if ('refusal' in decision) throw new Refusal(decision.refusal, 409);
    await addEntry(ctx.db, companyId, student_id, decision.entry, ctx.user.id, ctx.now().toISOString());
    // The balance is worked out from the entries already read plus the new one, without a second
    // query: an empty ledger and a 500 meal answer -500. The allergies go back with it so that
    // whoever serves sees them at that moment.
    return {
      subscribed: decision.subscribed,
      price: decision.price,
      balance: canteenBalance([...entries, decision.entry]),
      allergies: pupil.allergies.trim(),
    };
  },
});

defineHandler('canteen.subscribe', {
  roles: CANTEEN_ROLES,
  module: 'cantine',
  handler: async ({ student_id, month }, ctx) => {
    moneyOnly(ctx);
    const companyId = ctx.user.company_id;
    await pupilOnRollOrRefuse(ctx.db, companyId, student_id);
    const entries = await ledgerOf(ctx.db, companyId, student_id);
    const decision = decideSubscribe(entries, month, isoDay(ctx.now()), await pricesOf(ctx.db, companyId));
    // Reported against the month field of the form, unlike the refusals of canteen.serve, which
    // concern the pupil's day as a whole and answer 409.
    if ('refusal' in decision) throw fieldRefusal('canteen.subscribe', 'month', decision.refusal);
    // A decision without an entry means there is nothing to charge, as when the month is already
    // subscribed. The call still answers ok, so repeating it does not debit the pupil twice.
    if (decision.entry) await addEntry(ctx.db, companyId, student_id, decision.entry, ctx.user.id, ctx.now().toISOString());
    return { ok: true as const };
  },
});

defineHandler('canteen.pay', {
  roles: CANTEEN_ROLES,
  module: 'cantine',
  handler: async ({ student_id, amount, method }, ctx) => {
    moneyOnly(ctx);
    const companyId = ctx.user.company_id;
    await pupilOnRollOrRefuse(ctx.db, companyId, student_id);
    // A payment is dated today by the server; the caller cannot choose the day. The method is
    // added to the entry here because paymentEntry only receives the amount and the date.
    await addEntry(ctx.db, companyId, student_id, { ...paymentEntry(amount, isoDay(ctx.now())), method }, ctx.user.id, ctx.now().toISOString());
    return { ok: true as const };
  },
});

defineHandler('canteen.prices', {
  roles: CANTEEN_ROLES,
  module: 'cantine',
  handler: async ({ meal, month, from }, ctx) => {
    moneyOnly(ctx);
    const companyId = ctx.user.company_id;
    const stored = await pricesOf(ctx.db, companyId);
    // Only the prices the dialog changed, and none someone else changed since it was opened.
    const origin = originOf(ctx);
    // Compares what the dialog sent with the stored prices and with what it had read (from), and
    // returns the names of the fields to write. A price changed by someone else in the meantime
    // ends the call with a 409.
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'canteen_prices',
      recordKey: String(companyId),
      stored: { meal: stored.meal, month: stored.month },
      sent: { meal, month },
      from,
      origin,
      label: (field) => fieldLabel('canteen.prices', field) ?? field,
    });
    if (written.length === 0) return { ok: true as const };
    await recordChanges(ctx.db, companyId, 'canteen_prices', String(companyId), written, origin);
    // A price that is not among the written fields keeps its stored value, since the row is saved
    // whole. With 600 / 8000 stored and only a month of 9000 sent, the row becomes 600 / 9000.
    const next = { meal: written.includes('meal') && meal !== undefined ? meal : stored.meal, month: written.includes('month') && month !== undefined ? month : stored.month };
    const values = { ...next, updated_by: ctx.user.id, updated_at: ctx.now().toISOString() };
    // A school has a single price row: the first save inserts it and later ones overwrite it. This
    // relies on company_id being unique in the table.
    await ctx.db
      .insertInto('canteen_prices')
      .values({ company_id: companyId, ...values })
      .onConflict((oc) => oc.column('company_id').doUpdateSet(values))
      .execute();
    return { ok: true as const };
  },
});
