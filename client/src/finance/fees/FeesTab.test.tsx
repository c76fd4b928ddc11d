// The fees tab: groups and totals, the fee line, schedule and plan dialogs, what they send.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { FeeLineRecord, PaymentPlanRecord } from '../../../../contract';
import { splitAmount } from '../../../../contract/split';
import { ApiError } from '../../core/api';
import { callsOf, resetServer, type Answer } from '../../shell/nav/fakeServer';
import { flush } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { FeesTab } from './FeesTab';

// Vitest lifts this call above the imports, so FeesTab already receives the fake when it loads.
// For the same reason the factory imports fakeServer itself instead of using a name from the top
// of the file. The other exports of the module stay real.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));

/**
 * Two classes share the level 6e, so its chip can be told apart from a single class. No class has
 * the id 42, which the tests use for a removed class.
 */
const CLASSES = [
  { id: 1, name: '6e A', level: '6e' },
  { id: 2, name: '6e B', level: '6e' },
  { id: 3, name: '5e A', level: '5e' },
];

/**
 * By default a line concerns the whole school and all pupils, with no deadline. The given fields
 * are spread last, so each test states only what matters to it.
 */
const line = (id: number, fields: Partial<FeeLineRecord> = {}): FeeLineRecord => ({
  id,
  label: `Frais ${id}`,
  amount: 1000,
  kind: 'autre',
  due_date: null,
  class_id: null,
  only_new: false,
  only_old: false,
  ...fields,
});

/**
 * The shares add up to exactly 100, with the odd hundredth on the last one. The first instalment
 * has no date, which the preview shows as "à l’inscription", and the id 8 is the plan_id expected
 * in the schedule request.
 */
const THREE: PaymentPlanRecord = {
  id: 8,
  name: '3 tranches',
  is_default: true,
  installments: [
    { label: '1re tranche', pct: 33.33, due: null },
    { label: '2e tranche', pct: 33.33, due: '2027-01-15' },
    { label: '3e tranche', pct: 33.34, due: '2027-04-15' },
  ],
};
/**
 * grace_days is a number here, while the card sends text: the terms test expects '3' as the value
 * read.
 */
const TERMS = { methods: ['especes', 'wave'], min_amount: 0, grace_days: 3, note: '' };

/**
 * French number formatting separates thousands with no-break spaces. Turning each run of them into
 * one plain space lets the tests write '18 000'.
 */
const squash = (text: string | null | undefined) => (text ?? '').replace(/[\s\u202f\u00a0]+/g, ' ').trim();
/** The texts of an element as read one after the other (badges and cells apart). */
function words(el: Element): string {
  // Plain textContent would glue neighbouring elements together, as in "6e B90 000 FCFA".
  // Collecting the text nodes and joining them with a space keeps each piece apart.
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '');
  return squash(parts.join(' '));
}

/**
 * Sets the server's answers before rendering, since the tab asks for its lists as soon as it
 * mounts. A test replaces an answer by its call name. The toaster and the confirmation host are
 * rendered beside the tab so that questions and messages have a place to appear.
 */
async function open(answers: Record<string, Answer> = {}) {
  resetServer({
    'fees.list': [],
    'classes.list': CLASSES,
    'fees.plans': [THREE],
    'fees.terms': TERMS,
    'fees.save': { id: 99 },
    'fees.schedule': { count: 3 },
    'fees.savePlan': { id: 8 },
    'fees.remove': { id: 1 },
    ...answers,
  });
  render(
    <>
      <Toaster />
      <ConfirmHost />
      <FeesTab />
    </>,
  );
  // Lets the answers arrive and be drawn, so that a test starts on a filled tab.
  await flush();
  await flush();
}

/**
 * Read from the page at each call, in display order, so comparing with a list also checks the
 * order of groups and rows.
 */
const groups = () =>
  [...document.querySelectorAll('.fee-group')].map((g) => ({
    head: words(g.querySelector('h2')!),
    rows: [...g.querySelectorAll('.fee-row')].map(words),
  }));
/**
 * Gives '' when no question is open, instead of throwing.
 */
const confirmText = () => squash(document.querySelector('.confirm-message')?.textContent);
const dialog = (name: string) => screen.getByRole('dialog', { name });

