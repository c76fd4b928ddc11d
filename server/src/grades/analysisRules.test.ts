/*
 * Checks the scoring, averaging, attribution and comparison rules on literal rows, with no
 * database or server involved. Most cases are table rows run through a single assertion, and each
 * builds its own input, so their order does not matter. Expected scores, sentences and rounded
 * figures are written out rather than computed from the rules' constants. A change to the points,
 * bands, wording or rounding therefore has to be carried over here by hand.
 */
import { describe, expect, it } from 'vitest';
import { compareRows, deltaOf, evaluationTeacher, latestAverage, periodMeans, riskOf } from './analysisRules';
import type { RiskFacts } from './analysisRules';

/**
 * Scores 0 by itself, so a row in the table below names only the facts it changes. Dues of 100,000
 * make the overdue share easy to read: 50,000 is half, worth 5 + 20 × 0.5 = 15 points.
 */
const calm: RiskFacts = { average: 12, unjustified: 0, incidents: 0, overdue: 0, due: 100_000 };

describe('riskOf', () => {
  // Columns are title, changed facts, score, level and reasons. Scores are rounded down, so 49,000
  // overdue gives 5 + 9.8 = 14.8, hence 14 and no level. The last row adds 50 + 25 + 25 + 25 = 125
  // before the cap.
  it.each<[string, Partial<RiskFacts>, number, string | null, string[]]>([
    ['nothing wrong', {}, 0, null, []],
    ['an average of exactly 10 is no risk', { average: 10 }, 0, null, []],
    // 9.995 prints as 10,00: judged on the printed figure
    ['an average printed 10,00 is no risk', { average: 9.995 }, 0, null, []],
    ['just under 10 is always listed', { average: 9.99 }, 20, 'faible', ['Moyenne générale de 9,99/20']],
    ['7,45 gives 20 + 6 × 2,55', { average: 7.45 }, 35, 'moyen', ['Moyenne générale de 7,45/20']],
    ['the average part stops at 50', { average: 2 }, 50, 'moyen', ['Moyenne générale de 2,00/20']],
    ['no average counts for nothing', { average: null }, 0, null, []],
    ['four absences alone stay under the bands', { unjustified: 4 }, 12, null, ['4 absences non justifiées']],
    ['one absence is singular', { average: 9, unjustified: 1 }, 29, 'faible', ['Moyenne générale de 9,00/20', '1 absence non justifiée']],
    ['absences stop at 25', { unjustified: 30 }, 25, 'faible', ['30 absences non justifiées']],
    ['two incidents', { incidents: 2 }, 16, 'faible', ['2 incidents de discipline']],
    ['one incident is singular', { average: 9, incidents: 1 }, 34, 'faible', ['Moyenne générale de 9,00/20', '1 incident de discipline']],
    ['incidents stop at 25', { incidents: 9 }, 25, 'faible', ['9 incidents de discipline']],
    ['a small debt alone is not listed', { overdue: 10_000 }, 7, null, ['Retard de paiement de 10\u202f000 FCFA']],
    ['half the year overdue is listed', { overdue: 50_000 }, 15, 'faible', ['Retard de paiement de 50\u202f000 FCFA']],
    ['just under half is not', { overdue: 49_000 }, 14, null, ['Retard de paiement de 49\u202f000 FCFA']],
    ['the whole year overdue', { overdue: 100_000 }, 25, 'faible', ['Retard de paiement de 100\u202f000 FCFA']],
    ['overdue without known dues counts as all', { overdue: 45_000, due: 0 }, 25, 'faible', ['Retard de paiement de 45\u202f000 FCFA']],
    ['60 is high', { average: 5, unjustified: 4 }, 62, 'eleve', ['Moyenne générale de 5,00/20', '4 absences non justifiées']],
    [
      'everything at once is capped at 100',
      { average: 1, unjustified: 20, incidents: 5, overdue: 100_000 },
      100,
      'eleve',
      ['Moyenne générale de 1,00/20', '20 absences non justifiées', '5 incidents de discipline', 'Retard de paiement de 100\u202f000 FCFA'],
    ],
  ])('%s', (_, facts, score, level, reasons) => {
    expect(riskOf({ ...calm, ...facts })).toEqual({ score, level, reasons });
  });

  it('leaves the fees out when the reader may not see them', () => {
    // Removes both keys instead of setting them to 0, the form riskOf receives for a reader
    // without fees. The score stays at 20 + 6 × 1 = 26; counting the fees would add 25 and reach
    // "moyen".
    const { overdue: _o, due: _d, ...blind } = { ...calm, average: 9, overdue: 100_000 };
    expect(riskOf(blind)).toEqual({ score: 26, level: 'faible', reasons: ['Moyenne générale de 9,00/20'] });
  });
});

