// The arithmetic of the charts, kept apart from drawing so each rule can be checked on plain numbers.
import { formatNumber } from '../format/numbers';

/** A labelled number of an area chart, a bar chart or ranked bars. */
export interface ChartRow {
  label: string;
  value: number;
  /** Replaces the default tooltip. */
  tip?: string;
  /** Ranked bars: a second, muted line. */
  sub?: string;
}

/** A slice of a donut. */
export interface DonutPart {
  label: string;
  value: number;
  color: string;
}

export interface Point {
  x: number;
  y: number;
}

// The drawing box of the area and bar charts; the height is each chart's own.
export const CHART_WIDTH = 640;
export const PLOT_TOP = 16;
export const PLOT_BOTTOM_GAP = 26;
/** Row labels sit this far above the bottom of the box. */
export const LABEL_LIFT = 8;
/** Grid values sit this far above their line. */
export const GRID_LIFT = 4;
const AREA_MARGIN = 6;
const MIN_BAND = 8;

/** A value the charts can draw: anything not a finite number above 0 counts as 0. */
export const drawable = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

const NICE_STEPS = [1, 1.2, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10];

/** The tidy scale maximum of a chart whose largest value is `v`. */
export function niceCeiling(v: number): number {
  if (!(v > 0) || !Number.isFinite(v)) return 1;
  let exponent = Math.floor(Math.log10(v));
  // log10 may land a hair off at exact powers of ten
  if (10 ** (exponent + 1) <= v) exponent += 1;
  else if (10 ** exponent > v) exponent -= 1;
  // Dividing by a whole power of ten keeps 0.12 from coming out as 0.12000000000000001.
  const scaled = (step: number) => (exponent >= 0 ? step * 10 ** exponent : step / 10 ** -exponent);
  const r = exponent >= 0 ? v / 10 ** exponent : v * 10 ** -exponent;
  const step = NICE_STEPS.find((s) => s >= r - 1e-9) ?? 10;
  return scaled(step);
}

/** A figure short enough for a grid line or a donut's centre: "2 k", "1 M". */
export function formatCompact(n: number): string {
  if (n >= 1_000_000) return `${formatNumber(n / 1_000_000)} M`;
  if (n >= 1_000) return `${formatNumber(n / 1_000)} k`;
  return formatNumber(n);
}

/** "{label} : {value} {unit}", or the row's own tip. */
export function rowTip(row: Pick<ChartRow, 'label' | 'value' | 'tip'>, unit: string): string {
  if (row.tip) return row.tip;
  return `${row.label} : ${formatNumber(row.value)}${unit ? ` ${unit}` : ''}`;
}

/** The accessible description of an area or bar chart. */
export function totalDescription(rows: readonly ChartRow[], unit: string): string {
  const sum = rows.reduce((total, row) => total + drawable(row.value), 0);
  return `Total ${formatNumber(sum)}${unit ? ` ${unit}` : ''}`;
}

/** The row with the largest value (the first of equals), or -1 when none is above 0. */
export function peakIndex(values: readonly number[]): number {
  let peak = -1;
  values.forEach((value, i) => {
    if (value > 0 && (peak < 0 || value > (values[peak] ?? 0))) peak = i;
  });
  return peak;
}

/** The vertical frame shared by the area and bar charts. */
export interface PlotFrame {
  height: number;
  baseline: number;
  plotHeight: number;
  max: number;
}

export function plotFrame(values: readonly number[], height: number): PlotFrame {
  const largest = values.reduce((m, v) => Math.max(m, v), 0);
  return { height, baseline: height - PLOT_BOTTOM_GAP, plotHeight: height - PLOT_TOP - PLOT_BOTTOM_GAP, max: niceCeiling(largest) };
}

/** The four grid lines at a quarter, half, three quarters and all of the maximum. */
export function gridLines(frame: PlotFrame): Array<{ y: number; text: string }> {
  return [0.25, 0.5, 0.75, 1].map((share) => ({
    y: frame.baseline - share * frame.plotHeight,
    text: formatCompact(frame.max * share),
  }));
}

const yOf = (frame: PlotFrame, value: number) => frame.baseline - (value / frame.max) * frame.plotHeight;

export interface AreaLayout extends PlotFrame {
  points: Point[];
  step: number;
  /** Width of the hover band of each row. */
  band: number;
  peak: number;
  /** Which rows get a dot. */
  dots: boolean[];
  /** Which rows get their label under the plot. */
  labelled: boolean[];
  line: string;
  area: string;
}

