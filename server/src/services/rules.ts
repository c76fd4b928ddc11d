// The canteen account's rules, over plain ledger rows: a pupil's balance, what a meal costs, and
// whether a meal or a subscription may be recorded. The calls load the rows and write the outcome.

export type LedgerKind = 'repas' | 'abonnement' | 'paiement';

export interface LedgerEntry {
  kind: LedgerKind;
  /** Francs: a credit above zero, a debit below. */
  amount: number;
  date: string;
  /** YYYY-MM. */
  month: string;
}

export interface Prices {
  meal: number;
  month: number;
}

export const CANTEEN_RULE_MESSAGES = {
  secondMeal: 'Cet élève a déjà reçu son repas ce jour-là.',
  farMonth: "l'abonnement se prend pour le mois en cours",
} as const;

/** YYYY-MM of a YYYY-MM-DD day. */
export const monthOf = (day: string): string => day.slice(0, 7);

/** The balance is the sum of the account's rows: no stored total to drift. */
export function canteenBalance(entries: readonly Pick<LedgerEntry, 'amount'>[]): number {
  return entries.reduce((sum, e) => sum + e.amount, 0);
}

export function subscribedFor(entries: readonly LedgerEntry[], month: string): boolean {
  return entries.some((e) => e.kind === 'abonnement' && e.month === month);
}

export function ateOn(entries: readonly LedgerEntry[], day: string): boolean {
  return entries.some((e) => e.kind === 'repas' && e.date === day);
}

export type ServeDecision = { refusal: string } | { entry: LedgerEntry; subscribed: boolean; price: number };

/** A meal on `day`: free when the month is subscribed, else the meal price debited; one per day. */
export function decideServe(entries: readonly LedgerEntry[], day: string, prices: Prices): ServeDecision {
  if (ateOn(entries, day)) return { refusal: CANTEEN_RULE_MESSAGES.secondMeal };
  const month = monthOf(day);
  const subscribed = subscribedFor(entries, month);
  const price = subscribed ? 0 : prices.meal;
  return { entry: { kind: 'repas', amount: price === 0 ? 0 : -price, date: day, month }, subscribed, price };
}

export type SubscribeDecision = { refusal: string } | { entry: LedgerEntry | null };

/** Months between two YYYY-MM, signed. */
function monthsBetween(from: string, to: string): number {
  const [fy = 0, fm = 0] = from.split('-').map(Number);
  const [ty = 0, tm = 0] = to.split('-').map(Number);
  return (ty - fy) * 12 + (tm - fm);
}

/**
 * A subscription for `month`, charged once at the month price. Asking again for a month already
 * subscribed changes nothing (the payment dialog re-sends it after a failed payment). Only the
 * month of today is meant; the one on either side is let through for a device whose clock sits
 * across midnight at a month's end.
 */
export function decideSubscribe(entries: readonly LedgerEntry[], month: string, today: string, prices: Prices): SubscribeDecision {
  if (Math.abs(monthsBetween(monthOf(today), month)) > 1) return { refusal: CANTEEN_RULE_MESSAGES.farMonth };
  if (subscribedFor(entries, month)) return { entry: null };
  return { entry: { kind: 'abonnement', amount: -prices.month, date: today, month } };
}

/** A payment credits the canteen account only. */
export function paymentEntry(amount: number, today: string): LedgerEntry {
  return { kind: 'paiement', amount, date: today, month: monthOf(today) };
}

/** YYYY-MM-DD plus `days`. */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The menus answered from a Monday: two weeks, Sunday included (the screen leaves it out). */
export const MENU_SPAN_DAYS = 14;
