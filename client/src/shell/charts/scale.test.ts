/*
 * Checks the chart arithmetic on plain numbers, without rendering anything. Most cases are tables
 * of inputs and results chosen at the edges of a rule: ties, zeros, empty lists, values that are
 * not finite, and row counts on both sides of a limit. The layouts build on the scale maximum and
 * the plot frame, which are tested first, so a failure there tends to show up again in the later
 * groups. Vertical positions grow downwards, as in SVG, so a larger value has a smaller y.
 */
import { describe, expect, it } from 'vitest';
import {
  areaLayout,
  barLayout,
  countUpAt,
  donutArcs,
  formatCompact,
  gaugePercent,
  gridLines,
  labelStep,
  niceCeiling,
  peakIndex,
  plotFrame,
  rowTip,
  smoothLine,
  totalDescription,
} from './scale';

const N = '\u202f';

describe('niceCeiling', () => {
  // The value is reduced to a factor of its power of ten and raised to the next tidy step: 130 is
  // 1.3 × 100, the next step is 1.5, hence 150. Below 1 the same holds: 0.07 is 7 hundredths and
  // becomes 0.08. A value already on a step stays put, and zero, negative or NaN input gives 1 so
  // that it can be divided by.
  it.each([
    [0.5, 0.5],
    [7, 8],
    [130, 150],
    [1000, 1000],
    [4100, 5000],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [1, 1],
    [1.1, 1.2],
    [11, 12],
    [0.12, 0.12],
    [0.07, 0.08],
    [9.5, 10],
    [99, 100],
    [101, 120],
    [2_600_000, 3_000_000],
  ])('%d gives %d', (v, max) => {
    expect(niceCeiling(v)).toBe(max);
  });
});

describe('formatCompact', () => {
  // The suffix is chosen from the raw value before rounding. So 999,999 is still counted in
  // thousands and reads as 1 000 k, and 999.6 stays without a suffix though it rounds to 1 000.
  it.each([
    [1500, `2 k`],
    [999_999, `1${N}000 k`],
    [0, '0'],
    [999, '999'],
    [999.6, `1${N}000`],
    [1000, '1 k'],
    [12_400, '12 k'],
    [1_000_000, '1 M'],
    [2_500_000, '3 M'],
    [0.25, '0'],
    [0.5, '1'],
  ])('%d reads %j', (n, text) => {
    expect(formatCompact(n)).toBe(text);
  });
});

describe('the plot frame and its grid', () => {
  // Worked through for height 190: the baseline is 190 - 26 = 164 and the plot 190 - 42 = 148
  // high, so the lowest line is at 164 - 37 = 127. The maximum of 5000 gives quarters of 1250,
  // 2500, 3750 and 5000, which round to 1, 3, 4 and 5 k. An empty list behaves like all zeros.
  it.each([
    // values, height, maximum, grid texts from the lowest line up, their heights
    [[0, 0, 0], 220, 1, ['0', '1', '1', '1'], [149.5, 105, 60.5, 16]],
    [[], 220, 1, ['0', '1', '1', '1'], [149.5, 105, 60.5, 16]],
    [[30, 4100, 12], 190, 5000, ['1 k', '3 k', '4 k', '5 k'], [127, 90, 53, 16]],
    [[7], 100, 8, ['2', '4', '6', '8'], [59.5, 45, 30.5, 16]],
  ])('%j in %d units: maximum %d', (values, height, max, texts, ys) => {
    const frame = plotFrame(values, height);
    expect(frame.max).toBe(max);
    expect(frame.baseline).toBe(height - 26);
    expect(frame.plotHeight).toBe(height - 42);
    expect(gridLines(frame).map((line) => line.text)).toEqual(texts);
    expect(gridLines(frame).map((line) => line.y)).toEqual(ys);
  });
});

describe('the peak', () => {
  // A later row must be strictly larger to take over, so the first of equals wins; -1 stands for
  // no value above 0.
  it.each([
    [[3, 7, 7, 2], 1],
    [[9, 1], 0],
    [[0, 0, 0], -1],
    [[], -1],
    [[0, 0, 4], 2],
  ])('of %j is row %d', (values, peak) => {
    expect(peakIndex(values)).toBe(peak);
  });
});

