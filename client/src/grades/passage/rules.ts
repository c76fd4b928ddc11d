// What the passage view works out itself: the pass mark typed, who reaches it, the decision's
// stamp and the suggested decisions. The averages and ranks come from the server.
import type { PassageCard } from '../../../../contract';

export const DEFAULT_PASS_MARK = 10;

/** The pass mark typed: "10,5" or "10.5"; anything that is not a number counts as 0. */
export function passMarkOf(text: string): number {
  const value = Number(text.trim().replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.min(20, Math.max(0, value));
}

/** A pupil reaches the pass mark with an annual average at least equal to it. */
export function reaches(annual: number | null, threshold: number): boolean {
  return annual !== null && Number.isFinite(annual) && annual >= threshold;
}

export function admittedCount(cards: readonly Pick<PassageCard, 'annual'>[], threshold: number): number {
  return cards.filter((card) => reaches(card.annual, threshold)).length;
}

export type StampTone = 'good' | 'warning' | 'bad';

const fold = (s: string) => s.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();

/**
 * The stamp's colour follows the decision written: a repeat, an exclusion or a refusal is red
 * whatever the average, an admission with reservations orange, an admission green. A decision the
 * words do not tell (empty, "Fin de cycle", free text) takes the average against the pass mark.
 */
export function stampTone(decision: string, annual: number | null, threshold: number): StampTone {
  const words = fold(decision);
  if (/\b(redoubl|exclu|renvo|refus|non[ -]admis|ajourn)/.test(words)) return 'bad';
  if (/\badmise?s?\b|admis\(e\)/.test(words)) return /reserve/.test(words) ? 'warning' : 'good';
  return reaches(annual, threshold) ? 'good' : 'bad';
}

/** The decisions offered while typing, in this order; free text stays possible. */
export function decisionSuggestions(next: string, level: string): string[] {
  return [
    ...(next ? [`Admis(e) en ${next}`] : []),
    ...(level ? [`Redouble la ${level}`] : []),
    'Admis(e) sous réserve',
    'Exclu(e)',
    'Fin de cycle',
  ];
}
