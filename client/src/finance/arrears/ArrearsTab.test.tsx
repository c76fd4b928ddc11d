// The arrears tab: the two views, the summary, the reminder and its honesty, the row actions, and
// a failed reload under a new filter.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { BalanceRow } from '../../../../contract';
import { callsOf, resetServer, type Answer } from '../../shell/nav/fakeServer';
import { flush } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { ArrearsTab } from './ArrearsTab';
import { remindToast, whatsappText } from './rules';

// The balances, the classes and the reminder all go through `callNamed`, so replacing this one
// export puts the whole tab on the fake server.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
/**
 * Collects the addresses the tab tries to open. The mock below is lifted above this line, which
 * works because its factory only wraps `opened` in a function that runs later, on a click.
 */
const opened: string[] = [];
vi.mock('../../core/api', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openExternal: (address: string) => opened.push(address),
}));

const CLASSES = [
  { id: 1, name: '6e A', level: '6e' },
  { id: 2, name: 'CM2 A', level: 'CM2' },
];

/**
 * The default amounts agree: 135 000 due less 30 000 paid leaves 105 000, of which 65 000 is late.
 * Overrides are not recalculated, so a test that changes one amount sets the related ones itself
 * if they matter.
 */
const row = (id: number, fields: Partial<BalanceRow> = {}): BalanceRow => ({
  id,
  last_name: 'Ouédraogo',
  first_name: `Élève${id}`,
  matricule: `2026-000${id}`,
  class_name: '6e A',
  guardian_name: 'Mariam Ouédraogo',
  guardian_phone: '70 11 22 33',
  due: 135000,
  paid: 30000,
  rest: 105000,
  overdue: 65000,
  last_payment: '2026-10-01',
  ...fields,
});

/**
 * Pupil 1 is late, pupil 2 owes 40 000 that is not late and has neither phone nor payment, pupil 3
 * has paid everything. The late view therefore sums to 65 000 for 1 pupil, the full view to 105
 * 000 + 40 000 + 0 = 145 000 for 3.
 */
const ALL = [row(1), row(2, { overdue: 0, rest: 40000, last_payment: null, guardian_phone: '' }), row(3, { overdue: 0, rest: 0, paid: 135000 })];

const squash = (text: string | null | undefined) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();
const summary = () => squash(document.querySelector('.arrears-summary')?.textContent);
const tableRows = () => [...document.querySelectorAll<HTMLTableRowElement>('.arrears-table tbody tr')];
const remindButton = () => screen.getByRole('button', { name: 'Relancer les retards' }) as HTMLButtonElement;
const toasts = (kind: string) => [...document.querySelectorAll(`.toast-${kind} .toast-text`)].map((n) => n.textContent);

/** Balances by arguments: late keeps the rows with an overdue amount, as the server does. */
const balances = (rows: BalanceRow[]) => (args: { late: boolean; class_id?: number }) =>
  rows.filter((r) => (!args.late || r.overdue > 0) && (args.class_id === undefined || args.class_id === 1));

/**
 * Renders the tab without the shell. The answers are set before rendering because the tab sends
 * its queries as soon as it mounts. In the default data class 1 keeps the rows and another class
 * gets none.
 */
async function open(answers: Record<string, Answer> = {}) {
  resetServer({ 'classes.list': CLASSES, 'finance.balances': balances(ALL), 'comms.remind': { count: 1, sent: 0 }, ...answers });
  render(
    <>
      <Toaster />
      <ConfirmHost />
      <ArrearsTab />
    </>,
  );
  await flush();
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  opened.length = 0;
  setReducedMotion(true);
});

describe('the late view (default)', () => {
  it('asks for late pupils of every class and sums their late amounts', async () => {
    await open();
    // For every class the key `class_id` is left out, not sent as 0.
    expect(callsOf('finance.balances')).toEqual([{ late: true }]);
    expect(summary()).toBe('Retards de paiement : 65 000 FCFA · 1 élève(s)');
    expect(tableRows()).toHaveLength(1);
    expect(screen.getByRole('columnheader', { name: 'En retard' })).toBeTruthy();
  });

  it('with nobody late shows the empty text and the reminder is disabled', async () => {
    // The pupil is not late, so the late view receives an empty list.
    await open({ 'finance.balances': balances([row(3, { overdue: 0 })]) });
    expect(screen.getByText('Aucun arriéré : tous les élèves sont à jour.')).toBeTruthy();
    expect(remindButton().disabled).toBe(true);
  });
});