/** Every k-th row carries its label, starting at the first. */
export function labelStep(count: number, labelEvery?: number): number {
  if (labelEvery !== undefined && labelEvery >= 1) return Math.floor(labelEvery);
  return Math.max(1, Math.ceil(count / 8));
}

const r2 = (n: number) => Math.round(n * 100) / 100;
const at = (p: Point) => `${r2(p.x)} ${r2(p.y)}`;

/**
 * A smooth line through the points: each segment a cubic Bézier whose controls follow the
 * neighbouring points by a sixth, held at or above the baseline so the curve never dips under zero.
 */
export function smoothLine(points: readonly Point[], baseline: number): string {
  const first = points[0];
  if (!first) return '';
  const pick = (i: number) => points[Math.min(points.length - 1, Math.max(0, i))] as Point;
  let path = `M${at(first)}`;
  for (let i = 1; i < points.length; i += 1) {
    const before = pick(i - 2);
    const from = pick(i - 1);
    const to = pick(i);
    const after = pick(i + 1);
    const c1 = { x: from.x + (to.x - before.x) / 6, y: Math.min(baseline, from.y + (to.y - before.y) / 6) };
    const c2 = { x: to.x - (after.x - from.x) / 6, y: Math.min(baseline, to.y - (after.y - from.y) / 6) };
    path += ` C${at(c1)} ${at(c2)} ${at(to)}`;
  }
  return path;
}

export function areaLayout(values: readonly number[], height: number, labelEvery?: number): AreaLayout {
  const frame = plotFrame(values, height);
  const n = values.length;
  const step = n > 1 ? (CHART_WIDTH - 2 * AREA_MARGIN) / (n - 1) : 0;
  const points = values.map((value, i) => ({ x: AREA_MARGIN + i * step, y: yOf(frame, value) }));
  const k = labelStep(n, labelEvery);
  const line = smoothLine(points, frame.baseline);
  const first = points[0];
  const last = points[n - 1];
  const area = first && last ? `${line} L${at({ x: last.x, y: frame.baseline })} L${at({ x: first.x, y: frame.baseline })} Z` : '';
  return {
    ...frame,
    points,
    step,
    band: Math.max(step, MIN_BAND),
    peak: peakIndex(values),
    dots: values.map((value) => value > 0 || n <= 12),
    labelled: values.map((_, i) => i % k === 0),
    line,
    area,
  };
}

export interface BarShape {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  /** Centre of the bar's slot, where its label goes. */
  centre: number;
}

export interface BarLayout extends PlotFrame {
  slot: number;
  bars: BarShape[];
  peak: number;
}

export function barLayout(values: readonly number[], height: number): BarLayout {
  const frame = plotFrame(values, height);
  const slot = CHART_WIDTH / Math.max(1, values.length);
  const width = Math.min(54, Math.max(6, slot * 0.6));
  const radius = Math.min(8, width / 3);
  const bars = values.map((value, i) => {
    const h = value > 0 ? Math.max(2, (value / frame.max) * frame.plotHeight) : 0;
    return { x: i * slot + (slot - width) / 2, y: frame.baseline - h, width, height: h, radius, centre: i * slot + slot / 2 };
  });
  return { ...frame, slot, bars, peak: peakIndex(values) };
}

/** The donut's ring: its circumference is 100 units, one per percent. */
export const RING_RADIUS = 15.9155;
export const RING_BOX = 42;

export interface DonutArc {
  /** Share of the total, 0 to 100. */
  share: number;
  /** Drawn length along the ring, a little short of the share to leave a gap. */
  length: number;
  /** Where the arc starts, in percent clockwise from the top. */
  start: number;
}

export function donutArcs(values: readonly number[]): { total: number; arcs: DonutArc[] } {
  const total = values.reduce((sum, v) => sum + v, 0);
  let start = 0;
  const arcs = values.map((value) => {
    const share = total > 0 ? (value / total) * 100 : 0;
    const arc = { share, length: Math.max(0.1, share - 0.6), start };
    start += share;
    return arc;
  });
  return { total, arcs };
}

/** The gauge's percentage: rounded and kept between 0 and 100; anything not a number counts as 0. */
export function gaugePercent(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  return Math.min(100, Math.max(0, n));
}

/** Where a count-up stands at time t (0 to 1): fast at first, easing into the value. */
export function countUpAt(start: number, end: number, t: number): number {
  const clamped = Math.min(1, Math.max(0, t));
  return start + (end - start) * (1 - (1 - clamped) ** 3);
}
