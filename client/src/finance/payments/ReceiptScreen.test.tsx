// The receipt page: what it prints of the payment, the verification block while the payment stands,
// the stamp once cancelled, and its loading and error states.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import type { ReceiptRecord } from '../../../../contract';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { schoolLine } from './rules';

// Vitest moves this call above the imports, so the factory loads the fake server itself instead of
// using an imported name. The rest of the module stays real; callNamed alone is replaced.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
// Replaces the whole theme module: AppearanceMenu is the one export left, and it draws nothing.
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * A payment that stands, with all the optional parts filled in. Tests copy it and override what
 * they need. The balance adds up: 100 000 due less 55 000 paid leaves 45 000.
 */
const RECEIPT: ReceiptRecord = {
  id: 5,
  number: 'R2026-00042',
  date: '2027-03-15',
  student_id: 12,
  last_name: 'Ouédraogo',
  first_name: 'Aïcha',
  matricule: '2026-0012',
  class_name: '6e A',
  year_name: '2026-2027',
  method: 'wave',
  reference: 'T123ABC',
  payer: 'Issa Ouédraogo',
  amount: 25_000,
  cancelled: false,
  cancel_reason: '',
  received_by_name: 'Salif Compaoré',
  balance: { due: 100_000, paid: 55_000, rest: 45_000 },
  school: { name: 'Lycée Wend-Kuuni', motto: 'Travail – Discipline', address: 'Secteur 15', city: 'Ouagadougou', phone: '25 30 40 50' },
};

/**
 * Opens the address in the full shell as a "compta" user, with the given answer for the receipt
 * and a fixed code for the verification. The wait ends at the request and not at its answer, so it
 * also works for an answer that does not come. An address that is refused makes no request, hence
 * the second way out through the error state.
 */
async function openReceipt(receipt: Answer, hash = '#/recu/5') {
  await renderShell(userAs('compta'), { hash, answers: { 'payments.receipt': receipt, 'verify.issue': { code: 'ABCD234567' } } });
  // The screen arrives as its own chunk: until it asks for the receipt (or refuses the address).
  await vi.waitFor(() => expect(callsOf('payments.receipt').length > 0 || document.querySelector('.error-state') !== null).toBe(true), {
    timeout: 5000,
  });
  // Two rounds, because the work comes in steps: the receipt has to be drawn before its
  // verification block exists and can ask for a code.
  await flush();
  await flush();
}

const squash = (text: string | null | undefined) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();
/**
 * Looks the receipt up again at each call, as the page changes during a test. Null when no receipt
 * is drawn.
 */
const doc = () => document.querySelector('.receipt');
/**
 * Joins the terms and values by position, which holds as long as each dt has exactly one dd. A dd
 * left without its dt would shift the pairs after it.
 */
const pairs = () => {
  const list = doc()?.querySelector('.receipt-pairs');
  const terms = [...(list?.querySelectorAll('dt') ?? [])].map((n) => n.textContent);
  const values = [...(list?.querySelectorAll('dd') ?? [])].map((n) => squash(n.textContent));
  return terms.map((term, i) => [term, values[i]]);
};

// Nothing stored by one test may reach the next, and reduced motion is switched on for each of
// them.
beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});

