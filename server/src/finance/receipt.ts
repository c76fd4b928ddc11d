// The printed receipt of one payment, and what the verification page says of a receipt number
// from the school's own records.
import type { Kysely } from 'kysely';
import type { ReceiptRecord } from '../../../contract';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import { registerVerifiedKind } from '../core/verification';
import type { VerifiedDocument } from '../core/verification';
import type { Database } from '../db/schema';
import { loadBalances } from './balances';
import { FINANCE_ROLES } from './paymentCalls';
import { francs, frenchDate, methodLabel } from './paymentRules';

type Db = Kysely<Database>;

export const RECEIPT_MESSAGES = {
  noSuchReceipt: 'Reçu introuvable : ce paiement n’existe pas dans votre établissement.',
} as const;

/** The payment with its pupil and the class of the payment's year; nothing outside the school. */
function paymentRow(db: Db, companyId: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('students as s', 's.id', 'p.student_id')
    .innerJoin('school_years as y', 'y.id', 'p.year_id')
    .leftJoin('enrolments as e', (join) =>
      join.onRef('e.student_id', '=', 'p.student_id').onRef('e.year_id', '=', 'p.year_id').on('e.company_id', '=', companyId),
    )
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .select([
      'p.id',
      'p.year_id',
      'p.seq',
      'p.number',
      'p.date',
      'p.student_id',
      's.last_name',
      's.first_name',
      's.matricule',
      'c.name as class_name',
      'y.name as year_name',
      'p.method',
      'p.reference',
      'p.payer',
      'p.amount',
      'p.cancelled',
      'p.cancel_reason',
      'p.cancelled_at',
      'p.received_by',
    ])
    .where('p.company_id', '=', companyId);
}

/**
 * The pupil's year as it stood once this payment was made: what is owed comes from the balance
 * engine; what was paid counts the pupil's payments of that year up to this receipt, cancelled
 * ones left out, so a receipt printed again later shows the figures of the day it was issued.
 */
async function balanceAtReceipt(db: Db, companyId: number, payment: { year_id: number; student_id: number; seq: number }, today: string) {
  const balance = (await loadBalances(db, companyId, payment.year_id, today, [payment.student_id])).get(payment.student_id);
  const later = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('total'))
    .where('company_id', '=', companyId)
    .where('year_id', '=', payment.year_id)
    .where('student_id', '=', payment.student_id)
    .where('cancelled', '=', 0)
    .where('seq', '>', payment.seq)
    .executeTakeFirst();
  const laterPaid = Number(later?.total ?? 0);
  // `due` is already net of the discount.
  const due = balance?.due ?? 0;
  const paid = Math.max(0, (balance?.paid ?? 0) - laterPaid);
  const rest = Math.max(0, due - paid);
  return { due, paid, rest };
}

defineHandler('payments.receipt', {
  roles: FINANCE_ROLES,
  module: 'finances',
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    const row = await paymentRow(ctx.db, companyId).where('p.id', '=', args.id).executeTakeFirst();
    if (!row) throw new Refusal(RECEIPT_MESSAGES.noSuchReceipt, 404);
    const school = await ctx.db
      .selectFrom('companies')
      .select(['name', 'motto', 'address', 'city', 'phone'])
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow();
    const collector =
      row.received_by === null
        ? undefined
        : await ctx.db.selectFrom('users').select(['full_name', 'username']).where('id', '=', row.received_by).executeTakeFirst();

    const receipt: ReceiptRecord = {
      id: row.id,
      number: row.number,
      date: row.date,
      student_id: row.student_id,
      last_name: row.last_name,
      first_name: row.first_name,
      matricule: row.matricule,
      class_name: row.class_name ?? '',
      year_name: row.year_name,
      method: row.method,
      reference: row.reference,
      payer: row.payer,
      amount: row.amount,
      cancelled: row.cancelled === 1,
      cancel_reason: row.cancel_reason,
      received_by_name: collector ? collector.full_name.trim() || collector.username : null,
      balance: await balanceAtReceipt(ctx.db, companyId, row, isoDay(ctx.now())),
      school,
    };
    return receipt;
  },
});

/** "12/03/2027" for an instant of 12 March 2027 (UTC, the school's own day); null for no instant. */
export function numericDay(instant: string | null): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(instant ?? '');
  return m ? `${m[3]}/${m[2]}/${m[1]}` : null;
}

/** The verdict of a cancelled receipt, dated when the cancellation was. */
export function cancelledVerdict(cancelledAt: string | null): string {
  const day = numericDay(cancelledAt);
  return day ? `Reçu annulé le ${day}` : 'Reçu annulé';
}

/** What the verification page shows of a receipt number: the payment as the school recorded it. */
export async function verifiedReceipt(db: Db, companyId: number, ref: string): Promise<VerifiedDocument | undefined> {
  const row = await paymentRow(db, companyId).where('p.number', '=', ref).orderBy('p.id', 'desc').executeTakeFirst();
  if (!row) return undefined;
  return {
    title: `Reçu de paiement n° ${row.number}`,
    lines: [
      { label: 'Élève', value: `${row.last_name} ${row.first_name}` },
      { label: 'Classe', value: row.class_name ? `${row.class_name} · ${row.year_name}` : row.year_name },
      { label: 'Montant', value: francs(row.amount) },
      { label: 'Date', value: frenchDate(row.date) },
      { label: 'Mode', value: methodLabel(row.method) },
    ],
    ...(row.cancelled === 1
      ? { warning: 'Ce reçu a été annulé : le paiement ne compte plus.', revoked: cancelledVerdict(row.cancelled_at) }
      : {}),
  };
}

// Only the accounts that open receipts: the page behind the code shows the payment.
registerVerifiedKind('recu', verifiedReceipt, 'payments.receipt');
