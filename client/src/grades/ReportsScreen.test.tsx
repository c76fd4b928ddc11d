/*
 * Drives the Bulletins screen through the whole shell against a fake server and reads the results
 * back from the DOM. Each screen test builds a report from default pupils and a default class,
 * opens the screen under a role and an address, then switches to the cards when it needs them. The
 * tests share the document, the local storage, the fake server's call record and the clock, which
 * the hooks around each test prepare and restore. Assertions compare printed French text, so
 * number format, gender and dashes are part of what is checked, and one test calls the sorting
 * rule directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { ClassReport, ReportCard, Role } from '../../../contract';
import { callsOf } from '../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../shell/nav/testing';
import { ConfirmHost, Toaster } from '../shell/ui';
import { setReducedMotion } from '../shell/ui/testMotion';
import { MSG_NO_CARDS, PRINT_DELAY_MS } from './ReportsScreen';
import { byRank } from './reportsRules';
import { CLASSES, YEAR } from './testing';

// Only callNamed is replaced, and the module's other exports stay real through importOriginal.
// Vitest hoists vi.mock above the static imports, which is why the fake is imported inside the
// factory instead of using a binding from the top of the module.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The fields are spread last and replace whole values, so passing lines or rank drops the default
 * entirely. Sex has its own parameter because it sits inside student, which a shallow override
 * would have to repeat in full. The default figures agree with each other: 13 × 3 + 8 × 2.5 = 59
 * points, and 59 / 5.5 coefficients gives 10.73.
 */
function card(id: number, last_name: string, fields: Partial<ReportCard> = {}, sex: 'M' | 'F' = 'M'): ReportCard {
  return {
    student: { id, last_name, first_name: 'Élève', matricule: `MAT${id}`, birth_date: '2013-04-09', birth_place: '', repeating: false, sex },
    lines: [
      { subject_id: 2, name: 'Mathématiques', devoirs: 12, composition: 14, average: 13, coef: 3, points: 39, rank: '2e', appreciation: 'Assez bien', teacher: 'Awa Ouédraogo' },
      { subject_id: 1, name: 'Français', devoirs: 8, composition: null, average: 8, coef: 2.5, points: 20, rank: '', appreciation: 'Insuffisant', teacher: '' },
    ],
    coefs: 5.5,
    points: 59,
    average: 10.73,
    rank: { rank: 1, tie: false },
    absences: { absences: 3, unjustified: 1, lates: 2 },
    history: [11, 10.73, null],
    annual: null,
    annualRank: null,
    distinction: '',
    comment: '',
    decision: '',
    ...fields,
  };
}

/**
 * The headcount follows the cards given, but the stats are fixed and do not, so a test on the
 * tiles checks display and not arithmetic. The subjects are listed in the same order as the lines
 * in card(), Mathématiques first, because the summary table pairs them by position.
 */
function reportOf(cards: ReportCard[], fields: Partial<ClassReport> = {}): ClassReport {
  return {
    school: { name: 'Lycée Wend-Kuuni', motto: '', address: '', city: '', phone: '', director: '' },
    class: { name: '6e A', year_name: '2026-2027', titular: '' },
    period: { id: 12, name: '2e trimestre', last: false },
    periods: YEAR.periods.map((p) => ({ id: p.id, name: p.name })),
    effectif: cards.length,
    stats: { mean: 10.5, max: 14.2, min: 7.25, passRate: 66.7 },
    subjects: [
      { subject_id: 2, name: 'Mathématiques', short: 'MATH', coef: 3 },
      { subject_id: 1, name: 'Français', short: 'FR', coef: 2.5 },
    ],
    cards,
    ...fields,
  };
}

/**
 * Renders the toast and confirm hosts beside the shell, so that a toast raised by the screen has
 * somewhere to appear. The role decides between editable and read-only texts, and the hash can
 * carry the class and the period.
 */
async function openReports(role: Role, report: ClassReport | ((args: unknown) => unknown), hash = '#/bulletins') {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  // These answers must be in place before the screen mounts, since it asks for its lists and its
  // report as soon as it is drawn.
  const view = await renderShell(userAs(role), {
    hash,
    answers: { 'years.list': [YEAR], 'classes.list': CLASSES, 'reports.class': report, 'reports.comment': { ok: true } },
  });
  // The screen draws this heading only after its picker is ready, so finding it means that the
  // years and classes have been answered. The report itself may still be loading, hence the flush
  // that follows.
  await screen.findByRole('heading', { level: 1, name: 'Bulletins' }, { timeout: 5000 });
  await flush();
  return view;
}

