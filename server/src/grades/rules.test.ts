/*
 * Checks the grade calculations with plain values, without a database or an app. The cases follow
 * the order of the calculation: grades become marks on a scale of 20, marks become test and
 * composition averages, these give a subject average, and coefficients turn subjects into a
 * general average. Ranks, class figures, labels and the annual average build on those results, and
 * the last block runs the whole chain through classResults. Two rules run through the tables: a
 * missing grade is null and never zero, and thresholds and ties are judged on the figure rounded
 * to two decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  annualAverage,
  appreciation,
  classFigures,
  classResults,
  competitionRanks,
  distinction,
  generalAverage,
  marksOf,
  rankText,
  round2,
  subjectAverage,
  subjectParts,
} from './rules';
import type { Mark } from './rules';

/**
 * Builds the mark of a single grade already on the scale of 20. A Mark carries a sum and a count,
 * so one score has count 1 and its total is the score itself.
 */
const mark = (student_id: number, subject_id: number, part: Mark['part'], score: number, period_id = 1): Mark => ({
  student_id,
  subject_id,
  period_id,
  part,
  total: score,
  count: 1,
});

describe('marks of an evaluation', () => {
  // Four situations to tell apart: a grade, an absence, a grade not entered yet, and a real zero.
  // Pupils 2 and 3 must give no mark, while pupil 4 must keep the 0, so a test for falsy values
  // would be wrong.
  const grades = [
    { student_id: 1, value: 15, absent: false },
    { student_id: 2, value: null, absent: true },
    { student_id: 3, value: null, absent: false },
    { student_id: 4, value: 0, absent: false },
  ];
  // The score is value / out_of × 20: 15 out of 40 gives 7.5, and 15 out of 10 gives 30, since
  // marksOf does not cap it. The counts flag is false for tests and compositions that still give
  // marks; it matters for home exercises, which then join the tests.
  it.each([
    ['a class test out of 20', { kind: 'devoir', counts: false, out_of: 20 }, 'test', [15, 0]],
    ['a class test out of 10 is brought to 20', { kind: 'devoir', counts: false, out_of: 10 }, 'test', [30, 0]],
    ['a composition out of 40', { kind: 'composition', counts: false, out_of: 40 }, 'composition', [7.5, 0]],
    ['a home exercise that counts', { kind: 'maison', counts: true, out_of: 20 }, 'test', [15, 0]],
  ] as const)('%s', (_label, evaluation, part, scores) => {
    const marks = marksOf({ ...evaluation, subject_id: 9, period_id: 2 }, grades);
    expect(marks.map((m) => [m.student_id, m.part, m.total, m.count])).toEqual([
      [1, part, scores[0], 1],
      [4, part, scores[1], 1],
    ]);
  });

  // A scale of zero has no meaningful conversion to 20, so the evaluation is dropped before a
  // division could yield Infinity or NaN.
  it.each([
    ['a home exercise that does not count', { kind: 'maison', counts: false, out_of: 20 }],
    ['a scale of zero', { kind: 'devoir', counts: false, out_of: 0 }],
  ])('%s gives nothing', (_label, evaluation) => {
    expect(marksOf({ ...evaluation, subject_id: 9, period_id: 2 }, grades)).toEqual([]);
  });
});

describe('subject average', () => {
  // Tests and compositions are averaged apart, then weigh half each: 13 and 10 give 11.5, where
  // pooling the three grades would give 12. When one side is empty the other stands alone and is
  // not halved.
  it.each([
    ['tests and composition: their mean', [12, 14], [10], 13, 10, 11.5],
    ['tests only: the test average', [12, 15], [], 13.5, null, 13.5],
    ['composition only: the composition', [], [9], null, 9, 9],
    ['two compositions are averaged', [10], [8, 12], 10, 10, 10],
    ['nothing: no average', [], [], null, null, null],
  ] as const)('%s', (_label, tests, compositions, devoirs, composition, average) => {
    const parts = subjectParts([...tests.map((s) => mark(1, 1, 'test', s)), ...compositions.map((s) => mark(1, 1, 'composition', s))]);
    expect(parts).toEqual({ devoirs, composition });
    expect(subjectAverage(parts)).toBe(average);
  });
});

it('weighs sums of several grades by how many they are', () => {
  // Totals and counts are added before dividing: (30 + 18) / (2 + 1) = 16. A mean of the two means
  // would give (15 + 18) / 2 = 16.5.
  const sums: Mark[] = [
    { student_id: 1, subject_id: 1, period_id: 1, part: 'test', total: 30, count: 2 },
    { student_id: 1, subject_id: 1, period_id: 1, part: 'test', total: 18, count: 1 },
  ];
  expect(subjectParts(sums)).toEqual({ devoirs: 16, composition: null });
});

