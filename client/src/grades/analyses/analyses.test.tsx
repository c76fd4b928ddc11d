// The four analysis screens as the user sees them, over a fake server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { AnalysisCompare, AnalysisPerformance, AnalysisReport, AnalysisRiskPupil } from '../../../../contract/grades';
import type { Role, YearRecord } from '../../../../contract';
import { callsOf } from '../../shell/nav/fakeServer';
import type { Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { CLASSES, YEAR } from '../testing';

// Vitest lifts this call above the imports, so the factory loads the fake server itself instead of
// using an imported name. The rest of the offline module stays real; only callNamed is replaced,
// which lets each test supply its answers and read the requests back with callsOf.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
// The shell's appearance menu renders nothing here, as no test of this file needs it.
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

// Only Date is faked. The timers stay real because findByRole polls with them while it waits for
// the heading. Storage is emptied so that nothing a test saved reaches the next one.
beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
// Puts back the real clock and the spies on the link's click and on createObjectURL, which would
// otherwise stay in place for the following tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NO_PERIOD_YEAR: YearRecord = { ...YEAR, periods: [] };
/**
 * Keeps only the second period of the shared year, so there is no other one to compare it with.
 */
const ONE_PERIOD_YEAR: YearRecord = { ...YEAR, periods: [YEAR.periods[1]!] };
/**
 * A promise that never settles holds a screen in its loading state for as long as the test looks
 * at it.
 */
const never = () => new Promise(() => undefined);

/**
 * Opens the shell at an address and returns once the screen's main heading is there and pending
 * work is flushed. The test's answers are spread last, so they can replace the default years or
 * classes. The role is admin unless given.
 */
async function open(hash: string, title: string, answers: Record<string, Answer>, role: Role = 'admin') {
  render(<Toaster />);
  const view = await renderShell(userAs(role), { hash, answers: { 'years.list': [YEAR], 'classes.list': CLASSES, ...answers } });
  await screen.findByRole('heading', { level: 1, name: title }, { timeout: 5000 });
  await flush();
  return view;
}

/**
 * One array of texts per body row. The row's th is read along with its td cells, so the first text
 * is the name of the class or pupil. Rows of several matching tables would be joined in one list,
 * so the selector has to point at a single table.
 */
const cells = (selector: string) =>
  Array.from(document.querySelectorAll(`${selector} tbody tr`)).map((tr) => Array.from(tr.querySelectorAll('th, td')).map((td) => td.textContent));
/**
 * The text must match exactly. Nothing found gives undefined, which the callers' "!" turns into a
 * failing test as soon as they read className.
 */
const badge = (text: string) => Array.from(document.querySelectorAll('.badge')).find((b) => b.textContent === text);
const loading = () => document.querySelector('.analysis-screen .loading-state') !== null;
/**
 * Gives the label of the pressed button. A missing group throws, while a group with nothing
 * pressed gives undefined.
 */
const pressed = (group: string) => screen.getByRole('group', { name: group }).querySelector('[aria-pressed="true"]')?.textContent;

describe('Rapports de résultats', () => {
  // The figures are picked at the edges: 11.256 has a third decimal to round, 50 and 49.9 sit on
  // either side of the pass mark, the third class has no grade at all, and the honour roll goes
  // one place beyond bronze.
  const report: AnalysisReport = {
    classes: [
      { id: 5, name: '6e A', students: 40, graded: 38, average: 11.256, pass_rate: 50, best: 17.5, worst: 4 },
      { id: 6, name: '5e B', students: 35, graded: 30, average: 9.1, pass_rate: 49.9, best: 15, worst: 3.25 },
      { id: 7, name: '4e C', students: 12, graded: 0, average: null, pass_rate: null, best: null, worst: null },
    ],
    subjects: [{ name: 'Mathématiques', average: 10.5, pass_rate: 52.5 }],
    top: [
      { id: 1, name: 'DIALLO Awa', class_name: '6e A', average: 17.5 },
      { id: 2, name: 'KABORÉ Issa', class_name: '5e B', average: 15 },
      { id: 3, name: 'ZONGO Paul', class_name: '6e A', average: 14 },
      { id: 4, name: 'SAWADOGO Ali', class_name: '6e A', average: 13 },
    ],
  };

  // The whole list of calls is compared, so this also proves that a single request left, with none
  // sent before the period was known.
  it('opens on the first period not closed, and reads the period pressed', async () => {
    await open('#/rapports', 'Rapports de résultats', { 'analysis.report': report });
    expect(callsOf('analysis.report')).toEqual([{ period_id: 12 }]);
    expect(pressed('Période')).toBe('2e trimestre');
    fireEvent.click(screen.getByRole('button', { name: '1er trimestre' }));
    await flush();
    expect(callsOf('analysis.report').at(-1)).toEqual({ period_id: 11 });
  });

  it('shows every class with its pass-rate badge, the subjects and the honour roll', async () => {
    // The class without grades must show four dashes but keep its 12 pupils. The average of 11.256
    // appears as 11,26.
    await open('#/rapports', 'Rapports de résultats', { 'analysis.report': report });
    expect(cells('.analysis-table')).toEqual([
      ['6e A', '40', '11,26', '50 %', '17,50', '4,00'],
      ['5e B', '35', '9,10', '49,9 %', '15,00', '3,25'],
      ['4e C', '12', '—', '—', '—', '—'],
    ]);
    // exactly half the class is good, just under is bad
    expect(badge('50 %')!.className).toContain('badge-good');
    expect(badge('49,9 %')!.className).toContain('badge-bad');
    expect(screen.getByRole('link', { name: '6e A' }).getAttribute('href')).toBe('#/classes/5');
    expect(screen.getByText('52,5 % de réussite')).toBeTruthy();
    expect(document.querySelector('.chart-ranked-row')!.getAttribute('title')).toBe('Mathématiques : 10,50/20');
    // Takes the shared class away and keeps the medal, so the fourth place must leave an empty
    // text.
    const places = Array.from(document.querySelectorAll('.analysis-place')).map((p) => p.className.replace('analysis-place', '').trim());
    expect(places).toEqual(['is-gold', 'is-silver', 'is-bronze', '']);
  });

  it('writes the file only once the report has arrived', async () => {
    // The click is replaced so that no download starts. The spy remembers the link each call was
    // made on, from which the file name is read below.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    const blobs: Blob[] = [];
    // Keeps the Blob handed over for the link, so that the file's real content can be read back.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:report';
    });
    // Holds the resolver of the pending request, which lets the test choose when the report
    // arrives. It is set when the screen sends its request, so open has to finish before answer is
    // called.
    let answer: (value: AnalysisReport) => void = () => undefined;
    await open('#/rapports', 'Rapports de résultats', { 'analysis.report': () => new Promise((done) => (answer = done)) });
    expect(loading()).toBe(true);
    // First click, report still pending: the button is disabled and no file may be made.
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    expect(blobs).toHaveLength(0);
    answer(report);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Excel' }));
    expect(clicks.mock.contexts.map((link) => (link as HTMLAnchorElement).download)).toEqual(['rapport-resultats.csv']);
    // The expected file starts with a byte order mark, separates cells with semicolons, writes
    // decimals with a comma and ends lines with CRLF. 11.256 comes out as 11,256, not rounded as
    // in the table.
    const lines = (await blobs[0]!.text()).split('\r\n');
    expect(lines.slice(0, 3)).toEqual(['\uFEFFClasse;Effectif;Notés;Moyenne;Réussite (%);Meilleure;Plus faible', '6e A;40;38;11,256;50;17,5;4', '5e B;35;30;9,1;49,9;15;3,25']);
  });

  it('says the year has no period yet rather than loading for ever', async () => {
    // A report is supplied although it must not be requested: the empty list of calls shows that
    // the screen stops at the missing period.
    await open('#/rapports', 'Rapports de résultats', { 'years.list': [NO_PERIOD_YEAR], 'analysis.report': report });
    expect(screen.getByText('L’année scolaire n’a pas encore de période.')).toBeTruthy();
    expect(loading()).toBe(false);
    expect(callsOf('analysis.report')).toEqual([]);
  });
});

