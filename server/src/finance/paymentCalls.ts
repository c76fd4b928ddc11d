// Collecting tuition: a payment with its receipt number, the list of collected payments and the
// cancellation that keeps the row. The bursar's and the management's calls only.
import type { Kysely } from 'kysely';
import type { EffectiveRole } from '../core/access';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import { fieldRefusal } from '../core/validation';
import type { Database } from '../db/schema';
import { containsPattern, like, searchFold, searchTerms } from '../students/search';
import { currentYear } from '../students/store';
import { notifyPayment } from '../communication/notifyEvents';
import { loadBalances } from './balances';
import { listPayments } from './paymentList';
import {
  amountProblem,
  francs,
  isMobileMoney,
  meetsMinimum,
  methodLabel,
  paymentDateProblem,
  receiptNumber,
  storedReference,
  yearLabel,
} from './paymentRules';
import { loadTerms } from './terms';

type Db = Kysely<Database>;

/**
 * Shared by the three calls below, so a role added here may collect, list and cancel payments at
 * once.
 */
export const FINANCE_ROLES: readonly EffectiveRole[] = ['admin', 'compta'];

export const PAYMENT_MESSAGES = {
  noCurrentYear: "Aucune année scolaire n'est en cours : créez-la d'abord dans les paramètres.",
  noSuchStudent: 'Élève introuvable.',
  archived: 'Ce dossier est archivé : restaurez-le depuis Archives avant d’encaisser.',
  notEnrolled: "Cet élève n'est pas inscrit cette année : inscrivez-le dans une classe avant d’encaisser.",
  referenceRequired: 'La référence de la transaction (SMS) est obligatoire pour un paiement mobile money.',
  referenceUsed: (number: string) =>
    `Cette référence de transaction est déjà enregistrée sur le reçu ${number} : ce paiement a sans doute déjà été encaissé.`,
  methodRefused: (method: string) => `L’établissement n’accepte pas ce mode de paiement : ${methodLabel(method)}.`,
  // A pupil who owes less than the minimum may settle the rest: with a minimum of 5000 and a rest
  // of 3000, the message offers both figures. With nothing left to pay the second half is dropped,
  // as it would offer a payment of 0.
  belowMinimum: (minimum: number, rest: number) =>
    rest > 0
      ? `Versement minimum : ${francs(minimum)} (ou le solde restant de ${francs(rest)}).`
      : `Versement minimum : ${francs(minimum)}.`,
  noSuchPayment: 'Paiement introuvable.',
  alreadyCancelled: 'Ce paiement est déjà annulé.',
  reasonRequired: 'Indiquez le motif de l’annulation.',
} as const;



