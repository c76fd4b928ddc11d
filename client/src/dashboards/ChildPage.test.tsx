/*
 * Opens the family portal on one pupil's page with canned server answers and reads the rendered
 * DOM, tab by tab. openChild lays a test's answers over the defaults and returns once the tabs or
 * an error are on screen; openTab then clicks a tab and lets it settle. callsOf gives the
 * arguments of the calls made so far, which is how the tests tell what is read at once from what
 * waits for its tab. The date is fixed in May 2027, and each test must call openChild before it
 * looks at the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import type { ClassReport, DocumentRecord, HomeworkRecord, PupilPerformance, RecentGrade, StudentRecord, YearRecord } from '../../../contract';
import { ApiError } from '../core/api';
import { callsOf } from '../shell/nav/fakeServer';
import { flush } from '../shell/nav/testing';
import { MSG_NO_ABSENCE, MSG_NO_GRADE, MSG_NO_HOMEWORK, MSG_NO_PAYMENT } from './ChildPage';
import { openPortal, pupilFile, texts } from './testing';

// vi.mock is hoisted above the imports, so the factory has to import the fake server itself. The
// module's other exports stay real; only callNamed is replaced.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
// This replaces the whole module: anything else imported from the theme under this mock would be
// missing.
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

// Only Date is faked. setTimeout stays real, because waitFor and the findBy queries poll with it
// and would hang on a frozen timer.
beforeEach(() => {
  // late in the year: the third term
  vi.useFakeTimers({ toFake: ['Date'] });
  // This day lies in period 13, which is also the only one not closed. A choice by date or by open
  // period would both give 13, so the Bulletins test can tell them from the first period, 11.
  vi.setSystemTime(new Date('2027-05-20T09:00:00Z'));
});
// Without this the fixed date would remain in force after the test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const YEAR: YearRecord = {
  id: 1,
  name: '2026-2027',
  current: true,
  start_date: '2026-10-01',
  end_date: '2027-07-31',
  periods: [
    { id: 11, name: '1er trimestre', start_date: '2026-10-01', end_date: '2026-12-31', closed: true },
    { id: 12, name: '2e trimestre', start_date: '2027-01-01', end_date: '2027-03-31', closed: true },
    { id: 13, name: '3e trimestre', start_date: '2027-04-01', end_date: '2027-06-30', closed: false },
  ],
};

/**
 * The id also numbers the evaluation and the title, so recent(1) is "Devoir 1". The fields come
 * last in the spread and win over the defaults, even when they are null.
 */
function recent(id: number, fields: Partial<RecentGrade> = {}): RecentGrade {
  return { id, evaluation_id: id, subject: 'Mathématiques', color: '#d94f3d', title: `Devoir ${id}`, date: '2027-03-10', period: '2e trimestre', class_avg: 11.5, value: 12, out_of: 20, absent: false, ...fields };
}

/**
 * By default there are no instructions, no teacher and no effect on the average, so a bare
 * homework(id) exercises the shortest form of a line.
 */
function homework(id: number, fields: Partial<HomeworkRecord> = {}): HomeworkRecord {
  return { id, subject: 'Français', color: '', title: 'Rédaction', instructions: '', date: '2027-03-01', due_date: '2027-03-08', teacher: '', counts: false, ...fields };
}

/**
 * Echoes the requested period's name, so a test can see on the card which period was read. The
 * period must be one of YEAR's: an unknown id gets past the "!" and throws at period.id. The
 * figures agree with each other: (12 + 14) / 2 = 13, and 13 × coefficient 3 = 39 points.
 */
function report(studentId: number, periodId = 11): ClassReport {
  const period = YEAR.periods.find((p) => p.id === periodId)!;
  return {
    school: { name: 'Lycée Wend-Kuuni', motto: '', address: '', city: '', phone: '', director: '' },
    class: { name: '6e A', year_name: '2026-2027', titular: '' },
    period: { id: period.id, name: period.name, last: false },
    periods: YEAR.periods.map((p) => ({ id: p.id, name: p.name })),
    effectif: 42,
    stats: { mean: 10.5, max: 15, min: 6, passRate: 60 },
    subjects: [{ subject_id: 2, name: 'Mathématiques', short: 'MATH', coef: 3 }],
    cards: [
      {
        student: { id: studentId, last_name: 'KABORÉ', first_name: 'Issa', matricule: '2026-0042', birth_date: '', birth_place: '', repeating: false, sex: 'M' },
        lines: [{ subject_id: 2, name: 'Mathématiques', devoirs: 12, composition: 14, average: 13, coef: 3, points: 39, rank: '5e', appreciation: 'Assez bien', teacher: '' }],
        coefs: 3,
        points: 39,
        average: 13,
        rank: { rank: 5, tie: false },
        absences: { absences: 0, unjustified: 0, lates: 0 },
        history: [13, null, null],
        annual: null,
        annualRank: null,
        distinction: '',
        comment: 'Bon trimestre.',
        decision: '',
      },
    ],
  };
}