describe('Analyse de performance', () => {
  // The points of a class line up with the periods by position, null standing for a period without
  // average. The two teachers' averages lie just under 10 and exactly on it.
  const performance: AnalysisPerformance = {
    periods: YEAR.periods.map((p) => ({ id: p.id, name: p.name })),
    series: [
      { class_id: 5, name: '6e A', points: [11.5, null, 12.25] },
      { class_id: 6, name: '5e B', points: [13.4, 12.2, null] },
      { class_id: 7, name: '4e C', points: [null, 9, null] },
    ],
    teachers: [
      { full_name: 'Issa Compaoré', subject: 'Mathématiques', class_name: '6e A', average: 9.99 },
      { full_name: 'Mariam Sawadogo', subject: 'Français', class_name: '6e A', average: 10 },
    ],
  };

  it('shows each class per period with the evolution of its last two points', async () => {
    await open('#/performance', 'Analyse de performance', { 'analysis.performance': performance });
    // The evolution skips the gaps: 12.25 − 11.5 gives ▲ 0,75 across an empty second period, and
    // 12.2 − 13.4 gives ▼ 1,2 although the third is empty. 4e C has a single average, so there is
    // nothing to subtract and the cell is a dash.
    expect(cells('.analysis-card:first-of-type .analysis-table')).toEqual([
      ['6e A', '11,50', '—', '12,25', '▲ 0,75'],
      ['5e B', '13,40', '12,20', '—', '▼ 1,2'],
      ['4e C', '—', '9,00', '—', '—'],
    ]);
    expect(badge('▲ 0,75')!.className).toContain('badge-good');
    expect(badge('▼ 1,2')!.className).toContain('badge-bad');
    // the last period has an average for a class: the chart stands on it, each class at its latest
    expect(screen.getByRole('heading', { name: 'Moyenne des classes — 3e trimestre' })).toBeTruthy();
    expect(Array.from(document.querySelectorAll('.chart-slot title')).map((t) => t.textContent)).toEqual(['6e A : 12,25/20', '5e B : 12,20/20', '4e C : 9,00/20']);
    const teachers = Array.from(document.querySelectorAll('.analysis-table'))[1]!;
    // Below 10 is marked and 10 is not, so the limit itself counts as good.
    expect(Array.from(teachers.querySelectorAll('tbody td:last-child')).map((td) => [td.textContent, td.classList.contains('is-bad')])).toEqual([
      ['9,99', true],
      ['10,00', false],
    ]);
  });

  it('stands the chart on the first period when nobody has an average in the last', async () => {
    // Dropping the first class removes the only average of the third period. The chart then goes
    // back to the first period, not to the second, although both remaining classes have an average
    // there.
    await open('#/performance', 'Analyse de performance', { 'analysis.performance': { ...performance, series: performance.series.slice(1) } });
    expect(screen.getByRole('heading', { name: 'Moyenne des classes — 1er trimestre' })).toBeTruthy();
  });

  it('says the year has no period yet', async () => {
    await open('#/performance', 'Analyse de performance', { 'analysis.performance': { periods: [], series: [], teachers: [] } });
    expect(screen.getByText('L’année scolaire n’a pas encore de période.')).toBeTruthy();
    expect(loading()).toBe(false);
  });
});

