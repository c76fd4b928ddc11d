// The computations of the report card, over plain rows: subject averages, the weighted general
// average, ranks with ties, class figures, distinctions, appreciations and the annual average.
// Everything is computed at full precision; averages are rounded to two decimals only when
// presented, and thresholds and ties are judged on the rounded figure, the one printed.

/** Rounds to two decimals, as averages are printed. */
export function round2(n: number): number {
  return Math.round(n * 100 + (n >= 0 ? 1e-9 : -1e-9)) / 100;
}

export const round2OrNull = (n: number | null): number | null => (n === null ? null : round2(n));

/**
 * Grades of one pupil in one subject, period and part, already brought to 20: their sum and how
 * many they are (one grade is a sum of one). The database adds them up; the rules take the means.
 */
export interface Mark {
  student_id: number;
  subject_id: number;
  period_id: number;
  /** Class tests (and the home exercises that count) or the term examination. */
  part: 'test' | 'composition';
  /** Sum of the grades on 20. */
  total: number;
  count: number;
}

export interface GradeRow {
  student_id: number;
  value: number | null;
  absent: boolean;
}

export interface EvaluationRow {
  subject_id: number;
  period_id: number;
  kind: string;
  counts: boolean;
  out_of: number;
}

/**
 * Which part of the subject average an evaluation feeds: a class test, a home exercise marked
 * as counting, or a composition. A home exercise that does not count feeds nothing.
 */
export function partOf(evaluation: { kind: string; counts: boolean }): Mark['part'] | null {
  if (evaluation.kind === 'composition') return 'composition';
  if (evaluation.kind === 'devoir') return 'test';
  if (evaluation.kind === 'maison') return evaluation.counts ? 'test' : null;
  return null;
}

/** The marks an evaluation gives: an absent pupil or an empty grade gives none. */
export function marksOf(evaluation: EvaluationRow, grades: readonly GradeRow[]): Mark[] {
  const part = partOf(evaluation);
  if (part === null || !(evaluation.out_of > 0)) return [];
  return grades.flatMap((g) =>
    g.absent || g.value === null || !Number.isFinite(g.value)
      ? []
      : [{ student_id: g.student_id, subject_id: evaluation.subject_id, period_id: evaluation.period_id, part, total: (g.value * 20) / evaluation.out_of, count: 1 }],
  );
}

const mean = (values: readonly number[]): number | null => (values.length === 0 ? null : values.reduce((a, b) => a + b, 0) / values.length);

export interface SubjectParts {
  /** Mean of the test marks, on 20. */
  devoirs: number | null;
  /** Mean of the composition marks (usually one), on 20. */
  composition: number | null;
}

const meanOf = (marks: readonly Mark[]): number | null => {
  let total = 0;
  let count = 0;
  for (const m of marks) {
    total += m.total;
    count += m.count;
  }
  return count > 0 ? total / count : null;
};

export function subjectParts(marks: readonly Mark[]): SubjectParts {
  return {
    devoirs: meanOf(marks.filter((m) => m.part === 'test')),
    composition: meanOf(marks.filter((m) => m.part === 'composition')),
  };
}

/**
 * (test average + composition) ÷ 2. With only one of the two, the subject average is that one:
 * a pupil absent from the composition, or a subject without any class test yet, keeps an
 * average rather than being dropped from the subject; with neither, none.
 */
export function subjectAverage(parts: SubjectParts): number | null {
  if (parts.devoirs !== null && parts.composition !== null) return (parts.devoirs + parts.composition) / 2;
  return parts.devoirs ?? parts.composition;
}

/** A make-up grade sat after the period, on 20. */
export interface Makeup {
  student_id: number;
  subject_id: number;
  period_id: number;
  value: number;
}

/** The most a make-up grade can bring a subject average to. */
export const MAKEUP_CAP = 10;

/**
 * A make-up grade replaces the subject average when it is better, counting for at most 10/20:
 * max(average, min(make-up, 10)). It replaces an average, so a subject without one stays without.
 */
export function withMakeup(average: number | null, makeup: number | null | undefined): number | null {
  if (average === null || makeup === null || makeup === undefined || !Number.isFinite(makeup)) return average;
  return Math.max(average, Math.min(makeup, MAKEUP_CAP));
}

