// The finance page and its tab "Encaissements": the tabs in the address, the payments list with
// its filters and total, and the cancellation.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { PaymentRecord } from '../../../contract';
import { callsOf, type Answer } from '../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../shell/nav/testing';
import { ConfirmHost, Toaster } from '../shell/ui';
import { setReducedMotion } from '../shell/ui/testMotion';

// Vitest lifts `vi.mock` above the imports, so the factory fetches `fakeCall` with its own dynamic
// import instead of using a name imported at the top. The other exports of the module stay real;
// requests made through `callNamed` are what the fake server answers and records.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
// The appearance menu draws nothing here, so it adds no button or text that a query by role could
// meet.
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));
// The other tabs are their own subsystems' business: stand-ins show which one is drawn.
vi.mock('./arrears/ArrearsTab', () => ({ ArrearsTab: () => <p data-testid="arrears">arriérés</p> }));
// The mock also covers the dynamic `import()` through which the screen loads this tab. The
// `data-testid` is what the address table below reads to know which tab is drawn.
vi.mock('./fees/FeesTab', () => ({ FeesTab: () => <p data-testid="fees">frais</p> }));

/**
 * The number and the pupil follow from the id: `payment(3)` is receipt `R2026-00003` of pupil 103.
 * The link assertions rely on both, and keeping the two ids different shows up a link built from
 * the wrong one.
 */
const payment = (id: number, fields: Partial<PaymentRecord> = {}): PaymentRecord => ({
  id,
  number: `R2026-${String(id).padStart(5, '0')}`,
  date: '2027-03-10',
  student_id: 100 + id,
  last_name: 'Ouédraogo',
  first_name: 'Aïcha',
  matricule: '2026-0001',
  class_name: '6e A',
  method: 'especes',
  reference: '',
  payer: '',
  amount: 10_000,
  cancelled: false,
  cancel_reason: '',
  ...fields,
});

/**
 * One row with a reference, one cancelled, one without a class. The expected total is 25 000 + 12
 * 500 = 37 500 over 2 payments; the cancelled 5 000 counts in neither figure.
 */
const ROWS = [
  payment(3, { amount: 25_000, method: 'wave', reference: 'T123' }),
  payment(2, { amount: 5_000, cancelled: true, cancel_reason: 'Doublon' }),
  payment(1, { amount: 12_500, class_name: '' }),
];

/**
 * Opens the whole shell as the accountant role at the given address. `answers` is spread after the
 * defaults, so a test can replace `payments.list`, and `ConfirmHost` has to be mounted for the
 * cancellation prompt to appear. The return waits for the page heading, then for the requests the
 * page started.
 */
async function openPage(hash = '#/finances', answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  const view = await renderShell(userAs('compta'), { hash, answers: { 'payments.list': ROWS, 'finance.balances': [], ...answers } });
  await screen.findByRole('heading', { level: 1, name: 'Finances' }, { timeout: 5000 });
  await flush();
  return view;
}

/**
 * Amounts and dates may contain no-break spaces (U+00A0, U+202F); each run of blanks becomes one
 * plain space so that expectations can be typed normally. A missing element gives an empty string
 * instead of throwing.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();
const tabs = () => screen.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')]);
const panel = () => document.querySelector('.finance-tab-panel')!;
/**
 * An empty string means that the total line is not drawn at all, which differs from a drawn total
 * of 0 FCFA.
 */
const total = () => squash(document.querySelector('.payments-total')?.textContent);
const tableRows = () => [...document.querySelectorAll<HTMLTableRowElement>('.payments-table tbody tr')];
/**
 * Calls pile up during a test, so the newest one is the request made for the filters as they now
 * stand.
 */
const lastList = () => callsOf('payments.list').at(-1);
const toastTexts = (kind: 'success' | 'error') => [...document.querySelectorAll(`.toast-${kind} .toast-text`)].map((n) => n.textContent);
/**
 * The date is the UTC one, since `toISOString` converts to UTC; the first ten characters are the
 * year, month and day.
 */
const today = () => new Date().toISOString().slice(0, 10);

// Storage outlives a single test, so it is emptied before each one; otherwise what one test leaves
// there could change how the next page starts.
beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});

