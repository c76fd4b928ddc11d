// The tuition statement: what it prints of the server's answer, which lines it sets back as not
// yet due, the parts it leaves out, its verification block, and the refusal of a pupil the account
// may not see.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import type { Role, StatementRecord } from '../../../../contract';
import { translateTree } from '../../shell/i18n/overlay';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { contactLine, mobileMoneyParts } from './rules';

// Vitest hoists this call above the imports, so the factory loads the fake server itself instead
// of using the imported names. The rest of the offline module stays real; just callNamed is
// swapped, which is what lets callsOf report the requests made.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The figures agree with one another: the four lines add up to 145 000, less 25 000 of discount
 * gives 120 000 due, and 5 000 + 30 000 paid leaves 85 000. The due dates stand around the fixed
 * today of 15 March: none, the day before, the day itself and a later month. The empty pay_moov
 * lets the mobile line show that a missing number is skipped.
 */
const STATEMENT: StatementRecord = {
  number: 'F2026-000012',
  date: '2027-03-15',
  year: '2026-2027',
  student: {
    id: 12,
    last_name: 'Ouédraogo',
    first_name: 'Aïcha',
    matricule: '2026-0012',
    class_name: '6e A',
    guardian_name: 'Issa Ouédraogo',
    guardian_phone: '70 11 22 33',
  },
  school: {
    name: 'Lycée Wend-Kuuni',
    motto: 'Travail – Discipline',
    address: 'Secteur 15',
    city: 'Ouagadougou',
    phone: '25 30 40 50',
    email: 'contact@wendkuuni.bf',
    director: 'Awa Sawadogo',
    pay_orange: '70 00 00 01',
    pay_moov: '',
    pay_wave: '76 00 00 02',
  },
  lines: [
    { id: 1, label: 'Inscription', due_date: '', amount: 25_000 },
    { id: 2, label: 'Scolarité 1re tranche', due_date: '2027-03-14', amount: 60_000 },
    { id: 3, label: 'Scolarité 2e tranche', due_date: '2027-03-15', amount: 40_000 },
    { id: 4, label: 'Scolarité 3e tranche', due_date: '2027-04-30', amount: 20_000 },
  ],
  discount: 25_000,
  due: 120_000,
  paid: 35_000,
  rest: 85_000,
  overdue: 25_000,
  payments: [
    { number: 'R2026-00003', date: '2027-01-10', method: 'especes', reference: '', amount: 5_000 },
    { number: 'R2026-00007', date: '2027-02-01', method: 'wave', reference: 'T2612AB77', amount: 30_000 },
  ],
};

/**
 * Opens the whole shell on the statement's address with a canned answer: a record, a function or
 * an Error. The wait accepts a request or an error state, because an address refused by the screen
 * never sends the request.
 */
async function openStatement(answer: Answer, { hash = '#/releve/12', role = 'compta' as Role } = {}) {
  await renderShell(userAs(role), { hash, answers: { 'finance.statement': answer, 'verify.issue': { code: 'ABCD234567' } } });
  // The screen arrives as its own chunk: until it asks for the statement (or refuses the address).
  await vi.waitFor(() => expect(callsOf('finance.statement').length > 0 || document.querySelector('.error-state') !== null).toBe(true), {
    timeout: 5000,
  });
  // The wait above can end as soon as the request is sent, before its answer is on the page, so
  // pending work is let through before a test reads anything.
  await flush();
  await flush();
}

/**
 * Amounts are grouped with a narrow no-break space; turning any run of blanks into one plain space
 * lets the expected strings be typed normally. A missing element reads as ''.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();
/**
 * Queried again at each use, so a helper reads the page as it stands now, and gives null while no
 * statement is shown.
 */
const doc = () => document.querySelector('.statement');
/**
 * textContent puts nothing between neighbouring elements, which is why expected texts run
 * together, as in "Lycée Wend-KuuniTravail".
 */
const textOf = (selector: string) => squash(doc()?.querySelector(selector)?.textContent);
/**
 * Terms and values are matched by position, so the list must keep one dd for each dt; an extra or
 * missing dd would shift the pairs after it.
 */
const pairs = () => {
  const list = doc()?.querySelector('.statement-pairs');
  const terms = [...(list?.querySelectorAll('dt') ?? [])].map((n) => n.textContent);
  const values = [...(list?.querySelectorAll('dd') ?? [])].map((n) => squash(n.textContent));
  return terms.map((term, i) => [term, values[i]]);
};
/**
 * Reads head, body and foot rows in page order. A cell spanning two columns counts once, so the
 * total row has two entries where the others have three.
 */
