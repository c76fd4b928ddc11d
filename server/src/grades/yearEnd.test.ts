// The end-of-year rules: make-up grades in the subject average, the annual figures of the passage
// report, and the class pupils move up to.
import { describe, expect, it } from 'vitest';
import { CLASS_CYCLES } from '../../../contract/levels';
import { classResults, nextClass, nextLevel, passageResults, round2, withMakeup } from './rules';
import type { Mark } from './rules';

/**
 * Checks the rules as pure functions, with no app or database: small sets of marks go in, and the
 * results are compared with averages worked out by hand. Each mark built here is a sum of one
 * grade on 20, so a subject with a single mark in a period has that score as its average. Make-ups
 * are tested first alone and then through a whole class; the passage figures are also held against
 * the last period's card, and the move to the next class is tested on plain lists.
 */
const mark = (student_id: number, subject_id: number, period_id: number, score: number, part: Mark['part'] = 'test'): Mark => ({
  student_id,
  subject_id,
  period_id,
  part,
  total: score,
  count: 1,
});

describe('a make-up grade in the subject average', () => {
  // The make-up is capped first and compared afterwards: 6 with 15 gives max(6, 10) = 10, and 11
  // with 20 gives max(11, 10) = 11, so the cap never lowers an average.
  it.each([
    ['a better make-up replaces the average', 6, 9, 9],
    ['it counts for at most 10', 6, 15, 10],
    ['a worse make-up changes nothing', 8, 5, 8],
    ['an average already above the cap keeps its value', 11, 20, 11],
    ['a make-up of 10 on exactly 10 changes nothing', 10, 10, 10],
    ['no make-up', 6, null, 6],
    ['no average: nothing to replace', null, 14, null],
  ] as const)('%s', (_label, average, makeup, expected) => {
    expect(withMakeup(average, makeup)).toBe(expected);
  });

  it('feeds the points, the general average and the ranks of that period only', () => {
    // two pupils, two subjects of coef 2 and 1, two periods
    const marks = [
      mark(1, 10, 1, 6),
      mark(1, 20, 1, 12),
      mark(2, 10, 1, 9),
      mark(2, 20, 1, 12),
      mark(1, 10, 2, 6),
      mark(2, 10, 2, 9),
    ];
    const subjects = [
      { subject_id: 10, coef: 2 },
      { subject_id: 20, coef: 1 },
    ];
    // The 13 counts as 10. Without it pupil 1 would have (6 × 2 + 12) ÷ 3 = 8 and rank behind
    // pupil 2, who has 10.
    const makeups = [{ student_id: 1, subject_id: 10, period_id: 1, value: 13 }];
    const first = classResults({ pupils: [1, 2], subjects, periods: [1, 2], periodId: 1, marks, makeups });
    expect(first.pupils[0]!.lines[0]!.average).toBe(10);
    expect(first.pupils[0]!.lines[0]!.points).toBe(20);
    // (10 × 2 + 12) ÷ 3 against (9 × 2 + 12) ÷ 3: the make-up puts pupil 1 first
    expect(round2(first.pupils[0]!.average!)).toBe(10.67);
    expect(first.pupils[0]!.rank).toEqual({ rank: 1, tie: false });
    // The test mean stays as graded; the make-up changes only the subject average and what is
    // computed from it.
    expect(first.pupils[0]!.lines[0]!.devoirs).toBe(6);
    // the second period is untouched
    const second = classResults({ pupils: [1, 2], subjects, periods: [1, 2], periodId: 2, marks, makeups });
    expect(second.pupils[0]!.lines[0]!.average).toBe(6);
    // The history covers each period with its own make-ups, so the first period still shows 32 ÷ 3
    // on the second period's card.
    expect(round2(second.pupils[0]!.history[0]!)).toBe(10.67);
  });
});