describe('the all-balances view', () => {
  // The late view loads first and its call stays recorded, so tests that use this helper look at
  // the last call.
  async function allBalances(answers: Record<string, Answer> = {}) {
    await open(answers);
    fireEvent.click(screen.getByRole('button', { name: 'Tous les soldes' }));
    await flush();
  }

  it('shows the rest, "—" without payment, no WhatsApp button without phone', async () => {
    await allBalances();
    expect(callsOf('finance.balances').at(-1)).toEqual({ late: false });
    expect(summary()).toBe('Reste à payer sur l’année : 145 000 FCFA · 3 élève(s)');
    const second = tableRows()[1]!;
    expect(within(second).getByText('—')).toBeTruthy();
    expect(within(second).queryByRole('button', { name: 'Relancer par WhatsApp' })).toBeNull();
    expect(within(tableRows()[0]!).getByRole('button', { name: 'Relancer par WhatsApp' })).toBeTruthy();
  });

  it('with no row late the reminder stays disabled', async () => {
    // Both pupils still have the default rest of 105 000. Owing money is not enough to enable the
    // reminder; an overdue amount is needed.
    await allBalances({ 'finance.balances': balances([row(2, { overdue: 0 }), row(3, { overdue: 0 })]) });
    expect(tableRows()).toHaveLength(2);
    expect(remindButton().disabled).toBe(true);
  });

  it('three rows of which one is late: asks about 1 parent, sends the class filter, and the toast says nothing left', async () => {
    await allBalances();
    // Class 1 keeps all three rows, so the question that follows must count the late ones and not
    // the rows displayed.
    fireEvent.change(screen.getByLabelText('Classe'), { target: { value: '1' } });
    await flush();
    fireEvent.click(remindButton());
    await flush();
    expect(squash(document.querySelector('.confirm-message')?.textContent)).toBe('Relancer 1 parent(s) en retard ?');
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Confirmation' })).getByRole('button', { name: 'Relancer' }));
    await flush();
    expect(callsOf('comms.remind')).toEqual([{ class_id: 1 }]);
    // One parent is concerned and 0 messages left, so the toast is informative; a success toast
    // would claim that something was sent.
    expect(toasts('info')).toEqual([remindToast({ count: 1, sent: 0 })]);
    expect(toasts('success')).toEqual([]);
  });
});

describe('row actions', () => {
  it('the WhatsApp reminder carries the late amount and the pupil', async () => {
    await open();
    fireEvent.click(within(tableRows()[0]!).getByRole('button', { name: 'Relancer par WhatsApp' }));
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0]!);
    // The spaces of `70 11 22 33` are dropped and the country code 226 is put in front.
    expect(url.host + url.pathname).toBe('wa.me/22670112233');
    // In the late view the message quotes the 65 000 overdue, not the 105 000 left for the year.
    expect(squash(url.searchParams.get('text'))).toBe(
      'Bonjour Mariam Ouédraogo, sauf erreur de notre part, il reste 65 000 FCFA à régler pour la scolarité de Élève1 Ouédraogo (6e A). Merci de passer à la comptabilité ou de payer par mobile money.',
    );
  });

  it('a row without guardian name greets with nothing between "Bonjour" and the comma', () => {
    expect(whatsappText(row(1, { guardian_name: '' }), true).startsWith('Bonjour , sauf erreur')).toBe(true);
  });

  it('"Encaisser" opens the payment dialog for the row’s pupil', async () => {
    await open();
    fireEvent.click(within(tableRows()[0]!).getByRole('button', { name: 'Encaisser' }));
    await flush();
    expect(screen.getByRole('dialog', { name: 'Encaisser un paiement' }).textContent).toContain('Élève1');
  });
});

describe('a failed load', () => {
  // The first load succeeds so that there are old rows to hide. Without them, the test would pass
  // even if the tab kept showing the previous filter.
  it('under a new class filter shows the error with "Réessayer" and no rows of the previous filter', async () => {
    let fail = false;
    await open({
      'finance.balances': (args: { late: boolean; class_id?: number }) => (fail ? new Error('Connexion impossible au serveur.') : balances(ALL)(args)),
    });
    expect(tableRows()).toHaveLength(1);
    fail = true;
    fireEvent.change(screen.getByLabelText('Classe'), { target: { value: '2' } });
    await flush();
    await flush();
    expect(tableRows()).toHaveLength(0);
    expect(screen.getByText('Connexion impossible au serveur.')).toBeTruthy();
    // Hiding the rows also brings the late count to 0, so no reminder can be sent on the strength
    // of the old list.
    expect(remindButton().disabled).toBe(true);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    await flush();
    // The retry repeats the request for class 2, which has no rows here. A result of 65 000 would
    // mean that the class filter had been lost.
    expect(summary()).toBe('Retards de paiement : 0 FCFA · 0 élève(s)');
  });
});
