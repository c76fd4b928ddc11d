/*
 * Renders the panel into the test DOM against a fake server and reads back the text, classes and
 * titles it produced. Each test first sets the answer to "students.performance", then renders,
 * then waits for the answer to reach the page. The cases cover a full year, years with too few
 * points for a curve, a year without periods, and a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import type { PupilPerformance } from '../../../../contract/grades';
import { ApiError } from '../../core/api';
import { callsOf, resetServer, type Answer } from '../../shell/nav/fakeServer';
import { flush } from '../../shell/nav/testing';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { CURVE_DESCRIPTION, CURVE_TITLE, LEGEND, MSG_NO_PERFORMANCE, PerformancePanel, TABLE_TITLE } from './PerformancePanel';

// Vitest hoists this call above the imports, so the panel's modules already receive the fake. That
// is also why fakeCall is imported inside the factory: the file's own imports are not ready when
// it runs. Spreading the original keeps the module's other exports real.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));

beforeEach(() => setReducedMotion(true));
// The helpers below query the whole document, so a panel left mounted would add its cards and
// cells to the next test's results.
afterEach(() => {
  act(() => cleanup());
  vi.restoreAllMocks();
});

/**
 * The value lists line up with the periods by index. The first period is ranked, the second has an
 * average but no rank, the third has nothing general at all. Français covers the one-sided cases:
 * a grade without a class average in the first period, and a class average of 11 without a grade
 * in the third.
 */
const YEAR: PupilPerformance = {
  periods: [
    { period: '1er trimestre', average: 12.5, rank: '3', size: 42, class_average: 11.2 },
    { period: '2e trimestre', average: 9.75, rank: '', size: 40, class_average: 10 },
    { period: '3e trimestre', average: null, rank: '', size: 0, class_average: null },
  ],
  subjects: [
    { name: 'Mathématiques', values: [12, 8.5, null], classAvg: [12, 10, null] },
    { name: 'Français', values: [14.25, 9, null], classAvg: [null, 9.5, 11] },
  ],
};

/**
 * The answer has to be in place before the render, since the panel asks for its data as it mounts.
 * The flushes let the answer reach the page, because the callers assert right away without
 * waiting.
 */
async function open(answer: Answer) {
  resetServer({ 'students.performance': answer });
  render(<PerformancePanel studentId={42} />);
  await flush();
  await flush();
}

const all = (selector: string) => Array.from(document.querySelectorAll(selector));
const texts = (selector: string) => all(selector).map((node) => node.textContent);
/**
 * Reduces each cell to its text, the class of its bold figure and the class of its arrow, with ''
 * where one is absent. The text includes the arrow sign, hence "12,00▲".
 */
const cells = () =>
  all('.perf-table tbody tr').map((row) =>
    Array.from(row.children).map((cell) => [cell.textContent, cell.querySelector('b')?.className || '', cell.querySelector('.perf-arrow')?.className ?? '']),
  );

describe('PerformancePanel', () => {
  it('reads the pupil’s year and lays out a card per period, the curve and the subject table', async () => {
    await open(YEAR);
    // Comparing the full list also proves that the panel asked only once.
    expect(callsOf('students.performance')).toEqual([{ student_id: 42 }]);
    expect(all('.perf-period').map((card) => [card.querySelector('.perf-period-name')?.textContent, card.querySelector('b')?.textContent, card.querySelector('small')?.textContent])).toEqual([
      ['1er trimestre', '12,50', 'rang 3 / 42 · classe 11,20'],
      ['2e trimestre', '9,75', '— · classe 10,00'],
      ['3e trimestre', '—', '— · classe —'],
    ]);
    expect(texts('.perf-heading')).toEqual([CURVE_TITLE, TABLE_TITLE]);
    // the period without average has no point
    expect(texts('.chart-band title')).toEqual(['1er trimestre : 12,50/20 (classe 11,20)', '2e trimestre : 9,75/20 (classe 10,00)']);
    expect(texts('.chart-label')).toEqual(['1er trimestre', '2e trimestre']);
    // a sum of averages is no description of a curve of averages
    expect(document.querySelector('.chart-svg')?.getAttribute('aria-label')).toBe(CURVE_DESCRIPTION);
    expect(texts('.perf-table thead th')).toEqual(['Matière', '1er trimestre', '2e trimestre', '3e trimestre']);
    expect(cells()).toEqual([
      [
        ['Mathématiques', '', ''],
        // equal to the class: up
        ['12,00▲', '', 'perf-arrow is-up'],
        ['8,50▼', 'is-bad', 'perf-arrow is-down'],
        // none: a dash, not red, no arrow
        ['—', '', ''],
      ],
      [
        ['Français', '', ''],
        // the class has none: no arrow
        ['14,25', '', ''],
        ['9,00▼', 'is-bad', 'perf-arrow is-down'],
        ['—', '', ''],
      ],
    ]);
    // These are the two third-period cells. Matching the whole class name shows that no
    // bad-average class was added to them.
    expect(all('.perf-none').map((cell) => cell.className)).toEqual(['perf-none', 'perf-none']);
    // Four grades are present but only three arrows, because 14,25 has no class average to be
    // compared with.
    expect(all('.perf-arrow').map((arrow) => arrow.getAttribute('title'))).toEqual(['Moyenne de la classe : 12,00', 'Moyenne de la classe : 10,00', 'Moyenne de la classe : 9,50']);
    expect(screen.getByText(LEGEND).className).toContain('perf-legend');
  });

  // The second case has two periods, but one has a null average, so a single point remains and
  // showsCurve is false.
  it.each([
    ['one period', { periods: [YEAR.periods[0]!], subjects: [{ name: 'Mathématiques', values: [12], classAvg: [11] }] }],
    ['only one period with an average', { periods: [YEAR.periods[0]!, YEAR.periods[2]!], subjects: [{ name: 'Mathématiques', values: [12, null], classAvg: [11, null] }] }],
  ])('draws no curve with %s, but the cards and the table', async (_label, data) => {
    await open(data);
    expect(document.querySelector('.chart-line, svg')).toBeNull();
    expect(texts('.perf-heading')).toEqual([TABLE_TITLE]);
    expect(all('.perf-period')).toHaveLength(data.periods.length);
    expect(texts('.perf-table tbody th')).toEqual(['Mathématiques']);
  });

  it('says so when the year has no period for the pupil', async () => {
    await open({ periods: [], subjects: [] });
    expect(screen.getByText(MSG_NO_PERFORMANCE)).toBeTruthy();
    expect(document.querySelector('.perf')).toBeNull();
  });

  it('shows the loading state until the answer, then the server’s refusal', async () => {
    // Holds the resolver of the pending answer. It is assigned only once the fake server runs the
    // handler, so the test must render and flush before calling it.
    let refuse: (e: Error) => void = () => undefined;
    resetServer({ 'students.performance': () => new Promise<unknown>((resolve) => (refuse = resolve)) });
    render(<PerformancePanel studentId={42} />);
    await flush();
    expect(screen.getByRole('status')).toBeTruthy();
    refuse(new ApiError("Cet élève n'est pas rattaché à votre compte.", 403, false));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe("Cet élève n'est pas rattaché à votre compte."));
  });
});
