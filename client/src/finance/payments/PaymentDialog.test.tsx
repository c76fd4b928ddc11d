// The payment dialog: choosing the pupil, the amount it starts with, when it may be saved, what it
// sends, and what happens after the server's answer.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { BalanceRow } from '../../../../contract';
import { callsOf, resetServer, type Answer } from '../../shell/nav/fakeServer';
import { flush } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { PaymentDialog, type PaymentPupil } from './PaymentDialog';

// vi.mock is hoisted above the imports, so the factory loads the fake server itself with a dynamic
// import. The real module is spread first and only callNamed is replaced, leaving its other
// exports as they are.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));

/**
 * A pupil who owes everything and is not late. The overrides are spread last so they win, and the
 * matricule is padded from the id: 1 gives 2026-0001.
 */
const entry = (id: number, last_name: string, first_name: string, fields: Partial<BalanceRow> = {}): BalanceRow => ({
  id,
  matricule: `2026-${String(id).padStart(4, '0')}`,
  last_name,
  first_name,
  class_name: '6e A',
  guardian_name: '',
  guardian_phone: '',
  due: 100_000,
  paid: 0,
  rest: 100_000,
  overdue: 0,
  last_payment: null,
  ...fields,
});

// Ten pupils whose names hold "ab", then two others.
const REGISTER: BalanceRow[] = [
  ...Array.from({ length: 10 }, (_, i) => entry(i + 1, `Kaboré`, `Élève ${i + 1}`, { class_name: `CM${(i % 2) + 1} A` })),
  entry(11, 'Ouédraogo', 'Aïcha', { matricule: 'MAT-777' }),
  entry(12, 'Zongo', 'Issa', { class_name: '' }),
];

/**
 * Same id as the eleventh register entry, but with neither overdue nor balance, so the late amount
 * is unknown and the dialog has to ask for it.
 */
const AICHA: PaymentPupil = { id: 11, last_name: 'Ouédraogo', first_name: 'Aïcha', class_name: '6e A' };

/**
 * The server is reset before rendering because the dialog can call it as soon as it mounts. A
 * test's own answers come last and replace the defaults. Toaster and ConfirmHost are mounted
 * beside the dialog so that its messages have somewhere to appear.
 */
