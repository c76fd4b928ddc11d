// The canteen account's rules over ledger rows.
import { describe, expect, it } from 'vitest';
import type { LedgerEntry } from './rules';
import { CANTEEN_RULE_MESSAGES, canteenBalance, decideServe, decideSubscribe, paymentEntry } from './rules';

const PRICES = { meal: 500, month: 8000 };
/**
 * The month is cut from the date, so the two agree in each row built here; a meal covered by a
 * subscription is made by passing 0 as the amount.
 */
const meal = (date: string, amount = -500): LedgerEntry => ({ kind: 'repas', amount, date, month: date.slice(0, 7) });
/**
 * The day is fixed at the 2nd, which has no bearing on the results: `subscribedFor` reads only
 * `kind` and `month`.
 */
const sub = (month: string, amount = -8000): LedgerEntry => ({ kind: 'abonnement', amount, date: `${month}-02`, month });
const paid = (amount: number, date = '2027-03-01'): LedgerEntry => paymentEntry(amount, date);

describe('canteenBalance', () => {
  it.each([
    ['no row', [], 0],
    ['a meal is debited', [meal('2027-03-15')], -500],
    ['a payment credits', [paid(1500), meal('2027-03-15')], 1000],
    ['a covered meal costs nothing', [sub('2027-03'), meal('2027-03-15', 0), paid(8000)], 0],
  ])('%s', (_label, entries, balance) => {
    expect(canteenBalance(entries)).toBe(balance);
  });
});

describe('decideServe', () => {
  it.each([
    ['no subscription: the meal price', [], '2027-03-15', { subscribed: false, price: 500, amount: -500 }],
    ['subscribed this month: free', [sub('2027-03')], '2027-03-15', { subscribed: true, price: 0, amount: 0 }],
    ['subscribed last month only: charged', [sub('2027-02')], '2027-03-01', { subscribed: false, price: 500, amount: -500 }],
    ['a meal yesterday does not stop today’s', [meal('2027-03-14')], '2027-03-15', { subscribed: false, price: 500, amount: -500 }],
  ])('%s', (_label, entries, day, expected) => {
    const d = decideServe(entries, day, PRICES);
    expect(d).toMatchObject({ subscribed: expected.subscribed, price: expected.price, entry: { kind: 'repas', date: day } });
    // The amount is checked apart because `toBe` tells -0 from 0. `decideServe` writes a plain 0
    // for a covered meal; a bare `-price` with a price of 0 would give -0 and fail the subscribed
    // row. The `in` test only narrows the union, since a refusal has already failed the line
    // above.
    if ('entry' in d) expect(d.entry.amount).toBe(expected.amount);
  });

  it('refuses a second meal the same day, subscribed or not', () => {
    expect(decideServe([meal('2027-03-15')], '2027-03-15', PRICES)).toEqual({ refusal: CANTEEN_RULE_MESSAGES.secondMeal });
    // The covered meal has an amount of 0 and still blocks a second one, because `ateOn` looks at
    // kind and date, not at money.
    expect(decideServe([sub('2027-03'), meal('2027-03-15', 0)], '2027-03-15', PRICES)).toEqual({ refusal: CANTEEN_RULE_MESSAGES.secondMeal });
  });
});

describe('decideSubscribe', () => {
  // From 2027-03 the distance to 2027-04 is 1 and passes; 2027-05 gives 2, and 2026-12 gives (2026
  // - 2027) * 12 + (12 - 3) = -3, so both are refused.
  const today = '2027-03-31';
  it.each([
    ['the current month: charged once at the month price', [], '2027-03', { entry: { kind: 'abonnement', amount: -8000, month: '2027-03', date: today } }],
    ['again for the same month: nothing more', [sub('2027-03')], '2027-03', { entry: null }],
    ['the next month, across midnight: charged', [sub('2027-03')], '2027-04', { entry: { kind: 'abonnement', month: '2027-04' } }],
    ['three months back', [], '2026-12', { refusal: CANTEEN_RULE_MESSAGES.farMonth }],
    ['two months ahead', [], '2027-05', { refusal: CANTEEN_RULE_MESSAGES.farMonth }],
  ])('%s', (_label, entries, month, expected) => {
    expect(decideSubscribe(entries, month, today, PRICES)).toMatchObject(expected);
  });

  it('lets the month of a December day reach January', () => {
    // The year change must count: (2028 - 2027) * 12 + (1 - 12) = 1, which is within the one month
    // allowed.
    expect(decideSubscribe([], '2028-01', '2027-12-31', PRICES)).toMatchObject({ entry: { month: '2028-01' } });
  });
});
