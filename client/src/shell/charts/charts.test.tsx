/*
 * Renders each chart into a test DOM and checks the SVG attributes, class names and texts that
 * come out, so the arithmetic of the layout functions is tested together with the markup that uses
 * it. Small query helpers turn a selector into a plain array, which lets one comparison check
 * count, order and content at once. Queries stay within the container that render returned, except
 * the accessible name, which is looked up through the whole document and so needs a single chart
 * mounted. Reduced motion is set before each test; the last test turns it off and drives the
 * count-up with a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { setReducedMotion } from '../ui/testMotion';
import { AreaChart, BarChart, DonutChart, Gauge, RankedBars, type ChartRow } from '.';

/**
 * Narrow no-break space, which groups the thousands in displayed figures. Expected texts must use
 * it, because an ordinary space looks the same in a failure message yet does not compare equal.
 */
const N = '\u202f';
/**
 * Labels run J1, J2 and so on by position, so a list of labels shows directly which rows were
 * kept. Passing another label function changes the labels while the values stay the same, which
 * the redraw test relies on.
 */
const rows = (values: number[], label = (i: number) => `J${i + 1}`): ChartRow[] =>
  values.map((value, i) => ({ label: label(i), value }));
const all = (container: Element, selector: string) => Array.from(container.querySelectorAll(selector));
const texts = (container: Element, selector: string) => all(container, selector).map((node) => node.textContent);
/**
 * An attribute that is absent comes back as null, so it fails a comparison with a string instead
 * of dropping out of the list.
 */
const attr = (container: Element, selector: string, name: string) => all(container, selector).map((node) => node.getAttribute(name));

// The charts' figures count up: reduced motion shows them final, so each test reads the end state.
beforeEach(() => setReducedMotion(true));
// Unmounting inside act flushes pending effects. Without it a chart left in the document would
// make the next getByRole('img') find two images and throw.
afterEach(() => {
  act(() => cleanup());
  vi.restoreAllMocks();
});

