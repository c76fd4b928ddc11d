// What the analysis screens work out themselves: the evolution between a class's last two periods,
// the tones of pass rates and changes, which period each screen stands on, and the rows of the
// results file. Every average comes from the server.
import type { AnalysisReport, AnalysisSeries } from '../../../../contract/grades';
import { openPeriod } from '../../core/records';
import type { SchoolPeriod } from '../../core/records';
import type { BadgeTone } from '../../shell/ui';

/** Two decimals at most, decimal comma, no trailing zeros: 0.75 → "0,75", 2.5 → "2,5", 3 → "3". */
export function shortDecimal(n: number): string {
  const rounded = Math.round(n * 100 + (n >= 0 ? 1e-9 : -1e-9)) / 100;
  return String(rounded + 0).replace('.', ',');
}

export interface BadgeText {
  text: string;
  tone: BadgeTone;
}

/**
 * The last non-null point minus the one before it: "▲ 0,75" (good) from 0 up, "▼ 1,2" (bad) below;
 * null (shown "—") with fewer than two points.
 */
export function evolution(points: readonly (number | null)[]): BadgeText | null {
  const known = points.filter((p): p is number => p !== null && Number.isFinite(p));
  if (known.length < 2) return null;
  const change = Math.round((known[known.length - 1]! - known[known.length - 2]!) * 100 + 1e-9) / 100;
  return change >= 0 ? { text: `▲ ${shortDecimal(change)}`, tone: 'good' } : { text: `▼ ${shortDecimal(-change)}`, tone: 'bad' };
}

/** A pass rate reaching half the class is good. */
export const PASS_TONE_FROM = 50;

export function passTone(rate: number): BadgeTone {
  return rate >= PASS_TONE_FROM ? 'good' : 'bad';
}

/** The comparison's change: "+2,5" good, "-1,25" bad, "0" neutral; null (shown "—") when unknown. */
export function deltaBadge(delta: number | null): BadgeText | null {
  if (delta === null || !Number.isFinite(delta)) return null;
  if (delta > 0) return { text: `+${shortDecimal(delta)}`, tone: 'good' };
  if (delta < 0) return { text: shortDecimal(delta), tone: 'bad' };
  return { text: '0', tone: 'neutral' };
}

/** The results report's period: the one pressed, else the first not closed, else the first. */
export function reportPeriod(periods: readonly SchoolPeriod[], pressed: number): SchoolPeriod | undefined {
  return periods.find((p) => p.id === pressed) ?? openPeriod(periods);
}

/** The period compared with: the one pressed (other than the picker's), else the first other one. */
export function comparedPeriod(periods: readonly SchoolPeriod[], first: number, pressed: number): SchoolPeriod | undefined {
  const others = periods.filter((p) => p.id !== first);
  return others.find((p) => p.id === pressed) ?? others[0];
}

/** The bar chart's period: the last one when any class has an average there, else the first. */
export function chartPeriodIndex(periods: number, series: readonly AnalysisSeries[]): number {
  const last = periods - 1;
  if (last < 0) return -1;
  return series.some((s) => s.points[last] !== null && s.points[last] !== undefined) ? last : 0;
}

/** A class's latest non-null average, 0 without any (the bar chart's height). */
export function latestPoint(points: readonly (number | null)[]): number {
  for (let i = points.length - 1; i >= 0; i--) {
    const p = points[i];
    if (p !== null && p !== undefined && Number.isFinite(p)) return p;
  }
  return 0;
}

export const REPORT_FILE = 'rapport-resultats.csv';

export const REPORT_HEADINGS = ['Classe', 'Effectif', 'Notés', 'Moyenne', 'Réussite (%)', 'Meilleure', 'Plus faible'] as const;

/** The results file: the headings, then one row per class with its figures as received. */
export function reportRows(report: AnalysisReport): (string | number | null)[][] {
  return [[...REPORT_HEADINGS], ...report.classes.map((c) => [c.name, c.students, c.graded, c.average, c.pass_rate, c.best, c.worst])];
}
