/*
 * Opens one pupil's file inside the real shell at a hash address, with the server call swapped for
 * a fake that answers by call name. A test states what the server would say, acts on the page
 * through clicks and input, then checks two things: the text and classes in the document, and the
 * arguments the fake recorded. The answers must be in place before the first render, because the
 * page reads its record as it mounts. After an action, a flush lets the pending promises settle
 * before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role, StudentRecord } from '../../../contract';
import { callsOf, type Answer } from '../shell/nav/fakeServer';
import { flush, goTo, renderShell, userAs } from '../shell/nav/testing';
import { ConfirmHost, Toaster } from '../shell/ui';
import { setReducedMotion } from '../shell/ui/testMotion';

// Vitest lifts this call above the imports, so the factory loads the fake with its own dynamic
// import. The rest of the module stays real and only `callNamed` is replaced, which keeps the code
// around the call under test.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
// This replaces the whole module: a shell file that starts importing another name from it needs
// that name added here too.
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The figures agree with each other, and several tests depend on it: 105 000 for schooling less a
 * 5 000 discount makes 100 000 due, and the 40 000 payment leaves 60 000. The 5 000 payment is
 * cancelled, so it is left out of `paid`. The cast goes through `unknown`, so the compiler won't
 * report a field that is missing or misspelt here.
 */
const RECORD = {
  id: 12,
  matricule: '2026-0012',
  last_name: 'Ouédraogo',
  first_name: 'Aïcha',
  sex: 'F',
  birth_date: '2014-05-02',
  birth_place: 'Koudougou',
  class_name: '6e A',
  repeating: true,
  guardian_name: 'Issa Ouédraogo',
  guardian_phone: '70 12 34 56',
  health: 'Asthme',
  allergies: '',
  profile: 'boursier',
  status: '',
  year: { id: 2, name: '2026-2027' },
  class_id: 3,
  new_student: false,
  discount: 0,
  balance: {
    due: 100_000,
    paid: 40_000,
    rest: 60_000,
    overdue: 10_000,
    discount: 5_000,
    lines: [{ id: 1, label: 'Scolarité', due_date: '2026-10-15', amount: 105_000 }],
  },
  payments: [
    { id: 7, number: 'R2026-00007', date: '2026-10-02', method: 'orange_money', reference: 'OM123', amount: 40_000, cancelled: false },
    { id: 8, number: 'R2026-00008', date: '2026-10-03', method: 'especes', reference: '', amount: 5_000, cancelled: true },
  ],
  absences: [
    { id: 1, kind: 'absence', justified: false, date: '2026-10-05', slot: 'matin', reason: '' },
    { id: 2, kind: 'absence', justified: true, date: '2026-10-06', slot: 'soir', reason: 'Maladie' },
    { id: 3, kind: 'retard', justified: false, date: '2026-10-07', slot: 'matin', reason: '' },
  ],
  incidents: [{ id: 4, kind: 'bagarre', date: '2026-10-08', description: 'Dans la cour', sanction: 'Avertissement' }],
  history: [
    { year: '2025-2026', class_name: 'CM2', repeating: false },
    { year: '2026-2027', class_name: '6e A', repeating: true },
  ],
} as unknown as StudentRecord;

/**
 * The marks sit on either side of half: 9.5 out of 20 must show as bad and 10 as good. The 10 is
 * below its class average of 12, so a colour worked out from the average would fail. The third has
 * no value at all, just the absent flag.
 */
const GRADES = [
  { id: 1, evaluation_id: 1, subject: 'Maths', color: '#1d6fd6', title: 'Devoir 1', date: '2026-10-10', period: '1er trimestre', class_avg: 11, value: 9.5, out_of: 20, absent: false },
  { id: 2, evaluation_id: 2, subject: 'Français', color: '', title: 'Dictée', date: '2026-10-11', period: '1er trimestre', class_avg: 12, value: 10, out_of: 20, absent: false },
  { id: 3, evaluation_id: 3, subject: 'SVT', color: '', title: 'Interro', date: '2026-10-12', period: '1er trimestre', class_avg: 12, value: null, out_of: 20, absent: true },
];

