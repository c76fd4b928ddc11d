// The supervisors' desk: counted tabs, the span and switch sent to the server, who may justify
// and delete, the prepared WhatsApp messages, and the incident form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role } from '../../../../contract';
import type { AbsenceRow, AtRiskRow, IncidentRow } from '../../../../contract/schoolLife';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { todayIso } from '../../shell/format';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { daysBefore } from '../rules';
import { NO_WATCH, REMOVE_QUESTION } from './DeskScreen';

// Vitest hoists this above the imports, so the fake is imported inside the factory instead of
// being taken from the top of the file. The rest of the offline module stays real; `callNamed`
// alone is replaced, which is what lets `callsOf` see the calls.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * Pupil ids follow from the absence id: absence 1 belongs to pupil 31, the same Awa ZONGO as in
 * the incident and the watch list.
 */
const absence = (id: number, over: Partial<AbsenceRow> = {}): AbsenceRow => ({
  id, date: '2027-03-15', slot: 'matin', student_id: 30 + id, last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A',
  kind: 'absence', justified: false, reason: '', guardian_phone: '70112233', ...over,
});
/**
 * Three rows chosen for their differences: an unjustified absence with a phone, an unjustified
 * late arrival without one, and a justified absence. So two rows are unjustified and two can be
 * messaged, counts the tests below rely on.
 */
const ABSENCES = [absence(1), absence(2, { kind: 'retard', last_name: 'BANCÉ', first_name: 'Issa', guardian_phone: '' }), absence(3, { justified: true, reason: 'Maladie' })];
const INCIDENTS: IncidentRow[] = [
  { id: 9, student_id: 31, date: '2027-03-14', kind: 'bagarre', description: 'Dans la cour', gravity: null, council: false, sanction: 'Avertissement', last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A', recorded_by: 'Sibiri Traoré', detention_id: null },
];
const AT_RISK: AtRiskRow[] = [{ id: 31, last_name: 'ZONGO', first_name: 'Awa', class_name: '6e A', count: 4, guardian_phone: '70112233' }];
/**
 * Ten pupils share a family name, so one search can match more than the 8 the form shows. Ids run
 * from 50 and matricules from M0.
 */
const PUPILS = Array.from({ length: 10 }, (_, i) => ({ id: 50 + i, last_name: 'KABORÉ', first_name: `Élève ${i + 1}`, matricule: `M${i}`, class_name: '5e B' }));

/**
 * Renders the toast and confirmation hosts beside the shell, then waits for the desk's heading.
 * The deletion test needs the confirmation host, since its question appears there. `answers`
 * overrides the default replies by call name.
 */
async function openDesk(role: Role, answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs(role), {
    hash: '#/vie-scolaire',
    answers: {
      'absences.list': ABSENCES,
      'incidents.list': INCIDENTS,
      'absences.atRisk': AT_RISK,
      'absences.justify': { ok: true },
      'incidents.save': { id: 10 },
      'incidents.remove': { ok: true },
      'students.list': PUPILS,
      ...answers,
    },
  });
  await screen.findByRole('heading', { level: 1, name: 'Vie scolaire' }, { timeout: 5000 });
  await flush();
}

