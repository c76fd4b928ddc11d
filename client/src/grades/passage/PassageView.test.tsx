/*
 * Exercises the end-of-year reports tab inside the rendered shell, with named server calls going
 * to a fake that records them. card and passageOf build the answer, and openPassage opens the
 * Bulletins screen and switches to the tab. The tests then read the tiles, the printed table and
 * the stamps, or type in the council's fields and leave them, since leaving a field is what saves.
 * Answers usually echo the threshold they are sent, because the view counts against the report's
 * threshold rather than the one typed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { PassageCard, PassageReport, Role } from '../../../../contract';
import { callsOf } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { CLASSES, YEAR, toasts } from '../testing';
import { MSG_CANNOT_SAVE, MSG_NO_PERIOD } from './PassageView';

// Replaces callNamed alone and keeps the rest of the module. The fake is loaded inside the factory
// because vi.mock is hoisted above the imports.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The annual average is given directly and is not worked out from the lines or the history, so a
 * test can place it right beside a pass mark. Without one there is no rank either. The extra
 * fields are spread last and so override the defaults, as with a decision or a null
 * last_period_id.
 */
function card(id: number, last_name: string, annual: number | null, fields: Partial<PassageCard> = {}): PassageCard {
  return {
    student: { id, last_name, first_name: 'Élève', matricule: `MAT${id}`, birth_date: '2013-04-09', birth_place: '', repeating: false, sex: 'M' },
    lines: [
      { subject_id: 2, name: 'Mathématiques', coef: 3, periods: [12, null, 9.5], annual: 10.75 },
      { subject_id: 1, name: 'Français', coef: 2, periods: [8, 9, 7], annual: 8 },
    ],
    history: [11, null, 9],
    annual,
    rank: annual === null ? null : { rank: 1, tie: false },
    distinction: '',
    comment: '',
    decision: '',
    last_period_id: 13,
    ...fields,
  };
}

/**
 * The class size follows the cards, but the statistics are fixed figures that do not follow them.
 * Pass the asked threshold on, or the count and the stamps stay at 10 whatever is typed.
 */
function passageOf(cards: PassageCard[], fields: Partial<PassageReport> = {}, threshold = 10): PassageReport {
  return {
    school: { name: 'Lycée Wend-Kuuni', motto: '', address: '', city: '', phone: '', director: 'M. Zongo' },
    class: { name: '6e A', year_name: '2026-2027', titular: '', level: '6e', next: '5e A' },
    effectif: cards.length,
    periods: YEAR.periods.map((p) => ({ id: p.id, name: p.name })),
    stats: { mean: 10.2, max: 10.5, min: 9.1 },
    threshold,
    cards,
    ...fields,
  };
}

/**
 * The screen does not open on this view, so reports.class gets an empty report to answer with
 * before the tab is pressed. The passage report is then in place after the flush.
 */
async function openPassage(role: Role, answer: (args: { class_id: number; threshold: number }) => unknown) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs(role), {
    hash: '#/bulletins?classe=5',
    answers: { 'years.list': [YEAR], 'classes.list': CLASSES, 'reports.class': passageOf([]), 'reports.passage': answer, 'reports.comment': { ok: true } },
  });
  await screen.findByRole('heading', { level: 1, name: 'Bulletins' }, { timeout: 5000 });
  fireEvent.click(screen.getByRole('tab', { name: 'Bulletins de passage' }));
  await flush();
}

/**
 * Label and value are joined without a space, hence texts such as "Effectif4".
 */
const tiles = () => Array.from(document.querySelectorAll('.report-tile')).map((t) => t.textContent);
/**
 * Pairs each stamp's text with its tone class: "passage-stamp is-good" leaves "is-good".
 */