describe('Analyse de risque', () => {
  // Builds a full pupil from the few fields a test cares about. The defaults fill every optional
  // part of the card, so a case has to blank a field to see it disappear.
  const pupil = (id: number, fields: Partial<AnalysisRiskPupil>): AnalysisRiskPupil => ({
    id,
    last_name: 'KABORÉ',
    first_name: 'Issa',
    class_name: '6e A',
    level: 'eleve',
    score: 80,
    reasons: ['Moyenne générale de 6,00/20', '4 absences non justifiées'],
    average: 6,
    overdue: 45_000,
    guardian_phone: '+226 70 11 22 33',
    ...fields,
  });
  // The second pupil lacks the average, the overdue amount and the number at once. The third keeps
  // the default overdue amount, so fees are present in two of the three rows.
  const rows = [pupil(1, {}), pupil(2, { level: 'moyen', score: 40, average: null, overdue: 0, guardian_phone: '' }), pupil(3, { level: 'faible', score: 20 })];

  it('shows one card per pupil in the order received, with level, reasons and the call', async () => {
    await open('#/risques', 'Analyse de risque', { 'analysis.risk': rows });
    const cards = Array.from(document.querySelectorAll('.risk-card'));
    // The level is the last class on each card, which makes this line check the order as well.
    expect(cards.map((c) => c.className.split(' ').at(-1))).toEqual(['is-eleve', 'is-moyen', 'is-faible']);
    expect(cards.map((c) => c.querySelector('.badge')!.textContent)).toEqual(['Risque élevé', 'Risque moyen', 'À surveiller']);
    expect(cards[0]!.querySelector('.risk-score')!.textContent).toBe('80/100');
    expect(Array.from(cards[0]!.querySelectorAll('.risk-reasons li')).map((li) => li.textContent)).toEqual(rows[0]!.reasons);
    expect(cards[0]!.querySelector('.risk-side')!.textContent).toContain('Moyenne 6,00');
    // The thousands are separated by a narrow no-break space; an ordinary space here would not
    // match.
    expect(cards[0]!.querySelector('.risk-side')!.textContent).toContain('Retard 45\u202f000 FCFA');
    expect(cards[0]!.querySelector('a[href^="tel:"]')!.getAttribute('href')).toBe('tel:+22670112233');
    // no average, nothing overdue, no number: none of the three
    expect(cards[1]!.querySelector('.risk-side')!.textContent).toBe('');
    // The three pupils share one name, so getAllByRole is needed: getByRole fails on several
    // matches.
    expect(screen.getAllByRole('link', { name: 'KABORÉ Issa' })[0]!.getAttribute('href')).toBe('#/eleves/1');
  });

  it('never shows a teacher the overdue amount', async () => {
    // The rows still carry 45 000 overdue, as if the server had sent it. The missing "FCFA"
    // therefore proves that the screen itself hides the amount. The count of cards comes first,
    // since an empty page would pass too.
    await open('#/risques', 'Analyse de risque', { 'analysis.risk': rows }, 'enseignant');
    expect(document.querySelectorAll('.risk-card')).toHaveLength(3);
    expect(document.body.textContent).not.toContain('FCFA');
  });

  it('says when nobody is at risk', async () => {
    await open('#/risques', 'Analyse de risque', { 'analysis.risk': [] });
    expect(screen.getByText('Aucun élève à risque détecté.')).toBeTruthy();
  });
});