const rows = (selector: string) =>
  [...(doc()?.querySelectorAll(`${selector} tr`) ?? [])].map((tr) => [...tr.querySelectorAll('th, td')].map((cell) => squash(cell.textContent)));

beforeEach(() => {
  // Storage is shared by the tests of this file, so it is emptied before the shell reads it.
  localStorage.clear();
  setReducedMotion(true);
  // Today in the school's zone: the 15th of March 2027.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Just Date is faked: real timers keep running, and waitFor and findBy need them to poll. The
  // clock decides which lines are set back, so the expected flags hold for this day.
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
afterEach(() => {
  // Without this the frozen date would outlive the test that set it.
  vi.useRealTimers();
});

describe('the statement', () => {
  it('prints the school, the pupil, the lines, the payments and the balance the server gave', async () => {
    await openStatement(STATEMENT);
    // One request, with the id taken from the hash as a number, not as the text "12".
    expect(callsOf('finance.statement')).toEqual([{ student_id: 12 }]);
    expect(textOf('.statement-school')).toBe('Lycée Wend-KuuniTravail – DisciplineSecteur 15 · Ouagadougou · 25 30 40 50 · contact@wendkuuni.bf');
    expect(textOf('.statement-country')).toBe('BURKINA FASOLa Patrie ou la Mort, nous Vaincrons');
    expect(textOf('.statement-title')).toBe('Facture de scolarité n° F2026-000012');
    expect(pairs()).toEqual([
      ['Date', '15 mars 2027'],
      ['Élève', 'Ouédraogo Aïcha · 2026-0012'],
      ['Classe', '6e A · année 2026-2027'],
      ['Parent', 'Issa Ouédraogo · 70 11 22 33'],
    ]);
    // The discount is a body row with an empty due-date cell, while the total comes from the foot.
    // The line without a due date reads "À l’inscription" in place of a date.
    expect(rows('.statement-fees')).toEqual([
      ['Désignation', 'Échéance', 'Montant'],
      ['Inscription', 'À l’inscription', '25 000 FCFA'],
      ['Scolarité 1re tranche', '14 mars 2027', '60 000 FCFA'],
      ['Scolarité 2e tranche', '15 mars 2027', '40 000 FCFA'],
      ['Scolarité 3e tranche', '30 avr. 2027', '20 000 FCFA'],
      ['Réduction accordée', '', '− 25 000 FCFA'],
      ["Total de l'année", '120 000 FCFA'],
    ]);
    // The cash payment has an empty reference and shows its method alone; the Wave one has its
    // reference added after a dot.
    expect(rows('.statement-payments')).toEqual([
      ['Reçu', 'Date', 'Mode', 'Montant'],
      ['R2026-00003', '10 janv. 2027', 'Espèces', '5 000 FCFA'],
      ['R2026-00007', '1 févr. 2027', 'Wave · T2612AB77', '30 000 FCFA'],
    ]);
    expect(textOf('.statement-balance')).toBe('Total : 120 000 FCFAPayé : 35 000 FCFAReste à payer : 85 000 FCFAEn retard à ce jour : 25 000 FCFA');
    expect(doc()?.querySelector('.statement-overdue')).not.toBeNull();
    expect(textOf('.statement-mobile')).toBe('Paiement mobile : Orange Money 70 00 00 01 · Wave 76 00 00 02');
    expect(textOf('.statement-footer')).toBe('Le directeur : Awa SawadogoSignature et cachet');
    // Looked up on the whole screen, since the link sits in the bar above the paper and not inside
    // it.
    expect(screen.getByRole('link', { name: "Fiche de l'élève" }).getAttribute('href')).toBe('#/eleves/12');
  });

  it('sets back the lines due at registration or later, not those due yesterday or today', async () => {
    await openStatement(STATEMENT);
    // Limited to tbody, which leaves out the header and the total but keeps the discount row as
    // the fifth entry.
    const later = [...(doc()?.querySelectorAll('.statement-fees tbody tr') ?? [])].map((tr) => tr.classList.contains('is-later'));
    // In order: no date gives true, 14 March false, 15 March false because today counts as due, 30
    // April true. The discount row is never given the class, hence the last false.
    expect(later).toEqual([true, false, false, true, false]);
  });

  it('carries the verification block of the statement number', async () => {
    await openStatement(STATEMENT);
    // These are the arguments as sent, not page text passed through squash, so the narrow no-break
    // spaces have to be written out.
    expect(callsOf('verify.issue')).toEqual([
      {
        kind: 'facture',
        ref: 'F2026-000012',
        subject: 'Ouédraogo Aïcha — 6e A',
        details: 'Total 120\u202f000 FCFA, payé 35\u202f000 FCFA, reste 85\u202f000 FCFA',
      },
    ]);
    // The image appears after the code has come back, so it is polled for, with a longer limit
    // than the default.
    expect(await screen.findByAltText('QR de vérification', {}, { timeout: 10_000 })).toBeTruthy();
  });

  // Each case gives a name, the fields changed and a check. The change is merged one level deep,
  // so a case touching school or student must spread the original object to keep its other fields.
  // A number made of one blank counts as not set.
  it.each<[string, Partial<StatementRecord>, () => void]>([
    ['no discount: no discount row', { discount: 0 }, () => expect(rows('.statement-fees').map((r) => r[0])).not.toContain('Réduction accordée')],
    ['up to date: no late part', { overdue: 0 }, () => expect(textOf('.statement-balance')).not.toContain('En retard')],
    [
      'no mobile-money number: no mobile line',
      { school: { ...STATEMENT.school, pay_orange: '', pay_wave: ' ' } },
      () => expect(doc()?.querySelector('.statement-mobile')).toBeNull(),
    ],
    [
      'only a Wave number: Wave alone',
      { school: { ...STATEMENT.school, pay_orange: '', pay_wave: '76 00 00 02' } },
      () => expect(textOf('.statement-mobile')).toBe('Paiement mobile : Wave 76 00 00 02'),
    ],
    [
      'no director: signed by the management',
      { school: { ...STATEMENT.school, director: '' } },
      () => expect(textOf('.statement-footer')).toBe('La directionSignature et cachet'),
    ],
    [
      'no payment: the muted sentence instead of the table',
      { payments: [], paid: 0 },
      () => {
        // The table is absent altogether, not present with an empty body.
        expect(doc()?.querySelector('.statement-payments')).toBeNull();
        expect(textOf('.statement-none')).toBe('Aucun paiement enregistré.');
      },
    ],
    [
      'no class, no guardian: dashes, and nothing after the subject’s dash',
      { student: { ...STATEMENT.student, class_name: '', guardian_name: '', guardian_phone: '' } },
      () => {
        // Skips the date and pupil pairs, which this change leaves alone.
        expect(pairs().slice(2)).toEqual([
          ['Classe', '— · année 2026-2027'],
          ['Parent', '—'],
        ]);
        // The paper shows a dash for a missing class, but the subject takes the raw empty value,
        // so it ends with its own dash and a space.
        expect(callsOf('verify.issue')).toMatchObject([{ subject: 'Ouédraogo Aïcha — ' }]);
      },
    ],
  ])('%s', async (_case, change, check) => {
    // The check runs after the page has settled; the cases hold functions because doc() has
    // nothing to read when the table is built.
    await openStatement({ ...STATEMENT, ...change });
    check();
  });

  it.each<[Role, string]>([
    ['admin', 'finances'],
    ['compta', 'finances'],
    // the family's pages keep the portal's own background
    ['parent', 'cantine'],
    ['eleve', 'cantine'],
  ])('opens for %s inside the shell, on the %s background, the application name as title', async (role, background) => {
    await openStatement(STATEMENT, { role });
    expect(doc()).not.toBeNull();
    expect(document.querySelector('.topbar-title')?.textContent).toBe('NORSA EDUCATION');
    // The background name is carried by the main element's data-bg attribute, outside the
    // statement itself.
    expect(screen.getByRole('main').dataset.bg).toBe(background);
  });

  it('prints the page from its button', async () => {
    const print = vi.fn();
    // The button's handler looks up window.print at the moment of the click, so replacing the
    // property is enough to catch the call, and no real print is attempted.
    window.print = print;
    await openStatement(STATEMENT);
    fireEvent.click(screen.getByRole('button', { name: 'Imprimer / PDF' }));
    expect(print).toHaveBeenCalledTimes(1);
  });

  // What is marked translate="no" (names, labels) is the browser's business: the journey checks it.
  it('reads in English under the overlay', async () => {
    await openStatement(STATEMENT);
    // The overlay is applied by hand to the French page already rendered, so the selectors stay
    // the same and the texts alone change.
    translateTree(doc()!);
    expect(textOf('.statement-title')).toBe('Tuition statement no. F2026-000012');
    expect(rows('.statement-fees')[0]).toEqual(['Item', 'Instalment', 'Amount']);
    // The first cell is dropped because it holds the line's label, which is not translated; the
    // amount must come through unchanged.
    expect(rows('.statement-fees')[1]?.slice(1)).toEqual(['At registration', '25 000 FCFA']);
    expect(rows('.statement-fees').slice(-2)).toEqual([
      ['Discount granted', '', '− 25 000 FCFA'],
      ['Total for the year', '120 000 FCFA'],
    ]);
    expect(pairs()[2]).toEqual(['Class', '6e A · year 2026-2027']);
    // The French space before each colon has to go as well: "Total :" becomes "Total:".
    expect(textOf('.statement-balance')).toBe('Total: 120 000 FCFAPaid: 35 000 FCFALeft to pay: 85 000 FCFALate as of today: 25 000 FCFA');
    expect(textOf('.statement-mobile')).toBe('Mobile money: Orange Money 70 00 00 01 · Wave 76 00 00 02');
    expect(textOf('.statement-footer')).toBe('The principal: Awa SawadogoSignature and stamp');
  });
});

describe('before and instead of the statement', () => {
  it('shows the loading state until the answer', async () => {
    // The promise never settles: the request is recorded, which ends the wait in openStatement,
    // but no answer follows and the screen stays in its loading state.
    await openStatement(() => new Promise(() => undefined));
    expect(document.querySelector('.loading-state')).not.toBeNull();
    expect(doc()).toBeNull();
  });

  it("shows the server's refusal to a parent asking for another family's pupil, and no statement", async () => {
    // An Error given as the answer makes the call fail, and its message is expected on screen word
    // for word.
    await openStatement(new Error("Cet élève n'est pas rattaché à votre compte."), { role: 'parent' });
    expect(squash(document.querySelector('.error-state')?.textContent)).toBe("Cet élève n'est pas rattaché à votre compte.");
    expect(doc()).toBeNull();
    // The verification block belongs to the document, so a refused statement must not ask for a
    // code.
    expect(callsOf('verify.issue')).toEqual([]);
  });

  it('asks nothing for an address that is not a pupil id', async () => {
    // "abc" is refused before any request, so here the error state is what ends the wait in
    // openStatement.
    await openStatement(STATEMENT, { hash: '#/releve/abc' });
    expect(callsOf('finance.statement')).toEqual([]);
    expect(squash(document.querySelector('.error-state')?.textContent)).toBe('Élève introuvable.');
  });
});

describe('the lines of the school', () => {
  // The third case has a blank address: it is trimmed, then dropped, so the line starts with the
  // phone and not with a separator. With nothing filled in, the result is ''.
  it.each<[{ address: string; city: string; phone: string; email: string }, string]>([
    [{ address: 'Secteur 15', city: 'Ouagadougou', phone: '25 30 40 50', email: 'a@b.bf' }, 'Secteur 15 · Ouagadougou · 25 30 40 50 · a@b.bf'],
    [{ address: '', city: 'Ouagadougou', phone: '', email: '' }, 'Ouagadougou'],
    [{ address: ' ', city: '', phone: '70 00 00 00', email: 'a@b.bf' }, '70 00 00 00 · a@b.bf'],
    [{ address: '', city: '', phone: '', email: '' }, ''],
  ])('contact %j → %j', (school, line) => {
    expect(contactLine(school)).toBe(line);
  });

  // The order is fixed as Orange, Moov, Wave whichever numbers are set, and a blank number counts
  // as none.
  it.each<[{ pay_orange: string; pay_moov: string; pay_wave: string }, string]>([
    [{ pay_orange: '70 00 00 01', pay_moov: '60 00 00 02', pay_wave: '76 00 00 03' }, 'Orange Money 70 00 00 01 · Moov Money 60 00 00 02 · Wave 76 00 00 03'],
    [{ pay_orange: '', pay_moov: '60 00 00 02', pay_wave: '' }, 'Moov Money 60 00 00 02'],
    [{ pay_orange: ' ', pay_moov: '', pay_wave: '' }, ''],
  ])('mobile money %j → %j', (school, line) => {
    expect(mobileMoneyParts(school)).toBe(line);
  });
});