const stamps = () => Array.from(document.querySelectorAll('.passage-stamp')).map((s) => [s.textContent, s.className.replace('passage-stamp ', '')]);

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
  // Only Date is faked, so the timed wait for the heading still works.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-06-15T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the passage view', () => {
  // 10.49 lies between the two marks used, 10 and 10.5. ZONGO has no average, and BADO has a high
  // one together with an exclusion.
  const cards = [card(1, 'DIALLO', 10.5), card(2, 'KABORÉ', 10.49), card(3, 'ZONGO', null), card(4, 'BADO', 14, { decision: 'Exclu(e)' })];

  it('counts who reaches the pass mark, re-reads on every change, and asks 0 for a cleared entry', async () => {
    await openPassage('admin', (args) => passageOf(cards, {}, args.threshold));
    expect(callsOf('reports.passage').at(-1)).toEqual({ class_id: 5, threshold: 10 });
    // 10.5, 10.49 and 14 reach 10, which gives 3 of 4. BADO is counted despite the exclusion: the
    // tile goes by the average, the stamp by the decision.
    expect(tiles().slice(0, 3)).toEqual(['Effectif4', 'Moyenne annuelle de la classe10,20', 'Admis en 5e A3 / 4']);
    const entry = screen.getByRole('spinbutton');
    fireEvent.input(entry, { target: { value: '10.5' } });
    await flush();
    expect(callsOf('reports.passage').at(-1)).toEqual({ class_id: 5, threshold: 10.5 });
    // The mark itself counts as reached: 10.5 and 14 stay in, 10.49 drops out.
    expect(tiles()[2]).toBe('Admis en 5e A2 / 4');
    fireEvent.input(entry, { target: { value: '' } });
    await flush();
    expect(callsOf('reports.passage').at(-1)).toEqual({ class_id: 5, threshold: 0 });
  });

  it('prints one report per pupil with every period, and a stamp that follows the decision', async () => {
    await openPassage('admin', (args) => passageOf(cards, {}, args.threshold));
    const reports = screen.getAllByRole('article');
    expect(reports).toHaveLength(4);
    const first = within(reports[0]!);
    expect(first.getByText('Bulletin de passage · fin d’année')).toBeTruthy();
    const head = Array.from(reports[0]!.querySelectorAll('thead th')).map((th) => th.textContent);
    expect(head).toEqual(['Matières', 'Coef.', '1er trimestre', '2e trimestre', '3e trimestre', 'Moy. annuelle']);
    const maths = Array.from(reports[0]!.querySelectorAll('tbody tr')[0]!.children).map((c) => c.textContent);
    // The missing second period keeps its column as a dash, so 9,50 stays under the third.
    expect(maths).toEqual(['Mathématiques', '3', '12,00', '—', '9,50', '10,75']);
    const foot = Array.from(reports[0]!.querySelectorAll('tfoot tr > *')).map((c) => c.textContent);
    // Five cells under six headings, because the first one spans the subject and coefficient
    // columns.
    expect(foot).toEqual(['Moyenne générale', '11,00', '—', '9,00', '10,50']);
    expect(first.getByText('Rang annuel : 1er sur 4')).toBeTruthy();
    expect(first.getByText('Moyenne exigée pour le passage : 10,00')).toBeTruthy();
    expect(reports[0]!.querySelector('.rc-signatures')!.textContent).toContain("Le chef d'établissement, M. Zongo");
    // reached (10.49 at a pass mark of 10): green; no average: red; an exclusion stays red whatever the average
    expect(stamps()).toEqual([
      ['—', 'is-good'],
      ['—', 'is-good'],
      ['—', 'is-bad'],
      ['Exclu(e)', 'is-bad'],
    ]);
  });

  it('offers no admission to a next class when there is none', async () => {
    await openPassage('admin', (args) => passageOf(cards, { class: { name: 'Tle D', year_name: '2026-2027', titular: '', level: 'Tle', next: '' } }, args.threshold));
    expect(tiles()[2]).toBe('Admis3 / 4');
    // Every editable card draws its own suggestions, so the first list is enough here.
    const options = Array.from(document.querySelectorAll('datalist')[0]!.querySelectorAll('option')).map((o) => o.value);
    expect(options).toEqual(['Redouble la Tle', 'Admis(e) sous réserve', 'Exclu(e)', 'Fin de cycle']);
  });

  it('saves the decision for the last period when a changed field is left, not when unchanged', async () => {
    await openPassage('directeur', (args) => passageOf([card(1, 'DIALLO', 12, { comment: 'Bien' })], {}, args.threshold));
    const decision = screen.getByLabelText('Décision de fin d’année');
    // Leaving the comment without typing must send nothing; the texts still equal the server's.
    fireEvent.blur(screen.getByLabelText('Appréciation du conseil de classe'));
    await flush();
    expect(callsOf('reports.comment')).toEqual([]);
    fireEvent.input(decision, { target: { value: 'Admis(e) en 5e A' } });
    fireEvent.blur(decision);
    await flush();
    // Both texts travel together: the unchanged "Bien" goes with the new decision. Period 13 is
    // the card's last_period_id.
    expect(callsOf('reports.comment')).toEqual([{ student_id: 1, period_id: 13, comment: 'Bien', decision: 'Admis(e) en 5e A' }]);
    expect(toasts('success')).toContain('Décision enregistrée.');
  });

  it('keeps the typed text after a refusal and sends it again on the next leave', async () => {
    await openPassage('enseignant', (args) => passageOf([card(1, 'DIALLO', 12)], {}, args.threshold));
    const { server } = await import('../../shell/nav/fakeServer');
    // Set once the view is open, so that only the save is refused.
    server.answers['reports.comment'] = new Error('Cette classe ne fait pas partie de vos classes.');
    const decision = screen.getByLabelText<HTMLInputElement>('Décision de fin d’année');
    fireEvent.input(decision, { target: { value: 'Redouble la 6e' } });
    fireEvent.blur(decision);
    await flush();
    expect(toasts('error')).toContain('Cette classe ne fait pas partie de vos classes.');
    expect(decision.value).toBe('Redouble la 6e');
    // Left again without more typing. The text still differs from the card's empty decision, so a
    // second call goes out.
    fireEvent.blur(decision);
    await flush();
    expect(callsOf('reports.comment')).toHaveLength(2);
  });

  it('shows the texts without fields to a supervisor', async () => {
    await openPassage('surveillant', (args) => passageOf([card(1, 'DIALLO', 12, { decision: 'Admis(e) en 5e A' })], {}, args.threshold));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(document.querySelector('.rc-council')!.textContent).toContain('Admis(e) en 5e A');
  });

  it('says why a decision cannot be saved without a last period, and sends nothing', async () => {
    // The role may write, so the missing period alone is what takes the fields away.
    await openPassage('admin', (args) => passageOf([card(1, 'DIALLO', 12, { last_period_id: null })], {}, args.threshold));
    expect(screen.getByText(MSG_CANNOT_SAVE)).toBeTruthy();
    expect(screen.queryByLabelText('Décision de fin d’année', { selector: 'input' })).toBeNull();
  });

  it('says so, rather than loading forever, when the year has no period', async () => {
    await openPassage('admin', () => passageOf([], { periods: [] }));
    expect(screen.getByText(MSG_NO_PERIOD)).toBeTruthy();
  });
});