describe('AreaChart', () => {
  it('draws one row at the left margin, its band 8 units wide, named by its total', () => {
    const { container } = render(<AreaChart rows={[{ label: 'Lundi', value: 1500 }]} />);
    // A single row has no step, so it sits at the area margin, x = 6. Its band takes the minimum
    // width of 8 and is centred on the dot: 6 - 8 / 2 = 2. The radius is 5 because the one row is
    // also the peak.
    expect(attr(container, '.chart-dot', 'cx')).toEqual(['6']);
    expect(attr(container, '.chart-dot', 'r')).toEqual(['5']);
    expect(attr(container, '.chart-band', 'width')).toEqual(['8']);
    expect(attr(container, '.chart-band', 'x')).toEqual(['2']);
    expect(texts(container, '.chart-band title')).toEqual([`Lundi : 1${N}500 FCFA`]);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`Total 1${N}500 FCFA`);
  });

  it('writes labels and grid values as plain text nodes', () => {
    const { container } = render(<AreaChart rows={rows([3, 7, 0])} unit="absences" />);
    const labels = all(container, '.chart-label');
    expect(labels.map((label) => label.textContent)).toEqual(['J1', 'J2', 'J3']);
    // One child of type text means the label was written as a single string; a label split into
    // several nodes or wrapped in an element would fail here even with the same textContent.
    for (const label of labels) {
      expect(label.childNodes).toHaveLength(1);
      expect(label.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    }
    // The largest value, 7, is rounded up to a scale maximum of 8, and the lines stand at its
    // quarters.
    expect(texts(container, '.chart-grid-value')).toEqual(['2', '4', '6', '8']);
    expect(all(container, '.chart-grid line')).toHaveLength(4);
    expect(texts(container, '.chart-band title')).toEqual(['J1 : 3 absences', 'J2 : 7 absences', 'J3 : 0 absences']);
    // the end labels stay inside the box: the first starts at the left, the last ends at the right
    expect(labels.map((label) => label.className)).toEqual(['chart-label is-start', 'chart-label', 'chart-label is-end']);
  });

  // Up to 12 rows each get a dot, zeros included; from 13 rows on only values above 0 do. That is
  // why adding one zero row takes the count from 12 to 4. The third case has ten zeros among its
  // 30 values, which leaves 20 dots. Labels follow a step of the row count divided by 8, rounded
  // up: 2, 2 and 4.
  it.each([
    // values, dots, labels shown
    [[4, 0, 9, 0, 2, 0, 0, 0, 0, 0, 0, 1], 12, ['J1', 'J3', 'J5', 'J7', 'J9', 'J11']],
    [[4, 0, 9, 0, 2, 0, 0, 0, 0, 0, 0, 1, 0], 4, ['J1', 'J3', 'J5', 'J7', 'J9', 'J11', 'J13']],
    [Array.from({ length: 30 }, (_, i) => i % 3), 20, ['J1', 'J5', 'J9', 'J13', 'J17', 'J21', 'J25', 'J29']],
  ])('%j: %d dots', (values, dots, labels) => {
    const { container } = render(<AreaChart rows={rows(values)} />);
    expect(all(container, '.chart-dot')).toHaveLength(dots);
    expect(all(container, '.chart-band')).toHaveLength(values.length);
    expect(texts(container, '.chart-label')).toEqual(labels);
    // The third case holds its largest value, 2, ten times, so this also checks that ties still
    // give one peak.
    expect(all(container, '.chart-dot.is-peak')).toHaveLength(1);
  });

  it('labels every seventh row when asked', () => {
    // The explicit step replaces the computed one, which would be 4 for 30 rows, and counting
    // starts at the first row: indices 0, 7, 14, 21 and 28.
    const { container } = render(<AreaChart rows={rows(Array.from({ length: 30 }, () => 1))} labelEvery={7} />);
    expect(texts(container, '.chart-label')).toEqual(['J1', 'J8', 'J15', 'J22', 'J29']);
  });

  it('marks the first of equal largest values as the peak', () => {
    const { container } = render(<AreaChart rows={rows([2, 8, 8, 1])} />);
    expect(all(container, '.chart-dot').map((dot) => dot.classList.contains('is-peak'))).toEqual([false, true, false, false]);
    expect(attr(container, '.chart-dot', 'r')).toEqual(['3.2', '5', '3.2', '3.2']);
  });

  it('draws all zeros on a scale of 1 with no peak, and no rows as an empty grid', () => {
    const { container } = render(<AreaChart rows={rows([0, 0, 0])} />);
    // With nothing above 0 the maximum falls back to 1, which avoids dividing by zero. The grid
    // values 0.25, 0.5, 0.75 and 1 are then rounded to whole numbers, hence 0 followed by three
    // ones.
    expect(texts(container, '.chart-grid-value')).toEqual(['0', '1', '1', '1']);
    expect(all(container, '.chart-dot.is-peak')).toHaveLength(0);
    // Zero lies on the baseline, 26 units above the bottom of a box that is 220 high by default.
    expect(attr(container, '.chart-dot', 'cy')).toEqual(['194', '194', '194']);
    // Takes the first chart out of the document before the second is rendered within the same
    // test.
    act(() => cleanup());

    const empty = render(<AreaChart rows={[]} />).container;
    expect(all(empty, '.chart-line, .chart-dot, .chart-band, .chart-label')).toHaveLength(0);
    expect(all(empty, '.chart-grid line')).toHaveLength(4);
  });

  it('uses the given tooltip text and leaves out an empty unit', () => {
    const { container } = render(
      <AreaChart rows={[{ label: 'T1', value: 12.5, tip: 'T1 : 12,50/20 (classe 11,00)' }, { label: 'T2', value: 14 }]} unit="" />,
    );
    // The custom tip replaces the whole tooltip of its row, while the second row falls back to
    // label and value with no trailing space for the empty unit. The total still adds the raw
    // values: 12.5 + 14 = 26.5, shown as 27.
    expect(texts(container, '.chart-band title')).toEqual(['T1 : 12,50/20 (classe 11,00)', 'T2 : 14']);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Total 27');
  });
});

describe('BarChart', () => {
  it('draws one bar per row with its label under it and its tooltip on its slot', () => {
    const { container } = render(<BarChart rows={rows([120_000, 400_000, 0])} />);
    expect(all(container, '.chart-bar')).toHaveLength(3);
    // The plot is 220 - 16 - 26 = 178 units high and 400,000 is already a tidy maximum, so the
    // first bar is 0.3 × 178 = 53.4. A value of 0 gets no minimum height.
    expect(attr(container, '.chart-bar', 'height')).toEqual(['53.4', '178', '0']);
    expect(texts(container, '.chart-label')).toEqual(['J1', 'J2', 'J3']);
    // The child combinator matches titles placed directly in the slot, so the tooltip covers the
    // slot and not just the bar; a zero-height bar would leave nothing to hover.
    expect(texts(container, '.chart-slot > title')).toEqual([`J1 : 120${N}000 FCFA`, `J2 : 400${N}000 FCFA`, 'J3 : 0 FCFA']);
    expect(all(container, '.chart-bar').map((bar) => bar.classList.contains('is-peak'))).toEqual([false, true, false]);
    expect(texts(container, '.chart-grid-value')).toEqual(['100 k', '200 k', '300 k', '400 k']);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`Total 520${N}000 FCFA`);
  });

  it('keeps bars of all-zero rows at height 0 with no peak', () => {
    const { container } = render(<BarChart rows={rows([0, 0])} height={180} />);
    expect(attr(container, '.chart-bar', 'height')).toEqual(['0', '0']);
    // A height of 180 puts the baseline at 180 - 26 = 154, and a bar of height 0 starts there.
    expect(attr(container, '.chart-bar', 'y')).toEqual(['154', '154']);
    expect(all(container, '.is-peak')).toHaveLength(0);
    expect(container.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 640 180');
  });

  it('keeps 200 bars 6 units wide', () => {
    const { container } = render(<BarChart rows={rows(Array.from({ length: 200 }, (_, i) => i))} />);
    // A slot is 640 / 200 = 3.2 units and 60 % of it would be 1.92, so the minimum of 6 applies
    // and neighbouring bars overlap. The set collapses equal widths, which proves that all 200
    // bars share one.
    const widths = new Set(attr(container, '.chart-bar', 'width'));
    expect(all(container, '.chart-bar')).toHaveLength(200);
    expect([...widths]).toEqual(['6']);
    // 200 labels cannot be read under 3-unit slots: they stay in the page, out of sight
    const labels = all(container, '.chart-label');
    expect(labels).toHaveLength(200);
    expect(labels.every((label) => label.classList.contains('visually-hidden'))).toBe(true);
  });

  it('shows the labels of a year of months', () => {
    const { container } = render(<BarChart rows={rows(Array.from({ length: 12 }, () => 5))} />);
    expect(all(container, '.chart-label.visually-hidden')).toHaveLength(0);
    expect(texts(container, '.chart-label')).toHaveLength(12);
  });
});