describe('the finance page', () => {
  it('has its header, the action "Encaisser" and the three tabs that exist', async () => {
    await openPage();
    expect(squash(document.querySelector('.page-subtitle')?.textContent)).toBe(
      'Frais de scolarité, paiements (espèces, Orange Money, Moov Money, Wave), arriérés et dépenses.',
    );
    expect(tabs()).toEqual([
      ['Encaissements', 'true'],
      ['Arriérés', 'false'],
      ['Frais et échéances', 'false'],
    ]);
    // A name given as a string must match in full, so this does not find "Encaissements", which is
    // a tab and not a button anyway.
    fireEvent.click(screen.getByRole('button', { name: 'Encaisser' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Encaisser un paiement' });
    expect(within(dialog).getByPlaceholderText('Nom ou matricule')).toBeTruthy();
  });

  // Each row gives the address, the label of the selected tab and the content drawn. Two nulls
  // mean that an unknown `onglet` selects no tab and leaves the panel empty, instead of falling
  // back to the payments; `depenses` is treated like any other unknown value.
  it.each<[string, string | null, string | null]>([
    ['#/finances', 'Encaissements', 'payments'],
    ['#/finances?onglet=encaissements', 'Encaissements', 'payments'],
    ['#/finances?onglet=arrieres', 'Arriérés', 'arrears'],
    ['#/finances?onglet=frais', 'Frais et échéances', 'fees'],
    ['#/finances?onglet=depenses', null, null],
    ['#/finances?onglet=nimportequoi', null, null],
  ])('at %s selects %j and shows %j', async (hash, selected, content) => {
    await openPage(hash);
    expect(tabs().filter(([, on]) => on === 'true').map(([label]) => label)).toEqual(selected ? [selected] : []);
    const shown = panel().querySelector('.payments-tab') ? 'payments' : (panel().querySelector('[data-testid]')?.getAttribute('data-testid') ?? null);
    expect(shown).toBe(content);
  });

  it('keeps the tab in the address, replacing the history entry', async () => {
    await openPage('#/finances?onglet=frais');
    // Counted after the page has opened, so the comparison at the end covers just the two tab
    // changes. An equal count shows that neither added an entry for the Back button to step
    // through.
    const entries = history.length;
    fireEvent.click(screen.getByRole('tab', { name: 'Arriérés' }));
    await flush();
    expect(location.hash).toBe('#/finances?onglet=arrieres');
    fireEvent.click(screen.getByRole('tab', { name: 'Encaissements' }));
    await flush();
    // Going back to the default tab removes `onglet` from the address instead of writing
    // `encaissements`, so the bare `#/finances` is the expected form.
    expect([location.hash, history.length]).toEqual(['#/finances', entries]);
    expect(panel().querySelector('.payments-tab')).not.toBeNull();
  });
});

describe('the payments list', () => {
  it('asks for this month by default with every method and no search', async () => {
    await openPage();
    // The first eight characters of today's date keep the year and month with the trailing dash,
    // so 2027-03-10 becomes `2027-03-` and then `2027-03-01`. Comparing the whole list of calls
    // also shows that opening the page asks once and not twice.
    expect(callsOf('payments.list')).toEqual([{ from: `${today().slice(0, 8)}01`, to: today(), method: '', q: '' }]);
  });

  it('adds up the payments that still count, and strikes the cancelled one without actions', async () => {
    await openPage();
    expect(total()).toBe('Total encaissé : 37 500 FCFA · 2 paiement(s)');
    // The rows are taken in the order of the server's answer, here 3, 2, 1.
    const [wave, cancelled, cash] = tableRows();
    // `textContent` joins the cells with nothing between them: `R2026-00003` runs into `10 mars
    // 2027`, and the reference `T123` into `25 000 FCFA`. A new or moved column therefore changes
    // this string.
    expect(squash(wave!.textContent)).toBe('R2026-0000310 mars 2027Ouédraogo Aïcha6e AWaveT12325 000 FCFA');
    expect(within(wave!).getByRole('link', { name: 'R2026-00003' }).getAttribute('href')).toBe('#/recu/3');
    expect(within(wave!).getByRole('link', { name: 'Ouédraogo Aïcha' }).getAttribute('href')).toBe('#/eleves/103');
    expect(within(wave!).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Reçu', 'Annuler']);
    expect(cancelled!.classList.contains('is-cancelled')).toBe(true);
    // `queryAllByRole` returns an empty array when nothing matches, whereas `getAllByRole` would
    // throw before the comparison.
    expect(within(cancelled!).queryAllByRole('button')).toEqual([]);
    expect(cash!.classList.contains('is-cancelled')).toBe(false);
  });

  it('runs the list again on every change of the filters', async () => {
    await openPage();
    fireEvent.change(screen.getByRole('combobox', { name: 'Mode de paiement' }), { target: { value: 'wave' } });
    await flush();
    // The dates depend on the day of the run, so a partial match checks the method and the search
    // alone until the test sets both dates itself.
    expect(lastList()).toMatchObject({ method: 'wave', q: '' });
    fireEvent.input(screen.getByPlaceholderText('Élève, reçu, référence'), { target: { value: 'R2026' } });
    await flush();
    expect(lastList()).toMatchObject({ method: 'wave', q: 'R2026' });
    // Both dates change before a single flush. The last call alone is checked, so it does not
    // matter whether a request with the new start and the old end went out in between.
    fireEvent.input(screen.getByLabelText('Du'), { target: { value: '2027-01-01' } });
    fireEvent.input(screen.getByLabelText('Au'), { target: { value: '2027-01-31' } });
    await flush();
    // A full match at the end: the method and search set earlier must survive the change of dates.
    expect(lastList()).toEqual({ from: '2027-01-01', to: '2027-01-31', method: 'wave', q: 'R2026' });
  });

  it('says so when the period has no payment', async () => {
    await openPage('#/finances', { 'payments.list': [] });
    expect(squash(document.querySelector('.empty-state-message')?.textContent)).toBe('Aucun paiement sur la période.');
    // An empty period is a real answer, so the total stays on screen with zeros. The failed load
    // in the next test has no total at all.
    expect(total()).toBe('Total encaissé : 0 FCFA · 0 paiement(s)');
  });

  it('does not pass the rows of the old filter off as the new one when the new one fails', async () => {
    // An answer given as a function receives the arguments of the request, and an `Error` it
    // returns plays a failed call. Here the first load succeeds and the switch to `cheque` fails,
    // with rows of the former filter already on screen.
    await openPage('#/finances', {
      'payments.list': (args: { method: string }) => (args.method === 'cheque' ? new Error('Connexion impossible au serveur.') : ROWS),
    });
    fireEvent.change(screen.getByRole('combobox', { name: 'Mode de paiement' }), { target: { value: 'cheque' } });
    await flush();
    // Neither the rows nor the total may remain: 37 500 FCFA under the filter `cheque` would read
    // as the cheques collected.
    expect(tableRows()).toEqual([]);
    expect(total()).toBe('');
    expect(squash(document.querySelector('.error-state')?.textContent)).toBe('Connexion impossible au serveur.Réessayer');
  });

  it('keeps the rows of the same filter when a reload fails, and says it failed', async () => {
    // The answer reads `fail` at each call, so flipping it after the page has opened makes the
    // next reload fail while the filters stay the same.
    let fail = false;
    await openPage('#/finances', { 'payments.list': () => (fail ? new Error('Connexion impossible au serveur.') : ROWS) });
    fail = true;
    // This window event makes the list load again without any change of filter, which is what
    // separates this case from the one above.
    window.dispatchEvent(new Event('norsa-data-changed'));
    await flush();
    // The three rows still answer the filter shown, so they stay and the failure is reported
    // beside them.
    expect(tableRows()).toHaveLength(3);
    expect(squash(document.querySelector('.payments-stale')?.textContent)).toBe('Connexion impossible au serveur.');
  });

  describe('cancelling', () => {
    // Opens the prompt from the first row, payment 3, and answers it. Null presses the prompt's
    // own "Annuler"; a string is typed and confirmed. The server accepts the cancellation here, so
    // a test of a refusal cannot go through this helper.
    async function cancelFirst(answer: string | null) {
      await openPage('#/finances', { 'payments.cancel': { id: 3 } });
      fireEvent.click(within(tableRows()[0]!).getByRole('button', { name: 'Annuler' }));
      await flush();
      const prompt = screen.getByRole('dialog', { name: 'Annuler le reçu R2026-00003' });
      expect(within(prompt).getByText('Motif de l’annulation ?')).toBeTruthy();
      // The search is limited to the prompt because the row buttons behind it are also named
      // "Annuler".
      if (answer === null) fireEvent.click(within(prompt).getByRole('button', { name: 'Annuler' }));
      else {
        fireEvent.input(within(prompt).getByRole('textbox'), { target: { value: answer } });
        fireEvent.click(within(prompt).getByRole('button', { name: 'Confirmer' }));
      }
      await flush();
    }

    it('sends the reason typed and says the payment is cancelled', async () => {
      await cancelFirst('Doublon de saisie');
      // The call carries the id of the payment and not the receipt number shown in the title.
      expect(callsOf('payments.cancel')).toEqual([{ id: 3, reason: 'Doublon de saisie' }]);
      expect(toastTexts('success')).toEqual(['Paiement annulé.']);
    });

    // Confirming an empty box and dismissing the prompt are different outcomes: the first sends
    // `reason: ''`, the second sends nothing. The screen must not treat the empty string as a
    // dismissal.
    it('sends an empty answer too, leaving the decision to the server, whose refusal is shown', async () => {
      await openPage('#/finances', { 'payments.cancel': new Error('Indiquez le motif de l’annulation.') });
      fireEvent.click(within(tableRows()[0]!).getByRole('button', { name: 'Annuler' }));
      await flush();
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmer' }));
      await flush();
      expect(callsOf('payments.cancel')).toEqual([{ id: 3, reason: '' }]);
      expect(toastTexts('error')).toEqual(['Indiquez le motif de l’annulation.']);
    });

    it('does nothing when the question is dismissed', async () => {
      await cancelFirst(null);
      // Dismissing must leave no request at all, even though the server would have accepted one.
      expect(callsOf('payments.cancel')).toEqual([]);
    });
  });
});
