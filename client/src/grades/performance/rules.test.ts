/*
 * Checks the comparisons and texts behind the performance panel without rendering it. The cases
 * sit mostly on the limits: equal averages, exactly 10, a missing figure on either side, and a
 * year with fewer than two points.
 */
import { describe, expect, it } from 'vitest';
import type { PerformancePeriod } from '../../../../contract/grades';
import { arrowOf, curveRows, isBadAverage, showsCurve, standingText } from './rules';

/**
 * Builds an unranked period with a class average of 11. The given fields are spread last, so they
 * override these defaults.
 */
const period = (name: string, average: number | null, fields: Partial<PerformancePeriod> = {}): PerformancePeriod => ({
  period: name,
  average,
  rank: '',
  size: 40,
  class_average: 11,
  ...fields,
});

// Two zeros still give an arrow, because 0 is a real average and only null means there is none.
describe('arrowOf', () => {
  it.each([
    // pupil, class → arrow
    [12, 12, 'up'],
    [12.01, 12, 'up'],
    [11.99, 12, 'down'],
    [0, 0, 'up'],
    [14, null, null],
    [null, 12, null],
    [null, null, null],
  ] as const)('%j against %j → %j', (value, classValue, arrow) => {
    expect(arrowOf(value, classValue)).toBe(arrow);
  });
});

// The limit is strict, so 10 itself is not bad. Null needs its own test in the rule, since
// JavaScript evaluates null < 10 as true.
it.each([
  [9.99, true],
  [10, false],
  [0, true],
  [null, false],
])('an average of %j is bad: %j', (value, bad) => {
  expect(isBadAverage(value)).toBe(bad);
});

// The empty rank alone brings the dash: the unranked case has a size of 40 and still shows no "/
// 40".
describe('standingText', () => {
  it.each([
    ['ranked', { rank: '3', size: 42, class_average: 11.5 }, 'rang 3 / 42 · classe 11,50'],
    ['tied ranks read as the shared number', { rank: '1', size: 2, class_average: 12 }, 'rang 1 / 2 · classe 12,00'],
    ['not ranked', { rank: '', size: 40, class_average: 10.25 }, '— · classe 10,25'],
    ['no class average either', { rank: '', size: 0, class_average: null }, '— · classe —'],
  ])('%s', (_label, fields, text) => {
    expect(standingText(fields)).toBe(text);
  });
});

describe('the curve', () => {
  it('has one point per period with an average, skipping the others, with its pointer text', () => {
    const periods = [period('1er trimestre', 12.5, { class_average: 11 }), period('2e trimestre', null), period('3e trimestre', 9.333, { class_average: null })];
    // The point keeps the raw 9.333 and only the pointer text rounds it, to "9,33".
    expect(curveRows(periods)).toEqual([
      { label: '1er trimestre', value: 12.5, tip: '1er trimestre : 12,50/20 (classe 11,00)' },
      { label: '3e trimestre', value: 9.333, tip: '3e trimestre : 9,33/20 (classe —)' },
    ]);
    expect(showsCurve(periods)).toBe(true);
  });

  // What counts is points, not periods: three periods with a single average between them still
  // give no curve.
  it.each([
    ['one period only', [period('1er trimestre', 12)]],
    ['only one period with an average', [period('1er trimestre', null), period('2e trimestre', 12), period('3e trimestre', null)]],
    ['no average at all', [period('1er trimestre', null), period('2e trimestre', null)]],
  ])('is not drawn with %s', (_label, periods) => {
    expect(showsCurve(periods)).toBe(false);
  });
});