describe('RankedBars', () => {
  // Of these units only the percent sign is written beside the figure. The others are left to the
  // row's title, as the next test shows with "40 élèves".
  it.each([
    ['%', '87 %'],
    ['FCFA', '87'],
    ['élèves', '87'],
  ])('with unit %j a value of 87 reads %j', (unit, text) => {
    const { container } = render(<RankedBars rows={[{ label: 'Maths', value: 87 }]} unit={unit} />);
    expect(texts(container, '.chart-ranked-value')).toEqual([text]);
  });

  it('fills each track against the largest value, or against the given maximum', () => {
    const classes = [
      { label: '6e A', value: 40, sub: '22 fille(s) · 45 places' },
      { label: '5e B', value: 30 },
      { label: '4e', value: 0 },
    ];
    const { container } = render(<RankedBars rows={classes} unit="élèves" />);
    // A function, so the inline widths are read from the DOM when it is called. Without a given
    // maximum the largest value is the reference: 30 / 40 gives 75 %.
    const widths = () => all(container, '.chart-ranked-fill').map((fill) => (fill as HTMLElement).style.width);
    expect(widths()).toEqual(['100%', '75%', '0%']);
    expect(texts(container, '.chart-ranked-label')).toEqual(['6e A', '5e B', '4e']);
    expect(texts(container, '.chart-ranked-sub')).toEqual(['22 fille(s) · 45 places']);
    expect(attr(container, '.chart-ranked-row', 'title')).toEqual(['6e A : 40 élèves', '5e B : 30 élèves', '4e : 0 élèves']);
    act(() => cleanup());

    const averages = render(<RankedBars rows={[{ label: 'Français', value: 25 }, { label: 'SVT', value: 10 }]} max={20} color="#0066b3" />);
    // With a maximum of 20, the value 25 would fill 125 % of its track and is held at 100 %.
    expect(all(averages.container, '.chart-ranked-fill').map((fill) => (fill as HTMLElement).style.width)).toEqual(['100%', '50%']);
    // The colour is expected back exactly as written. That depends on the DOM used for the tests,
    // since browsers serialise a hex colour as rgb().
    expect((averages.container.querySelector('.chart-ranked-fill') as HTMLElement).style.background).toBe('#0066b3');
  });

  it('takes 1 as the reference when every value is 0', () => {
    const { container } = render(<RankedBars rows={rows([0, 0])} />);
    // Without that reference the share would be 0 / 0, and NaN is not a valid width.
    expect(all(container, '.chart-ranked-fill').map((fill) => (fill as HTMLElement).style.width)).toEqual(['0%', '0%']);
  });
});

