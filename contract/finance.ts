// Finance: fee lines, payment plans and terms, and the pupils' balances.
import { z } from 'zod';
import { defineCall } from './define';
import { amount, id, isoDate, noArgs, optionalId, requiredText, text } from './fields';
import { parseFrenchNumber } from './number';
import { PAYMENT_METHOD_IDS } from './payments';
import { fromMap } from './writes';

/** The fee kinds, in the order screens show them. */
export const FEE_KIND_IDS = ['inscription', 'reinscription', 'scolarite', 'autre'] as const;
export type FeeKind = (typeof FEE_KIND_IDS)[number];

export interface FeeLineRecord {
  id: number;
  label: string;
  amount: number;
  kind: string;
  /** YYYY-MM-DD, or null: due at registration. */
  due_date: string | null;
  /** Null: the whole school. */
  class_id: number | null;
  only_new: boolean;
  only_old: boolean;
}

export interface InstallmentRecord {
  label: string;
  pct: number;
  /** YYYY-MM-DD, or null: at registration. */
  due: string | null;
}

export interface PaymentPlanRecord {
  id: number;
  name: string;
  is_default: boolean;
  installments: InstallmentRecord[];
}

export interface PaymentTermsRecord {
  methods: string[];
  min_amount: number;
  grace_days: number;
  note: string;
}

/** One pupil's year, as the arrears list shows it. */
export interface BalanceRow {
  id: number;
  last_name: string;
  first_name: string;
  matricule: string;
  class_name: string;
  guardian_name: string;
  guardian_phone: string;
  due: number;
  paid: number;
  rest: number;
  overdue: number;
  last_payment: string | null;
}

const blankAsNone = (v: unknown) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? undefined : v);
// null reads as no; a flag left out keeps its stored value on an edit
const flag = () => z.preprocess((v) => (v === null ? false : v), z.boolean({ error: 'oui ou non attendu' })).optional();
/** A date, or nothing (empty text or null). */
const optionalDate = () => z.preprocess(blankAsNone, isoDate().optional());
/** An amount typed as text; empty means none. */
const optionalAmount = () => z.preprocess(blankAsNone, amount().optional());

/** Empty (or null) is a value an edit sets — no amount, no date, the whole school —; left out, the stored one stays. */
const emptyAs = (empty: unknown) => (v: unknown) => (v === null || (typeof v === 'string' && v.trim() === '') ? empty : v);

export const feeSaveArgs = z
  .object({
    id: optionalId(),
    // required of a new line (checked by the save); an edit sends only what changed
    label: requiredText(120).optional(),
    amount: z.preprocess(emptyAs(0), amount()).optional(),
    kind: z.preprocess(blankAsNone, z.enum(FEE_KIND_IDS, { error: 'nature de frais inconnue' }).optional()),
    due_date: z.preprocess(emptyAs(null), isoDate().nullable()).optional(),
    class_id: z.preprocess((v) => (v === 0 || v === '0' ? null : emptyAs(null)(v)), id().nullable()).optional(),
    only_new: flag(),
    only_old: flag(),
    from: fromMap(),
  })
  .refine((a) => !(a.only_new && a.only_old), {
    error: 'des frais ne peuvent concerner à la fois les seuls nouveaux et les seuls anciens élèves',
    path: ['only_old'],
  });

export const feeScheduleArgs = z.object({
  class_ids: z.array(id(), { error: 'liste de classes attendue' }).max(500, { error: '500 classes au plus' }),
  inscription: optionalAmount(),
  reinscription: optionalAmount(),
  tuition: optionalAmount(),
  plan_id: optionalId(),
  registration_due: optionalDate(),
});

const pct = () =>
  z.preprocess(
    (v) => parseFrenchNumber(v) ?? v,
    z
      .number({ error: 'pourcentage attendu' })
      .min(0, { error: 'un pourcentage ne peut pas être négatif' })
      .max(100, { error: 'un pourcentage ne dépasse pas 100' }),
  );

export const planSaveArgs = z.object({
  id: optionalId(),
  name: requiredText(80),
  is_default: flag(),
  installments: z
    .array(z.object({ label: z.preprocess((v) => v ?? '', text(80)), pct: pct(), due: optionalDate() }), {
      error: 'liste des échéances attendue',
    })
    .min(1, { error: 'au moins une échéance' })
    .max(24, { error: '24 échéances au plus' }),
});

// The form sends only what changed: a field left out keeps its stored value (or the default).
export const termsSaveArgs = z.object({
  methods: z
    .array(z.preprocess((v) => v, z.enum(PAYMENT_METHOD_IDS, { error: 'mode de paiement inconnu' })), {
      error: 'liste des moyens de paiement attendue',
    })
    .max(PAYMENT_METHOD_IDS.length * 2)
    .optional(),
  min_amount: z.preprocess(emptyAs(0), amount()).optional(),
  grace_days: z
    .preprocess(
      (v) => parseFrenchNumber(emptyAs(0)(v)) ?? v,
      z
        .number({ error: 'nombre de jours attendu' })
        .int({ error: 'nombre de jours entier attendu' })
        .min(0, { error: 'le délai ne peut pas être négatif' })
        .max(365, { error: '365 jours au plus' }),
    )
    .optional(),
  note: z.preprocess((v) => v ?? '', text(1000)).optional(),
  from: fromMap(),
});

export const balancesArgs = z.object({
  class_id: optionalId(),
  late: z.preprocess((v) => v ?? true, z.boolean({ error: 'oui ou non attendu' })),
});

/** The school as the statement's header, footer and mobile-money line print it. */
export interface StatementSchool {
  name: string;
  motto: string;
  address: string;
  city: string;
  phone: string;
  email: string;
  director: string;
  pay_orange: string;
  pay_moov: string;
  pay_wave: string;
}

export interface StatementLine {
  id: number;
  label: string;
  /** YYYY-MM-DD, or '': due at registration. */
  due_date: string;
  amount: number;
}

/** A payment of the year that counts (cancelled ones are left out). */
export interface StatementPayment {
  number: string;
  date: string;
  method: string;
  reference: string;
  amount: number;
}

/** One pupil's school year as the tuition statement prints it; every figure is the server's. */
export interface StatementRecord {
  number: string;
  date: string;
  year: string;
  student: {
    id: number;
    last_name: string;
    first_name: string;
    matricule: string;
    class_name: string;
    guardian_name: string;
    guardian_phone: string;
  };
  school: StatementSchool;
  lines: StatementLine[];
  discount: number;
  due: number;
  paid: number;
  rest: number;
  overdue: number;
  payments: StatementPayment[];
}

export const financeCalls = {
  'fees.list': defineCall<FeeLineRecord[]>()(noArgs()),
  'fees.save': defineCall<{ id: number }>()(feeSaveArgs),
  'fees.remove': defineCall<{ id: number }>()(z.object({ id: id() })),
  'fees.schedule': defineCall<{ count: number }>()(feeScheduleArgs),
  'fees.plans': defineCall<PaymentPlanRecord[]>()(noArgs()),
  'fees.savePlan': defineCall<{ id: number }>()(planSaveArgs),
  'fees.removePlan': defineCall<{ id: number }>()(z.object({ id: id() })),
  'fees.terms': defineCall<PaymentTermsRecord>()(noArgs()),
  'fees.saveTerms': defineCall<PaymentTermsRecord>()(termsSaveArgs),
  'finance.balances': defineCall<BalanceRow[]>()(balancesArgs),
  'finance.statement': defineCall<StatementRecord>()(z.object({ student_id: id() })),
};
