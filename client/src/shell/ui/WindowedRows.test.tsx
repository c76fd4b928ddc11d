// The windowed table body: which rows are in the page for a scroll position, the spacers' heights,
// the focused row, print, and lists shorter than a window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/preact';
import { nextRange, rowsInView, stepToward, WindowedRows } from './WindowedRows';

interface Item {
  id: number;
  name: string;
}

/**
 * Ids and names run from 1 while array places run from 0, so the row at index 967 is "Élève 968".
 * The expected values below depend on that shift.
 */
const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Élève ${i + 1}` }));
/**
 * Defined at module level, like itemRow, so both stay the same functions between renders.
 * WindowedRows empties its cache of drawn elements when renderRow changes, and an inline function
 * would do that at each render of Table.
 */
const itemKey = (item: Item) => item.id;
const itemRow = (item: Item) => (
  <tr>
    <td>
      <a href={`#/eleves/${item.id}`}>{item.name}</a>
    </td>
    <td>{item.id}</td>
  </tr>
);

// The page as the browser would lay it out: the body starts 100 px down the page, every row
// measures 40 px (the rows are told 50 until measured), the window is 400 px high.
const BODY_TOP = 100;
const ROW = 40;
const VIEW = 400;
let scrollY = 0;

beforeEach(() => {
  scrollY = 0;
  // happens for the initial range too: 400 / 50 gives 8 rows on the first render, before anything
  // is measured.
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(VIEW);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The component takes the negated top as its place in the list: at scrollY 40 000 the body's
    // top is -39 900, so the view starts 39 900 px into the rows. At scrollY 0 it is -100, which
    // is above the first row.
    if (this.tagName === 'TBODY') return new DOMRect(0, BODY_TOP - scrollY, 800, 0);
    // Differs from the 50 px hint on purpose: the first measure then changes the layout, and
    // offsets are recomputed from 40. Spacers fall through to the zero rectangle.
    if (this.tagName === 'TR' && !this.hasAttribute('data-spacer')) return new DOMRect(0, 0, 800, ROW);
    return new DOMRect(0, 0, 0, 0);
  });
});
// The spies sit on window and Element.prototype, which the tests share, so they are put back after
// each one.
afterEach(() => vi.restoreAllMocks());

function Table({ rows }: { rows: readonly Item[] }) {
  return (
    <table aria-rowcount={rows.length + 1}>
      <thead>
        <tr aria-rowindex={1}>
          <th>Élève</th>
          <th>N°</th>
        </tr>
      </thead>
      <WindowedRows rows={rows} rowKey={itemKey} renderRow={itemRow} rowHeight={50} columns={2} />
    </table>
  );
}