/**
 * An answer may be a fixed value, an ApiError that makes the call fail, or a function of the
 * call's arguments. A test's own answers are spread last and replace the default of the same name.
 */
async function openChild(answers: Record<string, unknown> = {}, id = 5) {
  const view = await openPortal(`#/enfant/${id}`, {
    'students.get': (args: { id: number }) => pupilFile(args.id),
    'grades.recent': [],
    'homework.list': [],
    'years.list': [YEAR],
    'reports.student': (args: { student_id: number; period_id: number }) => report(args.student_id, args.period_id),
    ...answers,
  });
  // A refused pupil gets an error state and no tabs, so waiting for the tabs alone would time out
  // in that test.
  await waitFor(() => expect(document.querySelector('.child-page .tabstrip, .child-page .error-state')).not.toBeNull(), { timeout: 4000 });
  await flush();
  return view;
}

/**
 * A string name must match the tab's whole accessible name. A tab that may carry a count, such as
 * Absences, is therefore looked up by a pattern. The two flushes do not always suffice: tests on
 * Bulletins, Performance and Documents go on to wait for their content.
 */
const openTab = async (name: RegExp | string) => {
  fireEvent.click(screen.getByRole('tab', { name }));
  await flush();
  await flush();
};
/**
 * French number formatting groups digits with no-break spaces, which \s matches; turned into
 * ordinary spaces, they let the expected amounts be typed plainly. A missing element stays
 * undefined, so the comparison fails instead of throwing.
 */
const plain = (text: string | null | undefined) => text?.replace(/\s/g, ' ');

describe('the head of the page', () => {
  it('names the pupil, with class, year and matricule, and the tabs, Notes first', async () => {
    await openChild({ 'students.get': pupilFile(5, { absences: [{ id: 1, kind: 'absence', justified: false, date: '2027-03-02', slot: 'matin', reason: '' }, { id: 2, kind: 'retard', justified: false, date: '2027-03-03', slot: 'soir', reason: '' }] }) });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Issa KABORÉ');
    expect(document.querySelector('.child-head .child-muted')?.textContent).toBe('6e A · 2026-2027 · matricule 2026-0042');
    // textContent runs the label and its count together: "Absences2" is one absence plus one late
    // arrival, so both kinds are counted. The other tabs carry no number.
    expect(screen.getAllByRole('tab').map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Notes', 'true'],
      ['Performance', 'false'],
      ['Exercices de maison', 'false'],
      ['Bulletins', 'false'],
      ['Absences2', 'false'],
      ['Paiements', 'false'],
      ['Documents', 'false'],
    ]);
    expect(document.querySelector('.child-back')?.getAttribute('href')).toBe('#/');
  });

  it('has the application’s name as title, the family background', async () => {
    await openChild();
    const main = screen.getByRole('main');
    expect([document.querySelector('.topbar-title')?.textContent, main.dataset.tone, main.dataset.bg]).toEqual(['NORSA EDUCATION', 'blue', 'cantine']);
  });

  it('writes "Non inscrit" for a pupil not enrolled this year', async () => {
    // Only the class is replaced by the text; the year and the matricule must still follow it.
    await openChild({ 'students.get': pupilFile(5, { class_name: '', class_id: null }) });
    expect(document.querySelector('.child-head .child-muted')?.textContent).toBe('Non inscrit · 2026-2027 · matricule 2026-0042');
  });

  it('shows the server’s refusal and nothing of the pupil', async () => {
    // Both calls are refused, yet getByRole throws when it finds more than one alert, so this also
    // checks that the message appears once.
    await openChild({
      'students.get': new ApiError("Cet élève n'est pas rattaché à votre compte.", 403, false),
      'grades.recent': new ApiError("Cet élève n'est pas rattaché à votre compte.", 403, false),
    });
    expect(screen.getByRole('alert').textContent).toBe("Cet élève n'est pas rattaché à votre compte.");
    expect(screen.queryAllByRole('tab')).toEqual([]);
    expect(document.querySelector('.child-head')).toBeNull();
  });
});