// Nothing one test leaves in localStorage may reach the next.
beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});

describe('the fee line dialog when someone saved the line meanwhile', () => {
  it('reloads the line, keeps what the user typed, shows what the other saved, and saves from the new copy', async () => {
    // Both fake answers read this counter: the list gives the old line until the first save has
    // come in and the other person's version after it, and only the first save is refused.
    let saves = 0;
    await open({
      // the list read again after the refusal carries the other person's amount and label
      'fees.list': () => [line(4, saves === 0 ? { label: 'Labo', amount: 2500 } : { label: 'Laboratoire', amount: 3000 })],
      'fees.save': () =>
        ++saves === 1
          ? new ApiError("« Montant » a été modifié par Salif Compaoré le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.", 409, false)
          : { id: 4 },
    });
    fireEvent.click(within(document.querySelector('.fee-group .fee-row') as HTMLElement).getByRole('button', { name: 'Modifier' }));
    await flush();
    const edit = dialog('Modifier les frais');
    // Only the amount is touched. The label is left alone on purpose, to see it follow the other
    // person's version.
    fireEvent.input(within(edit).getByLabelText('Montant (FCFA)'), { target: { value: '2 800' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Enregistrer' }));
    // The refusal has to come back first, and then the list has to be read again, before the
    // fields show their merged values.
    await flush();
    await flush();
    // the user's amount stays, the other's label arrives, and the amount they saved is shown
    expect((within(edit).getByLabelText('Montant (FCFA)') as HTMLInputElement).value).toBe('2 800');
    // The user never typed in this field, so it takes the saved label without any question.
    expect((within(edit).getByPlaceholderText('Scolarité 1re tranche') as HTMLInputElement).value).toBe('Laboratoire');
    expect(within(edit).getByText('Enregistré entre-temps : 3000')).toBeTruthy();
    fireEvent.click(within(edit).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The amount sent is the same both times, but the value it claims to replace moves from 2500
    // to 3000, which proves that the base was renewed. The label is absent from both calls because
    // it is never a change made by this user.
    expect(callsOf('fees.save')).toEqual([
      { id: 4, amount: '2 800', from: { amount: '2500' } },
      { id: 4, amount: '2 800', from: { amount: '3000' } },
    ]);
  });
});

describe('the fee groups', () => {
  it('an empty list shows the invitation and no group; the plans and terms cards still show', async () => {
    // No answer is replaced here: the default fee list is empty while one plan and the terms
    // exist.
    await open();
    expect(screen.getByText('Ajoutez vos frais : inscription (nouveaux élèves), scolarité en tranches, APE, tenue…')).toBeTruthy();
    expect(groups()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Modalités de paiement' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Conditions de paiement' })).toBeTruthy();
    expect(squash(document.querySelector('.fee-rows .fee-row')?.textContent)).toContain('3 tranches');
  });

  it('groups the school, each class in list order and the lines of a removed class, with totals', async () => {
    // The lines are deliberately mixed: a class line comes before the school's lines, and the
    // class 42 does not exist. The order on the page must come from the grouping, not from the
    // first line met.
    await open({
      'fees.list': [
        line(1, { label: 'Scolarité 6e B', class_id: 2, kind: 'scolarite', amount: 80000, due_date: '2026-10-15' }),
        line(2, { label: 'APE', amount: 3000, kind: 'cotisation' }),
        line(3, { label: 'Inscription', amount: 15000, kind: 'inscription', only_new: true }),
        line(4, { label: 'Labo', class_id: 42, amount: 2500 }),
        line(5, { label: 'Réinscription 6e B', class_id: 2, kind: 'reinscription', amount: 10000, only_old: true }),
      ],
    });
    // The totals are 3 000 + 15 000 for the school and 80 000 + 10 000 for 6e B. The classes 6e A
    // and 5e A have no line and so get no group, and the removed class comes last.
    expect(groups()).toEqual([
      {
        head: 'Tout l’établissement 18 000 FCFA',
        rows: ['APE Autres frais · à l’inscription 3 000 FCFA', 'Inscription Inscription Nouveaux élèves · à l’inscription 15 000 FCFA'],
      },
      {
        head: '6e B 90 000 FCFA',
        rows: ['Scolarité 6e B Scolarité · avant le 15 oct. 2026 80 000 FCFA', 'Réinscription 6e B Réinscription Anciens élèves · à l’inscription 10 000 FCFA'],
      },
      { head: 'Classe supprimée 2 500 FCFA', rows: ['Labo Autres frais · à l’inscription 2 500 FCFA'] },
    ]);
    // an unknown kind reads "Autres frais" in the warning tone; the known "autre" is neutral
    const apeBadge = document.querySelectorAll('.fee-group')[0]!.querySelector('.badge')!;
    expect([apeBadge.textContent, apeBadge.className]).toEqual(['Autres frais', 'badge badge-warn']);
    const laboBadge = document.querySelectorAll('.fee-group')[2]!.querySelector('.badge')!;
    expect(laboBadge.className).toBe('badge badge-neutral');
  });

  it('removes a line after the question, and edits a removed class’s line keeping its class', async () => {
    // Class 42 is not among the choices served, so the dialog has to add an option for it to keep
    // the line where it is.
    await open({ 'fees.list': [line(4, { label: 'Labo', class_id: 42, amount: 2500 })] });
    const row = document.querySelector('.fee-group .fee-row') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Modifier' }));
    await flush();
    const edit = dialog('Modifier les frais');
    fireEvent.input(within(edit).getByPlaceholderText('Scolarité 1re tranche'), { target: { value: 'Laboratoire' } });
    fireEvent.click(within(edit).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // only the label changed: the removed class is not sent, so it stays
    expect(callsOf('fees.save')).toEqual([{ id: 4, label: 'Laboratoire', from: { label: 'Labo' } }]);

    // The row is looked up again rather than reused, as the list may have been drawn anew after
    // the save. The fake list still serves the old label, hence "Labo" in the question.
    fireEvent.click(within(document.querySelector('.fee-group .fee-row') as HTMLElement).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(confirmText()).toBe('Supprimer « Labo » ?');
    fireEvent.click(within(dialog('Confirmation')).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(callsOf('fees.remove')).toEqual([{ id: 4 }]);
  });

  it('a new line needs a label and sends what was typed', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Autres frais' }));
    await flush();
    const d = dialog('Nouveaux frais');
    // The same button is checked before typing and clicked afterwards: a disabled one would send
    // nothing and the last expectation would fail.
    const save = within(d).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.input(within(d).getByPlaceholderText('Scolarité 1re tranche'), { target: { value: 'Tenue' } });
    fireEvent.input(within(d).getByLabelText('Montant (FCFA)'), { target: { value: '6 000' } });
    // The selects answer to change events and the text fields to input events, so each field gets
    // the kind its handler listens to.
    fireEvent.change(within(d).getByLabelText('Élèves concernés'), { target: { value: 'new' } });
    fireEvent.change(within(d).getByLabelText('Concerne'), { target: { value: '3' } });
    fireEvent.click(save);
    await flush();
    // The call has neither id nor earlier values, since the line is new. The class chosen as '3'
    // leaves as the number 3, the untouched date as null, and the amount keeps its space.
    expect(callsOf('fees.save')).toEqual([
      { label: 'Tenue', amount: '6 000', kind: 'autre', due_date: null, class_id: 3, only_new: true, only_old: false },
    ]);
  });
});

describe('the schedule dialog', () => {
  // Waits after opening so that the plans are there and the default one has been proposed; a test
  // can then expect plan 8 without choosing it.
  async function openSchedule(answers: Record<string, Answer> = {}) {
    await open(answers);
    fireEvent.click(screen.getByRole('button', { name: 'Inscription et scolarité' }));
    await flush();
    await flush();
    return dialog('Frais d’inscription et de scolarité');
  }
  // Fields are found by their visible label, so this also checks that each label is tied to its
  // input.
  const fill = (d: HTMLElement, label: string, value: string) => fireEvent.input(within(d).getByLabelText(label), { target: { value } });
  const fix = (d: HTMLElement) => within(d).getByRole('button', { name: 'Fixer les frais' }) as HTMLButtonElement;

  // No chip is pressed, so the list of classes is empty and the question must name the whole
  // school.
  it('with no class asks about the whole school', async () => {
    const d = await openSchedule();
    fill(d, 'Frais d’inscription (FCFA)', '15000');
    fireEvent.click(fix(d));
    await flush();
    expect(confirmText()).toBe(
      'Fixer ces frais pour tout l’établissement ? Les frais d’inscription et de scolarité déjà fixés pour l’établissement sont remplacés ; les autres frais restent.',
    );
  });

  it('with a level chip (two classes) asks about 2 classes and sends the request', async () => {
    const d = await openSchedule();
    const chip = within(d).getByRole('button', { name: '6e (toutes)' });
    // One press on the level puts both of its classes, 1 and 2, in the list.
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    fill(d, 'Frais d’inscription (FCFA)', '15000');
    fill(d, 'Frais de scolarité annuels (FCFA)', '120 000');
    fireEvent.click(fix(d));
    await flush();
    expect(confirmText()).toBe(
      'Fixer ces frais pour 2 classe(s) ? Les frais d’inscription et de scolarité déjà fixés pour ces classes sont remplacés ; les autres frais restent.',
    );
    fireEvent.click(within(dialog('Confirmation')).getByRole('button', { name: 'Fixer les frais' }));
    await flush();
    // The level is sent as its two class ids. Amounts leave as typed, spaces included, fields left
    // blank leave as '', and the plan is the default one that nobody touched.
    expect(callsOf('fees.schedule')).toEqual([
      { class_ids: [1, 2], inscription: '15000', reinscription: '', tuition: '120 000', plan_id: 8, registration_due: '' },
    ]);
  });

  it('the level chip goes off when one of its classes is taken away, and pressing it again adds it back once', async () => {
    const d = await openSchedule();
    // With only 6e B chosen the level is incomplete, so its chip must stay off.
    fireEvent.click(within(d).getByRole('button', { name: '6e B' }));
    const chip = within(d).getByRole('button', { name: '6e (toutes)' });
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    // Pressing the level completes it by adding 6e A. If it flipped each class in turn, 6e B would
    // go off here, which the last expectation rules out.
    fireEvent.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(within(d).getByRole('button', { name: '6e B' }).getAttribute('aria-pressed')).toBe('true');
  });

  // The button depends on the amounts alone: a zero does not count as one, and a single fee is
  // enough whichever it is.
  it.each([
    { name: 'nothing typed', typed: {}, enabled: false },
    { name: 'only "0" as tuition', typed: { 'Frais de scolarité annuels (FCFA)': '0' }, enabled: false },
    { name: 'only a re-registration fee', typed: { 'Frais de réinscription (FCFA)': '10000' }, enabled: true },
  ])('"Fixer les frais" with $name', async ({ typed, enabled }) => {
    const d = await openSchedule();
    for (const [label, value] of Object.entries(typed)) fill(d, label, value);
    expect(fix(d).disabled).toBe(!enabled);
  });

  it('previews the server’s split of the tuition over the default plan', async () => {
    const d = await openSchedule();
    // The shares of 100 000 come to 33 330, 33 330 and 33 340, which add up to the whole tuition
    // with nothing lost to rounding.
    fill(d, 'Frais de scolarité annuels (FCFA)', '100 000');
    const rows = [...d.querySelectorAll('.fee-preview tbody tr')].map(words);
    expect(rows).toEqual([
      'Scolarité — 1re tranche à l’inscription 33.33 % 33 330 FCFA',
      'Scolarité — 2e tranche 15 janv. 2027 33.33 % 33 330 FCFA',
      'Scolarité — 3e tranche 15 avr. 2027 33.34 % 33 340 FCFA',
    ]);
    // The same amounts are worked out with splitAmount from the contract, so the preview cannot
    // move away from that rule unnoticed. The number alone is cut out of each row, between the
    // percent sign and the currency.
    const server = splitAmount(100000, THREE.installments).map((p) => squash(new Intl.NumberFormat('fr-FR').format(p.amount)));
    expect(rows.map((r) => r.split(' % ')[1]?.replace(' FCFA', ''))).toEqual(server);
  });

  // A tuition is typed, so the missing preview is due to the missing plan and not to an empty
  // amount. The request must still go out, with 0 in place of a plan id.
  it('without any plan: no choice, no preview, plan_id 0', async () => {
    const d = await openSchedule({ 'fees.plans': [] });
    fill(d, 'Frais de scolarité annuels (FCFA)', '90000');
    expect(d.querySelector('.fee-preview')).toBeNull();
    fireEvent.click(fix(d));
    await flush();
    fireEvent.click(within(dialog('Confirmation')).getByRole('button', { name: 'Fixer les frais' }));
    await flush();
    expect((callsOf('fees.schedule')[0] as { plan_id: number }).plan_id).toBe(0);
  });
});

describe('the plan dialog', () => {
  async function openPlan() {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Modalité' }));
    await flush();
    return dialog('Nouvelle modalité de paiement');
  }
  // The total is fetched again at each call, so an expectation placed after a change sees the new
  // text and class.
  const total = (d: HTMLElement) => d.querySelector('.plan-total')!;
  const pcts = (d: HTMLElement) => [...d.querySelectorAll<HTMLInputElement>('.plan-pct')].map((i) => i.value);

  it('a total of 99.99 is shown in the error colour and cannot be saved; removing an instalment updates it', async () => {
    const d = await openPlan();
    // The name is filled in first, so that the total is the only thing left that can block the
    // save.
    fireEvent.input(within(d).getByPlaceholderText('3 tranches'), { target: { value: 'Trois' } });
    // The shortcut gives 33.33, 33.33 and 33.34. Setting the last one to 33,33 brings the total
    // down to 99.99, and also shows that a decimal comma is understood.
    fireEvent.click(within(d).getByRole('button', { name: '3' }));
    fireEvent.input(within(d).getByLabelText('Pourcentage 3'), { target: { value: '33,33' } });
    expect([squash(total(d).textContent), total(d).className]).toEqual(['Total : 99.99 %', 'plan-total is-wrong']);
    expect((within(d).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement).disabled).toBe(true);
    // Removes the third row, leaving 33.33 + 33.33 = 66.66: the other shares are not spread again
    // to make up for it.
    fireEvent.click(within(d).getAllByRole('button', { name: 'Retirer' })[2]!);
    expect(squash(total(d).textContent)).toBe('Total : 66.66 %');
  });

  it('"mensuel (9)" on two dated instalments keeps the two dates on the first two', async () => {
    const d = await openPlan();
    fireEvent.input(within(d).getByLabelText('Date limite 1'), { target: { value: '2026-10-15' } });
    fireEvent.input(within(d).getByLabelText('Date limite 2'), { target: { value: '2027-02-15' } });
    fireEvent.click(within(d).getByRole('button', { name: 'mensuel (9)' }));
    // Eight shares of 11.11 make 88.88, and the last one takes the remaining 11.12 to reach
    // exactly 100.
    expect(pcts(d)).toEqual([...Array<string>(8).fill('11.11'), '11.12']);
    const dates = [...d.querySelectorAll<HTMLInputElement>('input[type="date"]')].map((i) => i.value);
    // Dates are kept by position: the first two rows keep theirs and the seven new ones start
    // empty.
    expect(dates).toEqual(['2026-10-15', '2027-02-15', '', '', '', '', '', '', '']);
    expect(squash(total(d).textContent)).toBe('Total : 100 %');
  });

  it('the last instalment cannot be removed; a new one is numbered after the others', async () => {
    const d = await openPlan();
    // Brings the plan down to one instalment. The remove button then disappears, so a plan cannot
    // be left with none.
    fireEvent.click(within(d).getByRole('button', { name: '1' }));
    expect(within(d).queryByRole('button', { name: 'Retirer' })).toBeNull();
    fireEvent.click(within(d).getByRole('button', { name: 'Échéance' }));
    expect(within(d).getByLabelText<HTMLInputElement>('Échéance 2').value).toBe('2e tranche');
    fireEvent.input(within(d).getByPlaceholderText('3 tranches'), { target: { value: 'Unique' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The added instalment starts at 0 %, so the total is still 100 and the plan can be saved.
    // Dates left empty are sent as ''.
    expect(callsOf('fees.savePlan')).toEqual([
      { name: 'Unique', is_default: false, installments: [{ label: 'Totalité', pct: 100, due: '' }, { label: '2e tranche', pct: 0, due: '' }] },
    ]);
  });
});

describe('a double click on a dialog’s save', () => {
  // "Tenue 3 000" sent twice would make every pupil owe 6 000.
  const typeIn = (d: HTMLElement, label: string, value: string) => fireEvent.input(within(d).getByLabelText(label), { target: { value } });
  // Each row gives the button that opens the dialog, the least input that allows saving, and
  // whether a question stands between the click and the call.
  it.each([
    {
      call: 'fees.save',
      opener: 'Autres frais',
      title: 'Nouveaux frais',
      fill: (d: HTMLElement) => {
        typeIn(d, 'Libellé', 'Tenue');
        typeIn(d, 'Montant (FCFA)', '3 000');
      },
      button: 'Enregistrer',
      confirm: false,
    },
    {
      call: 'fees.schedule',
      opener: 'Inscription et scolarité',
      title: 'Frais d’inscription et de scolarité',
      fill: (d: HTMLElement) => typeIn(d, 'Frais d’inscription (FCFA)', '15000'),
      button: 'Fixer les frais',
      confirm: true,
    },
    {
      call: 'fees.savePlan',
      opener: 'Modalité',
      title: 'Nouvelle modalité de paiement',
      fill: (d: HTMLElement) => typeIn(d, 'Nom', 'Deux tranches'),
      button: 'Enregistrer',
      confirm: false,
    },
  ])('$call is sent once and the dialog then closes', async ({ call, opener, title, fill, button, confirm }) => {
    // Holds the resolver of the pending call. The server stays silent until the test calls it, so
    // the clicks that follow all fall while the first save is still under way.
    let answer: (value: unknown) => void = () => undefined;
    await open({ [call]: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(screen.getByRole('button', { name: opener }));
    await flush();
    await flush();
    const d = dialog(title);
    fill(d);
    const save = within(d).getByRole('button', { name: button });
    // Both clicks come before anything is awaited, so the second one cannot count on the first
    // one's answer.
    fireEvent.click(save);
    fireEvent.click(save);
    await flush();
    if (confirm) {
      // Looking the dialog up by role fails when two match, so this also proves that the double
      // click opened a single question. The answer to it is then double-clicked as well.
      const yes = within(dialog('Confirmation')).getByRole('button', { name: button });
      fireEvent.click(yes);
      fireEvent.click(yes);
      await flush();
    }
    // A third click, after the waiting state has had time to be drawn and before the server has
    // answered.
    fireEvent.click(save);
    expect(callsOf(call)).toHaveLength(1);
    // One object serves the three calls. Answering inside act lets the updates that follow be
    // applied before the test looks at the page.
    await act(async () => answer({ id: 5, count: 1 }));
    await flush();
    expect(screen.queryByRole('dialog', { name: title })).toBeNull();
    // Counted again after the closing, in case a click had been held back and sent once the first
    // answer was in.
    expect(callsOf(call)).toHaveLength(1);
  });
});

describe('the terms card', () => {
  it('edits a copy of the terms and sends what changed, with what it had read', async () => {
    // The default answers have none for saving the terms, so this test brings its own.
    await open({ 'fees.saveTerms': TERMS });
    // Every search stays within this card, so that its buttons are not mistaken for others on the
    // tab.
    const card = screen.getByRole('heading', { name: 'Conditions de paiement' }).closest('section') as HTMLElement;
    const chip = (name: string) => within(card).getByRole('button', { name });
    // The starting state comes from TERMS, where only especes and wave are accepted.
    expect(['Espèces', 'Orange Money', 'Wave'].map((n) => chip(n).getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true']);
    fireEvent.click(chip('Orange Money'));
    fireEvent.click(chip('Espèces'));
    fireEvent.input(within(card).getByLabelText('Délai de grâce (jours)'), { target: { value: '5' } });
    fireEvent.click(within(card).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The methods are not in the order of the clicks: orange_money was added to a list that
    // already held wave, yet comes before it. The minimum amount and the note were not touched, so
    // they are absent both from the changes and from the values read.
    expect(callsOf('fees.saveTerms')).toEqual([{ methods: ['orange_money', 'wave'], grace_days: '5', from: { methods: ['especes', 'wave'], grace_days: '3' } }]);
  });
});