describe('the receipt', () => {
  it('prints the school, the number, the payment, the balance and who received it', async () => {
    await openReceipt(RECEIPT);
    // The "5" of the address reaches the server as a number.
    expect(callsOf('payments.receipt')).toEqual([{ id: 5 }]);
    // textContent puts neighbouring elements together without a space, hence "Wend-KuuniTravail"
    // here and the joined sentences of the balance and the footer below.
    expect(squash(doc()?.querySelector('.receipt-school')?.textContent)).toBe('Lycée Wend-KuuniTravail – DisciplineSecteur 15 · Ouagadougou · 25 30 40 50');
    expect(squash(doc()?.querySelector('.receipt-title')?.textContent)).toBe('Reçu n° R2026-00042');
    expect(pairs()).toEqual([
      ['Date', '15 mars 2027'],
      ['Élève', 'Ouédraogo Aïcha · 2026-0012'],
      ['Classe', '6e A · 2026-2027'],
      ['Mode', 'Wave · réf. T123ABC'],
      ['Versé par', 'Issa Ouédraogo'],
    ]);
    expect(squash(doc()?.querySelector('.receipt-amount')?.textContent)).toBe('25 000 FCFA');
    expect(squash(doc()?.querySelector('.receipt-balance')?.textContent)).toBe(
      "Total de l'année : 100 000 FCFADéjà payé : 55 000 FCFAReste à payer : 45 000 FCFA",
    );
    expect(squash(doc()?.querySelector('.receipt-footer')?.textContent)).toBe('Reçu par : Salif CompaoréSignature et cachet');
    expect(screen.getByRole('link', { name: "Fiche de l'élève" }).getAttribute('href')).toBe('#/eleves/12');
  });

  it('carries the verification block of the receipt number while the payment stands', async () => {
    await openReceipt(RECEIPT);
    // Compared without squash, so the narrow no-break space in the amount has to be there exactly.
    expect(callsOf('verify.issue')).toEqual([
      { kind: 'recu', ref: 'R2026-00042', subject: 'Ouédraogo Aïcha — 6e A', details: 'Montant 25\u202f000 FCFA le 15 mars 2027' },
    ]);
    // The QR drawing code loads on demand: a busy machine takes its time.
    expect(await screen.findByAltText('QR de vérification', {}, { timeout: 10_000 })).toBeTruthy();
    expect(doc()?.querySelector('.receipt-stamp')).toBeNull();
  });

  it('is stamped "ANNULÉ" without verification block once cancelled', async () => {
    await openReceipt({ ...RECEIPT, cancelled: true, cancel_reason: 'Doublon' });
    expect(squash(doc()?.querySelector('.receipt-stamp')?.textContent)).toBe('ANNULÉ');
    // The block is not merely hidden: no code is even asked for a cancelled payment.
    expect(callsOf('verify.issue')).toEqual([]);
    expect(screen.queryByAltText('QR de vérification')).toBeNull();
  });

  it('leaves out "Versé par" without payer, the reference without one, and writes — without collector', async () => {
    await openReceipt({ ...RECEIPT, method: 'especes', reference: '', payer: '', received_by_name: null });
    // Four terms instead of five: the label goes together with the missing payer, so no empty line
    // is printed.
    expect(pairs().map(([term]) => term)).toEqual(['Date', 'Élève', 'Classe', 'Mode']);
    expect(pairs()[3]).toEqual(['Mode', 'Espèces']);
    expect(squash(doc()?.querySelector('.receipt-footer')?.textContent)).toBe('Reçu par : —Signature et cachet');
  });

  it('leaves the place after the dash empty for a pupil without class', async () => {
    await openReceipt({ ...RECEIPT, class_name: '' });
    // toMatchObject looks at the subject alone. The space after the dash stays although no class
    // follows.
    expect(callsOf('verify.issue')).toMatchObject([{ subject: 'Ouédraogo Aïcha — ' }]);
  });

  it('opens inside the shell with the finance background and the application name as title', async () => {
    await openReceipt(RECEIPT);
    expect(document.querySelector('.topbar-title')?.textContent).toBe('NORSA EDUCATION');
    expect(screen.getByRole('main').dataset.bg).toBe('finances');
  });

  it("leads to the pupil's tuition statement", async () => {
    await openReceipt(RECEIPT);
    expect(screen.getByRole('link', { name: 'Facture de scolarité' }).getAttribute('href')).toBe('#/releve/12');
  });

  it('prints the page from its button', async () => {
    // Put in place before the click, since the button looks up window.print when it is pressed.
    const print = vi.fn();
    window.print = print;
    await openReceipt(RECEIPT);
    fireEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('before and instead of the receipt', () => {
  it('shows the loading state until the answer', async () => {
    // A promise that does not settle holds the page in its loading state for the whole test.
    await openReceipt(() => new Promise(() => undefined));
    expect(document.querySelector('.shell-page .loading-state, .loading-state')).not.toBeNull();
    expect(doc()).toBeNull();
  });

  it("shows the server's message without retry when the payment cannot be read", async () => {
    // An Error as the answer makes the call fail. The page must show its message word for word,
    // not the general one it has for a bad address.
    await openReceipt(new Error('Reçu introuvable : ce paiement n’existe pas dans votre établissement.'));
    expect(squash(document.querySelector('.error-state')?.textContent)).toBe('Reçu introuvable : ce paiement n’existe pas dans votre établissement.');
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('asks nothing for an address that is not a receipt number', async () => {
    // A valid receipt is ready on the fake server, so the empty list of calls shows that the page
    // refused the address by itself.
    await openReceipt(RECEIPT, '#/recu/abc');
    expect(callsOf('payments.receipt')).toEqual([]);
    expect(squash(document.querySelector('.error-state')?.textContent)).toBe('Reçu introuvable.');
  });
});

describe('the header line of the school', () => {
  // Each case pairs the school's fields with the line expected. Empty parts, and an address of one
  // space, go together with their separator; with nothing left the line is empty.
  it.each<[{ address: string; city: string; phone: string }, string]>([
    [{ address: 'Secteur 15', city: 'Ouagadougou', phone: '25 30 40 50' }, 'Secteur 15 · Ouagadougou · 25 30 40 50'],
    [{ address: '', city: 'Ouagadougou', phone: '' }, 'Ouagadougou'],
    [{ address: ' ', city: '', phone: '70 00 00 00' }, '70 00 00 00'],
    [{ address: '', city: '', phone: '' }, ''],
  ])('%j → %j', (school, line) => {
    expect(schoolLine(school)).toBe(line);
  });
});