describe('tab Notes', () => {
  it('lists the recent grades with the class average, absent grey', async () => {
    // The second grade has no value and must read "Absent" instead of a mark out of 20. It keeps
    // the default class average, 11.5, written "11,50": averages take two decimals, while the mark
    // 9.5 stays "9,5".
    await openChild({ 'grades.recent': [recent(1, { value: 9.5, class_avg: 12.25 }), recent(2, { value: null, absent: true, title: 'Composition', subject: 'Français' })] });
    expect(callsOf('grades.recent')).toEqual([{ student_id: 5, limit: 60 }]);
    const lines = Array.from(document.querySelectorAll('.child-line')).map((line) => [
      line.querySelector('b')?.textContent,
      line.querySelector('small')?.textContent,
      line.querySelector('.grade-chip')?.textContent,
      line.querySelector('.grade-chip')?.className,
    ]);
    expect(lines).toEqual([
      ['Mathématiques', 'Devoir 1 · 10 mars 2027 · moyenne de la classe 12,25', '9,5/20', 'grade-chip is-bad'],
      ['Français', 'Composition · 10 mars 2027 · moyenne de la classe 11,50', 'Absent', 'grade-chip is-neutral'],
    ]);
  });

  // The default answer for grades.recent is an empty list, so nothing needs overriding.
  it('says when there is no grade yet', async () => {
    await openChild();
    expect(screen.getByText(MSG_NO_GRADE)).toBeTruthy();
  });
});

describe('tab Exercices de maison', () => {
  it('is read only once opened, each exercise with its due date, instructions and who gave it', async () => {
    await openChild({
      'homework.list': [
        homework(1, { title: 'Exercices p. 12', subject: 'Mathématiques', instructions: 'Faire 1 à 4.', teacher: 'Issa Compaoré', counts: true }),
        homework(2, { due_date: '' }),
      ],
    });
    // Checked before the click: opening the page alone must not send this call.
    expect(callsOf('homework.list')).toEqual([]);
    await openTab('Exercices de maison');
    expect(callsOf('homework.list')).toEqual([{ student_id: 5 }]);
    // The null marks an element that is absent, which an empty one would not give: without
    // instructions no block is drawn at all. "8mars" is the day and the month run together by
    // textContent, and an empty teacher drops the "par …" part.
    const lines = Array.from(document.querySelectorAll('.child-line')).map((line) => [
      line.querySelector('.child-date')?.textContent,
      line.querySelector('.child-line-main > span')?.textContent,
      line.querySelector('.child-instructions')?.textContent ?? null,
      line.querySelector('.child-line-main > small')?.textContent,
    ]);
    expect(lines).toEqual([
      ['8mars', 'Mathématiques · Exercices p. 12', 'Faire 1 à 4.', 'Donné le 1 mars 2027 par Issa Compaoré · compte dans la moyenne'],
      ['—', 'Français · Rédaction', null, 'Donné le 1 mars 2027 · ne compte pas dans la moyenne'],
    ]);
  });

  it('says when there is none', async () => {
    await openChild();
    await openTab('Exercices de maison');
    expect(screen.getByText(MSG_NO_HOMEWORK)).toBeTruthy();
  });
});

describe('tab Bulletins', () => {
  it('opens on the year’s first period even late in the year, the card read-only', async () => {
    await openChild();
    expect(callsOf('reports.student')).toEqual([]);
    await openTab('Bulletins');
    await screen.findByRole('article', {}, { timeout: 5000 });
    // One call exactly: the page must not first read the current period and then correct itself to
    // 11.
    expect(callsOf('reports.student')).toEqual([{ student_id: 5, period_id: 11 }]);
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent)).toEqual(['1er trimestre']);
    expect(screen.getByText('Bon trimestre.')).toBeTruthy();
    // The card must offer no field to type in, as a family only reads it.
    expect(document.querySelector('.report-card textarea, .report-card input')).toBeNull();
  });

  it('reads another period when its button is pressed', async () => {
    await openChild();
    await openTab('Bulletins');
    await screen.findByRole('article', {}, { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: '3e trimestre' }));
    await flush();
    // The first period was already read when the tab opened, so only the last call belongs to the
    // button.
    expect(callsOf('reports.student').at(-1)).toEqual({ student_id: 5, period_id: 13 });
    // The heading comes from the fake report, which names the period asked for; finding it shows
    // that the new card replaced the old one.
    expect((await screen.findByText(/Bulletin de notes · 3e trimestre/)).textContent).toBe('Bulletin de notes · 3e trimestre');
  });

  it.each([
    ['its message when it fails', new ApiError("Cet élève n'est inscrit dans aucune classe pour l'année de cette période.", 404, false), "Cet élève n'est inscrit dans aucune classe pour l'année de cette période."],
  ])('shows %s', async (_label, answer, message) => {
    await openChild({ 'reports.student': answer });
    await openTab('Bulletins');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(document.querySelector('.report-card')).toBeNull();
  });

  // A report without cards is a normal answer, not a failure. The exact text of the block, three
  // button labels and nothing more, rules out both an empty card and a message.
  it('shows nothing under the periods when the report has no card yet', async () => {
    await openChild({ 'reports.student': { ...report(5), cards: [] } });
    await openTab('Bulletins');
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toContain('2e trimestre');
    expect(document.querySelector('.child-reports')?.textContent).toBe('1er trimestre2e trimestre3e trimestre');
  });
});

