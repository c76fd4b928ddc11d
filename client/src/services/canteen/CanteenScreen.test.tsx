// The canteen screen: serving by card or by name and the result box (allergies included), the day
// lists, who sees the money buttons, the payment dialog's order of calls, and the menus card.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { CanteenDay, MenusReply, Role } from '../../../../contract';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { formatAmount } from '../../shell/format';
import { Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { NO_MEAL } from './CanteenScreen';

// Only callNamed is replaced and the rest of the offline module stays real, so the screen's writes
// reach the fake server and callsOf can list them. Vitest lifts vi.mock above the imports, which
// is why the factory imports fakeCall itself instead of using a name from the top of the file.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));
// The card reader and the picker are blocks of the register with their own tests: here each
// hands over one pupil when pressed.
vi.mock('../../students', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Pupil 31 is also the balances row that owes 1500 and the one entry in the allergies list, so a
  // card read concerns a pupil the fixtures know.
  CardReader: ({ onPupil }: { onPupil: (p: unknown) => void }) => (
    <button type="button" onClick={() => onPupil({ id: 31, first_name: 'Awa', last_name: 'ZONGO', class_name: '6e A', matricule: 'M1' })}>
      carte lue
    </button>
  ),
  // Pupil 32, a different one from the card's, so a test can tell which of the two was served last
  // by the name in the box.
  StudentPicker: ({ onPick }: { onPick: (p: unknown) => void }) => (
    <button type="button" onClick={() => onPick({ id: 32, first_name: 'Issa', last_name: 'BANCÉ', class_name: '5e B', matricule: 'M2' })}>
      élève choisi
    </button>
  ),
}));

// A Monday.
const NOW = new Date('2027-03-15T09:00:00Z');
/**
 * The same day as NOW. Being a Monday, it is both the date the screen opens on and the first day
 * of the menus card.
 */
const TODAY = '2027-03-15';

/**
 * One meal at price 0 and one at 500 give both kinds of meal row. The balances cover the
 * reminder's cases: 31 owes and has a phone, 32 is subscribed and in credit, 33 owes but has no
 * phone.
 */
const DAY: CanteenDay = {
  date: TODAY,
  prices: { meal: 500, month: 8000 },
  meals: [
    { student_id: 40, last_name: 'KABORÉ', first_name: 'Ali', class_name: '6e A', price: 0 },
    { student_id: 41, last_name: 'SANA', first_name: 'Fati', class_name: '4e C', price: 500 },
  ],
  balances: [
    { id: 31, last_name: 'ZONGO', first_name: 'Awa', subscribed: false, balance: -1500, guardian_phone: '70112233' },
    { id: 32, last_name: 'BANCÉ', first_name: 'Issa', subscribed: true, balance: 2000, guardian_phone: '' },
    { id: 33, last_name: 'OUÉDRAOGO', first_name: 'Paul', subscribed: false, balance: -500, guardian_phone: '' },
  ],
};
/**
 * One stored menu, on the Tuesday, so it belongs in the second box of the card while the other
 * days start empty.
 */
