/*
 * Checks the pure functions behind the analysis screens, without rendering anything or calling a
 * server. Most cases are tables of inputs and expected results, gathered by what they decide: the
 * text and tone of a change, the period a screen stands on, and the rows of the results file. The
 * edges carry the weight: empty lists, nulls, closed periods and decimals that binary numbers
 * cannot hold exactly. A null result is compared as null, and any other is reduced to its text and
 * tone.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysisReport } from '../../../../contract/grades';
import type { SchoolPeriod } from '../../core/records';
import { chartPeriodIndex, comparedPeriod, deltaBadge, evolution, latestPoint, passTone, reportPeriod, reportRows, shortDecimal } from './rules';

describe('evolution', () => {
  // Only the last two averages count: 10, 14, 11 gives 11 − 14 = −3, not +1 against the first.
  // Equal averages count as good, and fewer than two give null.
  it.each<[(number | null)[], string | null, string | null]>([
    [[11.5, null, 12.25], '▲ 0,75', 'good'],
    [[12, 12], '▲ 0', 'good'],
    [[null, 9], null, null],
    [[], null, null],
    [[null, null, null], null, null],
    [[13.4, 12.2], '▼ 1,2', 'bad'],
    [[10, 14, 11], '▼ 3', 'bad'],
    // binary noise never shows: 12.3 − 12.1 is 0.2000000000000011
    [[12.1, 12.3], '▲ 0,2', 'good'],
    [[8.01, null, 8], '▼ 0,01', 'bad'],
  ])('%j → %j', (points, text, tone) => {
    const result = evolution(points);
    expect(result && [result.text, result.tone]).toEqual(text === null ? null : [text, tone]);
  });
});

describe('badges', () => {
  // The pass mark of 50 belongs to the good side.
  it.each<[number, string]>([
    [50, 'good'],
    [49.9, 'bad'],
    [100, 'good'],
    [0, 'bad'],
  ])('a pass rate of %j is %s', (rate, tone) => {
    expect(passTone(rate)).toBe(tone);
  });

  // Unlike evolution, a change of 0 is neutral here and carries no sign.
  it.each<[number | null, string | null, string | null]>([
    [2.5, '+2,5', 'good'],
    [-1.25, '-1,25', 'bad'],
    [0, '0', 'neutral'],
    [null, null, null],
    [0.1, '+0,1', 'good'],
  ])('a change of %j reads %j', (delta, text, tone) => {
    const badge = deltaBadge(delta);
    expect(badge && [badge.text, badge.tone]).toEqual(text === null ? null : [text, tone]);
  });

  // 1.005 × 100 is 100.49999999999999 in binary, so plain rounding would give 1 instead of 1,01.
  // Minus zero must lose its sign.
  it.each<[number, string]>([
    [0.75, '0,75'],
    [3, '3'],
    [2.5, '2,5'],
    [-0, '0'],
    [1.005, '1,01'],
  ])('shortDecimal(%j) = %j', (n, text) => {
    expect(shortDecimal(n)).toBe(text);
  });
});

/**
 * A period is open unless said otherwise; the dates stay null, as these cases turn on id and
 * closed alone.
 */
const period = (id: number, closed = false): SchoolPeriod => ({ id, name: `P${id}`, start_date: null, end_date: null, closed });

describe('the periods each screen stands on', () => {
  const periods = [period(1, true), period(2), period(3)];
  // 0 stands for nothing pressed and gives 2, the first open period. A closed period can still be
  // chosen by pressing it, as with 1.
  it.each<[number, number | undefined]>([
    [0, 2],
    [3, 3],
    [1, 1],
    // a period of another year in the address is not one of ours
    [99, 2],
  ])('report period when %j is pressed → %j', (pressed, expected) => {
    expect(reportPeriod(periods, pressed)?.id).toBe(expected);
  });
  it('report period: every period closed gives the first, none gives none', () => {
    expect(reportPeriod([period(1, true), period(2, true)], 0)?.id).toBe(1);
    expect(reportPeriod([], 0)).toBeUndefined();
  });

  // The columns are the picker's period, the one pressed and the one expected.
  it.each<[number, number, number | undefined]>([
    [2, 0, 1],
    [1, 0, 2],
    [1, 3, 3],
    // pressing the picker's own period compares with the first other one
    [2, 2, 1],
  ])('compared with, picker on %j and %j pressed → %j', (first, pressed, expected) => {
    expect(comparedPeriod(periods, first, pressed)?.id).toBe(expected);
  });
  it('a single-period year has nothing to compare with', () => {
    expect(comparedPeriod([period(1)], 1, 0)).toBeUndefined();
  });

  // The last of the three periods is kept as soon as one class has an average in it. Otherwise the
  // index is 0, even when the second period has one, as in the second row.
  it.each<[(number | null)[][], number]>([
    [[[10, 11, 12]], 2],
    [[[10, 11, null], [9, null, null]], 0],
    [[[10, null, null], [null, null, 8]], 2],
    [[], 0],
  ])('chart period of %j → %j', (points, expected) => {
    expect(chartPeriodIndex(3, points.map((p, i) => ({ class_id: i, name: `C${i}`, points: p })))).toBe(expected);
  });
  it('chart period of a year without periods is none', () => {
    expect(chartPeriodIndex(0, [])).toBe(-1);
  });

  // The trailing nulls are skipped, so 10, 12, null gives 12. Without any average the result is 0,
  // a number a chart can draw.
  it.each<[(number | null)[], number]>([
    [[10, 12, null], 12],
    [[null, null], 0],
    [[], 0],
  ])('latest point of %j → %j', (points, expected) => {
    expect(latestPoint(points)).toBe(expected);
  });
});

it('writes the results file with the figures as received', () => {
  const report: AnalysisReport = {
    classes: [
      { id: 1, name: '6e A', students: 40, graded: 38, average: 11.25, pass_rate: 52.6, best: 17.5, worst: 4 },
      { id: 2, name: '=HYPERLINK("x")', students: 0, graded: 0, average: null, pass_rate: null, best: null, worst: null },
    ],
    subjects: [],
    top: [],
  };
  // A heading row, then one row per class. Numbers stay numbers and nulls stay null, so the
  // writing of commas and blanks is left to the CSV side.
  expect(reportRows(report)).toEqual([
    ['Classe', 'Effectif', 'Notés', 'Moyenne', 'Réussite (%)', 'Meilleure', 'Plus faible'],
    ['6e A', 40, 38, 11.25, 52.6, 17.5, 4],
    // the writer neutralises the name; the rows keep it as it is
    ['=HYPERLINK("x")', 0, 0, null, null, null, null],
  ]);
});