describe('tab Absences', () => {
  it('gives each mark its badge, day, half-day and reason', async () => {
    // The three marks cover the badge cases: a late arrival warns, a justified absence is neutral,
    // an unjustified one is bad. The slot "soir" is shown as "Après-midi", and the lines keep the
    // order in which they were sent.
    const absences: StudentRecord['absences'] = [
      { id: 1, kind: 'retard', justified: false, date: '2027-03-12', slot: 'matin', reason: 'Pluie' },
      { id: 2, kind: 'absence', justified: true, date: '2027-03-10', slot: 'soir', reason: 'Malade' },
      { id: 3, kind: 'absence', justified: false, date: '2027-03-02', slot: 'matin', reason: '' },
    ];
    await openChild({ 'students.get': pupilFile(5, { absences }) });
    await openTab(/^Absences/);
    const lines = Array.from(document.querySelectorAll('.child-line')).map((line) => [
      line.querySelector('.badge')?.className,
      line.querySelector('.badge')?.textContent,
      line.querySelector('.child-line-main > span')?.textContent,
      line.querySelector('small')?.textContent ?? '',
    ]);
    expect(lines).toEqual([
      ['badge badge-warn', 'Retard', '12 mars 2027 · Matin', 'Pluie'],
      ['badge badge-neutral', 'Absence justifiée', '10 mars 2027 · Après-midi', 'Malade'],
      ['badge badge-bad', 'Absence', '2 mars 2027 · Matin', ''],
    ]);
  });

  // Relies on pupilFile giving a pupil without marks unless told otherwise.
  it('congratulates a pupil without any', async () => {
    await openChild();
    await openTab(/^Absences/);
    expect(screen.getByText(MSG_NO_ABSENCE)).toBeTruthy();
  });
});