describe('tooltips and descriptions', () => {
  it.each([
    [{ label: 'Lundi', value: 1500 }, 'FCFA', `Lundi : 1${N}500 FCFA`],
    [{ label: 'Lundi', value: 12.4 }, 'absences', 'Lundi : 12 absences'],
    [{ label: 'T1', value: 12.5 }, '', 'T1 : 13'],
    [{ label: 'T1', value: 12.5, tip: 'T1 : 12,50/20 (classe 11,00)' }, '', 'T1 : 12,50/20 (classe 11,00)'],
  ])('%j in %j reads %j', (row, unit, tip) => {
    expect(rowTip(row, unit)).toBe(tip);
  });

  // Values are added first and rounded once: 3500.4 gives 3 500. NaN and negative values count as
  // 0, so one bad row neither spoils nor lowers the total.
  it.each([
    [[1000, 2500.4], 'FCFA', `Total 3${N}500 FCFA`],
    [[], 'FCFA', 'Total 0 FCFA'],
    [[4, Number.NaN, -2], 'absences', 'Total 4 absences'],
    [[12], '', 'Total 12'],
  ])('the total of %j in %j reads %j', (values, unit, text) => {
    expect(totalDescription(values.map((value) => ({ label: 'x', value })), unit)).toBe(text);
  });
});

describe('the area chart layout', () => {
  // Zeros sit at even indices and fives at odd ones, so the list of dotted rows shows whether
  // zeros were given a dot.
  const zeros = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? 5 : 0));
  const indices = (flags: boolean[]) => flags.flatMap((on, i) => (on ? [i] : []));

  it('puts a single row at the left margin with no step and an 8-unit band', () => {
    const layout = areaLayout([40], 220);
    // 40 is its own tidy maximum, so the point reaches the top of the plot at y = 16.
    expect(layout.points).toEqual([{ x: 6, y: 16 }]);
    expect(layout.step).toBe(0);
    expect(layout.band).toBe(8);
    expect(layout.dots).toEqual([true]);
    expect(layout.labelled).toEqual([true]);
  });

  it('spreads rows between the margins', () => {
    // The step is (640 - 2 × 6) / 2 = 314, and the middle value stands halfway up: 194 - 89 = 105.
    const layout = areaLayout([0, 5, 10], 220);
    expect(layout.points.map((p) => p.x)).toEqual([6, 320, 634]);
    expect(layout.points.map((p) => p.y)).toEqual([194, 105, 16]);
    expect(layout.step).toBe(314);
    expect(layout.band).toBe(314);
  });

  it.each([
    // rows, labelEvery, rows with a dot, labelled rows
    [12, undefined, Array.from({ length: 12 }, (_, i) => i), [0, 2, 4, 6, 8, 10]],
    [13, undefined, [1, 3, 5, 7, 9, 11], [0, 2, 4, 6, 8, 10, 12]],
    [30, undefined, Array.from({ length: 15 }, (_, i) => 2 * i + 1), [0, 4, 8, 12, 16, 20, 24, 28]],
    [30, 7, Array.from({ length: 15 }, (_, i) => 2 * i + 1), [0, 7, 14, 21, 28]],
    [8, undefined, Array.from({ length: 8 }, (_, i) => i), [0, 1, 2, 3, 4, 5, 6, 7]],
  ])('%d rows (labelEvery %s): dots and labels', (n, every, dotted, labelled) => {
    const layout = areaLayout(zeros(n), 190, every);
    expect(indices(layout.dots)).toEqual(dotted);
    expect(indices(layout.labelled)).toEqual(labelled);
  });

  // A requested step below 1 is ignored, so 0 falls back to the computed 4. The step is at least 1
  // even without rows, since the layout uses it as a divisor.
  it.each([
    [30, undefined, 4],
    [9, undefined, 2],
    [0, undefined, 1],
    [30, 5, 5],
    [30, 0, 4],
  ])('%d rows with labelEvery %s label every %d-th', (n, every, k) => {
    expect(labelStep(n, every)).toBe(k);
  });

  it('keeps the curve at or above the baseline between a peak and zeros', () => {
    const layout = areaLayout([0, 0, 10, 0, 0, 3, 0], 220);
    // Stripping the path letters leaves x and y alternating, so the odd positions are the y values
    // of end points and control points alike. A Bézier curve stays within the hull of its four
    // points, so checking these bounds the whole curve.
    const ys = layout.line
      .replace(/[MC]/g, ' ')
      .trim()
      .split(/\s+/)
      .map(Number)
      .filter((_, i) => i % 2 === 1);
    // One starting point plus six segments of two controls and an end point; the count guards
    // against a filter that silently drops values.
    expect(ys.length).toBe(1 + 6 * 3);
    for (const y of ys) expect(y).toBeLessThanOrEqual(layout.baseline);
  });

  it('draws each segment with controls a sixth towards the neighbours', () => {
    const baseline = 100;
    // At the ends the missing neighbour is replaced by the end point itself. For the first segment
    // the first control is 0 + 60 / 6 = 10 and 100 - 60 / 6 = 90, and the second is 60 - 120 / 6 =
    // 40 and 40 + 30 / 6 = 45.
    expect(smoothLine([{ x: 0, y: 100 }, { x: 60, y: 40 }, { x: 120, y: 70 }], baseline)).toBe(
      'M0 100 C10 90 40 45 60 40 C80 35 110 65 120 70',
    );
    expect(smoothLine([{ x: 6, y: 50 }], baseline)).toBe('M6 50');
    expect(smoothLine([], baseline)).toBe('');
  });

  it('closes the area straight down to the baseline', () => {
    const layout = areaLayout([2, 4], 100);
    expect(layout.area).toBe(`${layout.line} L634 74 L6 74 Z`);
    expect(areaLayout([], 100).area).toBe('');
  });
});