/**
 * Mounts the notices and the confirmation host beside the shell, since saving and archiving report
 * through them. A test's own answers are spread last, so naming `students.get` there replaces the
 * default record.
 */
async function openRecord(role: Role, answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs(role), {
    hash: '#/eleves/12',
    answers: { 'students.get': RECORD, 'classes.list': [{ id: 3, name: '6e A' }], 'more.photo': null, 'grades.recent': GRADES, ...answers },
  });
  // This label exists only once the record has arrived, so waiting for it gets past the loading
  // state. A test whose record is refused can't come through here: the label would never appear.
  await screen.findByText('Parent / tuteur');
  await flush();
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
const text = (selector: string) => [...document.querySelectorAll(selector)].map((n) => n.textContent);
/**
 * Covers the header's action row and the profile box's buttons, in document order. The photo
 * button lies outside both selectors and has to be checked separately.
 */
const buttons = () => text('.record-actions .btn, .record-profile-actions .btn').map((b) => b?.trim());

beforeEach(() => {
  // Stored values would otherwise carry over from one test to the next.
  localStorage.clear();
  setReducedMotion(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the pupil’s file', () => {
  it('heads the file with name, profile, matricule, sex, birth, class and status', async () => {
    await openRecord('admin');
    // `textContent` joins neighbouring elements without a space, so the name and the profile tag
    // read as one word here. The same holds for the joined strings in later tests.
    expect(heading()).toBe('Ouédraogo AïchaBoursier');
    expect(document.querySelector('.record-facts')?.textContent).toBe('2026-0012 · Fille · née le 2 mai 2014 à Koudougou');
    expect(text('.record-badges .badge')).toEqual(['6e A · 2026-2027', 'Redoublant']);
    // Initials take the first name first, the reverse of the heading: Aïcha Ouédraogo gives AO.
    expect(document.querySelector('.record-initials')?.textContent).toBe('AO');
    expect(document.querySelector('.student-back')?.getAttribute('href')).toBe('#/eleves');
  });

  it('says a departed, archived pupil not enrolled this year so, and offers to enrol', async () => {
    // The birth place is still Koudougou from the base record. With no birth date the facts line
    // must stop after the sex, so a place alone is not shown. The `normal` profile must likewise
    // add no tag to the heading.
    await openRecord('admin', {
      'students.get': { ...RECORD, sex: 'M', birth_date: null, class_id: null, class_name: '', repeating: false, status: 'archive', profile: 'normal' },
    });
    expect(heading()).toBe('Ouédraogo AïchaArchivé');
    expect(document.querySelector('.record-facts')?.textContent).toBe('2026-0012 · Garçon');
    expect(text('.record-badges .badge')).toEqual(['Pas inscrit en 2026-2027']);
    expect(screen.getByRole('button', { name: 'Inscrire' })).toBeTruthy();
  });

  it('shows the guardian with call and WhatsApp links, the fees bar and attendance', async () => {
    await openRecord('admin');
    const call = screen.getByRole('link', { name: '70 12 34 56' });
    // The spaces are stripped for dialling, while the visible text keeps them.
    expect(call.getAttribute('href')).toBe('tel:70123456');
    const whatsapp = screen.getByRole('link', { name: 'WhatsApp' });
    // The local number gains the 226 country prefix, and the greeting is percent-encoded because
    // it travels in the query string.
    expect(whatsapp.getAttribute('href')).toBe(`https://wa.me/22670123456?text=${encodeURIComponent("Bonjour, ici l'établissement de Aïcha. ")}`);
    expect(whatsapp.getAttribute('target')).toBe('_blank');
    expect(document.querySelector<HTMLElement>('.record-bar span')?.style.width).toBe('40%');
    // The thousands separator may be a special kind of space, so the pattern accepts any
    // whitespace there.
    expect(document.querySelector('.record-late')?.textContent).toMatch(/^En retard : 10\s000 FCFA$/);
    // Two absences and one late arrival are on file. The late arrival is unjustified as well, yet
    // the second line says 1: only absences enter that count.
    expect(text('.record-summary .record-card:last-child p')).toEqual(['2 absence(s) · 1 retard(s)', '1 non justifiée(s)']);
  });

  // With nothing due, paid over due would be 0 / 0. The share must come out as 100, not as an
  // invalid width.
  it('shows a pupil who owes nothing with a full bar and up to date', async () => {
    await openRecord('admin', { 'students.get': { ...RECORD, balance: { due: 0, paid: 0, rest: 0, overdue: 0, discount: 0, lines: [] } } });
    expect(document.querySelector<HTMLElement>('.record-bar span')?.style.width).toBe('100%');
    expect(document.querySelector('.record-ok')?.textContent).toBe('À jour');
  });

  // Each row gives a role and every button it should see, in page order. The comparison is exact,
  // so an extra button fails as surely as a missing one. Note `compta`, which has both the office
  // and the finance actions but not the portal account, and `surveillant`, which has the office
  // ones without any money action.
  it.each<[Role, string[]]>([
    ['admin', ['Changer la photo', 'Modifier', 'Changer de classe', 'Facture / relevé', 'Encaisser', 'Enregistrer', 'Créer l’accès portail élève', 'Archiver']],
    ['directeur', ['Changer la photo', 'Modifier', 'Changer de classe', 'Facture / relevé', 'Encaisser', 'Enregistrer', 'Créer l’accès portail élève', 'Archiver']],
    ['compta', ['Changer la photo', 'Modifier', 'Changer de classe', 'Facture / relevé', 'Encaisser', 'Enregistrer', 'Archiver']],
    ['surveillant', ['Changer la photo', 'Modifier', 'Changer de classe', 'Enregistrer']],
    ['cantine', []],
    ['bibliotheque', []],
    ['enseignant', []],
  ])('gives a %s account the actions %j', async (role, shown) => {
    await openRecord(role);
    expect(buttons()).toEqual(shown.filter((b) => b !== 'Changer la photo'));
    expect(document.querySelector('.record-photo-button') !== null).toBe(shown.includes('Changer la photo'));
    // `Enregistrer` in the row also stands for the right to edit the profile: without it the
    // select must be disabled, not merely lack its button.
    expect(document.querySelector<HTMLSelectElement>('.record-profile select')?.disabled).toBe(!shown.includes('Enregistrer'));
  });

  it('lists the latest grades in their colours and the school path with health', async () => {
    await openRecord('admin');
    expect(callsOf('grades.recent')).toEqual([{ student_id: 12, limit: 40 }]);
    expect(text('.record-grade .record-mark')).toEqual(['9,5/20', '10/20', 'Abs.']);
    expect([...document.querySelectorAll('.record-grade .record-mark')].map((n) => n.className)).toEqual([
      'record-mark is-bad',
      'record-mark is-good',
      'record-mark is-absent',
    ]);
    expect(text('.record-grade small')[0]).toBe('Devoir 1 · 10 oct. 2026 · 1er trimestre');
    // The year, class and badge are separate elements, hence the run-together text.
    expect(text('.record-history')).toEqual(['2025-2026CM2', '2026-2027'.concat('6e A', 'Redoublant')]);
    // The allergies field is empty in the record, so its label must not appear after the health
    // note.
    expect(document.querySelector('.record-health')?.textContent).toBe('Santé : Asthme');
  });

  it('counts payments, absences and incidents on the tabs and lists each', async () => {
    await openRecord('admin');
    // The number after a label is that tab's count. Payments show 2 because the cancelled one is
    // still listed, and absences show 3 because late arrivals share the tab.
    expect(text('[role="tab"]')).toEqual(['Scolarité', 'Performance', 'Paiements2', 'Absences3', 'Discipline1', 'Documents']);
    fireEvent.click(screen.getByRole('tab', { name: /Paiements/ }));
    // All whitespace is reduced to plain spaces first, so the amounts can be compared as ordinary
    // strings.
    expect(text('.record-fees li').map((t) => t?.replace(/\s/g, ' '))).toEqual([
      'Scolarité · avant le 15 oct. 2026105 000 FCFA',
      'Réduction− 5 000 FCFA',
    ]);
    expect(screen.getByRole('link', { name: 'R2026-00007' }).getAttribute('href')).toBe('#/recu/7');
    expect(text('.record-table tbody tr:first-child td:nth-child(3)')).toEqual(['Orange Money · OM123']);
    expect(document.querySelector('.record-table tbody tr:last-child')?.className).toBe('is-cancelled');
    fireEvent.click(screen.getByRole('tab', { name: /Absences/ }));
    // A justified absence carries the badge `Justifiée` in place of `Absence`, not next to it.
    expect(text('.record-event .badge')).toEqual(['Absence', 'Justifiée', 'Retard']);
    expect(text('.record-event')[1]).toBe('Justifiée6 oct. 2026 · Après-midiMaladie');
    fireEvent.click(screen.getByRole('tab', { name: /Discipline/ }));
    expect(text('.record-event')).toEqual(['Bagarre8 oct. 2026 · Dans la courAvertissement']);
  });

  // The tab is found by pattern because its accessible name may carry a count after the label.
  it.each([
    ['Paiements', 'Aucun paiement cette année.'],
    ['Absences', 'Aucune absence ni retard.'],
    ['Discipline', 'Aucun incident.'],
  ])('says so when the %s tab is empty', async (tab, message) => {
    await openRecord('admin', { 'students.get': { ...RECORD, payments: [], absences: [], incidents: [] } });
    fireEvent.click(screen.getByRole('tab', { name: new RegExp(tab) }));
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('saves only the profile field changed, with the value it started from, and shows the stored values after', async () => {
    await openRecord('admin', { 'more.setProfile': { ok: true } });
    const select = document.querySelector<HTMLSelectElement>('.record-profile select')!;
    fireEvent.change(select, { target: { value: 'orphelin' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The whole argument is compared: health and allergies were not touched, so they must not be
    // sent. `from` holds the value the edit began with.
    expect(callsOf('more.setProfile')).toEqual([{ student_id: 12, profile: 'orphelin', from: { profile: 'boursier' } }]);
    expect(screen.getByText('Profil enregistré.')).toBeTruthy();
    // the record read again still says boursier: the box shows what the server holds
    expect(callsOf('students.get')).toHaveLength(2);
    // The fake still answers with the base record, so a box that kept the local choice would show
    // `orphelin` and fail.
    expect(select.value).toBe('boursier');
  });

  // The edited field was empty in the record, so after the refusal it must be empty again and not
  // keep `arachide`.
  it('puts the stored values back after a refused save', async () => {
    await openRecord('admin', { 'more.setProfile': new Error('Seule l’administration modifie le profil.') });
    const allergies = document.querySelector<HTMLInputElement>('.record-profile input')!;
    fireEvent.input(allergies, { target: { value: 'arachide' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(screen.getByText('Seule l’administration modifie le profil.')).toBeTruthy();
    expect(allergies.value).toBe('');
  });

  it('creates the pupil’s portal account and shows the credentials once', async () => {
    // This matricule has a slash, a dash and a capital to exercise the user name rule:
    // `2024/015-B` becomes `2024015b` after the `eleve.` prefix.
    await openRecord('admin', { 'students.get': { ...RECORD, matricule: '2024/015-B' }, 'team.save': { id: 99 } });
    fireEvent.click(screen.getByRole('button', { name: 'Créer l’accès portail élève' }));
    await flush();
    const [sent] = callsOf('team.save') as [{ username: string; password: string; full_name: string; role: string; children: number[] }];
    // The password differs from run to run, so it is blanked for this comparison and its shape is
    // checked on the next line.
    expect({ ...sent, password: '' }).toEqual({ username: 'eleve.2024015b', full_name: 'Aïcha Ouédraogo', role: 'eleve', password: '', children: [12] });
    expect(sent.password).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-\d{4}$/);
    const dialog = screen.getByRole('dialog', { name: 'Accès portail élève créé' });
    expect(within(dialog).getByText(sent.password)).toBeTruthy();
    expect(within(dialog).getByText('eleve.2024015b')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
    await flush();
    // Once the dialog is closed, the password must be nowhere in the document.
    expect(screen.queryByText(sent.password)).toBeNull();
  });

  it('sends the same account and request id again after a lost answer, so the password shown is the stored one', async () => {
    let first = true;
    // An answer given as a function is worked out per call: the first returns an error and clears
    // the flag, later ones succeed.
    await openRecord('admin', { 'team.save': () => (first ? ((first = false), new Error('Serveur injoignable.')) : { id: 99 }) });
    fireEvent.click(screen.getByRole('button', { name: 'Créer l’accès portail élève' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Créer l’accès portail élève' }));
    await flush();
    const [once, again] = callsOf('team.save') as { password: string }[];
    // The second attempt must reuse the first password. Had the first request reached the server
    // before its answer was lost, a new password would leave the dialog showing one that doesn't
    // open the account.
    expect(again).toEqual(once);
    expect(within(screen.getByRole('dialog', { name: 'Accès portail élève créé' })).getByText(once!.password)).toBeTruthy();
  });

  it('shows no credentials when the account is refused', async () => {
    await openRecord('admin', { 'team.save': new Error('Cet identifiant est déjà pris.') });
    fireEvent.click(screen.getByRole('button', { name: 'Créer l’accès portail élève' }));
    await flush();
    expect([screen.queryByRole('dialog'), screen.getByText('Cet identifiant est déjà pris.') !== null]).toEqual([null, true]);
  });

  it('archives after the question, then reads the file again', async () => {
    await openRecord('compta', { 'more.archive': { ok: true } });
    fireEvent.click(screen.getByRole('button', { name: 'Archiver' }));
    const question = await screen.findByRole('dialog');
    expect(question.textContent).toContain('Archiver le dossier de Aïcha Ouédraogo ?');
    expect(question.textContent).toContain('Il sort des listes ; tout est conservé et peut être restauré depuis Archives.');
    // The page behind has a button with the same name, so the search is confined to the dialog.
    fireEvent.click(within(question).getByRole('button', { name: 'Archiver' }));
    await flush();
    await flush();
    expect(callsOf('more.archive')).toEqual([{ student_id: 12 }]);
    expect(screen.getByText('Dossier archivé.')).toBeTruthy();
    expect(callsOf('students.get')).toHaveLength(2);
  });

  it('opens the student form on the pupil, and reloads the record once it closes', async () => {
    await openRecord('admin', { 'students.save': { id: 12 } });
    fireEvent.click(screen.getByRole('button', { name: 'Modifier' }));
    const form = screen.getByRole('dialog', { name: 'Ouédraogo Aïcha' });
    expect(within(form).getByLabelText<HTMLInputElement>('Prénom(s)').value).toBe('Aïcha');
    fireEvent.click(within(form).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // Nothing was edited, so the save carries the id and an empty `from`, with no unchanged
    // fields.
    expect(callsOf('students.save')).toEqual([{ id: RECORD.id, from: {} }]);
    expect([screen.queryByRole('dialog', { name: 'Ouédraogo Aïcha' }), callsOf('students.get').length]).toEqual([null, 2]);
  });

  it('opens the payment dialog on the pupil', async () => {
    await openRecord('compta');
    fireEvent.click(screen.getByRole('button', { name: 'Encaisser' }));
    expect(screen.getByRole('dialog').textContent).toContain('Ouédraogo');
  });

  it('goes back to the first tab when another pupil opens', async () => {
    await openRecord('admin');
    fireEvent.click(screen.getByRole('tab', { name: /Discipline/ }));
    // The fake gives the same record, id 12, for any pupil. The tab can therefore reset only by
    // following the id in the address, not the one in the record.
    await goTo('#/eleves/13');
    await flush();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Scolarité');
  });

  it('shows the refusal of an unknown pupil with a retry', async () => {
    // Mounted by hand because `openRecord` waits for a label that a refused record never shows.
    render(<Toaster />);
    await renderShell(userAs('admin'), { hash: '#/eleves/12', answers: { 'students.get': new Error('Élève introuvable.') } });
    await screen.findByRole('alert');
    expect(screen.getByRole('alert').textContent).toBe('Élève introuvable.');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(callsOf('students.get')).toHaveLength(2);
  });
});
