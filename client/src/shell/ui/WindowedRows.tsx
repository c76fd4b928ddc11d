// The body of a long table that keeps only the rows near the view in the page: a spacer row above
// and one below stand for the others, so the page keeps the height, and the scrollbar the size, of
// the whole list. Thousands of rows then cost what a few dozen cost, to draw and to scroll.
//
// The page itself scrolls in this layout (the shell's sidebar is sticky, its main column grows), so
// the window follows the window's scroll. Rows are measured once drawn; rows never drawn count as
// the average of those measured. Printing draws every row; the focused row stays drawn wherever
// the page is scrolled, and Tab from it brings its neighbours in before the browser moves on.
import { cloneElement, options, type VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import './WindowedRows.css';

export interface WindowedRowsProps<T> {
  rows: readonly T[];
  /** The row's identity (its id): what its measured height is kept under. */
  rowKey: (row: T) => string | number;
  /**
   * The row's `<tr>` element (not a component: its place in the list is added to it). A stable
   * function (defined once, or memoised on what it reads) lets rows already drawn be kept as they
   * are when the window moves.
   */
  renderRow: (row: T, index: number) => VNode;
  /** What a row is taken to measure, in pixels, until rows are measured. */
  rowHeight: number;
  /** The table's column count: what the spacers' cells span. */
  columns: number;
  /** Rows of the table above this body (its header), counted in each row's aria-rowindex. */
  headerRows?: number;
  /** Rows drawn beyond the view on each side. */
  overscan?: number;
  class?: string;
  onClick?: (event: MouseEvent) => void;
}

export interface RowRange {
  start: number;
  end: number;
}

/** Rows drawn beyond the view on each side, unless told otherwise. */
export const OVERSCAN = 30;

/**
 * The first and last rows the view [top, bottom) meets, from the rows' top offsets (offsets[n] is
 * the list's height). A view above the list meets its first row, one below it its last.
 */
export function rowsInView(offsets: ArrayLike<number>, count: number, top: number, bottom: number): [number, number] {
  if (count === 0) return [0, -1];
  /** The last row whose top passes the test, or the first row when none does. */
  const lastWhere = (test: (offset: number) => boolean) => {
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (test(offsets[mid] ?? 0)) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const first = lastWhere((offset) => offset <= top);
  return [first, Math.max(first, lastWhere((offset) => offset < bottom))];
}

/**
 * The rows to draw for a view meeting rows first…last: the drawn range is kept while it still
 * holds the view with half the margin on each side, so a scroll redraws the list every dozen rows
 * or so rather than at every frame; else it is the view with `overscan` rows on each side. The end
 * may pass the list's (what is drawn stops at its last row): a list that grows then shows its new
 * rows at once.
 */
export function nextRange(current: RowRange, first: number, last: number, count: number, overscan: number): RowRange {
  const wanted = { start: Math.max(0, first - overscan), end: last + 1 + overscan };
  const margin = Math.floor(overscan / 2);
  const holds =
    current.start <= Math.max(0, first - margin) &&
    current.end >= Math.min(count, last + 1 + margin) &&
    current.end - current.start <= wanted.end - wanted.start + overscan;
  if (holds || (current.start === wanted.start && current.end === wanted.end)) return current;
  return wanted;
}

/** Rows a frame adds (and drops) at most on each side while the window moves. */
export const ROWS_PER_FRAME = 16;

/**
 * One frame's move from the drawn range toward the wanted one: each edge by `perFrame` rows at
 * most, so a scroll costs a few rows a frame instead of a screenful at once, but the rows on screen
 * (first…last) always drawn. A view away from the drawn rows draws only itself first.
 */
export function stepToward(current: RowRange, wanted: RowRange, first: number, last: number, perFrame = ROWS_PER_FRAME): RowRange {
  if (last < current.start || first >= current.end) return { start: first, end: last + 1 };
  const toward = (from: number, to: number) => from + Math.max(-perFrame, Math.min(perFrame, to - from));
  return { start: Math.min(toward(current.start, wanted.start), first), end: Math.max(toward(current.end, wanted.end), last + 1) };
}

/**
 * Runs a state change and renders it before returning. The browser lays the page out for print
 * right after `beforeprint`, and moves the focus right after a key's handlers: a render left to
 * the usual microtask could come too late for either.
 */
function renderNow(change: () => void): void {
  const usual = options.debounceRendering;
  options.debounceRendering = (render) => render();
  try {
    change();
  } finally {
    options.debounceRendering = usual;
  }
}

const printQuery = () => (typeof window.matchMedia === 'function' ? window.matchMedia('print') : null);

interface DrawnProps<T> {
  row: T;
  index: number;
  /** The row's place for assistive technology, counting the header's rows. */
  rowIndex: number;
  render: (row: T, index: number) => VNode;
}

/** One row: a component of its own, so the same element given again is left as it is. */
function Drawn<T>({ row, index, rowIndex, render }: DrawnProps<T>) {
  const tr = render(row, index);
  return typeof tr.type === 'string' ? cloneElement(tr, { 'aria-rowindex': rowIndex }) : tr;
}

/** What a row is taken to measure: measured, else the average of those measured, else the hint. */
interface Layout {
  /** offsets[i]: the top of row i from the top of the body; offsets[n]: the body's height. */
  offsets: Float64Array;
  guess: number;
}

/** A spacer in the body's children: standing for rows not drawn. */
const SPACER = -1;

export function WindowedRows<T>({
  rows,
  rowKey,
  renderRow,
  rowHeight,
  columns,
  headerRows = 1,
  overscan = OVERSCAN,
  class: className,
  onClick,
}: WindowedRowsProps<T>) {
  const count = rows.length;
  const body = useRef<HTMLTableSectionElement>(null);
  /** Every row measured while the screen is open, by key: a reloaded or filtered list keeps them. */
  const heights = useRef({ byKey: new Map<string | number, number>(), sum: 0 });
  const [measured, setMeasured] = useState(0);
  // A screenful first (the list never starts at the very top of the page): the margins follow
  // once it is on screen, so opening a long list costs one screen of rows before the first paint.
  const [range, setRange] = useState<RowRange>(() => ({ start: 0, end: Math.ceil((window.innerHeight || 800) / rowHeight) }));
  const [printing, setPrinting] = useState(() => printQuery()?.matches === true);
  const focusedKey = useRef<string | number | null>(null);
  /** Where the window is going while it moves a few rows a frame. */
  const goal = useRef<RowRange | null>(null);
  const frame = useRef(0);

  // The list's rows as measured, by place (0: not measured), and which were measured for this very
  // list (a reload may change what a row holds).
  const perList = useRef<{ rows: readonly T[]; sizes: Float64Array; seen: Uint8Array } | null>(null);
  if (perList.current?.rows !== rows) {
    const sizes = new Float64Array(count);
    const { byKey } = heights.current;
    if (byKey.size) for (let i = 0; i < count; i++) sizes[i] = byKey.get(rowKey(rows[i] as T)) ?? 0;
    perList.current = { rows, sizes, seen: new Uint8Array(count) };
  }
  const { sizes, seen } = perList.current;

  const layout = useMemo<Layout>(() => {
    const { byKey, sum } = heights.current;
    const guess = byKey.size ? sum / byKey.size : rowHeight;
    const offsets = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) offsets[i + 1] = (offsets[i] ?? 0) + ((sizes[i] ?? 0) || guess);
    return { offsets, guess };
    // `measured` counts the changes of the measures, which live in refs.
  }, [sizes, rowHeight, measured]);

  // What the listeners read: the latest render's values.
  const latest = useRef({ rows, rowKey, layout, range, overscan, printing });
  latest.current = { rows, rowKey, layout, range, overscan, printing };

  // Rows already drawn are kept as the same elements while the list and the drawing stay.
  const drawnCache = useRef({ rows, render: renderRow as unknown, elements: new Map<number, VNode>() });
  if (drawnCache.current.rows !== rows || drawnCache.current.render !== renderRow) drawnCache.current = { rows, render: renderRow, elements: new Map() };
  const element = (index: number): VNode => {
    const cache = drawnCache.current.elements;
    let vnode = cache.get(index);
    if (!vnode) {
      const row = rows[index] as T;
      vnode = <Drawn key={rowKey(row)} row={row} index={index} rowIndex={headerRows + index + 1} render={renderRow} />;
      cache.set(index, vnode);
    }
    return vnode;
  };

  /** The indexes drawn, in order: the window, and the focused row wherever it is. */
  const drawn: number[] = [];
  if (printing) for (let i = 0; i < count; i++) drawn.push(i);
  else {
    const start = Math.min(range.start, count);
    const end = Math.min(range.end, count);
    let focused = -1;
    if (focusedKey.current !== null) focused = rows.findIndex((row) => rowKey(row) === focusedKey.current);
    if (focused >= 0 && focused < start) drawn.push(focused);
    for (let i = start; i < end; i++) drawn.push(i);
    if (focused >= end) drawn.push(focused);
  }

  const children: VNode[] = [];
  /** For each of the body's children, the row it draws, or SPACER. */
  const slots: number[] = [];
  const spacer = (key: string, from: number, to: number) => {
    if (to <= from) return;
    const height = (layout.offsets[to] ?? 0) - (layout.offsets[from] ?? 0);
    slots.push(SPACER);
    children.push(
      <tr key={key} class="windowed-spacer" aria-hidden="true" data-spacer="" style={{ height: `${height}px` }}>
        <td colSpan={columns} />
      </tr>,
    );
  };
  let next = 0;
  drawn.forEach((index, i) => {
    spacer(`spacer-${i}`, next, index);
    slots.push(index);
    children.push(element(index));
    next = index + 1;
  });
  spacer('spacer-end', next, count);
  const slotsRef = useRef(slots);
  slotsRef.current = slots;

  /** Moves the window toward the view, from where the body lies on screen now. */
  const follow = () => {
    const now = latest.current;
    const el = body.current;
    if (!el || now.printing) return;
    const top = -el.getBoundingClientRect().top;
    const count = now.rows.length;
    const [first, last] = rowsInView(now.layout.offsets, count, top, top + window.innerHeight);
    const wanted = nextRange(goal.current ?? now.range, first, last, count, now.overscan);
    if (wanted.start === now.range.start && wanted.end === now.range.end) {
      goal.current = null;
      return;
    }
    const step = stepToward(now.range, wanted, first, last);
    goal.current = step.start === wanted.start && step.end === wanted.end ? null : wanted;
    if (step.start === now.range.start && step.end === now.range.end) return;
    setRange(step);
    if (goal.current) nextFrame();
  };
  /** One look at the view in the next frame, however many asked. */
  const nextFrame = () => {
    if (!frame.current) frame.current = requestAnimationFrame(() => ((frame.current = 0), followRef.current()));
  };
  const followRef = useRef(follow);
  followRef.current = follow;

  // After each paint: measure the rows new on screen, then check the window still holds the view
  // (the list, the measures or the page above it may have changed). The layout is fresh then, and
  // a redraw follows only when a row measures other than it was taken to.
  useEffect(() => {
    const el = body.current;
    // Rows laid out for print measure what print makes of them.
    if (!el || printing) return;
    const known = heights.current;
    let changed = false;
    slotsRef.current.forEach((index, k) => {
      if (index === SPACER || seen[index]) return;
      const height = el.children[k]?.getBoundingClientRect().height ?? 0;
      if (height <= 0) return;
      seen[index] = 1;
      if (Math.abs(((sizes[index] ?? 0) || layout.guess) - height) > 0.5) changed = true;
      const key = rowKey(rows[index] as T);
      known.sum += height - (known.byKey.get(key) ?? 0);
      known.byKey.set(key, height);
      sizes[index] = height;
    });
    if (changed) setMeasured((n) => n + 1);
    // The next frame looks at the view again: one move a frame, whoever asks.
    else nextFrame();
  });

  // The page's scroll and size, one look per frame; print and back.
  useEffect(() => {
    let width = window.innerWidth;
    const onScroll = nextFrame;
    const onResize = () => {
      // A phone's address bar coming and going changes only the height: the view moved.
      if (window.innerWidth === width) return onScroll();
      // Another width wraps rows otherwise: what was measured no longer holds.
      width = window.innerWidth;
      heights.current = { byKey: new Map(), sum: 0 };
      perList.current = null;
      setMeasured((n) => n + 1);
    };
    const toPrint = () => renderNow(() => setPrinting(true));
    const fromPrint = () => setPrinting(false);
    const query = printQuery();
    const onMedia = (event: MediaQueryListEvent) => (event.matches ? toPrint() : fromPrint());
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize, { passive: true });
    window.addEventListener('beforeprint', toPrint);
    window.addEventListener('afterprint', fromPrint);
    query?.addEventListener?.('change', onMedia);
    return () => {
      if (frame.current) cancelAnimationFrame(frame.current);
      window.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onResize);
      window.removeEventListener('beforeprint', toPrint);
      window.removeEventListener('afterprint', fromPrint);
      query?.removeEventListener?.('change', onMedia);
    };
  }, []);

  // The focused row: kept drawn while the focus is in it, and its neighbours brought in before Tab
  // moves to them. Listened to in the capture phase, as row buttons keep their keys to themselves.
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    /** The row an element is in, or -1. */
    const rowOf = (target: EventTarget | null): number => {
      let node = target instanceof Node ? target : null;
      while (node && node.parentNode !== el) node = node.parentNode;
      const slot = node ? Array.prototype.indexOf.call(el.children, node) : -1;
      return slot >= 0 ? (slotsRef.current[slot] ?? SPACER) : SPACER;
    };
    const onFocusIn = (event: FocusEvent) => {
      const index = rowOf(event.target);
      const row = latest.current.rows[index];
      focusedKey.current = index >= 0 && row !== undefined ? latest.current.rowKey(row) : null;
    };
    const onFocusOut = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && el.contains(event.relatedTarget))) focusedKey.current = null;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const { range: now, rows: list, printing: all } = latest.current;
      const index = rowOf(event.target);
      const neighbour = event.shiftKey ? index - 1 : index + 1;
      if (all || index < 0 || neighbour < 0 || neighbour >= list.length) return;
      if (neighbour >= now.start && neighbour < now.end) return;
      // The row back in view, and the window drawn around it before the browser looks for the
      // next thing to focus.
      el.children[slotsRef.current.indexOf(index)]?.scrollIntoView({ block: 'nearest' });
      renderNow(() => followRef.current());
    };
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    el.addEventListener('keydown', onKeyDown, true);
    return () => {
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('focusout', onFocusOut);
      el.removeEventListener('keydown', onKeyDown, true);
    };
  }, []);

  return (
    <tbody ref={body} class={className} onClick={onClick}>
      {children}
    </tbody>
  );
}