/** The pupil's class in the given year, or nothing when not enrolled then. */
async function enrolmentOf(db: Db, companyId: number, yearId: number, studentId: number) {
  return db
    .selectFrom('enrolments')
    .select(['id', 'class_id'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

/** The non-cancelled mobile-money payment of the school that already carries this reference. */
async function referenceHolder(db: Db, companyId: number, reference: string) {
  // The comparison is exact, so the reference has to go through storedReference first, as the
  // stored ones did. Cancelled payments are left out, which lets a payment cancelled by mistake be
  // entered again with the same reference.
  return db
    .selectFrom('payments')
    .select(['id', 'number'])
    .where('company_id', '=', companyId)
    .where('reference', '=', reference)
    .where('cancelled', '=', 0)
    .where('method', 'in', ['orange_money', 'moov_money', 'wave'])
    .executeTakeFirst();
}

/**
 * The next place in the school's year. Read inside the write's transaction, which holds the
 * database's only write connection until it commits, so two payments never get the same one; the
 * unique (company, year, seq) index stands behind it.
 */
async function nextSeq(db: Db, companyId: number, yearId: number): Promise<number> {
  // Cancelled payments count here, so their numbers are not given out again. In a year without
  // payments the maximum is null and the first place is 1; after a highest seq of 7 the next is 8.
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.max('seq').as('last'))
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

defineHandler('payments.pay', {
  roles: FINANCE_ROLES,
  module: 'finances',
  // All refusals come before the insert, from the general to the particular: year, date, pupil,
  // enrolment, method, amount, reference. Later steps use what earlier ones loaded, so they cannot
  // be reordered freely.
  handler: async (args, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    // The date check, the enrolment, the balance and the receipt number all depend on the current
    // year, so nothing can be collected without one.
    const year = await currentYear(db, companyId);
    if (!year) throw new Refusal(PAYMENT_MESSAGES.noCurrentYear, 409);
    const today = isoDay(ctx.now());
    const dateProblem = paymentDateProblem(args.date, year, today);
    if (dateProblem) throw fieldRefusal('payments.pay', 'date', dateProblem);

    // Looking the pupil up within the company makes another school's id look like an unknown one.
    const pupil = await db
      .selectFrom('students')
      .select(['id', 'status'])
      .where('company_id', '=', companyId)
      .where('id', '=', args.student_id)
      .executeTakeFirst();
    if (!pupil) throw new Refusal(PAYMENT_MESSAGES.noSuchStudent, 404);
    if (pupil.status === 'archive') throw new Refusal(PAYMENT_MESSAGES.archived, 409);
    if (!(await enrolmentOf(db, companyId, year.id, pupil.id))) throw new Refusal(PAYMENT_MESSAGES.notEnrolled, 409);

    const terms = await loadTerms(db, companyId);
    if (!terms.methods.includes(args.method)) throw new Refusal(PAYMENT_MESSAGES.methodRefused(args.method), 409);
    // Read inside the write's transaction: two payments at once cannot both fit in the same rest.
    const rest = (await loadBalances(db, companyId, year.id, today, [pupil.id])).get(pupil.id)?.rest ?? 0;
    // A pupil without an entry in the balances counts as owing 0. The minimum is checked before
    // the upper limit, and it needs the rest because a small final payment may be allowed.
    if (!meetsMinimum(args.amount, terms.min_amount, rest)) throw new Refusal(PAYMENT_MESSAGES.belowMinimum(terms.min_amount, rest));
    const amountTooHigh = amountProblem(args.amount, rest);
    if (amountTooHigh) throw fieldRefusal('payments.pay', 'amount', amountTooHigh);

    const reference = storedReference(args.method, args.reference ?? '');
    // Only mobile-money payments need a reference and are checked for duplicates; for the other
    // methods the reference is stored without either check.
    if (isMobileMoney(args.method)) {
      if (reference === '') throw new Refusal(PAYMENT_MESSAGES.referenceRequired);
      const holder = await referenceHolder(db, companyId, reference);
      if (holder) throw new Refusal(PAYMENT_MESSAGES.referenceUsed(holder.number), 409);
    }

    // The same seq goes into its own column and into the printed number, so the two stay in step.
    // It is read right before the insert that uses it.
    const seq = await nextSeq(db, companyId, year.id);
    const row = await db
      .insertInto('payments')
      .values({
        company_id: companyId,
        year_id: year.id,
        student_id: pupil.id,
        seq,
        number: receiptNumber(yearLabel(year.start_date, year.name), seq),
        date: args.date,
        amount: args.amount,
        method: args.method,
        reference,
        payer: (args.payer ?? '').replace(/\s+/g, ' '),
        received_by: ctx.user.id,
        created_at: ctx.now().toISOString(),
      })
      .returning(['id', 'number'])
      .executeTakeFirstOrThrow();
    // The rest was loaded before the insert, so this payment is subtracted by hand: with 50000
    // owed and 20000 paid, the notice says 30000. The call is awaited, so an error here makes the
    // whole payment call fail.
    await notifyPayment(db, { companyId, studentId: pupil.id, amount: args.amount, date: args.date, number: row.number, rest: rest - args.amount, userId: ctx.user.id, at: ctx.now().toISOString() });
    return { id: row.id };
  },
});


defineHandler('payments.list', {
  roles: FINANCE_ROLES,
  module: 'finances',
  handler: async (args, ctx) =>
    listPayments(ctx.db, ctx.user.company_id, (query) => {
      // Both ends of the period are included, and an empty method means all methods.
      let narrowed = query.where('p.date', '>=', args.from).where('p.date', '<=', args.to);
      if (args.method !== '') narrowed = narrowed.where('p.method', '=', args.method);
      const terms = searchTerms(args.q);
      if (!terms) return narrowed;
      // The whole search, as typed, may be (part of) a receipt number or a reference.
      const whole = containsPattern(searchFold(args.q).trim());
      // One match is enough: either all pieces of one term are found in the pupil's search text,
      // or the whole search is found in the receipt number or the reference. Terms [a, b] and [c]
      // thus read as (a and b) or c.
      return narrowed.where((eb) =>
        eb.or([
          ...terms.map((pieces) => eb.and(pieces.map((piece) => like(eb.ref('s.search_text'), containsPattern(piece))))),
          like(eb.fn('lower', [eb.ref('p.number')]), whole),
          like(eb.fn('lower', [eb.ref('p.reference')]), whole),
        ]),
      );
    }),
});

defineHandler('payments.cancel', {
  roles: FINANCE_ROLES,
  module: 'finances',
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    const payment = await ctx.db
      .selectFrom('payments')
      .select(['id', 'cancelled'])
      .where('company_id', '=', companyId)
      .where('id', '=', args.id)
      .executeTakeFirst();
    if (!payment) throw new Refusal(PAYMENT_MESSAGES.noSuchPayment, 404);
    // A second cancellation is refused so that the first one's reason, time and author are not
    // overwritten.
    if (payment.cancelled === 1) throw new Refusal(PAYMENT_MESSAGES.alreadyCancelled, 409);
    // The reason is what the journal and the family will be told: it is not optional.
    const reason = args.reason.replace(/\s+/g, ' ');
    if (reason === '') throw new Refusal(PAYMENT_MESSAGES.reasonRequired);
    // The row is marked and not deleted: its seq still counts in nextSeq, while referenceHolder
    // stops seeing it and frees the reference.
    await ctx.db
      .updateTable('payments')
      .set({ cancelled: 1, cancel_reason: reason, cancelled_at: ctx.now().toISOString(), cancelled_by: ctx.user.id })
      .where('company_id', '=', companyId)
      .where('id', '=', payment.id)
      .execute();
    return { id: payment.id };
  },
});
