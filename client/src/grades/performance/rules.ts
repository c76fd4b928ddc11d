// What the performance panel works out itself: only the comparison of the pupil's subject
// averages with the class's, and the texts and chart rows it lays the server's figures out with.
import type { PerformancePeriod } from '../../../../contract/grades';
import type { ChartRow } from '../../shell/charts';
import { formatAverage } from '../../shell/format';

export type Arrow = 'up' | 'down' | null;

/** ▲ at or above the class, ▼ below; nothing unless both figures are known. */
export function arrowOf(value: number | null, classValue: number | null): Arrow {
  if (value === null || classValue === null || !Number.isFinite(value) || !Number.isFinite(classValue)) return null;
  return value >= classValue ? 'up' : 'down';
}

export const ARROW_SIGN = { up: '▲', down: '▼' } as const;

/** An average under 10 is shown as bad; none is not. */
export const isBadAverage = (value: number | null): boolean => value !== null && value < 10;

/** "rang {rank} / {size}" or "—", then " · classe {class average}". */
export function standingText(period: Pick<PerformancePeriod, 'rank' | 'size' | 'class_average'>): string {
  const rank = period.rank ? `rang ${period.rank} / ${period.size}` : '—';
  return `${rank} · classe ${formatAverage(period.class_average)}`;
}

/** One point per period that has a general average, in order. */
export function curveRows(periods: readonly PerformancePeriod[]): ChartRow[] {
  return periods.flatMap((p) =>
    p.average === null
      ? []
      : [{ label: p.period, value: p.average, tip: `${p.period} : ${formatAverage(p.average)}/20 (classe ${formatAverage(p.class_average)})` }],
  );
}

/** A curve needs two points. */
export const showsCurve = (periods: readonly PerformancePeriod[]): boolean => curveRows(periods).length > 1;