describe('tab Paiements', () => {
  // The number is padded for one-digit ids only: id 2 gives R2027-00002.
  const payment = (id: number, cancelled: boolean) => ({
    id,
    number: `R2027-0000${id}`,
    date: '2027-01-10',
    student_id: 5,
    last_name: 'KABORÉ',
    first_name: 'Issa',
    matricule: '2026-0042',
    class_name: '6e A',
    method: 'orange_money',
    reference: '',
    payer: '',
    amount: 20_000,
    cancelled,
  });
  // Only the late part varies. The rest agrees: the lines add up to 50 000 + 30 000 = 80 000 due,
  // less 20 000 paid leaves 60 000. An overdue of 30 000 is the first instalment of 50 000 less
  // that payment.
  const balance = (overdue: number) => ({
    due: 80_000,
    paid: 20_000,
    rest: 60_000,
    overdue,
    discount: 0,
    lines: [
      { id: 1, label: '1re tranche', due_date: '2026-11-01', amount: 50_000 },
      { id: 2, label: 'Tenue', due_date: null, amount: 30_000 },
    ],
    terms_note: 'Payez au secrétariat avant le 5 du mois.',
  });

  it('gives the year’s fees, the lines, the terms, the statement link and the payments received', async () => {
    await openChild({ 'students.get': pupilFile(5, { balance: balance(30_000), payments: [payment(2, false), payment(1, true)] }) });
    await openTab('Paiements');
    expect(plain(document.querySelector('.child-fees-sum')?.textContent)).toBe("Frais de l'année : 80 000 FCFA · payé : 20 000 FCFA · reste : 60 000 FCFA");
    // The third figure is the rest, marked bad because part of it is overdue.
    expect(Array.from(document.querySelectorAll('.child-fees-sum b')).map((b) => b.className)).toEqual(['', 'is-good', 'is-bad']);
    // A line without a due date drops "avant le …". In the first one the year 2026 and the amount
    // 50 000 touch, as textContent puts no space between elements.
    expect(texts('.child-fee-lines li').map(plain)).toEqual(['1re tranche · avant le 1 nov. 202650 000 FCFA', 'Tenue30 000 FCFA']);
    expect(document.querySelector('.child-terms')?.textContent).toBe('Payez au secrétariat avant le 5 du mois.');
    expect(screen.getByRole('link', { name: 'Voir la facture de scolarité' }).getAttribute('href')).toBe('#/releve/5');
    // Payment 1 is cancelled and must not be listed as money received.
    expect(texts('.child-received .child-line').map(plain)).toEqual(['R2027-00002 · 10 janv. 2027 · Orange Money20 000 FCFA']);
  });

  // The rest is still 60 000 here, so the colour follows the overdue part and not the mere fact
  // that something remains to be paid.
  it('keeps the rest in the ordinary colour when nothing is late', async () => {
    await openChild({ 'students.get': pupilFile(5, { balance: balance(0) }) });
    await openTab('Paiements');
    expect(document.querySelectorAll('.child-fees-sum b')[2]?.className).toBe('');
  });

  // The empty text depends on the list as sent, not on the lines left to show: a single cancelled
  // payment gives neither a line nor the text.
  it.each([
    ['every payment cancelled: the heading, no line, no empty text', [payment(1, true)], []],
    ['no payment at all: the empty text', [], [MSG_NO_PAYMENT]],
  ])('with %s', async (_label, payments, shown) => {
    await openChild({ 'students.get': pupilFile(5, { payments }) });
    await openTab('Paiements');
    expect(screen.getByRole('heading', { name: 'Paiements reçus' })).toBeTruthy();
    expect(document.querySelectorAll('.child-received .child-line')).toHaveLength(0);
    expect(texts('.child-received .child-muted')).toEqual(shown);
  });
});

describe('tab Performance', () => {
  it('shows the pupil’s year, read only once opened', async () => {
    // The pupil's 12 against the class's 11 gives ▲, and 9 against 10 gives ▼. Values and class
    // averages are matched by position, one entry for each period.
    const performance: PupilPerformance = {
      periods: [
        { period: '1er trimestre', average: 12.5, rank: '3', size: 42, class_average: 11.2 },
        { period: '2e trimestre', average: 10, rank: '7', size: 41, class_average: 10.4 },
      ],
      subjects: [{ name: 'Mathématiques', values: [12, 9], classAvg: [11, 10] }],
    };
    await openChild({ 'students.performance': performance });
    expect(callsOf('students.performance')).toEqual([]);
    await openTab('Performance');
    // The content may arrive later than openTab's flushes, hence the longer wait before the calls
    // are counted.
    await waitFor(() => expect(document.querySelector('.perf')).not.toBeNull(), { timeout: 5000 });
    expect(callsOf('students.performance')).toEqual([{ student_id: 5 }]);
    expect(texts('.perf-period small')).toEqual(['rang 3 / 42 · classe 11,20', 'rang 7 / 41 · classe 10,40']);
    expect(texts('.perf-heading')).toEqual(['Évolution de la moyenne générale', 'Moyennes par matière']);
    expect(texts('.perf-table tbody tr')).toEqual(['Mathématiques12,00▲9,00▼']);
  });
});

describe('tab Documents', () => {
  it('lists the pupil’s papers, read only once opened, with no upload line nor removal', async () => {
    const paper: DocumentRecord = { id: 3, name: 'acte-naissance.pdf', kind: 'acte_naissance', size: 2048, created_at: '2027-01-12', uploaded_by: 'Awa Ouédraogo', expires_on: null, expired: false };
    await openChild({ 'docs.list': [paper] });
    expect(callsOf('docs.list')).toEqual([]);
    await openTab('Documents');
    await waitFor(() => expect(document.querySelector('.docs-line')).not.toBeNull(), { timeout: 5000 });
    expect(callsOf('docs.list')).toEqual([{ student_id: 5 }]);
    // The line holds more than the file name, so only a part of its text is compared.
    expect(document.querySelector('.docs-line')?.textContent).toContain('acte-naissance.pdf');
    // Checked once the list is drawn; before that, the absence of the upload line and the button
    // would prove nothing.
    expect(document.querySelector('.docs-upload')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Supprimer' })).toBeNull();
  });
});