/**
 * Takes a pattern because a tab's text ends with its count, as in "Discipline1", and the count
 * varies with the answers.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });

beforeEach(() => setReducedMotion(true));
// Queries through `screen` search the whole body, so a dialog or row left by one test could be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the desk', () => {
  it('counts each tab and reads the last seven days, then only the unjustified ones', async () => {
    await openDesk('surveillant');
    expect([tab(/Absences et retards/), tab(/Discipline/), tab(/À surveiller/)].map((t) => t.textContent)).toEqual(['Absences et retards3', 'Discipline1', 'À surveiller1']);
    // Both ends are included: today and the 6 days before it make seven. The last call is read
    // because the list may be asked for more than once.
    expect(callsOf('absences.list').at(-1)).toEqual({ from: daysBefore(todayIso(), 6), to: todayIso(), unjustified: false });
    fireEvent.click(screen.getByRole('switch'));
    await flush();
    // Checks the switch alone; the span was settled by the exact comparison above.
    expect(callsOf('absences.list').at(-1)).toMatchObject({ unjustified: true });
  });

  it('lets a supervisor justify, with the reason typed', async () => {
    await openDesk('surveillant');
    // Row 0 is the table's header, so rows 1 to 3 are the absences in fixture order and row 3 is
    // the justified one.
    const rows = screen.getAllByRole('row');
    expect(within(rows[3]!).getByText('Justifiée')).toBeTruthy();
    expect(within(rows[3]!).getByText('Maladie')).toBeTruthy();
    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Justifier' }));
    await flush();
    const dialog = screen.getByRole('dialog', { name: "Justifier l'absence de Awa" });
    const reason = within(dialog).getByRole('textbox', { name: 'Motif' });
    // The reason takes the focus on opening, so a supervisor can type at once.
    expect(document.activeElement).toBe(reason);
    fireEvent.input(reason, { target: { value: 'Maladie (certificat)' } });
    // The search stays inside the dialog because the table's unjustified rows carry buttons of the
    // same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Justifier' }));
    await flush();
    // Compares the whole list of calls, so a second send or a call for another absence would fail
    // too.
    expect(callsOf('absences.justify')).toEqual([{ id: 1, justified: true, reason: 'Maladie (certificat)' }]);
  });

  // These roles still see the state of each row: "Non" appears twice, for the two unjustified
  // rows, where a supervisor would have a button. Checking the text also proves that the table was
  // drawn, which a missing button alone would not.
  it.each<Role>(['enseignant', 'directeur'])('offers no justification or deletion to own role %s', async (role) => {
    await openDesk(role);
    expect(screen.queryByRole('button', { name: 'Justifier' })).toBeNull();
    expect(screen.getAllByText('Non')).toHaveLength(2);
    fireEvent.click(tab(/Discipline/));
    await flush();
    expect(screen.queryByRole('button', { name: 'Supprimer' })).toBeNull();
  });

  it('prepares the WhatsApp message, and shows no button without a guardian phone', async () => {
    await openDesk('surveillant');
    const links = screen.getAllByRole('link', { name: 'WhatsApp' });
    // Three rows but two links: the late arrival has an empty guardian phone.
    expect(links).toHaveLength(2);
    // The address is decoded before comparing because the message is percent-encoded in the link.
    // The stored eight-digit number gains the prefix 226, and the date and slot are written out in
    // French.
    expect(decodeURIComponent(links[0]!.getAttribute('href')!)).toBe(
      'https://wa.me/22670112233?text=Bonjour, votre enfant Awa ZONGO (6e A) a été noté(e) absent(e) le 15 mars 2027 (matin). Merci de nous en indiquer la raison.',
    );
    expect(links[0]!.getAttribute('target')).toBe('_blank');
    fireEvent.click(tab(/À surveiller/));
    await flush();
    const warn = screen.getByRole('link', { name: /Prévenir le parent/ });
    // The 4 is the watch row's own count from the server, not a count of the absences listed on
    // the first tab.
    expect(decodeURIComponent(warn.getAttribute('href')!)).toContain('nous constatons 4 absences non justifiées de Awa ZONGO');
  });

  // An empty watch list must show the rule rather than a blank tab; the text is imported from the
  // screen, so rewording it there does not break this test.
  it('says the watch rule when nobody is to watch', async () => {
    await openDesk('surveillant', { 'absences.atRisk': [] });
    fireEvent.click(tab(/À surveiller/));
    await flush();
    expect(screen.getByText(NO_WATCH)).toBeTruthy();
  });

  it('asks before deleting an incident', async () => {
    await openDesk('admin');
    fireEvent.click(tab(/Discipline/));
    await flush();
    expect(screen.getByText('6e A · 14 mars 2027 · Sibiri Traoré')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Supprimer' }));
    await flush();
    const ask = screen.getByRole('dialog', { name: 'Confirmation' });
    expect(ask.textContent).toContain(REMOVE_QUESTION);
    // Nothing may be sent while the question is open. Checking the empty list here, before
    // confirming, is what separates asking first from deleting first.
    expect(callsOf('incidents.remove')).toEqual([]);
    // The row's button and the dialog's share the name "Supprimer", hence the search within the
    // dialog.
    fireEvent.click(within(ask).getByRole('button', { name: 'Supprimer' }));
    await flush();
    expect(callsOf('incidents.remove')).toEqual([{ id: 9 }]);
  });
});

describe('the incident form', () => {
  // Opens as a teacher, who may record an incident even though the desk offers that role no
  // deletion.
  async function openForm() {
    await openDesk('enseignant');
    fireEvent.click(screen.getByRole('button', { name: /Incident/ }));
    await flush();
    return screen.getByRole('dialog', { name: 'Incident de discipline' });
  }

  it('offers pupils from two typed characters, the first 8, and saves only once one is chosen, without an untouched gravity', async () => {
    const dialog = await openForm();
    const save = within(dialog).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    const search = within(dialog).getByRole('textbox', { name: 'Élève' });
    expect(document.activeElement).toBe(search);
    fireEvent.input(search, { target: { value: 'k' } });
    await flush();
    // One character shows no list at all. The second one brings it up, so the threshold lies
    // between "k" and "ka".
    expect(within(dialog).queryByRole('list', { name: 'Élèves trouvés' })).toBeNull();
    fireEvent.input(search, { target: { value: 'ka' } });
    await flush();
    const offers = within(within(dialog).getByRole('list', { name: 'Élèves trouvés' })).getAllByRole('button');
    // "ka" fits the family name of all ten pupils, so 8 comes from the form's limit and not from
    // the data.
    expect(offers).toHaveLength(8);
    fireEvent.click(offers[1]!);
    await flush();
    // The second offer is index 1 of the fixture: "Élève 2", id 51, the id expected in the save
    // below.
    expect(dialog.textContent).toContain('Élève : KABORÉ Élève 2 (5e B)');
    expect(save.disabled).toBe(false);
    // an untouched gravity shows as none, which is what is saved
    expect(within(dialog).getByRole<HTMLSelectElement>('combobox', { name: 'Gravité' }).value).toBe('');
    fireEvent.click(save);
    await flush();
    // The expected object has no gravity, so sending one with a value, even an empty string, would
    // fail. The date is today and the kind "comportement" without either being touched.
    expect(callsOf('incidents.save')).toEqual([{ student_id: 51, date: todayIso(), kind: 'comportement', description: '', council: false, sanction: '' }]);
  });

  it('sends the gravity once one is picked, with the council', async () => {
    const dialog = await openForm();
    // Searches by matricule this time. M3 belongs to a single pupil, id 53, so the list holds one
    // button and `getByRole`, which throws on several matches, can pick it.
    fireEvent.input(within(dialog).getByRole('textbox', { name: 'Élève' }), { target: { value: 'M3' } });
    await flush();
    fireEvent.click(within(within(dialog).getByRole('list', { name: 'Élèves trouvés' })).getByRole('button'));
    await flush();
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Gravité' }), { target: { value: 'grave' } });
    fireEvent.click(within(dialog).getByRole('checkbox'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // Only the fields this test set are compared; the untouched defaults are covered by the exact
    // check in the test above.
    expect(callsOf('incidents.save').at(-1)).toMatchObject({ student_id: 53, gravity: 'grave', council: true });
  });
});