describe('the bar chart layout', () => {
  // A bar takes 60 % of its slot, held between 6 and 54, and its corner a third of the width, at
  // most 8. For 20 rows the slot is 32, so the width is 19.2 and the radius 6.4.
  it.each([
    // rows, bar width, corner radius
    [1, 54, 8],
    [12, 32, 8],
    [20, 19.2, 6.4],
    [200, 6, 2],
  ])('%d rows: bars %d wide, corners %d', (n, width, radius) => {
    const layout = barLayout(Array.from({ length: n }, () => 1), 220);
    expect(layout.bars[0]?.width).toBeCloseTo(width, 9);
    expect(layout.bars[0]?.radius).toBeCloseTo(radius, 9);
    const last = layout.bars[n - 1];
    // The last bar's centre lies half a slot from the right edge, and this holds even when the bar
    // is wider than its slot.
    expect((last?.x ?? 0) + (last?.width ?? 0) / 2).toBeCloseTo(640 - 320 / n, 9);
  });

  // A tiny value above 0 is raised to 2 units so it stays visible, while a true 0 keeps no height.
  it.each([
    [[0, 0], [0, 0], -1],
    [[0.001, 100], [2, 178], 1],
    [[50, 100], [89, 178], 1],
  ])('%j: heights %j, peak %d', (values, heights, peak) => {
    const layout = barLayout(values, 220);
    expect(layout.bars.map((bar) => bar.height)).toEqual(heights);
    expect(layout.bars.map((bar) => bar.y + bar.height)).toEqual(values.map(() => 194));
    expect(layout.peak).toBe(peak);
  });
});

describe('the donut arcs', () => {
  // Starts add up the shares, not the shortened lengths, so gaps do not pile up around the ring. A
  // share of 0.1 minus the gap would be negative and is held at 0.1; the same floor gives a length
  // to zero parts, which is why length alone does not tell whether a part is empty.
  it.each([
    [[50, 30, 20], 100, [50, 30, 20], [49.4, 29.4, 19.4], [0, 50, 80]],
    [[1, 999], 1000, [0.1, 99.9], [0.1, 99.3], [0, 0.1]],
    [[0, 0], 0, [0, 0], [0.1, 0.1], [0, 0]],
  ])('%j: total %d, shares %j', (values, total, shares, lengths, starts) => {
    const donut = donutArcs(values);
    expect(donut.total).toBe(total);
    donut.arcs.forEach((arc, i) => {
      // The NaN fallback makes a missing expected value fail, since nothing is close to NaN.
      expect(arc.share).toBeCloseTo(shares[i] ?? NaN, 9);
      expect(arc.length).toBeCloseTo(lengths[i] ?? NaN, 9);
      expect(arc.start).toBeCloseTo(starts[i] ?? NaN, 9);
    });
  });
});

describe('the gauge percentage', () => {
  // Infinity counts as not a number and gives 0, unlike 140, which is finite and capped at 100.
  it.each([
    [140, 100],
    [-5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
    [67.4, 67],
    [49.5, 50],
    [100, 100],
  ])('%s shows %d', (value, percent) => {
    expect(gaugePercent(value)).toBe(percent);
  });
});

describe('the count-up easing', () => {
  // At half time the easing has covered 1 - 0.5³ = 87.5 % of the way, also when counting down: 100
  // - 60 × 0.875 = 47.5. A time past 1 stays at the end value.
  it.each([
    [0, 100, 0, 0],
    [0, 100, 0.5, 87.5],
    [0, 100, 1, 100],
    [0, 100, 2, 100],
    [100, 40, 0.5, 47.5],
  ])('from %d to %d at t = %d shows %d', (start, end, t, value) => {
    expect(countUpAt(start, end, t)).toBeCloseTo(value, 9);
  });
});