/**
 * Reads the body rows as plain text, one array per pupil: rank, name, one cell per line, average,
 * distinction. Markup is lost, so classes such as is-low have to be checked on the elements
 * themselves.
 */
const summaryRows = () =>
  Array.from(document.querySelectorAll('.report-summary-table tbody tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => td.textContent),
  );
/**
 * A string name is matched whole, so this finds the Bulletins tab and not the one called Bulletins
 * de passage.
 */
const showCards = async () => {
  fireEvent.click(screen.getByRole('tab', { name: 'Bulletins' }));
  await flush();
};

beforeEach(() => {
  // Storage outlives a test within the same document, so a choice remembered by one test could
  // otherwise steer the next.
  localStorage.clear();
  setReducedMotion(true);
  // Only Date is faked. Timers stay real, because findByRole and the wait in the printing test
  // depend on setTimeout firing by itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
// Gives back the real clock first, then restores spies, so that neither leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the summary', () => {
  it('orders pupils by rank, the unranked last, ties in the server’s order, and marks the low ones', async () => {
    // The input is deliberately out of order: the unranked pupil comes first, and each tied pair
    // is split or preceded by another rank. KABORÉ stands before BAMBARA and must stay there,
    // although the alphabet would swap them. DIALLO alone is a girl, which is what turns 1er into
    // 1re.
    const cards = [
      card(1, 'ZONGO', { rank: null, average: null, lines: [] }),
      card(2, 'KABORÉ', { rank: { rank: 2, tie: true }, average: 9.5, distinction: '' }),
      card(3, 'DIALLO', { rank: { rank: 1, tie: true }, average: 12.5, distinction: "Tableau d'honneur" }, 'F'),
      card(4, 'BAMBARA', { rank: { rank: 2, tie: true }, average: 9.5 }),
      card(5, 'OUÉDRAOGO', { rank: { rank: 1, tie: true }, average: 12.5 }),
    ];
    await openReports('admin', reportOf(cards));
    expect(summaryRows().map((r) => [r[0], r[1]])).toEqual([
      ['1re ex aequo', 'DIALLO Élève'],
      ['1er ex aequo', 'OUÉDRAOGO Élève'],
      ['2e ex aequo', 'KABORÉ Élève'],
      ['2e ex aequo', 'BAMBARA Élève'],
      ['—', 'ZONGO Élève'],
    ]);
    const rows = Array.from(document.querySelectorAll('.report-summary-table tbody tr'));
    // The two pupils at 9.5 are low. ZONGO, whose average is null, is not, so a missing average
    // must not be compared as if it were zero.
    expect(rows.map((r) => r.classList.contains('is-low'))).toEqual([false, false, true, true, false]);
    // the subject cells of a line below 10 are red; a pupil without average has none, never red
    expect(Array.from(rows[0]!.querySelectorAll('.rs-mark')).map((td) => td.classList.contains('is-low'))).toEqual([false, true]);
    // Slicing at 2 skips rank and name. What remains is the two subject averages, the general
    // average and the distinction, starred because 12.5 reaches HONOUR_MARK.
    expect(summaryRows()[0]!.slice(2)).toEqual(['13,00', '8,00', '12,50', "★ Tableau d'honneur"]);
    // The heading shows the short name, while the full name is in the title attribute, which is
    // how it is found here. The coefficient follows without a space because textContent joins the
    // two elements.
    expect(screen.getByTitle('Mathématiques').textContent).toBe('MATH×3');
    expect(screen.getByTitle('Français').textContent).toBe('FR×2,5');
    // the four tiles
    const tiles = Array.from(document.querySelectorAll('.report-tile')).map((t) => t.textContent);
    // Label and value run together for the same reason: Effectif followed by 5 reads Effectif5.
    expect(tiles).toEqual(['Effectif5', 'Moyenne de la classe10,50', 'Plus forte / plus faible14,20 / 7,25', 'Taux de réussite66,7 %']);
    // the table scrolls sideways on a phone: its box takes the keyboard focus and is named
    const box = screen.getByRole('region', { name: 'Classement de la classe' });
    expect([box.tabIndex, box.contains(document.querySelector('.report-summary-table'))]).toEqual([0, true]);
  });

  it('keeps a sort stable for equal ranks and puts the unranked after the ranked (rules)', () => {
    // Needs nothing but an id and a rank, so the rule is checked apart from the screen. The
    // expected order has c before d because they tie and came in that order, and a last although
    // it was given first.
    const order = byRank([
      { id: 'a', rank: null },
      { id: 'b', rank: { rank: 3, tie: false } },
      { id: 'c', rank: { rank: 1, tie: true } },
      { id: 'd', rank: { rank: 1, tie: true } },
    ]).map((c) => c.id);
    expect(order).toEqual(['c', 'd', 'b', 'a']);
  });

  it('says so when the class has no pupil or no grade', async () => {
    // The report does arrive here, with an empty list of cards, so the message comes from the
    // answer's content and not from a failed or skipped request.
    await openReports('admin', reportOf([]));
    expect(screen.getByText(MSG_NO_CARDS)).toBeTruthy();
  });

  it('asks the report of the class and period in the address', async () => {
    await openReports('surveillant', reportOf([card(1, 'DIALLO')]), '#/bulletins?classe=6&periode=13');
    // The comparison covers the whole list of calls: a first request with default ids, sent before
    // the address was read, would fail it as well as a wrong class or period.
    expect(callsOf('reports.class')).toEqual([{ class_id: 6, period_id: 13 }]);
  });
});

describe('the report card', () => {
  it('lays out the header, identity, lines, totals and summary boxes', async () => {
    // Fills the school and class fields that reportOf leaves blank, so that the optional parts of
    // the header have something to print.
    const report = reportOf([card(1, 'DIALLO', { rank: { rank: 1, tie: true }, distinction: 'Encouragements' }, 'F')], {
      school: { name: 'Lycée Wend-Kuuni', motto: 'Travail', address: 'Secteur 4', city: 'Koudougou', phone: '25 44 00 00', director: 'M. Zongo' },
      class: { name: '6e A', year_name: '2026-2027', titular: 'Mme Sawadogo' },
    });
    await openReports('admin', report);
    await showCards();
    const sheet = screen.getByRole('article', { name: 'Bulletin de DIALLO Élève' });
    const text = sheet.textContent ?? '';
    expect(sheet.querySelector('.rc-school-contact')?.textContent).toBe('Secteur 4 · Koudougou · Tél. 25 44 00 00');
    for (const part of [
      'BURKINA FASO',
      'La Patrie ou la Mort, nous Vaincrons',
      'Année scolaire 2026-2027',
      'Bulletin de notes · 2e trimestre',
      'Né(e) le :09/04/2013',
      'Non redoublant(e)',
      'Titulaire :Mme Sawadogo',
      'Rang : 1re ex aequo sur 1',
      'Absences : 3 demi-journée(s) dont 1 non justifiée(s) · retards : 2',
      "Le chef d'établissement, M. Zongo",
    ]) {
      expect(text).toContain(part);
    }
    // Takes all children of a row, not just its td cells, so a subject name set as a row heading
    // would still be counted.
    const rows = Array.from(sheet.querySelectorAll('.rc-table tbody tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));
    // Missing values differ by column: a null composition and an empty rank print a dash, while an
    // empty teacher leaves the cell blank.
    expect(rows).toEqual([
      ['Mathématiques', '12,00', '14,00', '13,00', '3', '39,00', '2e', 'Assez bien', 'Awa Ouédraogo'],
      ['Français', '8,00', '—', '8,00', '2,5', '20,00', '—', 'Insuffisant', ''],
    ]);
    expect(Array.from(sheet.querySelectorAll('.rc-table tfoot td, .rc-table tfoot th')).map((c) => c.textContent)).toEqual(['Totaux', '5,5', '59,00', '']);
    expect(sheet.querySelector('.rc-distinction')?.textContent).toBe('Encouragements');
  });

  it('prints the name line alone for a school without motto, address, city and phone', async () => {
    await openReports('admin', reportOf([card(1, 'DIALLO')]));
    await showCards();
    const school = document.querySelector('.rc-school')!;
    // Comparing the full list of children proves that blank fields leave no empty element behind,
    // which a search for the name alone would not show.
    expect(Array.from(school.children).map((c) => c.textContent)).toEqual(['Lycée Wend-Kuuni']);
  });

  it.each([
    ['a year of three periods, not the last: history, no annual line', 3, false, ['1er trimestre : 11,00', '2e trimestre : 10,73', '3e trimestre : —'], false],
    ['the last period: the annual line', 3, true, ['1er trimestre : 11,00', '2e trimestre : 10,73', '3e trimestre : —'], true],
    ['a single-period year: no history', 1, true, [], true],
  ])('%s', async (_label, periods, last, history, annual) => {
    // The annual average and rank are supplied in all three cases, so their absence from the page
    // can only follow from the period's last flag. History and periods are cut to the same length,
    // since each average is read against the period at the same position.
    const report = reportOf([card(1, 'DIALLO', { annual: 11.2, annualRank: { rank: 3, tie: false }, history: [11, 10.73, null].slice(0, periods) })], {
      periods: YEAR.periods.slice(0, periods).map((p) => ({ id: p.id, name: p.name })),
      period: { id: 12, name: '2e trimestre', last },
    });
    await openReports('admin', report);
    await showCards();
    expect(Array.from(document.querySelectorAll('.rc-history')).map((p) => p.textContent)).toEqual(history);
    // A missing element gives undefined, which is turned into null so that one strict comparison
    // serves both outcomes.
    expect(document.querySelector('.rc-annual')?.textContent ?? null).toBe(annual ? 'Moyenne annuelle : 11,20 · rang 3e' : null);
    // the decision's example text comes on the last period only
    expect(screen.getByLabelText('Décision').getAttribute('placeholder')).toBe(last ? 'Admis(e) en classe supérieure' : null);
  });
});

describe('the council’s texts', () => {
  it('sends nothing when a field is left unchanged, and both texts once one changed', async () => {
    await openReports('enseignant', reportOf([card(1, 'DIALLO', { comment: 'Bon travail.', decision: '' })]));
    await showCards();
    const comment = screen.getByLabelText('Appréciation du conseil de classe') as HTMLTextAreaElement;
    expect(comment.value).toBe('Bon travail.');
    // Two ways of changing nothing are tried: leaving the field untouched, then typing and
    // restoring the original text before the blur. The second shows that the comparison is with
    // the saved value, not with whether typing took place.
    fireEvent.focus(comment);
    fireEvent.blur(comment);
    fireEvent.input(comment, { target: { value: 'Bon travail. Continuez' } });
    fireEvent.input(comment, { target: { value: 'Bon travail.' } });
    fireEvent.blur(comment);
    await flush();
    expect(callsOf('reports.comment')).toEqual([]);

    fireEvent.input(screen.getByLabelText('Décision'), { target: { value: 'Passe' } });
    fireEvent.blur(screen.getByLabelText('Décision'));
    await flush();
    // The single call carries both texts, including the comment that was not edited; sending the
    // decision alone would leave the comment out of the saved pair. Period 12 is the one set by
    // reportOf.
    expect(callsOf('reports.comment')).toEqual([{ student_id: 1, period_id: 12, comment: 'Bon travail.', decision: 'Passe' }]);
    expect(document.querySelector('.toast-success')?.textContent).toContain('Appréciation enregistrée.');
  });

  it('shows the texts without fields to a surveillant', async () => {
    await openReports('surveillant', reportOf([card(1, 'DIALLO', { comment: 'Élève sérieuse.', decision: 'Admise' })]));
    await showCards();
    // No textarea at all may exist for this role, yet the same two texts must still be readable on
    // the sheet.
    expect(document.querySelector('textarea')).toBeNull();
    const sheet = screen.getByRole('article');
    expect(within(sheet).getByText('Élève sérieuse.')).toBeTruthy();
    expect(within(sheet).getByText('Admise')).toBeTruthy();
  });
});

describe('printing', () => {
  it('switches from the summary to the cards, then prints after the delay', async () => {
    const print = vi.fn();
    // The property is defined outright so that the screen's window.print() reaches the spy. It is
    // kept configurable and writable, so it can be replaced again later.
    Object.defineProperty(window, 'print', { value: print, configurable: true, writable: true });
    await openReports('admin', reportOf([card(1, 'DIALLO'), card(2, 'KABORÉ', { rank: { rank: 2, tie: false } })]));
    expect(document.querySelector('.report-summary')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Imprimer/ }));
    await flush();
    expect(document.querySelector('.report-summary')).toBeNull();
    expect(document.querySelectorAll('.report-card')).toHaveLength(2);
    // The cards are already drawn at this point while the dialog is not yet open, which fixes the
    // order of the two steps.
    expect(print).not.toHaveBeenCalled();
    // Waits in real time, 330 ms for a delay of 300, inside act so that updates made meanwhile are
    // applied before the count is read.
    await act(() => new Promise<void>((done) => setTimeout(done, PRINT_DELAY_MS + 30)));
    expect(print).toHaveBeenCalledTimes(1);
  });
});