/** Lets the window finish moving: it takes a few rows a frame. */
async function settle() {
  // A frame moves each edge by 16 rows at most, so a 30-row margin takes two moves; twelve rounds
  // also leave room for the redraw after measuring. The timer inside the frame callback lets the
  // other callbacks of that frame run before act ends.
  for (let i = 0; i < 12; i++) await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

async function show(rows: readonly Item[]) {
  const view = render(<Table rows={rows} />);
  await settle();
  return view;
}

async function scrollTo(y: number, settled = true) {
  // Set before the event, because the component reads the body's position in the frame that
  // follows it.
  scrollY = y;
  await act(async () => {
    window.dispatchEvent(new Event('scroll'));
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  });
  if (settled) await settle();
}

const body = () => document.querySelector('tbody')!;
/**
 * Queried afresh at each call, in page order. The focused row is included even when it lies
 * outside the window.
 */
const drawnRows = () => [...body().querySelectorAll<HTMLTableRowElement>('tr:not([data-spacer])')];
const drawnNames = () => drawnRows().map((tr) => tr.cells[0]!.textContent);
const spacers = () => [...body().querySelectorAll<HTMLTableRowElement>('tr[data-spacer]')].map((tr) => parseFloat(tr.style.height));
/**
 * Exact only once rows are measured: rows never drawn then count as the average, which is 40 here,
 * instead of the 50 px hint.
 */
const total = () => spacers().reduce((sum, h) => sum + h, 0) + drawnRows().length * ROW;
/**
 * Both ends are 1-based and included: names(998, 1008) builds 1 008 items and drops the first 997,
 * leaving 11.
 */
const names = (from: number, to: number) => items(to).slice(from - 1).map((item) => item.name);

describe('the rows in the page', () => {
  // scroll → [first drawn, last drawn] (1-based pupils), spacers above and below
  it.each<[string, number, number, [number, number], number[]]>([
    ['3 000 rows at the top', 3000, 0, [1, 38], [2962 * ROW]],
    ['3 000 rows in the middle', 3000, 40_000, [968, 1038], [967 * ROW, 1962 * ROW]],
    ['3 000 rows at the bottom', 3000, BODY_TOP + 3000 * ROW - VIEW, [2961, 3000], [2960 * ROW]],
    ['a list shorter than a window', 5, 0, [1, 5], []],
  ])('%s: draws a window and spacers summing to the whole height', async (_case, n, y, [first, last], spacerHeights) => {
    await show(items(n));
    if (y) await scrollTo(y);
    expect(drawnNames()).toEqual(names(first, last));
    expect(spacers()).toEqual(spacerHeights);
    expect(total()).toBe(n * ROW);
    // Assistive technology hears where each row sits in the whole list (the header is row 1).
    expect(drawnRows().map((tr) => Number(tr.getAttribute('aria-rowindex')))).toEqual(names(first, last).map((_, i) => first + i + 1));
  });

  it('an empty list has neither rows nor spacers', async () => {
    await show([]);
    expect(body().children).toHaveLength(0);
  });

  it('scrolling moves the window, and scrolling back brings the first rows again', async () => {
    await show(items(3000));
    await scrollTo(20_000);
    // 19 900 / 40 = 497.5, so the first row met has index 497; 30 rows of margin bring the start
    // to 467, which is pupil 468.
    expect(drawnNames()[0]).toBe('Élève 468');
    expect(drawnNames()).toContain('Élève 500');
    expect(drawnNames()).not.toContain('Élève 1');
    await scrollTo(0);
    expect(drawnNames()[0]).toBe('Élève 1');
    expect(total()).toBe(3000 * ROW);
  });

  it('a jump draws the rows on screen at once, then the margins over the next frames', async () => {
    await show(items(3000));
    scrollY = 40_000;
    window.dispatchEvent(new Event('scroll'));
    // Waits for one frame without act or settle, since further frames would already start adding
    // the margins.
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    // 39 900 px into the list, a 400 px window: rows 998 to 1 008 only.
    expect(drawnNames()).toEqual(names(998, 1008));
    expect(total()).toBe(3000 * ROW);
    await settle();
    expect(drawnNames()).toEqual(names(968, 1038));
  });

  it('a small scroll keeps the rows drawn as they are', async () => {
    await show(items(3000));
    await scrollTo(40_000);
    const before = drawnRows();
    // The view now meets indexes 1002 to 1012. The range 967 to 1038 still leaves at least 15 rows
    // on each side (987 and 1028 are the limits), so it is kept.
    await scrollTo(40_000 + 5 * ROW);
    const after = drawnRows();
    // Compares the elements by identity: a row removed and drawn again with the same text would
    // fail.
    expect(after.length === before.length && after.every((tr, i) => tr === before[i])).toBe(true);
  });

  it('a short list that grows (another filter) shows its new rows at once', async () => {
    const { rerender } = await show(items(1));
    // The range still ends at 8, past the single row, so the two new rows fall inside it with no
    // frame or scroll needed.
    act(() => rerender(<Table rows={items(3)} />));
    expect([drawnNames(), spacers()]).toEqual([names(1, 3), []]);
  });

  it('a search that narrows the list draws what it keeps, wherever the page was', async () => {
    const { rerender } = await show(items(3000));
    await scrollTo(40_000);
    scrollY = 0;
    // No scroll event is sent. The old range starts far past the one-row list, so this render
    // draws only a spacer; the effect after it asks for a look at the view, which brings the row
    // in.
    rerender(<Table rows={items(3000).filter((item) => item.id === 2999)} />);
    await settle();
    expect([drawnNames(), spacers()]).toEqual([['Élève 2999'], []]);
  });
});

describe('the focused row', () => {
  it('stays drawn when the page scrolls away, and Tab from it brings it back with its neighbour at once', async () => {
    // Scrolled into view, a row above the view comes to its top.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      // aria-rowindex counts from 1 and includes the header, so the row at index 2 carries 4 and
      // lands at 100 + 2 × 40 = 180.
      scrollY = BODY_TOP + (Number(this.getAttribute('aria-rowindex')) - 2) * ROW;
    });
    await show(items(3000));
    const link = drawnRows()[2]!.querySelector('a')!;
    link.focus();
    await scrollTo(40_000);
    expect(document.activeElement).toBe(link);
    expect(drawnNames().slice(0, 2)).toEqual(['Élève 3', 'Élève 968']);
    // The focused row splits the upper spacer: two rows before it, then indexes 3 to 966 between
    // it and the window.
    expect(spacers()).toEqual([2 * ROW, (967 - 3) * ROW, 1962 * ROW]);
    expect(total()).toBe(3000 * ROW);

    // No act: the row after it must be in the page when the key's handlers return, before the
    // browser moves the focus on, so it lands on the next pupil and not far below.
    link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(scrollY).toBe(BODY_TOP + 2 * ROW);
    // The view now meets indexes 2 to 11, far from the drawn range, so the first step draws just
    // those; the focused row is among them and is not drawn twice.
    expect(drawnNames().slice(0, 2)).toEqual(['Élève 3', 'Élève 4']);
    expect(total()).toBe(3000 * ROW);
  });

  it('is let go once the focus leaves the list', async () => {
    await show(items(3000));
    const link = drawnRows()[2]!.querySelector('a')!;
    link.focus();
    // A blur with nothing focused next has no relatedTarget, which is what makes the component
    // forget the row's key.
    link.blur();
    await scrollTo(40_000);
    expect(drawnNames()).not.toContain('Élève 3');
  });
});