describe('general average', () => {
  // In the first case 10 × 2 + 16 × 1 = 36 points over 3 coefficients give 12. A null average
  // takes its coefficient out of the divisor, and a divisor of 0 must give null, not NaN.
  it.each([
    ['weighted by coefficients', [{ average: 10, coef: 2 }, { average: 16, coef: 1 }], { coefs: 3, points: 36, average: 12 }],
    ['a subject without average does not weigh', [{ average: 10, coef: 2 }, { average: null, coef: 4 }], { coefs: 2, points: 20, average: 10 }],
    ['a coefficient-0 subject does not weigh', [{ average: 10, coef: 2 }, { average: 20, coef: 0 }], { coefs: 2, points: 20, average: 10 }],
    ['only coefficient-0 subjects: none', [{ average: 15, coef: 0 }], { coefs: 0, points: 0, average: null }],
    ['no subject: none', [], { coefs: 0, points: 0, average: null }],
  ])('%s', (_label, lines, expected) => {
    expect(generalAverage(lines)).toEqual(expected);
  });
});

describe('competition ranks', () => {
  // Uses each value's index as its key and prints the results in input order: "=" marks a tie and
  // "-" a key that the returned map does not hold.
  const ranksOf = (values: (number | null)[]) => {
    const ranks = competitionRanks(values.map((value, key) => ({ key, value })));
    return values.map((_, key) => {
      const r = ranks.get(key);
      return r ? `${r.rank}${r.tie ? '=' : ''}` : '-';
    });
  };
  // A rank is one more than the number of better values, so two firsts are followed by a third.
  // Rounding comes before comparing: 12.344, 12.3449 and 12.336 all become 12.34 and tie, whereas
  // 12.345 becomes 12.35 and stays ahead of 12.33.
  it.each([
    ['distinct values', [12, 15, 9], ['2', '1', '3']],
    ['a tie for first skips the second place', [15, 15, 9], ['1=', '1=', '3']],
    ['a tie in the middle', [16, 12, 12, 8], ['1', '2=', '2=', '4']],
    ['pupils without average are not ranked', [null, 11, null], ['-', '1', '-']],
    ['ties are judged on the printed figure', [12.344, 12.3449, 12.336], ['1=', '1=', '1=']],
    ['different printed figures are not tied', [12.345, 12.334], ['1', '2']],
    ['nobody ranked', [null, null], ['-', '-']],
  ] as const)('%s', (_label, values, expected) => {
    expect(ranksOf([...values])).toEqual(expected);
  });

  // The sex changes the text for first place, while 'F' at rank 4 reads plain "4e". A missing rank
  // gives an empty string, ready to print.
  it.each([
    [{ rank: 1, tie: false }, 'M', '1er'],
    [{ rank: 1, tie: true }, 'F', '1re ex aequo'],
    [{ rank: 4, tie: false }, 'F', '4e'],
    [undefined, 'M', ''],
  ] as const)('%o for %s reads %s', (rank, sex, text) => {
    expect(rankText(rank, sex)).toBe(text);
  });
});

describe('class figures', () => {
  // Null averages leave both the mean and the divisor of the pass rate: 12 and 10 pass out of
  // three, so 66.7. The pass mark is applied after rounding, which lets 9.996 through as 10. With
  // nobody to count, the rate is 0 while the other figures are null.
  it.each([
    ['mean, highest, lowest and pass rate of those who have an average', [12, 8, null, 10], { mean: 10, max: 12, min: 8, passRate: 66.7 }],
    ['9,996 prints 10,00 and passes', [9.996, 4], { mean: 7, max: 10, min: 4, passRate: 50 }],
    ['nobody has an average', [null, null], { mean: null, max: null, min: null, passRate: 0 }],
    ['an empty class', [], { mean: null, max: null, min: null, passRate: 0 }],
  ])('%s', (_label, averages, expected) => {
    expect(classFigures(averages)).toEqual(expected);
  });
});

describe('distinctions and appreciations', () => {
  // The lower bounds are 12, 14 and 16, each included. 11.995 rounds to 12 and earns the label,
  // while 13.99 stays below the next one.
  it.each([
    [null, ''],
    [9.99, ''],
    [11.995, "Tableau d'honneur"],
    [12, "Tableau d'honneur"],
    [13.99, "Tableau d'honneur"],
    [14, 'Encouragements'],
    [16, 'Félicitations'],
    [20, 'Félicitations'],
  ])('a general average of %s: %s', (average, label) => {
    expect(distinction(average)).toBe(label);
  });

  // Each bound belongs to the higher label, and rounding comes first: 9.999 becomes 10 and reads
  // "Passable", not "Insuffisant".
  it.each([
    [null, ''],
    [0, 'Très faible'],
    [4.99, 'Très faible'],
    [5, 'Faible'],
    [8, 'Insuffisant'],
    [9.999, 'Passable'],
    [10, 'Passable'],
    [12, 'Assez bien'],
    [14, 'Bien'],
    [16, 'Très bien'],
    [18, 'Excellent'],
    [20, 'Excellent'],
  ])('a subject average of %s: %s', (average, label) => {
    expect(appreciation(average)).toBe(label);
  });
});