async function open(student: PaymentPupil | null, answers: Record<string, Answer> = {}) {
  resetServer({ 'finance.balances': REGISTER, 'payments.pay': { id: 42 }, ...answers });
  const onClose = vi.fn();
  render(
    <>
      <PaymentDialog student={student} onClose={onClose} />
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await flush();
  return { onClose };
}

/**
 * These helpers are functions, not stored elements, so each use looks at the current DOM. A node
 * kept from before a click could already have been replaced.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Encaisser un paiement' });
const typeIn = (element: HTMLElement, value: string) => fireEvent.input(element, { target: { value } });
const search = () => within(dialog()).getByPlaceholderText<HTMLInputElement>('Nom ou matricule');
const amount = () => within(dialog()).getByLabelText<HTMLInputElement>('Montant (FCFA)');
/**
 * Uses a query that returns null instead of throwing, because cash has no such field. The pattern
 * matches only the start, which covers both the short label and the longer one for mobile money.
 */
const reference = () => within(dialog()).queryByLabelText<HTMLInputElement>(/^Référence/);
const method = (label: string) => within(dialog()).getByRole<HTMLButtonElement>('button', { name: label });
const save = () => within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Enregistrer et imprimer le reçu' });
const matches = () => [...dialog().querySelectorAll('.pupil-match')].map((b) => b.textContent);
const toastTexts = (kind: 'success' | 'error') => [...document.querySelectorAll(`.toast-${kind} .toast-text`)].map((n) => n.textContent);
/**
 * Null means that no pupil is chosen and the search is showing.
 */
const pupilLine = () => dialog().querySelector('.payment-pupil')?.textContent ?? null;

beforeEach(() => {
  setReducedMotion(true);
  // A successful save moves the hash to the receipt, so each test has to start from the finance
  // page again for the later hash checks to mean anything.
  location.hash = '#/finances';
});

describe('choosing the pupil', () => {
  it('starts on the focused search, listing nothing for one character and at most eight from two', async () => {
    await open(null);
    // the finance module's own list of the year's pupils, not the register
    expect(callsOf('finance.balances')).toEqual([{ late: false }]);
    expect(document.activeElement).toBe(search());
    typeIn(search(), 'a');
    expect(matches()).toEqual([]);
    // Upper case must still match the "ab" in Kaboré. All ten such pupils qualify, so a length of
    // 8 proves the cut.
    typeIn(search(), 'AB');
    expect(matches()).toHaveLength(8);
    // The first entry has i = 0, and 0 % 2 + 1 gives class CM1.
    expect(matches()[0]).toBe('Kaboré Élève 1 · CM1 A');
  });

  // Case is ignored but accents are not: "kabore" finds nobody although ten pupils are named
  // Kaboré. The second row spans the last and first names, so they are searched as one text, and a
  // pupil without a class is listed with a dash.
  it.each<[string, string[]]>([
    ['mat-777', ['Ouédraogo Aïcha · 6e A']],
    ['ouédraogo aï', ['Ouédraogo Aïcha · 6e A']],
    ['zongo', ['Zongo Issa · —']],
    ['kabore', []],
  ])('finds %j in names and matricules', async (text, found) => {
    await open(null);
    typeIn(search(), text);
    expect(matches()).toEqual(found);
  });

  it('shows the chosen pupil with the class, focuses the amount, and "changer" goes back to the search', async () => {
    await open(null);
    typeIn(search(), 'ouéd');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Ouédraogo Aïcha · 6e A' }));
    expect(pupilLine()).toBe('Élève : Ouédraogo Aïcha (6e A) changer');
    expect(document.activeElement).toBe(amount());
    fireEvent.click(within(dialog()).getByRole('button', { name: 'changer' }));
    await flush();
    // The earlier text "ouéd" must be gone: going back starts a new search.
    expect(search().value).toBe('');
    expect(document.activeElement).toBe(search());
  });

  it('takes a given pupil without search or "changer", and a pupil without class without brackets', async () => {
    await open({ ...AICHA, class_name: '' });
    expect(pupilLine()).toBe('Élève : Ouédraogo Aïcha');
    expect(within(dialog()).queryByPlaceholderText('Nom ou matricule')).toBeNull();
    // With the pupil given there is nothing to search, so the list must not be fetched at all.
    expect(callsOf('finance.balances')).toEqual([]);
    expect(document.activeElement).toBe(amount());
  });
});

describe('the amount it starts with', () => {
  // The late amount can sit directly on the pupil or inside balance, and both forms must be read.
  // An overdue of 0 is a known answer: the field stays empty instead of showing 0, and no request
  // is made.
  it.each<[string, PaymentPupil, string]>([
    ['a balance row that is late', { ...AICHA, overdue: 15_000 }, '15000'],
    ['a balance row up to date', { ...AICHA, overdue: 0 }, ''],
    ['a student record that is late', { ...AICHA, balance: { overdue: 7_500 } }, '7500'],
    ['a student record up to date', { ...AICHA, balance: { overdue: 0 } }, ''],
  ])('is right for %s', async (_case, pupil, shown) => {
    await open(pupil);
    expect(amount().value).toBe(shown);
    expect(callsOf('students.get')).toEqual([]);
  });

  it("reads the pupil's late amount when the caller gave none, unless something was typed", async () => {
    await open(AICHA, { 'students.get': { balance: { overdue: 12_000 } } });
    expect(callsOf('students.get')).toEqual([{ id: 11 }]);
    expect(amount().value).toBe('12000');
    // Clearing the field counts as typing. It must stay empty and not be filled again with 12000.
    typeIn(amount(), '');
    expect(amount().value).toBe('');
  });
});

describe('the save button', () => {
  // A space between thousands is accepted, while 0, words and an empty field are not. The last two
  // rows differ only in the method: Wave requires a reference, whereas a transfer shows the field
  // but can be saved without it.
  it.each<[string, string, string, boolean]>([
    ['cash with an amount', 'Espèces', '25 000', true],
    ['an amount of 0', 'Espèces', '0', false],
    ['a non-numeric amount', 'Espèces', 'vingt', false],
    ['an empty amount', 'Espèces', '', false],
    ['Wave without reference', 'Wave', '25 000', false],
    ['a transfer without reference', 'Virement', '25 000', true],
  ])('with %s is enabled: %s', async (_case, methodLabel, typed, enabled) => {
    await open(AICHA);
    fireEvent.click(method(methodLabel));
    typeIn(amount(), typed);
    expect(save().disabled).toBe(!enabled);
  });

  it('stays disabled until a pupil is chosen', async () => {
    await open(null);
    // The amount is valid here, so the missing pupil is the only reason left for the disabled
    // button.
    typeIn(amount(), '5000');
    expect(save().disabled).toBe(true);
  });

  it('takes a Wave payment once the reference is typed', async () => {
    await open(AICHA);
    fireEvent.click(method('Wave'));
    typeIn(amount(), '5000');
    typeIn(reference()!, 'T1234');
    expect(save().disabled).toBe(false);
  });
});

describe('the reference field', () => {
  // A null label means that the field is absent, a null hint that it has none. Only the three
  // mobile-money methods explain why the reference is required.
  it.each<[string, string | null, string | null]>([
    ['Espèces', null, null],
    ['Orange Money', 'Référence de la transaction (SMS)', 'Indispensable : elle évite d’enregistrer deux fois le même paiement.'],
    ['Moov Money', 'Référence de la transaction (SMS)', 'Indispensable : elle évite d’enregistrer deux fois le même paiement.'],
    ['Wave', 'Référence de la transaction (SMS)', 'Indispensable : elle évite d’enregistrer deux fois le même paiement.'],
    ['Virement', 'Référence', null],
    ['Chèque', 'Référence', null],
  ])('under %s reads %j with hint %j', async (methodLabel, label, hint) => {
    await open(AICHA);
    fireEvent.click(method(methodLabel));
    const field = reference();
    expect(field ? field.closest('.field')?.querySelector('.field-label')?.textContent : null).toBe(label);
    // Optional chaining gives undefined when the field or its hint is absent; the fallback turns
    // that into the null used in the table.
    expect(field?.closest('.field')?.querySelector('.field-hint')?.textContent ?? null).toBe(hint);
    expect(method(methodLabel).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('sending', () => {
  // The steps run between typing the amount and saving, so a case can change method and reference
  // on an otherwise valid payment. It returns the recorded payments.
  async function fillAndSend(steps: () => void) {
    await open(AICHA);
    typeIn(amount(), '25 000');
    steps();
    fireEvent.click(save());
    await flush();
    return callsOf('payments.pay');
  }

  it('sends the payment as typed, toasts, closes and opens the receipt', async () => {
    const { onClose } = await open(AICHA);
    typeIn(amount(), '25 000');
    fireEvent.click(method('Orange Money'));
    typeIn(reference()!, 'PP12.34');
    typeIn(within(dialog()).getByPlaceholderText('Nom du parent ou de la personne'), 'Issa Ouédraogo');
    fireEvent.click(save());
    await flush();
    // toEqual compares the whole argument object, so an extra field would fail. The amount goes
    // out as the text typed, space included, and the expected date is the current UTC day, the
    // first ten characters of the ISO string.
    expect(callsOf('payments.pay')).toEqual([
      { student_id: 11, method: 'orange_money', date: new Date().toISOString().slice(0, 10), amount: '25 000', reference: 'PP12.34', payer: 'Issa Ouédraogo' },
    ]);
    expect(toastTexts('success')).toEqual(['Paiement enregistré.']);
    expect(onClose).toHaveBeenCalledTimes(1);
    // 42 is the id in the default payments.pay answer, so the receipt opened is the one the server
    // named.
    expect(location.hash).toBe('#/recu/42');
  });

  it('sends the prefilled amount as the number it was given', async () => {
    await open({ ...AICHA, overdue: 15_000 });
    fireEvent.click(save());
    await flush();
    // The field shows the text 15000, yet an untouched prefill is sent as the original number.
    expect(callsOf('payments.pay')).toMatchObject([{ amount: 15_000 }]);
  });

  // What counts is whether the final method shows the field. Cash hides it, so the reference goes
  // out as ''; cheque shows it, so VIR-9 typed under transfer is still sent.
  it.each<[string, string, string, string]>([
    ['a mobile-money reference after switching to cash', 'Wave', 'Espèces', ''],
    ['a transfer reference after switching to cash', 'Virement', 'Espèces', ''],
    ['a transfer reference after switching to cheque', 'Virement', 'Chèque', 'VIR-9'],
  ])('sends %s as %j', async (_case, first, then, sent) => {
    const calls = await fillAndSend(() => {
      fireEvent.click(method(first));
      typeIn(reference()!, first === 'Wave' ? 'T99' : 'VIR-9');
      fireEvent.click(method(then));
    });
    expect(calls).toMatchObject([{ reference: sent }]);
  });

  // Hiding the field must not erase its text: T99 is left out of a cash payment but is back as
  // soon as Wave is chosen again.
  it('keeps the typed reference on screen when coming back to a method that shows it', async () => {
    await open(AICHA);
    fireEvent.click(method('Wave'));
    typeIn(reference()!, 'T99');
    fireEvent.click(method('Espèces'));
    fireEvent.click(method('Wave'));
    expect(reference()!.value).toBe('T99');
  });

  it('sends one payment however often the button is pressed while the first is on its way', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // The promise stays pending until the test calls answer, which its executor hands out when the
    // fake call runs. That holds the payment in flight for as long as the checks need.
    await open(AICHA, { 'payments.pay': () => new Promise((resolve) => (answer = resolve)) });
    typeIn(amount(), '25 000');
    fireEvent.click(save());
    // This click follows at once, with no flush in between, while the later one meets a button
    // already disabled. Both must leave a single recorded call.
    fireEvent.click(save());
    await flush();
    expect(save().disabled).toBe(true);
    fireEvent.click(save());
    expect(callsOf('payments.pay')).toHaveLength(1);
    // act applies the state updates that the answer sets off before the hash is checked.
    await act(async () => answer({ id: 7 }));
    await flush();
    expect(location.hash).toBe('#/recu/7');
  });

  it('keeps the dialog open with everything typed after a refusal, and lets the bursar try again', async () => {
    // An Error given as the answer makes the call fail, and its message is what the toast must
    // show.
    const { onClose } = await open(AICHA, { 'payments.pay': new Error('Versement minimum : 10 000 FCFA.') });
    typeIn(amount(), '5 000');
    fireEvent.click(save());
    await flush();
    expect(toastTexts('error')).toEqual(['Versement minimum : 10 000 FCFA.']);
    expect(toastTexts('success')).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
    expect(location.hash).toBe('#/finances');
    // The text keeps its space, so the field was left exactly as typed, and the enabled button
    // allows another attempt.
    expect(amount().value).toBe('5 000');
    expect(save().disabled).toBe(false);
  });

  it('closes on "Annuler" without sending', async () => {
    const { onClose } = await open(AICHA);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }));
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(callsOf('payments.pay')).toEqual([]);
  });
});
