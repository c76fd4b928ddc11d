// Services: the canteen (meals served by card or by name, monthly subscriptions, payments to the
// canteen account, prices) and the kitchen's menus with the pupils' allergies. The canteen account
// is kept apart from tuition.
import { z } from 'zod';
import { defineCall } from './define';
import { amount, id, isoDate, text } from './fields';
import { parseFrenchNumber } from './number';
import { fromMap } from './writes';

/** The methods a canteen payment may use, in the order the dialog offers them. */
export const CANTEEN_METHOD_IDS = ['especes', 'orange_money', 'moov_money', 'wave'] as const;
export type CanteenMethodId = (typeof CANTEEN_METHOD_IDS)[number];

export interface CanteenPrices {
  /** One meal, francs. */
  meal: number;
  /** A monthly subscription, francs. */
  month: number;
}

/** A meal served on the day asked. */
export interface CanteenMeal {
  student_id: number;
  last_name: string;
  first_name: string;
  /** This year's class; '' when not enrolled. */
  class_name: string;
  /** What was charged; 0 when a subscription covered it. */
  price: number;
}

/** A pupil registered at the canteen (anyone with a meal, a subscription or a payment). */
export interface CanteenBalance {
  id: number;
  last_name: string;
  first_name: string;
  /** Subscribed for the current month. */
  subscribed: boolean;
  /** Francs; negative when the pupil owes. */
  balance: number;
  /** '' when the file has none. */
  guardian_phone: string;
}

export interface CanteenDay {
  date: string;
  prices: CanteenPrices;
  meals: CanteenMeal[];
  balances: CanteenBalance[];
}

export interface CanteenServeReply {
  subscribed: boolean;
  /** Charged for this meal; 0 when the subscription covers it. */
  price: number;
  /** The canteen balance after the meal. */
  balance: number;
  /** The pupil's allergies and diet as the file states them, for whoever serves; '' when none. */
  allergies: string;
}

export interface MenuDay {
  date: string;
  menu: string;
}

export interface AllergyRow {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
  allergies: string;
}

export interface MenusReply {
  menus: MenuDay[];
  allergies: AllergyRow[];
}

/** A month as YYYY-MM. */
const isoMonth = () =>
  z
    .string({ error: 'mois attendu (AAAA-MM)' })
    .regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: 'mois attendu (AAAA-MM)' });

/** An amount typed in a canteen form: a whole number of francs, read the French way ("1 500"). */
const typedFrancs = () =>
  z.preprocess((v) => (typeof v === 'string' && v.trim() === '' ? undefined : v), amount());

/** A payment: above zero. */
const paidFrancs = () =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : (parseFrenchNumber(v) ?? v)),
    amount().refine((n) => n > 0, { error: 'le montant doit être supérieur à zéro' }),
  );

const OK = defineCall<{ ok: true }>();

export const servicesCalls = {
  'canteen.day': defineCall<CanteenDay>()(z.object({ date: isoDate() })),
  'canteen.serve': defineCall<CanteenServeReply>()(z.object({ student_id: id(), date: isoDate() })),
  'canteen.subscribe': OK(z.object({ student_id: id(), month: isoMonth() })),
  'canteen.pay': OK(
    z.object({
      student_id: id(),
      amount: paidFrancs(),
      method: z.enum(CANTEEN_METHOD_IDS, { error: 'mode attendu : espèces, Orange Money, Moov Money ou Wave' }),
    }),
  ),
  // the prices changed, each with the value the dialog had read in `from`
  'canteen.prices': OK(z.object({ meal: typedFrancs().optional(), month: typedFrancs().optional(), from: fromMap() })),
  'more.menus': defineCall<MenusReply>()(z.object({ from: isoDate() })),
  // `from`: the day's menu as the card had read it
  'more.saveMenu': OK(z.object({ date: isoDate(), menu: text(500), from: fromMap() })),
};