describe('annual average and rounding', () => {
  // Null periods are left out of the divisor: (12 + 15) / 2 = 13.5. Without a single average the
  // year has none either.
  it.each([
    [[12, 14, 10], 12],
    [[12, null, 15], 13.5],
    [[null, null], null],
    [[], null],
  ])('the periods %o give %s', (history, annual) => {
    expect(annualAverage(history)).toBe(annual);
  });

  // In binary, 1.005 × 100 falls just under 100.5, so a bare Math.round would give 1. Halves move
  // away from zero on both sides, where Math.round would turn -0.5 into -0.
  it.each([
    [1.005, 1.01],
    [12.344999, 12.34],
    [12.345, 12.35],
    [-0.005, -0.01],
  ])('%s rounds to %s', (n, rounded) => {
    expect(round2(n)).toBe(rounded);
  });
});

describe('the results of a class', () => {
  // Two subjects: French coef 2, maths coef 3; three pupils, periods 1 and 2.
  const subjects = [
    { subject_id: 10, coef: 2 },
    { subject_id: 20, coef: 3 },
  ];
  const marks: Mark[] = [
    // period 1
    mark(1, 10, 'test', 10, 1),
    mark(1, 20, 'test', 10, 1),
    mark(2, 10, 'test', 14, 1),
    // period 2: pupil 1 — French (12+14)/2=13 with compo 15 → 14; maths 8 only → 8 ⇒ (28+24)/5 = 10.4
    mark(1, 10, 'test', 12, 2),
    mark(1, 10, 'test', 14, 2),
    mark(1, 10, 'composition', 15, 2),
    mark(1, 20, 'composition', 8, 2),
    // pupil 2 — French 16 (coef 2) and maths 8 (coef 3) ⇒ (32+24)/5 = 11.2
    mark(2, 10, 'test', 16, 2),
    mark(2, 20, 'test', 8, 2),
    // pupil 3 has nothing
  ];
  // Computed once while the describe body runs and shared by the tests below, which must therefore
  // only read it.
  const results = classResults({ pupils: [1, 2, 3], subjects, periods: [1, 2], periodId: 2, marks });
  const [first, second, third] = results.pupils;

  it('computes each line, the weighted average and the ranks of the chosen period', () => {
    // Lines follow the order of the subjects passed in, so index 0 is French and index 1 maths.
    expect(first!.lines.map((l) => [l.devoirs, l.composition, l.average, l.points])).toEqual([
      [13, 15, 14, 28],
      [null, 8, 8, 24],
    ]);
    expect([first!.coefs, first!.points, round2(first!.average!)]).toEqual([5, 52, 10.4]);
    expect(round2(second!.average!)).toBe(11.2);
    expect([first!.rank, second!.rank, third!.rank]).toEqual([{ rank: 2, tie: false }, { rank: 1, tie: false }, undefined]);
  });

  it('ranks each subject on its own, ties shared', () => {
    // In maths both pupils have 8 and share first place, although their general ranks differ; in
    // French 14 comes behind 16.
    expect(first!.lines.map((l) => l.rank)).toEqual([{ rank: 2, tie: false }, { rank: 1, tie: true }]);
    expect(second!.lines.map((l) => l.rank)).toEqual([{ rank: 1, tie: false }, { rank: 1, tie: true }]);
    expect(third!.lines.map((l) => l.rank)).toEqual([undefined, undefined]);
  });

  it('keeps the history per period, the annual average and its rank', () => {
    // Period 1 gives (10 × 2 + 10 × 3) / 5 = 10 for the first pupil; the second has French alone
    // there, so 14 stands unweighed by maths.
    expect(first!.history).toEqual([10, 10.4]);
    expect(second!.history.map((h) => (h === null ? null : round2(h)))).toEqual([14, 11.2]);
    expect(third!.history).toEqual([null, null]);
    // The annual figure is a plain mean of the period averages: (10 + 10.4) / 2 = 10.2 and (14 +
    // 11.2) / 2 = 12.6.
    expect(round2(first!.annual!)).toBe(10.2);
    expect(round2(second!.annual!)).toBe(12.6);
    expect([first!.annualRank, second!.annualRank, third!.annualRank]).toEqual([{ rank: 2, tie: false }, { rank: 1, tie: false }, undefined]);
  });

  it('gives the class figures over the pupils who have an average', () => {
    // The third pupil has no average and is left out: (10.4 + 11.2) / 2 = 10.8, and both of the
    // others pass.
    expect(results.figures).toEqual({ mean: 10.8, max: 11.2, min: 10.4, passRate: 100 });
  });

  it('a period nobody has marks in ranks nobody', () => {
    // The same marks are passed again, all from periods 1 and 2, so results for period 3 would
    // show any mark taken from the wrong period.
    const empty = classResults({ pupils: [1, 2], subjects, periods: [1, 2, 3], periodId: 3, marks });
    expect(empty.pupils.map((p) => [p.average, p.rank, p.history[2]])).toEqual([
      [null, undefined, null],
      [null, undefined, null],
    ]);
    expect(empty.figures.passRate).toBe(0);
  });
});
