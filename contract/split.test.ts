/*
 * Checks that a tuition amount cut over a plan lands on exact francs and that percentages add up
 * to the hundredth. Tables of cases pass through `plan`, which turns bare percentages into
 * instalments, and equalSplit's result is fed back into planTotal so that the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { equalSplit, planTotal, splitAmount } from './split';

/**
 * Accepts text as well as numbers because a percentage may arrive as typed, such as '33,33'.
 */
const plan = (...pcts: (number | string)[]) => pcts.map((pct, i) => ({ label: `T${i + 1}`, pct }));

describe('splitAmount', () => {
  it.each([
    { total: 120000, pcts: [33.33, 33.33, 33.34], amounts: [39996, 39996, 40008] },
    { total: 100000, pcts: [33.33, 33.33, 33.34], amounts: [33330, 33330, 33340] },
    { total: 100000, pcts: ['33,33', '33,33', '33,34'], amounts: [33330, 33330, 33340] },
    { total: 100, pcts: [50, 50], amounts: [50, 50] },
    // 1 × 50 % = 0.5: a half goes up, the last takes the rest
    { total: 1, pcts: [50, 50], amounts: [1, 0] },
    { total: 3, pcts: [50, 50], amounts: [2, 1] },
    { total: 10001, pcts: [12.5, 87.5], amounts: [1250, 8751] },
    { total: 150000, pcts: [100], amounts: [150000] },
    { total: 90000, pcts: [40, 30, 'abc', 30], amounts: [36000, 27000, 0, 27000] },
    { total: 0, pcts: [50, 50], amounts: [0, 0] },
  ])('$total over $pcts', ({ total, pcts, amounts }) => {
    const parts = splitAmount(total, plan(...pcts));
    expect(parts.map((p) => p.amount)).toEqual(amounts);
    // Holds whatever the rounding, since the last instalment takes the remainder: 10001 at 12.5 %
    // gives 1250.125, so 1250, leaving 8751.
    expect(parts.reduce((s, p) => s + p.amount, 0)).toBe(total);
  });
});

describe('planTotal', () => {
  it.each([
    { pcts: [33.33, 33.33, 33.34], total: 100 },
    { pcts: [33.33, 33.33, 33.33], total: 99.99 },
    { pcts: ['50', '50,00'], total: 100 },
    { pcts: [0.1, 0.2, 99.7], total: 100 },
    { pcts: ['x', 100], total: 100 },
    { pcts: [11.11, 11.11, 11.11, 11.11, 11.11, 11.11, 11.11, 11.11, 11.12], total: 100 },
    { pcts: [], total: 0 },
  ])('$pcts → $total', ({ pcts, total }) => {
    // Strict equality works because planTotal rounds to hundredths; 99.99 must stay distinct from
    // 100, and unreadable text counts 0.
    expect(planTotal(plan(...pcts))).toBe(total);
  });
});

describe('equalSplit', () => {
  it.each([
    { n: 1, pcts: [100], labels: ['Totalité'] },
    { n: 2, pcts: [50, 50], labels: ['1re tranche', '2e tranche'] },
    { n: 3, pcts: [33.33, 33.33, 33.34], labels: ['1re tranche', '2e tranche', '3e tranche'] },
    { n: 4, pcts: [25, 25, 25, 25], labels: ['1re tranche', '2e tranche', '3e tranche', '4e tranche'] },
    { n: 9, pcts: [...Array<number>(8).fill(11.11), 11.12], labels: null },
  ])('$n instalments', ({ n, pcts, labels }) => {
    const parts = equalSplit(n);
    expect(parts.map((p) => p.pct)).toEqual(pcts);
    if (labels) expect(parts.map((p) => p.label)).toEqual(labels);
    // The last share absorbs the shortfall: for 9, eight times 11.11 makes 88.88, leaving 11.12.
    expect(planTotal(parts)).toBe(100);
  });

  it('keeps the due dates of the instalments it replaces, the others without one', () => {
    const parts = equalSplit(9, [{ due: '2026-10-15' }, { due: '2027-01-15' }]);
    // Dates are matched by position, and missing ones become '' rather than undefined.
    expect(parts.map((p) => p.due)).toEqual(['2026-10-15', '2027-01-15', '', '', '', '', '', '', '']);
  });
});
