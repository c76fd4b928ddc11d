// Payments: collecting tuition, the numbered receipt and the list of collected payments.
import { z } from 'zod';
import { defineCall } from './define';
import { id, isoDate, text } from './fields';
import { parseFrenchNumber } from './number';
import type { StudentPaymentRecord } from './students';

/** The payment method ids the server stores, in the order screens show them. */
export const PAYMENT_METHOD_IDS = ['especes', 'orange_money', 'moov_money', 'wave', 'virement', 'cheque'] as const;
export type PaymentMethodId = (typeof PAYMENT_METHOD_IDS)[number];

/** A mobile-money payment carries the transaction reference of its SMS. */
export const MOBILE_MONEY_METHODS = ['orange_money', 'moov_money', 'wave'] as const satisfies readonly PaymentMethodId[];

/** A payment as the list shows it: the pupil's file's record, with the reason of a cancellation. */
export interface PaymentRecord extends StudentPaymentRecord {
  /** '' unless cancelled. */
  cancel_reason: string;
}

export interface ReceiptSchool {
  name: string;
  motto: string;
  address: string;
  city: string;
  phone: string;
}

/** A payment as its receipt prints it. */
export interface ReceiptRecord extends PaymentRecord {
  year_name: string;
  /** Who collected it; null when that account is gone or was never recorded. */
  received_by_name: string | null;
  /** The pupil's year totals as they stand with this payment counted (a cancelled one is not). */
  balance: { due: number; paid: number; rest: number };
  school: ReceiptSchool;
}

const nullAsEmpty = (v: unknown) => (v === null || v === undefined ? '' : v);

/** An amount typed as text ("25 000") or a number: whole francs above zero. */
const paymentAmount = () =>
  z.preprocess(
    (v) => parseFrenchNumber(v) ?? v,
    z
      .number({ error: 'montant illisible : écrivez-le en chiffres, par exemple 25 000' })
      .int({ error: 'montant attendu en francs entiers, sans centimes' })
      .positive({ error: 'le montant doit être supérieur à 0' })
      .max(1e12, { error: 'montant trop grand' }),
  );

const method = () => z.enum(PAYMENT_METHOD_IDS, { error: 'mode de paiement inconnu' });

export const paymentPayArgs = z.object({
  student_id: id(),
  method: method(),
  date: isoDate(),
  amount: paymentAmount(),
  /** Left out, null or empty: none. */
  reference: z.preprocess(nullAsEmpty, text(100)).optional(),
  payer: z.preprocess(nullAsEmpty, text(120)).optional(),
});

export const paymentListArgs = z.object({
  from: isoDate(),
  to: isoDate(),
  /** '' for every method. */
  method: z.preprocess(nullAsEmpty, z.union([z.literal(''), method()], { error: 'mode de paiement inconnu' })),
  q: z.preprocess(nullAsEmpty, text(100)),
});

export const paymentCancelArgs = z.object({
  id: id(),
  reason: z.preprocess(nullAsEmpty, text(300)),
});

export const paymentsCalls = {
  'payments.pay': defineCall<{ id: number }>()(paymentPayArgs),
  'payments.list': defineCall<PaymentRecord[]>()(paymentListArgs),
  'payments.cancel': defineCall<{ id: number }>()(paymentCancelArgs),
  'payments.receipt': defineCall<ReceiptRecord>()(z.object({ id: id() })),
};