export interface WeightedLine {
  average: number | null;
  coef: number;
}

/**
 * Σ (average × coef) ÷ Σ coef over the subjects that have an average; a subject of coefficient 0
 * weighs nothing, and without any weight there is no general average.
 */
export function generalAverage(lines: readonly WeightedLine[]): { coefs: number; points: number; average: number | null } {
  let coefs = 0;
  let points = 0;
  for (const line of lines) {
    if (line.average === null || !(line.coef > 0)) continue;
    coefs += line.coef;
    points += line.average * line.coef;
  }
  return { coefs, points, average: coefs > 0 ? points / coefs : null };
}

export interface Rank {
  rank: number;
  tie: boolean;
}

/**
 * Competition ranking (1, 1, 3) of the values, highest first; ties are equal values once
 * rounded to two decimals, as printed. A null value is not ranked.
 */
export function competitionRanks<K>(entries: readonly { key: K; value: number | null }[]): Map<K, Rank> {
  const ranked = entries
    .filter((e): e is { key: K; value: number } => e.value !== null && Number.isFinite(e.value))
    .map((e) => ({ key: e.key, value: Math.round(e.value * 100 + 1e-9) }))
    .sort((a, b) => b.value - a.value);
  const counts = new Map<number, number>();
  for (const e of ranked) counts.set(e.value, (counts.get(e.value) ?? 0) + 1);
  const ranks = new Map<K, Rank>();
  let previous: number | null = null;
  let rank = 0;
  ranked.forEach((e, index) => {
    if (e.value !== previous) {
      rank = index + 1;
      previous = e.value;
    }
    ranks.set(e.key, { rank, tie: (counts.get(e.value) ?? 0) > 1 });
  });
  return ranks;
}

/** The rank as printed in a subject column: "1er"/"1re", "{n}e", " ex aequo" when shared. */
export function rankText(rank: Rank | undefined, sex: string): string {
  if (!rank) return '';
  const ordinal = rank.rank === 1 ? (sex === 'F' ? '1re' : '1er') : `${rank.rank}e`;
  return rank.tie ? `${ordinal} ex aequo` : ordinal;
}

export const PASS_MARK = 10;

export interface ClassFigures {
  mean: number | null;
  max: number | null;
  min: number | null;
  /**
   * Share of the pupils who have a general average (the ranked ones) reaching 10, in percent,
   * one decimal; 0 when nobody has one. Pupils without any grade are left out of the count
   * rather than counted as failing.
   */
  passRate: number;
}

export function classFigures(averages: readonly (number | null)[]): ClassFigures {
  const present = averages.filter((a): a is number => a !== null && Number.isFinite(a));
  if (present.length === 0) return { mean: null, max: null, min: null, passRate: 0 };
  const passed = present.filter((a) => round2(a) >= PASS_MARK).length;
  return {
    mean: round2(mean(present) ?? 0),
    max: round2(Math.max(...present)),
    min: round2(Math.min(...present)),
    passRate: Math.round((passed / present.length) * 1000) / 10,
  };
}

/**
 * The council's distinctions for work, highest first, by the general average of the period. The
 * sanctions for poor work ("Avertissement", "Blâme") are the council's judgement, which it writes
 * in its comment and decision; no threshold gives them.
 */
export const DISTINCTIONS = [
  { min: 16, label: 'Félicitations' },
  { min: 14, label: 'Encouragements' },
  { min: 12, label: "Tableau d'honneur" },
] as const;

export function distinction(average: number | null): string {
  if (average === null) return '';
  const printed = round2(average);
  return DISTINCTIONS.find((d) => printed >= d.min)?.label ?? '';
}

/** The appreciation of a subject average, on the usual scale of French report cards. */
export const APPRECIATIONS = [
  { min: 18, label: 'Excellent' },
  { min: 16, label: 'Très bien' },
  { min: 14, label: 'Bien' },
  { min: 12, label: 'Assez bien' },
  { min: 10, label: 'Passable' },
  { min: 8, label: 'Insuffisant' },
  { min: 5, label: 'Faible' },
  { min: 0, label: 'Très faible' },
] as const;

