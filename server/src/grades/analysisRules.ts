// The analyses' own computations over plain rows: the risk score and its sentences, who an
// evaluation is counted for, the class average of each period and the comparison of two periods.
// Every average comes from classResults, the report cards' rules, so no figure here disagrees
// with a printed card.
import type { RiskLevel } from '../../../contract/grades';
import { francs } from '../finance/paymentRules';
import { classFigures, rankText, round2 } from './rules';
import type { PupilResult } from './rules';

// ---- risk -----------------------------------------------------------------------------------------

/**
 * The risk score, 0 to 100: the sum of four parts, capped at 100, rounded down to a whole number
 * (so a band is reached only when its points are).
 *
 * | input | points |
 * |---|---|
 * | general average below 10 (as printed) | 20 + 6 per point under 10, at most 50 (7,45 → 35; 5 or less → 50) |
 * | unjustified half-days of absence this year | 3 each, at most 25 |
 * | discipline incidents this year | 8 each, at most 25 |
 * | overdue fees | 5 + 20 × the share of the year's fees overdue, at most 25 |
 *
 * Levels by score: 60 and over "eleve", 35 and over "moyen", 15 and over "faible"; under 15 the
 * pupil is not listed. So an average under 10 alone is always listed; a few absences alone are
 * not; fees alone are listed from half the year's fees overdue (as the dashboard watches them)
 * and never go beyond "faible".
 */
export const RISK_POINTS = {
  average: { below: 10, base: 20, perPoint: 6, max: 50 },
  absences: { each: 3, max: 25 },
  incidents: { each: 8, max: 25 },
  fees: { base: 5, share: 20, max: 25 },
} as const;

export const RISK_BANDS: readonly { min: number; level: RiskLevel }[] = [
  { min: 60, level: 'eleve' },
  { min: 35, level: 'moyen' },
  { min: 15, level: 'faible' },
];

export interface RiskFacts {
  /** The general average of the latest period the pupil has one for. */
  average: number | null;
  /** Unjustified half-days of absence. */
  unjustified: number;
  incidents: number;
  /** Fees already late, FCFA; undefined when the reader may not see fees. */
  overdue?: number;
  /** The year's fees due, FCFA (after discount). */
  due?: number;
}

export interface RiskVerdict {
  score: number;
  /** null: below the lowest band, not listed. */
  level: RiskLevel | null;
  reasons: string[];
}

/** "7,45": two decimals, decimal comma, as the report card prints an average. */
export function averageText(n: number): string {
  return round2(n).toFixed(2).replace('.', ',');
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

export function riskOf(facts: RiskFacts): RiskVerdict {
  let total = 0;
  const reasons: string[] = [];
  const { average, absences, incidents, fees } = RISK_POINTS;
  if (facts.average !== null && Number.isFinite(facts.average) && round2(facts.average) < average.below) {
    const printed = round2(facts.average);
    total += Math.min(average.max, average.base + average.perPoint * (average.below - printed));
    reasons.push(`Moyenne générale de ${averageText(printed)}/20`);
  }
  if (facts.unjustified > 0) {
    total += Math.min(absences.max, absences.each * facts.unjustified);
    reasons.push(plural(facts.unjustified, 'absence non justifiée', 'absences non justifiées'));
  }
  if (facts.incidents > 0) {
    total += Math.min(incidents.max, incidents.each * facts.incidents);
    reasons.push(plural(facts.incidents, 'incident de discipline', 'incidents de discipline'));
  }
  if (facts.overdue !== undefined && facts.overdue > 0) {
    const share = facts.due && facts.due > 0 ? Math.min(1, facts.overdue / facts.due) : 1;
    total += Math.min(fees.max, fees.base + fees.share * share);
    reasons.push(`Retard de paiement de ${francs(facts.overdue)}`);
  }
  const score = Math.min(100, Math.floor(total + 1e-9));
  return { score, level: RISK_BANDS.find((b) => score >= b.min)?.level ?? null, reasons };
}

/** The latest general average of a pupil's year (the history in period order), or null. */
export function latestAverage(history: readonly (number | null)[]): number | null {
  for (let i = history.length - 1; i >= 0; i--) {
    const value = history[i];
    if (value !== null && value !== undefined && Number.isFinite(value)) return round2(value);
  }
  return null;
}

// ---- performance --------------------------------------------------------------------------------

/**
 * The class average of each period: the mean the report card of that period prints, over the
 * general averages of the pupils sitting in the class (classResults' history, period by period).
 */
export function periodMeans(history: readonly (readonly (number | null)[])[], periods: number): (number | null)[] {
  return Array.from({ length: periods }, (_, k) => classFigures(history.map((h) => h[k] ?? null)).mean);
}

/** The teachers of one subject in one class. */
export interface SubjectTeachers {
  /** The subject's default teacher in the class. */
  defaultId: number | null;
  /** Every teacher the subject lists for the class, in order. */
  ids: readonly number[];
}

/**
 * Who an evaluation's grades are counted for: the account that set it when it teaches the subject
 * in the class (a subject may have several teachers), else the subject's default teacher, else
 * its first teacher; null when the subject has no teacher (an evaluation set by the office for a
 * subject nobody teaches is counted for nobody).
 */
export function evaluationTeacher(createdBy: number | null, teachers: SubjectTeachers): number | null {
  if (createdBy !== null && (createdBy === teachers.defaultId || teachers.ids.includes(createdBy))) return createdBy;
  return teachers.defaultId ?? teachers.ids[0] ?? null;
}

// ---- comparison ---------------------------------------------------------------------------------

/** b − a on the printed figures, two decimals; null when either is missing. */
export function deltaOf(a: number | null, b: number | null): number | null {
  if (a === null || b === null || !Number.isFinite(a) || !Number.isFinite(b)) return null;
  return round2(round2(b) - round2(a));
}

export interface ComparedPupil {
  id: number;
  last_name: string;
  first_name: string;
  sex: string;
}

/** One row per pupil: the two general averages and ranks as their cards print them, and the change. */
export function compareRows(
  pupils: readonly ComparedPupil[],
  a: readonly Pick<PupilResult, 'average' | 'rank'>[],
  b: readonly Pick<PupilResult, 'average' | 'rank'>[],
) {
  return pupils.map((pupil, i) => {
    const first = a[i]!;
    const second = b[i]!;
    const avgA = first.average === null ? null : round2(first.average);
    const avgB = second.average === null ? null : round2(second.average);
    const sex = pupil.sex === 'F' ? 'F' : 'M';
    return {
      id: pupil.id,
      name: `${pupil.last_name} ${pupil.first_name}`,
      a: avgA,
      b: avgB,
      rank_a: rankText(first.rank, sex),
      rank_b: rankText(second.rank, sex),
      delta: deltaOf(avgA, avgB),
    };
  });
}
