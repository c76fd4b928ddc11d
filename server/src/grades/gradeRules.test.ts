/*
 * Checks the computations behind evaluations and grade sheets on plain values, with no app or
 * database. Tables of cases feed evaluationFigures and wantedGrade, while sameGrade gets pairs of
 * states and pupilOrder a shuffled list. The tests share no changing state, so a case can be added
 * or dropped on its own.
 */
import { describe, expect, it } from 'vitest';
import { evaluationFigures, pupilOrder, sameGrade, wantedGrade } from './gradeRules';

const g = (value: number | null, absent = false) => ({ value, absent });

describe('evaluationFigures', () => {
  // Worked through for the last row: 1 + 1 + 2 over 3 grades is 1.333, times 20 / 3 is 8.888,
  // shown as 8.89.
  it.each([
    ['no grade', [], 20, { filled: 0, average: null }],
    ['only absences', [g(null, true), g(null, true)], 20, { filled: 0, average: null }],
    ['4 and 6 on 10', [g(4), g(6)], 10, { filled: 2, average: 10 }],
    ['absent and empty grades left out', [g(12), g(null, true), g(null), g(14)], 20, { filled: 2, average: 13 }],
    ['a zero counts', [g(0), g(10)], 20, { filled: 2, average: 5 }],
    ['12,5 on 12,5', [g(12.5)], 12.5, { filled: 1, average: 20 }],
    ['rounded to two decimals', [g(1), g(1), g(2)], 3, { filled: 3, average: 8.89 }],
  ])('%s', (_label, grades, outOf, expected) => {
    expect(evaluationFigures(grades, outOf)).toEqual(expected);
  });
});

describe('wantedGrade and sameGrade', () => {
  it.each([
    [{ value: 12, absent: false }, { value: 12, absent: false }],
    [{ value: 12, absent: true }, { value: null, absent: true }],
    [{ value: null, absent: true }, { value: null, absent: true }],
    [{ value: null, absent: false }, null],
  ])('%j is stored as %j', (row, wanted) => {
    expect(wantedGrade(row)).toEqual(wanted);
  });

  it('tells what changed', () => {
    expect(sameGrade(null, undefined)).toBe(true);
    expect(sameGrade(g(12), g(12))).toBe(true);
    expect(sameGrade(g(12), g(12.5))).toBe(false);
    // An absence is a stored state, so it differs from no row; so does a grade of 0 below.
    expect(sameGrade(g(null, true), null)).toBe(false);
    expect(sameGrade(g(0), undefined)).toBe(false);
  });
});

it('orders pupils by family name then first name, accents aside', () => {
  const pupils = [
    { id: 1, last_name: 'OUÉDRAOGO', first_name: 'Fatim' },
    { id: 2, last_name: 'ÉLA', first_name: 'Jean' },
    { id: 3, last_name: 'DIALLO', first_name: 'Awa' },
    { id: 4, last_name: 'DIALLO', first_name: 'Aïcha' },
  ];
  // The two DIALLO tie, so Aïcha comes before Awa; ÉLA sorts under E, ahead of OUÉDRAOGO.
  expect(pupilOrder(pupils).map((p) => p.id)).toEqual([4, 3, 2, 1]);
});