export function appreciation(average: number | null): string {
  if (average === null) return '';
  const printed = round2(average);
  return APPRECIATIONS.find((a) => printed >= a.min)?.label ?? APPRECIATIONS[APPRECIATIONS.length - 1]!.label;
}

/**
 * The annual average: the plain mean of the general averages of the periods the pupil has one
 * for (terms weigh alike, as each already weighs its subjects); none without any.
 */
export function annualAverage(history: readonly (number | null)[]): number | null {
  return mean(history.filter((a): a is number => a !== null && Number.isFinite(a)));
}

// ---- the whole class ------------------------------------------------------------------------------

export interface ClassSubjectInput {
  subject_id: number;
  coef: number;
}

export interface PupilResult {
  student_id: number;
  lines: {
    subject_id: number;
    devoirs: number | null;
    composition: number | null;
    average: number | null;
    coef: number;
    points: number | null;
    rank: Rank | undefined;
  }[];
  coefs: number;
  points: number;
  average: number | null;
  rank: Rank | undefined;
  history: (number | null)[];
  annual: number | null;
  annualRank: Rank | undefined;
}

export interface ClassResults {
  pupils: PupilResult[];
  figures: ClassFigures;
}

/**
 * Every figure of a class for one period, from the marks of the year's periods. `pupils` is the
 * order of the cards; `periods` the year's periods in order (the history follows it).
 */
/**
 * The grades of a class laid out by period, pupil, subject and part, with `linesOf(period,
 * pupil)` giving a pupil's subject lines of a period (make-ups applied): the ground of every
 * figure of the cards and of the year's end.
 */
function classGrid(input: {
  pupils: readonly number[];
  subjects: readonly ClassSubjectInput[];
  periods: readonly number[];
  marks: readonly Mark[];
  makeups?: readonly Makeup[];
}) {
  const { pupils, subjects, periods } = input;
  const P = pupils.length;
  const S = subjects.length;
  const pupilAt = new Map(pupils.map((id, i) => [id, i]));
  const subjectAt = new Map(subjects.map((s, i) => [s.subject_id, i]));
  const periodAt = new Map(periods.map((id, i) => [id, i]));
  // Sums and counts per period, pupil, subject and part, in flat arrays: a report reads
  // thousands of them.
  const cells = periods.length * P * S * 2;
  const totals = new Float64Array(cells);
  const counts = new Float64Array(cells);
  const cell = (period: number, pupil: number, subject: number, part: number) => ((period * P + pupil) * S + subject) * 2 + part;
  for (const m of input.marks) {
    const period = periodAt.get(m.period_id);
    const pupil = pupilAt.get(m.student_id);
    const subject = subjectAt.get(m.subject_id);
    if (period === undefined || pupil === undefined || subject === undefined) continue;
    const at = cell(period, pupil, subject, m.part === 'test' ? 0 : 1);
    totals[at]! += m.total;
    counts[at]! += m.count;
  }
  const partMean = (at: number) => (counts[at]! > 0 ? totals[at]! / counts[at]! : null);
  const makeups = new Map<number, number>();
  for (const m of input.makeups ?? []) {
    const period = periodAt.get(m.period_id);
    const pupil = pupilAt.get(m.student_id);
    const subject = subjectAt.get(m.subject_id);
    if (period !== undefined && pupil !== undefined && subject !== undefined) makeups.set(cell(period, pupil, subject, 0), m.value);
  }

  const linesOf = (period: number, pupil: number) =>
    subjects.map((s, subject) => {
      const at = cell(period, pupil, subject, 0);
      const parts = { devoirs: partMean(at), composition: partMean(at + 1) };
      const average = withMakeup(subjectAverage(parts), makeups.get(at));
      return { subject_id: s.subject_id, ...parts, average, coef: s.coef, points: average === null ? null : average * s.coef };
    });

  return { periodAt, linesOf };
}

