// What every part of the bench shares: a printed row, and the median of timed runs.
export interface Row {
  figure: string;
  value: string;
  budget: string;
  ok: boolean | null;
}

/** The middle value: one slow run on a noisy machine does not move it. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