describe('DonutChart', () => {
  // The last part is 0 on purpose: it must appear in the legend and the accessible name but have
  // no arc.
  const methods = [
    { label: 'Espèces', value: 150_000, color: '#0b6b3a' },
    { label: 'Orange Money', value: 100_000, color: '#ff7900' },
    { label: 'Wave', value: 0, color: '#1dc8f1' },
  ];

  it('draws one arc per part from the top, clockwise, with the total in the centre and a legend', () => {
    const { container } = render(<DonutChart parts={methods} />);
    // Shares are 60 and 40 on a ring 100 units round. Each dash is 0.6 shorter than its share to
    // leave a gap, and the second number fills the rest of the ring: 59.4 + 40.6 = 100.
    expect(attr(container, '.chart-ring-arc', 'stroke-dasharray')).toEqual(['59.4 40.6', '39.4 60.6']);
    // An SVG circle starts at three o'clock, so an offset of 25, a quarter of the ring, moves the
    // start back to the top. Each arc then subtracts the shares before it: 25 - 60 = -35.
    expect(attr(container, '.chart-ring-arc', 'stroke-dashoffset')).toEqual(['25', '-35']);
    expect(all(container, '.chart-ring-arc').map((arc) => (arc as SVGElement).style.stroke)).toEqual(['#0b6b3a', '#ff7900']);
    expect(texts(container, '.chart-ring-arc title')).toEqual([`Espèces : 150${N}000 FCFA (60 %)`, `Orange Money : 100${N}000 FCFA (40 %)`]);
    // The centre shows the compact form of the total, while the tooltips and the accessible name
    // keep full figures.
    expect(texts(container, '.chart-ring-total')).toEqual(['250 k']);
    expect(texts(container, '.chart-ring-caption')).toEqual(['FCFA']);
    expect(texts(container, '.chart-legend-label')).toEqual(['Espèces', 'Orange Money', 'Wave']);
    expect(texts(container, '.chart-legend-share')).toEqual(['60 %', '40 %', '0 %']);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      `Espèces 150${N}000 FCFA, Orange Money 100${N}000 FCFA, Wave 0 FCFA`,
    );
  });

  it('shows only the track, 0 in the centre and 0 % for every part when the total is 0', () => {
    // The center text takes the place of the unit in the caption under the total.
    const { container } = render(<DonutChart parts={methods.map((part) => ({ ...part, value: 0 }))} center="encaissé" />);
    expect(all(container, '.chart-ring-track')).toHaveLength(1);
    expect(all(container, '.chart-ring-arc')).toHaveLength(0);
    expect(texts(container, '.chart-ring-total')).toEqual(['0']);
    expect(texts(container, '.chart-ring-caption')).toEqual(['encaissé']);
    expect(texts(container, '.chart-legend-share')).toEqual(['0 %', '0 %', '0 %']);
  });
});

describe('Gauge', () => {
  // Values are rounded and held between 0 and 100, and NaN counts as 0. The dash pair adds up to
  // 100, so 67.4 gives 67 and 33. A null marks the cases at 0 %, where no arc element is drawn and
  // only the track remains.
  it.each([
    [140, '100 %', '100 0'],
    [-5, '0 %', null],
    [Number.NaN, '0 %', null],
    [67.4, '67 %', '67 33'],
  ])('a value of %d shows %j', (value, text, dashes) => {
    const { container } = render(<Gauge value={value} label="encaissé" />);
    expect(texts(container, '.chart-gauge-value')).toEqual([text]);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(`encaissé ${text}`);
    expect(attr(container, '.chart-gauge-arc', 'stroke-dasharray')).toEqual(dashes === null ? [] : [dashes]);
    expect(all(container, '.chart-ring-track')).toHaveLength(1);
  });

  it('takes its size and tone', () => {
    const { container } = render(<Gauge value={50} size={110} tone="#d93f40" />);
    const box = container.querySelector('.chart-gauge') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['110px', '110px']);
    expect((container.querySelector('.chart-gauge-arc') as SVGElement).style.stroke).toBe('#d93f40');
    // With no label the accessible name is the percentage alone, without a leading space.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('50 %');
  });
});

describe('the animation', () => {
  it('draws the bars again when the values change, not when only the labels do', () => {
    const { container, rerender } = render(<BarChart rows={rows([1, 2])} />);
    // Keeps the DOM node itself. The same node after a rerender means the bar was updated in
    // place; a different node means it was replaced, which is what makes a drawing animation start
    // again.
    const first = container.querySelector('.chart-bar');
    rerender(<BarChart rows={rows([1, 2], (i) => `M${i}`)} />);
    expect(container.querySelector('.chart-bar')).toBe(first);
    rerender(<BarChart rows={rows([1, 3])} />);
    expect(container.querySelector('.chart-bar')).not.toBe(first);
  });

  it('counts the figures up from 0 without reduced motion', () => {
    setReducedMotion(false);
    // Only the frame callbacks and the performance clock are faked. They must be in place before
    // the render, otherwise the count-up would start on the real clock and advancing the fake one
    // would not move it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const { container } = render(<Gauge value={80} />);
      expect(texts(container, '.chart-gauge-value')).toEqual(['0 %']);
      // Runs the frames inside act so the state updates they cause are rendered before the next
      // expectation.
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(texts(container, '.chart-gauge-value')).toEqual(['80 %']);
    } finally {
      // Done in finally because restoring mocks after each test does not bring back real timers,
      // and a failed expectation would leave the fake ones to later tests.
      vi.useRealTimers();
    }
  });
});