export function classResults(input: {
  pupils: readonly number[];
  subjects: readonly ClassSubjectInput[];
  periods: readonly number[];
  periodId: number;
  marks: readonly Mark[];
  /** Make-up grades of the class's pupils; each replaces its subject average when better. */
  makeups?: readonly Makeup[];
}): ClassResults {
  const { pupils, subjects, periods, periodId } = input;
  const { periodAt, linesOf } = classGrid(input);

  const chosen = periodAt.get(periodId);
  const current = pupils.map((_, pupil) =>
    chosen === undefined
      ? subjects.map((s) => ({ subject_id: s.subject_id, devoirs: null, composition: null, average: null, coef: s.coef, points: null }))
      : linesOf(chosen, pupil),
  );
  const history = pupils.map((_, pupil) =>
    periods.map((_, period) => (period === chosen ? generalAverage(current[pupil]!).average : generalAverage(linesOf(period, pupil)).average)),
  );

  const general = current.map((lines) => generalAverage(lines));
  const generalRanks = competitionRanks(general.map((g, key) => ({ key, value: g.average })));
  const subjectRanks = subjects.map((_, subject) => competitionRanks(current.map((lines, key) => ({ key, value: lines[subject]!.average }))));
  const annual = history.map((h) => annualAverage(h));
  const annualRanks = competitionRanks(annual.map((value, key) => ({ key, value })));

  return {
    pupils: pupils.map((student, pupil) => ({
      student_id: student,
      lines: current[pupil]!.map((line, subject) => ({ ...line, rank: subjectRanks[subject]!.get(pupil) })),
      ...general[pupil]!,
      rank: generalRanks.get(pupil),
      history: history[pupil]!,
      annual: annual[pupil]!,
      annualRank: annualRanks.get(pupil),
    })),
    figures: classFigures(general.map((g) => g.average)),
  };
}

// ---- the end of the year ---------------------------------------------------------------------------

export interface PassagePupil {
  student_id: number;
  /** Per subject (in the class's order): its average in each period, then the annual one. */
  lines: { subject_id: number; periods: (number | null)[]; annual: number | null }[];
  history: (number | null)[];
  annual: number | null;
  annualRank: Rank | undefined;
}

/**
 * The end-of-year figures of a class: each subject's average in every period (make-ups applied,
 * as on that period's card), the subject's annual average as the plain mean of the periods it has
 * one for, and the annual general average and rank exactly as the last period's card prints them.
 */
export function passageResults(input: {
  pupils: readonly number[];
  subjects: readonly ClassSubjectInput[];
  periods: readonly number[];
  marks: readonly Mark[];
  makeups?: readonly Makeup[];
}): { pupils: PassagePupil[]; figures: ClassFigures } {
  const { pupils, subjects, periods } = input;
  const { linesOf } = classGrid(input);
  const years = pupils.map((_, pupil) => periods.map((_, period) => linesOf(period, pupil)));
  const history = years.map((byPeriod) => byPeriod.map((lines) => generalAverage(lines).average));
  const annual = history.map((h) => annualAverage(h));
  const annualRanks = competitionRanks(annual.map((value, key) => ({ key, value })));
  const result = pupils.map(
    (student_id, pupil): PassagePupil => ({
      student_id,
      lines: subjects.map((s, subject) => {
        const values = years[pupil]!.map((lines) => lines[subject]!.average);
        return { subject_id: s.subject_id, periods: values, annual: annualAverage(values) };
      }),
      history: history[pupil]!,
      annual: annual[pupil]!,
      annualRank: annualRanks.get(pupil),
    }),
  );
  return { pupils: result, figures: classFigures(annual) };
}

/**
 * The level a class's pupils move up to: the next one of its cycle, none at the cycle's end (a
 * pupil leaving CM2, 3e or Tle ends the cycle and changes school or exam) or for a level outside
 * the known lists.
 */
export function nextLevel(levels: readonly string[], level: string): string | null {
  const at = levels.indexOf(level);
  return at < 0 || at === levels.length - 1 ? null : levels[at + 1]!;
}

/**
 * The class pupils move up to: among the classes given (next year's first, then this year's), the
 * first of the next level with the same section; none when no class of that level has it.
 */
export function nextClass<C extends { level: string; section: string; name: string }>(
  klass: { level: string; section: string },
  levels: readonly string[],
  candidates: readonly C[],
): C | null {
  const level = nextLevel(levels, klass.level);
  if (level === null) return null;
  const section = klass.section.trim().toLowerCase();
  return candidates.find((c) => c.level === level && c.section.trim().toLowerCase() === section) ?? null;
}
