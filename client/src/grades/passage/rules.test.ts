/*
 * Checks the passage rules as plain functions, with no rendering and no server. A typed pass mark
 * becomes a number from 0 to 20, an annual average is held against such a number, and the stamp
 * falls back on that same comparison when the decision's words settle nothing.
 */
import { describe, expect, it } from 'vitest';
import { admittedCount, decisionSuggestions, passMarkOf, reaches, stampTone } from './rules';

describe('the pass mark', () => {
  it.each([
    ['10', 10],
    ['10,5', 10.5],
    ['10.5', 10.5],
    ['', 0],
    ['abc', 0],
    ['25', 20],
  ])('"%s" reads as %s', (text, expected) => {
    expect(passMarkOf(text)).toBe(expected);
  });

  // The last two rows keep a missing average apart from a real zero: 0 reaches a mark of 0, null
  // does not. JavaScript evaluates null >= 0 as true, so this rests on the explicit null test in
  // reaches.
  it.each([
    [10.5, 10.5, true],
    [10.49, 10.5, false],
    [null, 0, false],
    [0, 0, true],
  ])('an annual average of %s against %s is admitted: %s', (annual, threshold, expected) => {
    expect(reaches(annual, threshold)).toBe(expected);
  });

  it('counts only the pupils with an annual average reaching it', () => {
    expect(admittedCount([{ annual: 10.5 }, { annual: 10.49 }, { annual: null }, { annual: 14 }], 10.5)).toBe(2);
  });
});

// "Non admis" also contains "admis", so it comes out bad only because stampTone tests refusals
// before admissions.
describe('the decision stamp', () => {
  it.each([
    ['no decision, average reached', '', 12, 'good'],
    ['no decision, average missed', '', 9, 'bad'],
    ['no decision, no average', '', null, 'bad'],
    ['admitted to the next class', 'Admis(e) en 5e A', 9, 'good'],
    ['admitted with reservations', 'Admis(e) sous réserve', 12, 'warning'],
    ['an exclusion with a good average', 'Exclu(e)', 15, 'bad'],
    ['a repeat with a good average', 'Redouble la 6e', 11, 'bad'],
    ['not admitted', 'Non admis', 11, 'bad'],
    ['end of cycle follows the average', 'Fin de cycle', 12, 'good'],
    ['free text follows the average', 'Orienté vers le technique', 8, 'bad'],
    ['capitals and no accent', 'ADMISE EN 2NDE', 8, 'good'],
  ] as const)('%s', (_label, decision, annual, expected) => {
    expect(stampTone(decision, annual, 10)).toBe(expected);
  });
});

describe('the decisions offered', () => {
  it('offers the next class first when there is one', () => {
    expect(decisionSuggestions('5e A', '6e')).toEqual(['Admis(e) en 5e A', 'Redouble la 6e', 'Admis(e) sous réserve', 'Exclu(e)', 'Fin de cycle']);
  });
  it('offers no admission to a next class without one', () => {
    // An empty next class drops its entry entirely, so the repeat moves up to index 0.
    expect(decisionSuggestions('', 'Tle')[0]).toBe('Redouble la Tle');
  });
});