describe('printing', () => {
  it('draws every row on beforeprint, before the page is laid out, and the window again after', async () => {
    await show(items(500));
    await scrollTo(8_000);
    // No act: the rows must be in the page when the event returns.
    window.dispatchEvent(new Event('beforeprint'));
    expect([drawnRows().length, spacers()]).toEqual([500, []]);
    // The last row has index 499; one header row and counting from 1 make it 501.
    expect(drawnRows()[499]!.getAttribute('aria-rowindex')).toBe('501');
    window.dispatchEvent(new Event('afterprint'));
    // Leaving print uses the ordinary render, unlike beforeprint, so the result has to be waited
    // for.
    await settle();
    expect(drawnRows().length).toBeLessThan(100);
    expect(drawnNames()).toContain('Élève 200');
    expect(total()).toBe(500 * ROW);
  });

  it('follows the print media query too (print preview, emulated print)', async () => {
    const listeners: ((event: { matches: boolean }) => void)[] = [];
    // The same object answers the first read of matches and the later subscription. It starts as
    // false, so the list opens windowed, and the collected listeners let the test announce each
    // change itself.
    const query = { matches: false, addEventListener: (_: string, f: (event: { matches: boolean }) => void) => listeners.push(f), removeEventListener: () => undefined };
    vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
    await show(items(500));
    act(() => listeners.forEach((f) => f({ matches: true })));
    expect(drawnRows()).toHaveLength(500);
    await act(() => listeners.forEach((f) => f({ matches: false })));
    await settle();
    expect(drawnNames()).toEqual(names(1, 38));
  });
});

describe('choosing the window', () => {
  // With 8 rows a frame, the second case moves its end from 80 to 88, but the view's last row is
  // 89, so the end becomes 90. The third goes from 60 to 68 and is raised to 100 likewise. In the
  // last one the view does not touch the drawn rows, so the margins wait.
  it.each<[string, { start: number; end: number }, { start: number; end: number }, [number, number], { start: number; end: number }]>([
    ['grows by a few rows a side', { start: 100, end: 120 }, { start: 70, end: 150 }, [105, 115], { start: 92, end: 128 }],
    ['drops far rows a few at a time', { start: 0, end: 80 }, { start: 40, end: 120 }, [70, 89], { start: 8, end: 90 }],
    ['always draws the rows on screen', { start: 0, end: 60 }, { start: 40, end: 130 }, [50, 99], { start: 8, end: 100 }],
    ['draws only the view after a jump', { start: 0, end: 60 }, { start: 970, end: 1041 }, [1000, 1010], { start: 1000, end: 1011 }],
  ])('stepToward: %s', (_case, current, wanted, [first, last], expected) => {
    expect(stepToward(current, wanted, first, last, 8)).toEqual(expected);
  });

  // One hundred rows of 10 px: the extra entry, offsets[100] = 1000, is the height of the list.
  const offsets = Float64Array.from({ length: 101 }, (_, i) => i * 10);
  // The bottom edge is excluded: a view from 200 to 300 stops at row 29, as row 30 starts exactly
  // at 300. Views outside the list still give one valid row.
  it.each<[string, number, number, [number, number]]>([
    ['the top', 0, 95, [0, 9]],
    ['a view starting on a row boundary', 200, 300, [20, 29]],
    ['above the list', -500, -100, [0, 0]],
    ['below the list', 2000, 2400, [99, 99]],
  ])('rowsInView: %s', (_case, top, bottom, expected) => {
    expect(rowsInView(offsets, 100, top, bottom)).toEqual(expected);
  });

  // With an overscan of 30 the range must keep 15 rows beyond the view. In the second case a view
  // ending at row 110 needs an end of 126 and has 120, so the window becomes 95 - 30 = 65 to 110 +
  // 1 + 30 = 141. Near the end of the list the need is capped at the row count, not the chosen
  // end.
  it.each<[string, { start: number; end: number }, [number, number], number, { start: number; end: number } | 'kept']>([
    ['a view well inside the window keeps it', { start: 40, end: 120 }, [70, 90], 3000, 'kept'],
    ['a view near its lower edge moves it', { start: 40, end: 120 }, [95, 110], 3000, { start: 65, end: 141 }],
    ['a jump far away moves it', { start: 0, end: 60 }, [1000, 1010], 3000, { start: 970, end: 1041 }],
    ['the bottom of the list', { start: 2900, end: 2990 }, [2990, 2999], 3000, { start: 2960, end: 3030 }],
    ['a list shrunk under the window moves it', { start: 900, end: 1000 }, [0, 0], 5, { start: 0, end: 31 }],
    ['a short list keeps its window whole', { start: 0, end: 31 }, [0, 2], 3, 'kept'],
  ])('nextRange: %s', (_case, current, [first, last], count, expected) => {
    const chosen = nextRange(current, first, last, count, 30);
    // Kept means the very object passed in, not an equal copy.
    if (expected === 'kept') expect(chosen).toBe(current);
    else expect(chosen).toEqual(expected);
  });
});