describe('the passage figures', () => {
  // three periods; pupil 3 has no grade in the second one, pupil 4 none at all
  const periods = [1, 2, 3];
  // A subject without an average takes its weight away with it: in period 3 pupil 1 has only
  // subject 10, hence 10 and not 10 × 3 ÷ 4 = 7.5.
  const subjects = [
    { subject_id: 10, coef: 3 },
    { subject_id: 20, coef: 1 },
  ];
  const marks = [
    mark(1, 10, 1, 12),
    mark(1, 20, 1, 8),
    mark(1, 10, 2, 14),
    mark(1, 20, 2, 10),
    mark(1, 10, 3, 10),
    mark(2, 10, 1, 9),
    mark(2, 10, 2, 11),
    mark(2, 10, 3, 13),
    mark(3, 10, 1, 8),
    mark(3, 10, 3, 12),
    mark(3, 20, 3, 16),
  ];
  // Computed once while the describe body runs and shared by the tests below, which must only read
  // it.
  const result = passageResults({ pupils: [1, 2, 3, 4], subjects, periods, marks });
  const byPupil = (id: number) => result.pupils.find((p) => p.student_id === id)!;

  it('gives each subject its average per period and the mean of the periods it has', () => {
    const first = byPupil(1);
    expect(first.lines[0]).toEqual({ subject_id: 10, periods: [12, 14, 10], annual: 12 });
    // (8 + 10) ÷ 2: the null period is left out of the divisor, not counted as 0.
    expect(first.lines[1]).toEqual({ subject_id: 20, periods: [8, 10, null], annual: 9 });
    expect(byPupil(3).lines[0]!.periods).toEqual([8, null, 12]);
    expect(byPupil(3).lines[0]!.annual).toBe(10);
  });

  it('takes the annual average over the periods with an average, as the last card prints it', () => {
    // pupil 1: (12×3+8)/4 = 11, (14×3+10)/4 = 13, 10 → 11.33
    expect(byPupil(1).history.map((h) => (h === null ? null : round2(h)))).toEqual([11, 13, 10]);
    expect(round2(byPupil(1).annual!)).toBe(11.33);
    // pupil 3 misses the second period: (8 + 13) ÷ 2
    expect(byPupil(3).history[1]).toBeNull();
    // Period 3 gives (12 × 3 + 16) ÷ 4 = 13, and the mean with 8 is exact in binary, so no
    // rounding is needed to compare.
    expect(byPupil(3).annual).toBe(10.5);
    const card = classResults({ pupils: [1, 2, 3, 4], subjects, periods, periodId: 3, marks }).pupils;
    // The unrounded values can be compared for equality because both functions reach them by the
    // same steps.
    expect(result.pupils.map((p) => p.annual)).toEqual(card.map((p) => p.annual));
  });

  it('ranks on the annual average with ties and leaves out who has none', () => {
    expect(byPupil(1).annualRank).toEqual({ rank: 1, tie: false });
    // pupil 2: (9 + 11 + 13) ÷ 3 = 11 ; pupil 3: 10.5
    expect(byPupil(2).annualRank).toEqual({ rank: 2, tie: false });
    expect(byPupil(3).annualRank).toEqual({ rank: 3, tie: false });
    expect(byPupil(4).annual).toBeNull();
    expect(byPupil(4).annualRank).toBeUndefined();
    // The mean is taken on the full values and rounded at the end: 32.83 ÷ 3 gives 10.94. Pupil 4,
    // without an average, is not in the divisor.
    expect(result.figures).toMatchObject({ max: 11.33, min: 10.5, mean: round2((34 / 3 + 11 + 10.5) / 3) });
  });

  it('shares a rank when the annual averages print the same', () => {
    const tied = passageResults({ pupils: [1, 2], subjects: [{ subject_id: 10, coef: 1 }], periods: [1], marks: [mark(1, 10, 1, 12), mark(2, 10, 1, 12)] });
    expect(tied.pupils.map((p) => p.annualRank)).toEqual([
      { rank: 1, tie: true },
      { rank: 1, tie: true },
    ]);
  });

  it('gives no figure for a year without period', () => {
    // With no period there is nothing to average, and the mean of an empty list is null rather
    // than 0 ÷ 0.
    const empty = passageResults({ pupils: [1], subjects, periods: [], marks: [] });
    expect(empty.pupils[0]).toMatchObject({ history: [], annual: null, annualRank: undefined });
    expect(empty.figures.mean).toBeNull();
  });
});

describe('the class pupils move up to', () => {
  it.each([
    ['primaire', 'CE1', 'CE2'],
    ['primaire', 'CM2', null],
    ['post_primaire', '6e', '5e'],
    ['post_primaire', '3e', null],
    ['secondaire', '1re', 'Tle'],
    ['secondaire', 'Tle', null],
    ['primaire', 'inconnu', null],
  ] as const)('%s %s → %s', (cycle, level, expected) => {
    // An unknown level has index -1; without its own check, the next index would be 0 and the
    // pupil would move to the first level of the cycle.
    expect(nextLevel(CLASS_CYCLES[cycle], level)).toBe(expected);
  });

  const levels = CLASS_CYCLES.post_primaire;
  // The order matters: two entries match section A, since 'a ' equals 'A' once trimmed and
  // lowercased, and the first one listed wins.
  const candidates = [
    { name: '5e B (2027-2028)', level: '5e', section: 'B' },
    { name: '5e A (2027-2028)', level: '5e', section: 'A' },
    { name: '5e A', level: '5e', section: 'a ' },
  ];
  it.each([
    ['the same section one level up, in the order given', { level: '6e', section: 'A' }, '5e A (2027-2028)'],
    ['another section', { level: '6e', section: 'B' }, '5e B (2027-2028)'],
    ['no class of that section', { level: '6e', section: 'C' }, null],
    ['no class of the next level', { level: '5e', section: 'A' }, null],
  ] as const)('%s', (_label, klass, expected) => {
    expect(nextClass(klass, levels, candidates)?.name ?? null).toBe(expected);
  });
});