describe('Comparaison des bulletins', () => {
  // The delta is b minus a: 16.5 − 14 = 2.5 and 7.75 − 9 = −1.25. It is null when one side has no
  // average, and an empty rank is expected as a dash.
  const comparison: AnalysisCompare = {
    stats: { a: { average: 11.5 }, b: { average: 12 } },
    rows: [
      { id: 31, name: 'DIALLO Awa', a: 14, b: 16.5, rank_a: '1re', rank_b: '1re ex aequo', delta: 2.5 },
      { id: 32, name: 'KABORÉ Issa', a: 9, b: 7.75, rank_a: '2e', rank_b: '3e', delta: -1.25 },
      { id: 33, name: 'ZONGO Paul', a: 10, b: 10, rank_a: '', rank_b: '2e', delta: 0 },
      { id: 34, name: 'SANOU Ali', a: null, b: 12, rank_a: '', rank_b: '', delta: null },
    ],
  };

  it('compares the picker’s period with the first other one, then with the one pressed', async () => {
    // The address sets the class and the first period. With 12 taken, the first other period is
    // 11, so p1 is the picker's period and p2 the one compared with it.
    await open('#/comparaison?classe=5&periode=12', 'Comparaison des bulletins', { 'analysis.compare': comparison });
    expect(callsOf('analysis.compare')).toEqual([{ class_id: 5, p1: 12, p2: 11 }]);
    expect(pressed('Comparer avec')).toBe('1er trimestre');
    expect(document.querySelector('.analysis-line')!.textContent).toBe('Moyenne de la classe : 11,50 (2e trimestre) → 12,00 (1er trimestre)');
    expect(cells('.analysis-table')).toEqual([
      ['DIALLO Awa', '14,00', '1re', '16,50', '1re ex aequo', '+2,5'],
      ['KABORÉ Issa', '9,00', '2e', '7,75', '3e', '-1,25'],
      ['ZONGO Paul', '10,00', '—', '10,00', '2e', '0'],
      ['SANOU Ali', '—', '—', '12,00', '—', '—'],
    ]);
    expect([badge('+2,5'), badge('-1,25'), badge('0')].map((b) => b!.className)).toEqual(['badge badge-good', 'badge badge-bad', 'badge badge-neutral']);
    // The search is limited to the comparison's own group, so a button of the same name elsewhere
    // on the page cannot be hit by mistake. Only p2 may change after the click.
    fireEvent.click(within(screen.getByRole('group', { name: 'Comparer avec' })).getByRole('button', { name: '3e trimestre' }));
    await flush();
    expect(callsOf('analysis.compare').at(-1)).toEqual({ class_id: 5, p1: 12, p2: 13 });
  });

  it('shows nothing to compare in a year of a single period', async () => {
    // A comparison is ready to be served, yet no request may leave without a second period. The
    // last check matters as much: the screen must not sit in its loading state for a request it
    // never sends.
    await open('#/comparaison?classe=5', 'Comparaison des bulletins', { 'years.list': [ONE_PERIOD_YEAR], 'analysis.compare': comparison });
    expect(callsOf('analysis.compare')).toEqual([]);
    expect(screen.queryByRole('group', { name: 'Comparer avec' })).toBeNull();
    expect(document.querySelector('.analysis-table')).toBeNull();
    expect(loading()).toBe(false);
  });

  it('waits for the comparison without showing an old one', async () => {
    await open('#/comparaison?classe=5&periode=12', 'Comparaison des bulletins', { 'analysis.compare': never });
    expect(loading()).toBe(true);
  });
});