describe('latestAverage', () => {
  // Histories are in period order and searched from the end, so trailing nulls are skipped: [8,
  // 11.456, null] gives 11.456, rounded to 11.46.
  it.each<[(number | null)[], number | null]>([
    [[], null],
    [[null, null], null],
    [[8, null], 8],
    [[8, 11.456, null], 11.46],
    [[null, 9.1], 9.1],
  ])('%j → %j', (history, expected) => {
    expect(latestAverage(history)).toBe(expected);
  });
});

describe('periodMeans', () => {
  it('gives each period the mean of the averages there, null where nobody has one', () => {
    // One row per pupil, one column per period. Nulls are left out of the divisor: the first
    // period is (10 + 13) / 2 = 11.5, the third (12 + 9.125) / 2 = 10.5625, rounded to 10.56.
    const history = [
      [10, null, 12],
      [13, null, null],
      [null, null, 9.125],
    ];
    expect(periodMeans(history, 3)).toEqual([11.5, null, 10.56]);
  });
  it('gives null for every period of a class without pupils', () => {
    // The length comes from the second argument, so an empty class still gets one entry per
    // period.
    expect(periodMeans([], 2)).toEqual([null, null]);
  });
});

describe('evaluationTeacher', () => {
  // Account 1 is neither the default nor a listed teacher, which forces the fallback. With no
  // default, [9, 8] gives 9: the list order decides, not the lowest id.
  it.each<[string, number | null, { defaultId: number | null; ids: number[] }, number | null]>([
    ['set by one of the subject teachers', 8, { defaultId: 7, ids: [7, 8] }, 8],
    ['set by the default teacher', 7, { defaultId: 7, ids: [] }, 7],
    ['set by the office: the default teacher', 1, { defaultId: 7, ids: [7, 8] }, 7],
    ['no default: the first teacher', 1, { defaultId: null, ids: [9, 8] }, 9],
    ['author unknown', null, { defaultId: 7, ids: [] }, 7],
    ['nobody teaches the subject', 1, { defaultId: null, ids: [] }, null],
  ])('%s', (_, author, teachers, expected) => {
    expect(evaluationTeacher(author, teachers)).toBe(expected);
  });
});

describe('the comparison', () => {
  it.each<[number | null, number | null, number | null]>([
    [10, 12.5, 2.5],
    [12.5, 10, -2.5],
    [11, 11, 0],
    [null, 12, null],
    [12, null, null],
    // on the printed figures: 10,01 → 10,00 is a change of −0,01, not of −0,005
    [10.005, 10.004, -0.01],
    [0.1, 0.3, 0.2],
  ])('deltaOf(%j, %j) = %j', (a, b, expected) => {
    // toBe is exact, so the difference itself must be rounded as well: 0.3 − 0.1 is
    // 0.19999999999999998 in floating point.
    expect(deltaOf(a, b)).toBe(expected);
  });

  it('writes ranks as the report card does, empty when unranked', () => {
    const pupils = [
      { id: 1, last_name: 'DIALLO', first_name: 'Awa', sex: 'F' },
      { id: 2, last_name: 'KABORÉ', first_name: 'Issa', sex: 'M' },
      { id: 3, last_name: 'ZONGO', first_name: 'Paul', sex: 'M' },
    ];
    // a and b carry no ids: compareRows matches them to pupils by position, so the three arrays
    // must keep the same order and length.
    const a = [
      { average: 14, rank: { rank: 1, tie: true } },
      { average: 14, rank: { rank: 1, tie: true } },
      { average: null, rank: undefined },
    ];
    const b = [
      { average: 12.345, rank: { rank: 2, tie: false } },
      { average: 15, rank: { rank: 1, tie: false } },
      { average: 9, rank: { rank: 3, tie: false } },
    ];
    // The change is taken between rounded figures: 12.345 becomes 12.35, and 12.35 − 14 = −1.65.
    // Sex chooses between "1re" and "1er", and a pupil without an average in one period has a null
    // change.
    expect(compareRows(pupils, a, b)).toEqual([
      { id: 1, name: 'DIALLO Awa', a: 14, b: 12.35, rank_a: '1re ex aequo', rank_b: '2e', delta: -1.65 },
      { id: 2, name: 'KABORÉ Issa', a: 14, b: 15, rank_a: '1er ex aequo', rank_b: '1er', delta: 1 },
      { id: 3, name: 'ZONGO Paul', a: null, b: 9, rank_a: '', rank_b: '3e', delta: null },
    ]);
  });
});