const MENUS: MenusReply = {
  menus: [{ date: '2027-03-16', menu: 'Riz gras' }],
  allergies: [{ id: 31, last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A', allergies: 'Arachides' }],
};

/**
 * Draws the toaster and then the shell on the canteen's address, signed in with the given role.
 * The test's own answers are spread last, so they replace the defaults of the same name; an answer
 * may be a value, an Error for a refusal, or a function of the arguments.
 */
async function openCanteen(role: Role, answers: Record<string, Answer> = {}) {
  render(<Toaster />);
  await renderShell(userAs(role), {
    hash: '#/cantine',
    answers: {
      'canteen.day': DAY,
      'more.menus': MENUS,
      'canteen.serve': { subscribed: false, price: 500, balance: -500, allergies: 'Arachides' },
      'canteen.subscribe': { ok: true },
      'canteen.pay': { ok: true },
      'canteen.prices': { ok: true },
      'more.saveMenu': { ok: true },
      ...answers,
    },
  });
  await screen.findByRole('heading', { level: 1, name: 'Cantine' }, { timeout: 5000 });
  // The heading is drawn before the day's data has arrived, so finding it is not enough: the flush
  // lets the first answers reach the lists and the prices button.
  await flush();
}

/**
 * Climbs from a text to its list row. getByText wants exactly one match on an element's own text:
 * "KABORÉ" finds the bold name of a meal row, while "ZONGO Awa" finds the balance link and not the
 * allergies row, where the last name stands alone in its own tag.
 */
const row = (text: string) => screen.getByText(text).closest('li') as HTMLElement;

beforeAll(() => {
  // Only Date is faked. Timers stay real, so findByRole can still poll and time out while "today"
  // stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
beforeEach(() => setReducedMotion(true));
afterEach(() => {
  // Empties the page so that the next test's searches, which cover the whole document, do not meet
  // two screens.
  document.body.innerHTML = '';
});

describe('serving', () => {
  it('serves the picked pupil on the day shown, shows the charge, the balance owed and the allergies, and reads the day again', async () => {
    await openCanteen('cantine');
    // Opening the screen has already read the day, so the check below compares with this count
    // instead of expecting a fixed number.
    const reads = callsOf('canteen.day').length;
    fireEvent.click(screen.getByRole('button', { name: 'élève choisi' }));
    await flush();
    expect(callsOf('canteen.serve')).toEqual([{ student_id: 32, date: TODAY }]);
    const box = screen.getByText(`Repas : ${formatAmount(500)}`).closest('.canteen-result');
    // The reply's balance of -500 is below zero, which alone decides the bad colour.
    expect(box?.className).toContain('is-bad');
    expect(box?.textContent).toContain('BANCÉ Issa');
    expect(box?.textContent).toContain(`Solde cantine : ${formatAmount(-500)} — à régler`);
    expect(within(box as HTMLElement).getByText('Arachides')).toBeTruthy();
    expect(callsOf('canteen.day').length).toBeGreaterThan(reads);
  });

  it('serves a card read; a subscribed pupil in credit gets a good box without allergies', async () => {
    // Replaces the default answer: a balance of 1000 gives the good box, subscribed gives the line
    // without a price, and an empty allergies text leaves that part out.
    await openCanteen('surveillant', { 'canteen.serve': { subscribed: true, price: 0, balance: 1000, allergies: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'carte lue' }));
    await flush();
    expect(callsOf('canteen.serve')).toEqual([{ student_id: 31, date: TODAY }]);
    const box = screen.getByText('Abonné ce mois : repas compris').closest('.canteen-result') as HTMLElement;
    expect(box.className).toContain('is-good');
    expect(box.textContent).not.toContain('à régler');
    expect(box.textContent).not.toContain('Allergies');
  });

  it('keeps the previous box and toasts the server’s message when a serve is refused', async () => {
    // The answer function reads this flag at each call, so one screen can see a serve succeed and
    // the next one refused.
    let refuse = false;
    await openCanteen('compta', {
      'canteen.serve': () => (refuse ? new Error('Cet élève a déjà reçu son repas ce jour-là.') : { subscribed: false, price: 500, balance: -500, allergies: '' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'élève choisi' }));
    await flush();
    refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'carte lue' }));
    await flush();
    expect(screen.getByText('Cet élève a déjà reçu son repas ce jour-là.')).toBeTruthy();
    // The refused serve was for Awa, yet the box still names Issa: a serve without a reply returns
    // before the result is replaced.
    expect(screen.getByText(`Repas : ${formatAmount(500)}`).closest('.canteen-result')?.textContent).toContain('BANCÉ Issa');
  });
});

describe('the day', () => {
  it('lists a subscribed meal with the badge and no price, a paid one with its price, and counts them', async () => {
    await openCanteen('compta');
    expect(screen.getByText('2 repas servis')).toBeTruthy();
    expect(within(row('KABORÉ')).getByText('Abonné')).toBeTruthy();
    // The price of 0 must not appear as an amount; the row shows the badge in its place.
    expect(within(row('KABORÉ')).queryByText(/FCFA/)).toBeNull();
    expect(within(row('SANA')).getByText(formatAmount(500))).toBeTruthy();
  });

  it('shows the empty state without meals', async () => {
    await openCanteen('compta', { 'canteen.day': { ...DAY, meals: [] } });
    expect(screen.getByText(NO_MEAL)).toBeTruthy();
  });

  it('offers WhatsApp only for a pupil who owes and has a phone, with the balance in the text', async () => {
    await openCanteen('compta');
    // A pattern and not the exact name, because the tab is also given a count to show.
    fireEvent.click(screen.getByRole('tab', { name: /Soldes cantine/ }));
    await flush();
    const link = within(row('ZONGO Awa')).getByRole('link', { name: 'WhatsApp' }) as HTMLAnchorElement;
    // The message travels percent-encoded in the link, so it is decoded before comparing. The
    // balance keeps its minus sign in the text.
    expect(decodeURIComponent(link.href)).toContain(`Bonjour, le solde de cantine de Awa ZONGO est de ${formatAmount(-1500)}. Merci de le régulariser.`);
    // Paul owes 500 but his phone is empty, so owing alone does not bring the link.
    expect(within(row('OUÉDRAOGO Paul')).queryByRole('link', { name: 'WhatsApp' })).toBeNull();
    expect(within(row('BANCÉ Issa')).getByText('Abonné')).toBeTruthy();
  });

  it.each(['surveillant', 'cantine'] as Role[])('%s sees neither the prices button nor "Encaisser"', async (role) => {
    await openCanteen(role);
    // "Encaisser" belongs to the balance rows, so this tab must be open for its absence to prove
    // anything.
    fireEvent.click(screen.getByRole('tab', { name: /Soldes cantine/ }));
    await flush();
    expect(screen.queryByRole('button', { name: /^Prix/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Encaisser' })).toBeNull();
  });
});

describe('the payment dialog', () => {
  // Opens the screen as a role that may take money, goes to the balances and presses "Encaisser"
  // in the named pupil's row. It returns the dialog, and expects just one to be on the page.
  async function collect(name: string, answers: Record<string, Answer> = {}) {
    await openCanteen('compta', answers);
    fireEvent.click(screen.getByRole('tab', { name: /Soldes cantine/ }));
    await flush();
    fireEvent.click(within(row(name)).getByRole('button', { name: 'Encaisser' }));
    await flush();
    return screen.getByRole('dialog');
  }
  const amountOf = (dialog: HTMLElement) => within(dialog).getByLabelText('Montant versé (FCFA)') as HTMLInputElement;

  it('starts at what is owed, or empty for a pupil in credit', async () => {
    expect(amountOf(await collect('ZONGO Awa')).value).toBe('1500');
    // This test opens the screen twice. Without emptying the page here, the second search for a
    // dialog would find two.
    document.body.innerHTML = '';
    expect(amountOf(await collect('BANCÉ Issa')).value).toBe('');
  });

  it('with the box ticked and no amount: subscribes for this month and pays nothing', async () => {
    const dialog = await collect('BANCÉ Issa');
    fireEvent.click(within(dialog).getByRole('checkbox'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The month comes from the fixed clock: 2027-03-15 gives 2027-03.
    expect(callsOf('canteen.subscribe')).toEqual([{ student_id: 32, month: '2027-03' }]);
    // Issa is 2000 in credit, so the amount started empty and there was nothing to pay.
    expect(callsOf('canteen.pay')).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('subscribes, then pays the amount as typed with the method; a failed payment keeps it open', async () => {
    const dialog = await collect('ZONGO Awa', { 'canteen.pay': new Error('Montant refusé.') });
    // Typed with a space on purpose: the call below must carry "1 500" unchanged, not a number
    // made from it by the dialog.
    fireEvent.input(amountOf(dialog), { target: { value: '1 500' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Wave' }));
    fireEvent.click(within(dialog).getByRole('checkbox'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(callsOf('canteen.subscribe')).toHaveLength(1);
    expect(callsOf('canteen.pay')).toEqual([{ student_id: 31, amount: '1 500', method: 'wave' }]);
    // The subscription went through but the payment did not, so the dialog stays for another try.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('stops at a refused subscription: no payment', async () => {
    // The amount is already filled with the 1500 owed, so a payment would follow if the refusal
    // did not stop the sequence.
    const dialog = await collect('ZONGO Awa', { 'canteen.subscribe': new Error('Refusé.') });
    fireEvent.click(within(dialog).getByRole('checkbox'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(callsOf('canteen.pay')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('offers the four canteen methods only, cash first', async () => {
    const dialog = await collect('ZONGO Awa');
    const methods = within(within(dialog).getByRole('group')).getAllByRole('button');
    expect(methods.map((m) => m.textContent)).toEqual(['Espèces', 'Orange Money', 'Moov Money', 'Wave']);
    // Cash is not only listed first, it is also the method selected when the dialog opens.
    expect(methods[0]?.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('prices', () => {
  it('shows the prices on the button and sends the one changed as typed, with the price it started from', async () => {
    await openCanteen('compta');
    const button = screen.getByRole('button', { name: `Prix : ${formatAmount(500)} / repas · ${formatAmount(8000)} / mois` });
    fireEvent.click(button);
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Prix de la cantine' });
    fireEvent.input(within(dialog).getByLabelText('Prix du repas (FCFA)'), { target: { value: '600' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The month was left alone, so it is absent from both parts. The new price is the text typed,
    // while the starting one is the number 500 from the day's data.
    expect(callsOf('canteen.prices')).toEqual([{ meal: '600', from: { meal: 500 } }]);
  });
});

describe('the menus card', () => {
  it('shows eleven days from Monday, the stored menus, and the allergies', async () => {
    await openCanteen('cantine');
    // The query starts from the Monday of the current week, which is today itself here.
    expect(callsOf('more.menus')[0]).toEqual({ from: TODAY });
    const boxes = screen.getAllByPlaceholderText('Menu du jour') as HTMLTextAreaElement[];
    // Twelve days from Monday 15 to Friday 26 March, less Sunday 21, make eleven.
    expect(boxes).toHaveLength(11);
    expect(screen.getByText('lun. 15 mars')).toBeTruthy();
    // The second Saturday falls after the last day of the card.
    expect(screen.queryByText('sam. 27 mars')).toBeNull();
    expect(boxes[1]?.value).toBe('Riz gras');
    expect(screen.getByText('Allergies et régimes (1)')).toBeTruthy();
    expect(within(screen.getByText('Allergies et régimes (1)').parentElement as HTMLElement).getByText('Arachides')).toBeTruthy();
  });

  it('saves the edited days one by one in the order first edited; a failure stops and keeps the rest', async () => {
    let fail = '';
    // The date to refuse is looked up at each call, so the test can make Monday fail first and let
    // it pass on the second save.
    await openCanteen('compta', { 'more.saveMenu': (args: { date: string }) => (args.date === fail ? new Error('Refusé.') : { ok: true }) });
    const save = screen.getByRole('button', { name: 'Enregistrer les menus' }) as HTMLButtonElement;
    // Nothing is edited yet, so there is nothing to save.
    expect(save.disabled).toBe(true);
    const boxes = screen.getAllByPlaceholderText('Menu du jour');
    // Wednesday is edited first, then Monday, then Tuesday. The saves must follow this order and
    // not the calendar.
    fireEvent.input(boxes[2]!, { target: { value: 'Tô' } });
    fireEvent.input(boxes[0]!, { target: { value: 'Riz' } });
    // the day stored as "Riz gras" is edited: the save says it started from that
    fireEvent.input(boxes[1]!, { target: { value: 'Riz gras, banane' } });
    // Editing Wednesday again changes its text but keeps its first place in the order.
    fireEvent.input(boxes[2]!, { target: { value: 'Tô sauce gombo' } });
    fail = '2027-03-15';
    fireEvent.click(save);
    await flush();
    // Wednesday is saved, Monday is refused, and Tuesday is not sent at all.
    expect(callsOf('more.saveMenu')).toEqual([
      { date: '2027-03-17', menu: 'Tô sauce gombo', from: { menu: '' } },
      { date: '2027-03-15', menu: 'Riz', from: { menu: '' } },
    ]);
    // Monday and Tuesday are still edited and the save has ended, so the button can be pressed
    // again.
    expect(save.disabled).toBe(false);
    fail = '';
    fireEvent.click(save);
    await flush();
    // Skips the two calls of the first save. The second begins with the refused Monday and does
    // not send Wednesday again, because a saved day leaves the edits.
    expect(callsOf('more.saveMenu').slice(2)).toEqual([
      { date: '2027-03-15', menu: 'Riz', from: { menu: '' } },
      { date: '2027-03-16', menu: 'Riz gras, banane', from: { menu: 'Riz gras' } },
    ]);
    expect(screen.getByText('Menus enregistrés.')).toBeTruthy();
  });
});
