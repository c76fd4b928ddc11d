/*
 * Renders the accounts screen against a fake server and checks what the user sees together with
 * what is sent. The offline module's callNamed is replaced by the fake, so each test gives its
 * answers by call name, acts through the page, lets pending work settle with flush, then reads the
 * page, the toasts or the recorded calls. Most expectations rest on one shared set of accounts and
 * pupils, whose order and odd cases are deliberate parts of the results. The last group goes
 * through the whole shell to check the route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/preact';
import type { Role, StudentListEntry } from '../../../../contract';
import type { TeamAccount } from '../../../../contract/team';
import { callsOf, type Answer } from '../../shell/nav/fakeServer';
import { renderShell } from '../../shell/nav/testing';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { button, flush, renderSignedIn, toasts, userAs } from '../testing';
import { EDITOR_TEXTS } from './AccessEditor';
import { TEAM_TEXTS, TeamScreen } from './TeamScreen';

// Vitest lifts vi.mock above the imports, so the factory loads the fake with its own import
// instead of using a name from the top of the file. The rest of the real module is kept, and only
// callNamed is replaced.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
// The shell's appearance menu plays no part here, so it renders nothing.
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * An active teacher with no name, contact or children unless the test says otherwise. The fields
 * given are spread last, so they win over the defaults.
 */
const account = (id: number, fields: Partial<TeamAccount> = {}): TeamAccount => ({
  id,
  username: `compte${id}@wendkuuni.bf`,
  full_name: '',
  phone: '',
  email: '',
  role: 'enseignant',
  active: true,
  external: false,
  children_elsewhere: 0,
  children: [],
  ...fields,
});

// The signed-in admin is account 7 (userAs).
const ME = account(7, { username: 'awa@wendkuuni.bf', full_name: 'Awa Ouédraogo', role: 'admin' });
/**
 * Has both a name and a phone, so its line must show the username and the phone side by side.
 */
const TEACHER = account(8, { username: 'prof.zongo@wendkuuni.bf', full_name: 'Arouna Zongo', phone: '+226 70 11 22 33' });
/**
 * No full name and switched off: the line must fall back on the username, carry a second badge and
 * offer to switch the account on again.
 */
const DESK = account(9, { username: 'caisse@wendkuuni.bf', role: 'compta', active: false });
/**
 * Two followed pupils, both present in PUPILS, so the editor can show them as ticked rows.
 */
const PARENT = account(10, {
  username: '76543210',
  full_name: 'Salif Kaboré',
  role: 'parent',
  children: [
    { id: 101, name: 'Kaboré Moussa' },
    { id: 102, name: 'Kaboré Awa' },
  ],
});
/**
 * Belongs to another school but follows one pupil here. It brings out the extra details of the
 * line and the locked fields of the editor.
 */
const VISITOR = account(11, {
  username: 'mariam@ecole-voisine.bf',
  full_name: 'Mariam Ouédraogo',
  role: 'parent',
  email: 'mariam@ecole-voisine.bf',
  external: true,
  children_elsewhere: 2,
  children: [{ id: 103, name: 'Ouédraogo Aïcha' }],
});
// Children listed on a staff account are not the screen's business.
const TUTOR = account(12, { username: 'tuteur@wendkuuni.bf', role: 'surveillant', children: [{ id: 101, name: 'Kaboré Moussa' }] });
/**
 * The cast lets in a role outside the Role type, as a stored account might have. It must still be
 * listed and edited without losing that role.
 */
const ODD = account(13, { username: 'vieux@wendkuuni.bf', role: 'econome' as Role });
/**
 * The order counts: the list test expects the lines in exactly this sequence.
 */
const ACCOUNTS = [ME, TEACHER, DESK, PARENT, VISITOR, TUTOR, ODD];

/**
 * The matricule comes from the id, so pupil 101 shows as WK-101 unless a test gives another one.
 */
const pupil = (id: number, last_name: string, first_name: string, fields: Partial<StudentListEntry> = {}): StudentListEntry => ({
  id,
  matricule: `WK-${id}`,
  last_name,
  first_name,
  sex: 'M',
  birth_date: null,
  class_name: 'CM2 A',
  repeating: false,
  guardian_name: '',
  guardian_phone: '',
  ...fields,
});

/**
 * Chosen so that searches tell the fields apart: "ka" finds two pupils by last name and one by
 * first name, while "70 12" finds Issa only through the guardian's phone. Awa has no class, which
 * must read as "non inscrit".
 */
const PUPILS = [
  pupil(101, 'Kaboré', 'Moussa', { guardian_phone: '76543210' }),
  pupil(102, 'Kaboré', 'Awa', { class_name: '' }),
  pupil(103, 'Ouédraogo', 'Aïcha', { class_name: '6e B' }),
  pupil(104, 'Zongo', 'Issa', { guardian_phone: '70 12 34 56' }),
  pupil(105, 'Sawadogo', 'Kadi', { matricule: 'WK-2026-0042' }),
];

/**
 * The answers of a test are spread after the defaults, so { 'team.list': [] } empties the list
 * while the pupils remain. The flush lets the first reads finish before the test looks at the
 * page.
 */
async function open(answers: Record<string, Answer> = {}, role: Role = 'admin') {
  const view = renderSignedIn(<TeamScreen />, userAs(role), { 'team.list': ACCOUNTS, 'students.list': PUPILS, ...answers });
  await flush();
  return view;
}

const lines = () => Array.from(document.querySelectorAll<HTMLElement>('.team-line'));
/**
 * Matches the start of the name because the signed-in account's line adds " (vous)", and so that
 * "caisse@" is enough for an account shown by its username. No match gives undefined, so the test
 * fails at the first use of the line.
 */
const lineOf = (name: string) => lines().find((line) => line.querySelector('.team-line-name')?.textContent?.startsWith(name))!;
const names = () => lines().map((line) => line.querySelector('.team-line-name')?.textContent);
/**
 * Looks for the exact label, so "Parent" can't pick a card whose label merely contains that word.
 */
const card = (label: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.team-role')).find((c) => c.querySelector('.team-role-label')?.textContent === label)!;
/**
 * getByRole throws when there is no dialog, or more than one. Tests that expect the dialog to be
 * closed use queryByRole instead.
 */
const dialog = () => screen.getByRole('dialog');
const inDialog = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
const typeIn = (label: string, value: string) => fireEvent.input(inDialog(label), { target: { value } });
const save = () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
const search = (text: string) => fireEvent.input(within(dialog()).getByPlaceholderText('Nom, matricule ou téléphone du parent'), { target: { value: text } });
/**
 * One triple for each visible row: name, class with matricule, and whether it is ticked. Comparing
 * whole triples checks the order and the number of rows too.
 */
const pupilRows = () =>
  Array.from(dialog().querySelectorAll<HTMLElement>('.team-pupil')).map((row) => [
    row.querySelector('b')?.textContent,
    row.querySelector('.team-muted')?.textContent,
    row.querySelector('input')!.checked,
  ]);
/**
 * Finds a pupil only among the rows on screen, so a test must first search for one who isn't
 * followed yet.
 */
const tick = (name: string) =>
  fireEvent.click(Array.from(dialog().querySelectorAll<HTMLElement>('.team-pupil')).find((row) => row.querySelector('b')?.textContent === name)!.querySelector('input')!);
const chooseRole = (id: Role) => fireEvent.change(inDialog('Rôle'), { target: { value: id } });
/**
 * Gives undefined when nothing was saved, which makes the comparison that follows fail.
 */
const lastSave = () => callsOf('team.save').at(-1);
/** The pupil part stays in the page once shown (its list read once), hidden for other roles. */
const pupilPartShown = () => {
  // Two ways of not being shown count alike: the part was never mounted, or it is mounted but
  // hidden.
  const part = dialog().querySelector<HTMLElement>('.team-pupils-part');
  return part !== null && !part.hidden && (part.textContent ?? '').includes('Enfants suivis par ce parent');
};

beforeEach(() => {
  // Storage outlives a single test in this environment, so what one test leaves there could change
  // the start of the next.
  localStorage.clear();
  setReducedMotion(true);
});

describe('the account list', () => {
  it('shows each account in the server’s order with its name, details and badges', async () => {
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(TEAM_TEXTS.title);
    expect(document.querySelector('.page-subtitle')?.textContent).toBe(TEAM_TEXTS.subtitle);
    // Each line is reduced to its name, details, badges and inactive mark. A badge is written as
    // text and tone: "badge badge-good" loses its prefix and leaves "Comptabilité/good". The
    // tutor's line shows that pupils attached to a staff account are not printed, and the last one
    // that an unknown role appears by its raw id.
    expect(
      lines().map((line) => [
        line.querySelector('.team-line-name')?.textContent,
        line.querySelector('.team-muted')?.textContent,
        Array.from(line.querySelectorAll('.badge')).map((badge) => `${badge.textContent}/${badge.className.replace('badge badge-', '')}`),
        line.classList.contains('is-inactive'),
      ]),
    ).toEqual([
      ['Awa Ouédraogo (vous)', 'awa@wendkuuni.bf', ['Direction/warn'], false],
      ['Arouna Zongo', 'prof.zongo@wendkuuni.bf · +226 70 11 22 33', ['Enseignant/info'], false],
      ['caisse@wendkuuni.bf', 'caisse@wendkuuni.bf', ['Comptabilité/good', 'Désactivé/bad'], true],
      ['Salif Kaboré', '76543210 · Kaboré Moussa, Kaboré Awa', ['Parent/neutral'], false],
      [
        'Mariam Ouédraogo',
        'mariam@ecole-voisine.bf · autre école · 2 enfant(s) dans une autre école · Ouédraogo Aïcha',
        ['Parent/neutral'],
        false,
      ],
      ['tuteur@wendkuuni.bf', 'tuteur@wendkuuni.bf', ['Surveillant/info'], false],
      ['vieux@wendkuuni.bf', 'vieux@wendkuuni.bf', ['econome/neutral'], false],
    ]);
  });

  it('draws the avatar from the name, or the username when there is none', async () => {
    await open();
    // "Arouna Zongo" gives AZ. The desk account has no name, so its username gives C from "caisse"
    // and W from "wendkuuni".
    expect([lineOf('Arouna Zongo'), lineOf('caisse@')].map((line) => line.querySelector('.avatar')?.textContent)).toEqual(['AZ', 'CW']);
    expect(lineOf('Arouna Zongo').querySelector<HTMLElement>('.avatar')?.style.width).toBe('40px');
  });

  it('never offers to switch off one’s own account', async () => {
    await open();
    // The buttons are compared by aria-label, in page order. An exact list also proves that a
    // button is absent, which is the point for one's own account.
    const actions = (name: string) => within(lineOf(name)).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(actions('Awa Ouédraogo')).toEqual(['Modifier']);
    expect(actions('Arouna Zongo')).toEqual(['Modifier', 'Désactiver']);
    expect(actions('caisse@')).toEqual(['Modifier', 'Réactiver']);
  });

  // Account 8 is active, so its button sends false; account 9 is switched off, so its button sends
  // true.
  it.each<[string, number, boolean]>([
    ['Désactiver', 8, false],
    ['Réactiver', 9, true],
  ])('%s sends the opposite state without a success message', async (label, id, active) => {
    await open({ 'team.setActive': { ok: true } });
    const name = id === 8 ? 'Arouna Zongo' : 'caisse@';
    fireEvent.click(within(lineOf(name)).getByRole('button', { name: label }));
    await flush();
    // Comparing the whole array checks the arguments and also that the click made exactly one
    // call.
    expect(callsOf('team.setActive')).toEqual([{ id, active }]);
    expect(toasts('success')).toEqual([]);
  });

  it('shows the server’s refusal of a switch', async () => {
    // An Error given as an answer makes the fake call fail with that message, which must reach the
    // user unchanged.
    await open({ 'team.setActive': new Error('Compte introuvable.') });
    fireEvent.click(within(lineOf('Arouna Zongo')).getByRole('button', { name: 'Désactiver' }));
    await flush();
    expect(toasts('error')).toEqual(['Compte introuvable.']);
  });

  it('waits with a loading state, and says when nobody is there', async () => {
    // A promise that never settles holds the screen in its loading state for as long as the test
    // looks at it.
    const pending = renderSignedIn(<TeamScreen />, userAs('admin'), { 'team.list': () => new Promise(() => undefined) });
    await flush();
    expect(document.querySelector('.loading-state')).not.toBeNull();
    // The first screen has to go before the second is rendered, because the queries search the
    // whole document and would find both.
    pending.unmount();
    await open({ 'team.list': [] });
    expect(document.querySelector('.empty-state-message')?.textContent).toBe(TEAM_TEXTS.empty);
  });
});

describe('the role cards', () => {
  // Six of the seven accounts are counted. The switched-off desk account counts for its role, the
  // visitor makes the second parent, and "econome" has no card. Roles without accounts still show
  // a card with 0.
  it('count the accounts of each role, in the vocabulary’s order', async () => {
    await open();
    expect(
      Array.from(document.querySelectorAll('.team-role')).map((c) => [c.querySelector('.team-role-label')?.textContent, c.querySelector('.team-role-count')?.textContent]),
    ).toEqual([
      ['Direction', '1'],
      ['Comptabilité', '1'],
      ['Enseignant', '1'],
      ['Surveillant', '1'],
      ['Parent', '2'],
      ['Élève', '0'],
      ['Directeur / censeur', '0'],
      ['Ressources humaines', '0'],
      ['Cantine', '0'],
      ['Bibliothèque', '0'],
    ]);
    expect(card('Comptabilité').querySelector('.team-role-hint')?.textContent).toBe('Frais, paiements, reçus, salaires et dépenses');
  });

  it('filter by their role, and a second click shows everyone again', async () => {
    await open();
    // No account has this role, so the filter must lead to the empty message and not to an
    // unfiltered list.
    fireEvent.click(card('Cantine'));
    expect(lines()).toHaveLength(0);
    expect(document.querySelector('.empty-state-message')?.textContent).toBe(TEAM_TEXTS.empty);
    expect(card('Cantine').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(card('Cantine'));
    // The second click removes the filter, so all seven lines are back.
    expect(lines()).toHaveLength(ACCOUNTS.length);
    expect(card('Cantine').getAttribute('aria-pressed')).toBe('false');

    // Choosing another card while one is pressed replaces the filter instead of adding to it: were
    // both applied, the result would be empty or hold more than the two parents' own filter.
    fireEvent.click(card('Cantine'));
    fireEvent.click(card('Parent'));
    expect(names()).toEqual(['Salif Kaboré', 'Mariam Ouédraogo']);
    expect(card('Cantine').getAttribute('aria-pressed')).toBe('false');
    // counts stay those of the whole list
    expect(card('Enseignant').querySelector('.team-role-count')?.textContent).toBe('1');
  });
});

describe('the editor of a new account', () => {
  // Opens the list, then the editor. The second flush lets the dialog finish mounting before its
  // fields are used.
  const openNew = async (answers: Record<string, Answer> = {}, role: Role = 'admin') => {
    await open(answers, role);
    fireEvent.click(button('Accès'));
    await flush();
  };
  // Labels in page order, so a comparison covers which fields are present, which are missing and
  // how they follow each other.
  const labels = () => Array.from(dialog().querySelectorAll('.field-label')).map((label) => label.textContent);

  it('asks for the role, the person, the username and a temporary password, name first', async () => {
    await openNew();
    expect(within(dialog()).getByRole('heading').textContent).toBe('Nouvel accès');
    expect(labels()).toEqual(['Rôle', 'Nom', 'Téléphone', 'E-mail', 'Identifiant', 'Mot de passe provisoire']);
    expect(inDialog('Rôle').value).toBe('enseignant');
    // The role is the first field on the page, yet the focus must be in the name.
    expect(document.activeElement).toBe(inDialog('Nom'));
    expect(dialog().textContent).toContain('Ses classes : notes, absences, cahier de textes');
    expect(dialog().textContent).toContain('Numéro de téléphone ou adresse e-mail, par exemple.');
    expect(dialog().textContent).toContain('8 caractères au moins.');
    expect([inDialog('Téléphone').type, inDialog('E-mail').type, inDialog('Mot de passe provisoire').type]).toEqual(['tel', 'email', 'password']);
    expect(inDialog('Mot de passe provisoire').autocomplete).toBe('new-password');
    expect(inDialog('Identifiant').getAttribute('autocapitalize')).toBe('none');
    // a teacher follows no pupils: the school's list is not even read
    expect(pupilPartShown()).toBe(false);
    expect(callsOf('students.list')).toEqual([]);
  });

  // Only the last row has both values the form needs. The row with three blanks shows that the
  // username is trimmed before it is judged, and the first that a name alone is not enough.
  it.each<[string, string, string, boolean]>([
    ['name only', '', '', false],
    ['no password', 'prof.ilboudo@wendkuuni.bf', '', false],
    ['no username', '', 'provisoire-2027', false],
    ['blank username', '   ', 'provisoire-2027', false],
    ['both', 'prof.ilboudo@wendkuuni.bf', 'provisoire-2027', true],
  ])('with %s, Enregistrer is enabled: %s', async (_, username, password, enabled) => {
    await openNew();
    typeIn('Nom', 'Ilboudo Paul');
    typeIn('Identifiant', username);
    typeIn('Mot de passe provisoire', password);
    expect((within(dialog()).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it('creates the account with what was typed and closes', async () => {
    await openNew({ 'team.save': { id: 14 } });
    chooseRole('surveillant');
    typeIn('Nom', 'Paul Ilboudo');
    typeIn('Téléphone', '70 00 00 01');
    typeIn('Identifiant', 'paul.ilboudo');
    typeIn('Mot de passe provisoire', 'provisoire-2027');
    save();
    await flush();
    // The exact object matters: id, active, external and children_elsewhere must not be sent for a
    // new account, while an untouched e-mail goes out as an empty string and the followed pupils
    // as an empty array.
    expect(callsOf('team.save')).toEqual([
      { role: 'surveillant', children: [], full_name: 'Paul Ilboudo', phone: '70 00 00 01', email: '', username: 'paul.ilboudo', password: 'provisoire-2027' },
    ]);
    expect(toasts('success')).toEqual([EDITOR_TEXTS.created]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays open with the server’s message when the save is refused', async () => {
    await openNew({ 'team.save': new Error('Cet identifiant est déjà pris.') });
    typeIn('Identifiant', 'prof.zongo@wendkuuni.bf');
    typeIn('Mot de passe provisoire', 'provisoire-2027');
    save();
    await flush();
    expect(toasts('error')).toEqual(['Cet identifiant est déjà pris.']);
    // Finding the field at all proves the dialog is still open, and its value proves the draft
    // survived the refusal.
    expect(inDialog('Identifiant').value).toBe('prof.zongo@wendkuuni.bf');
  });

  // An admin is offered all ten roles of the vocabulary; a directeur gets nine, with "Direction"
  // missing.
  it.each<[Role, boolean]>([
    ['admin', true],
    ['directeur', false],
  ])('offers the admin role to a %s account: %s', async (role, offered) => {
    await openNew({}, role);
    const options = Array.from((inDialog('Rôle') as unknown as HTMLSelectElement).options).map((o) => o.textContent);
    expect(options).toHaveLength(offered ? 10 : 9);
    expect(options.includes('Direction')).toBe(offered);
  });

  it('for a parent, says how to link an account of another school and lists the pupils to follow', async () => {
    await openNew({ 'team.save': { id: 14 } });
    chooseRole('parent');
    // Choosing parent mounts the pupil part for the first time, which starts the read of the
    // school's list; its rows exist only once that read has settled.
    await flush();
    const hint = dialog().querySelector('.team-hint')!;
    expect(hint.textContent).toBe(
      'Le parent a déjà un compte dans une autre école qui utilise NORSA EDUCATION ? Saisissez son identifiant et son mot de passe actuel (en sa présence) : ses enfants de cet établissement s’ajoutent à son compte, il passe d’une école à l’autre depuis son espace.',
    );
    expect(Array.from(hint.querySelectorAll('b')).map((b) => b.textContent)).toEqual(['son identifiant', 'son mot de passe actuel']);
    expect(dialog().textContent).toContain('Tous les enfants du compte apparaissent dans son espace parent.');
    // Nobody is followed and nothing has been typed, so the prompt stands in place of the rows.
    expect(dialog().textContent).toContain(EDITOR_TEXTS.searchFirst);

    // Case is ignored, and a match in the first name counts, which is how Sawadogo Kadi joins the
    // two Kaboré.
    search('ka');
    expect(pupilRows()).toEqual([
      ['Kaboré Moussa', 'CM2 A · WK-101', false],
      ['Kaboré Awa', 'non inscrit · WK-102', false],
      ['Sawadogo Kadi', 'CM2 A · WK-2026-0042', false],
    ]);
    // Makes Awa a followed pupil before the search is shortened, so the next check can tell
    // followed rows from found ones.
    tick('Kaboré Awa');
    search('k');
    // one letter: only the pupils already followed
    expect(pupilRows()).toEqual([['Kaboré Awa', 'non inscrit · WK-102', true]]);
    // Matches only Issa's guardian phone. Awa stays listed because she is followed, not because
    // she matches.
    search('70 12');
    tick('Zongo Issa');
    // the list keeps the school's order, followed pupils included
    expect(pupilRows().map(([name]) => name)).toEqual(['Kaboré Awa', 'Zongo Issa']);
    // Unticked and not matching the search, Awa has no more reason to be listed and leaves at
    // once. Issa satisfies both conditions and remains.
    tick('Kaboré Awa');
    expect(pupilRows()).toEqual([['Zongo Issa', 'CM2 A · WK-104', true]]);

    typeIn('Identifiant', '70123456');
    typeIn('Mot de passe provisoire', 'provisoire-2027');
    save();
    await flush();
    // Awa was ticked and unticked along the way; only the final choice is sent.
    expect(lastSave()).toMatchObject({ role: 'parent', children: [104] });
    // One single read, for all the searches and ticks above: the filtering is done on the list
    // already loaded.
    expect(callsOf('students.list')).toEqual([{ status: 'tous' }]);
  });

  it('keeps the pupils ticked when the role changes away from parent, and reads the school’s list once', async () => {
    await openNew({ 'team.save': { id: 14 } });
    chooseRole('parent');
    await flush();
    search('Kaboré');
    tick('Kaboré Moussa');
    expect(pupilPartShown()).toBe(true);
    // Hides the pupil part without unmounting it, so its search text and loaded list are still
    // there for the next role.
    chooseRole('compta');
    expect(pupilPartShown()).toBe(false);
    expect(dialog().querySelector('.team-hint')).toBeNull();
    chooseRole('eleve');
    await flush();
    // a pupil account has no link hint, but the same picker and search
    expect(pupilPartShown()).toBe(true);
    expect(dialog().querySelector('.team-hint')).toBeNull();
    // "Kaboré" was typed before the two role changes and not since. Both rows show that the search
    // was kept, and the first that the tick was too.
    expect(pupilRows().map(([name, , on]) => [name, on])).toEqual([
      ['Kaboré Moussa', true],
      ['Kaboré Awa', false],
    ]);
    chooseRole('compta');
    typeIn('Identifiant', 'caisse2@wendkuuni.bf');
    typeIn('Mot de passe provisoire', 'provisoire-2027');
    save();
    await flush();
    // The ticked pupil is still sent for a role whose editor hides the pupils: changing the role
    // does not clear the choice.
    expect(lastSave()).toMatchObject({ role: 'compta', children: [101] });
    // The picker was shown for two roles and hidden twice, yet the school's list was read once.
    expect(callsOf('students.list')).toHaveLength(1);
  });

  it('lists at most 30 pupils', async () => {
    // All 45 share a last name, so the search matches every one and only the limit can shorten the
    // result.
    const many = Array.from({ length: 45 }, (_, i) => pupil(200 + i, 'Traoré', `Enfant ${i + 1}`));
    await openNew({ 'students.list': many });
    chooseRole('parent');
    await flush();
    search('traoré');
    expect(pupilRows()).toHaveLength(30);
    // Index 29 is the thirtieth row. Finding "Enfant 30" there shows that the first thirty are
    // kept in the school's order.
    expect(pupilRows()[29]?.[0]).toBe('Traoré Enfant 30');
  });
});

describe('the editor of an existing account', () => {
  // Opens the editor from the account's own line, with a successful save prepared unless the test
  // gives another answer.
  const edit = async (name: string, answers: Record<string, Answer> = {}, role: Role = 'admin') => {
    await open({ 'team.save': { id: 1 }, ...answers }, role);
    fireEvent.click(within(lineOf(name)).getByRole('button', { name: 'Modifier' }));
    await flush();
  };

  it('has no username field, and an empty new password leaves the password unchanged', async () => {
    await edit('Arouna Zongo');
    expect(within(dialog()).getByRole('heading').textContent).toBe("Modifier l'accès");
    expect(within(dialog()).queryByLabelText('Identifiant')).toBeNull();
    expect(inDialog('Nouveau mot de passe').value).toBe('');
    expect(dialog().textContent).toContain('Vide : inchangé.');
    // The save is allowed before anything is typed, unlike for a new account, since an empty
    // password is a valid answer here.
    expect((within(dialog()).getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement).disabled).toBe(false);
    typeIn('Téléphone', '+226 70 99 88 77');
    save();
    await flush();
    // The whole account goes back with its id and one changed field, and without a password key.
    expect(callsOf('team.save')).toEqual([{ ...TEACHER, phone: '+226 70 99 88 77', children: [] }]);
    expect(toasts('success')).toEqual([EDITOR_TEXTS.changed]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends a typed new password', async () => {
    await edit('Arouna Zongo');
    typeIn('Nouveau mot de passe', 'nouveau-2027');
    save();
    await flush();
    expect(lastSave()).toMatchObject({ id: 8, password: 'nouveau-2027' });
  });

  it('starts a parent from the pupils followed, as ids', async () => {
    await edit('Salif Kaboré');
    // The notice on linking is for new parents and the other one for accounts of another school,
    // so this parent sees neither.
    expect(dialog().querySelector('.team-hint')).toBeNull();
    // No search was typed: the rows are there only because these pupils are followed.
    expect(pupilRows().map(([name, , on]) => [name, on])).toEqual([
      ['Kaboré Moussa', true],
      ['Kaboré Awa', true],
    ]);
    tick('Kaboré Moussa');
    save();
    await flush();
    // Children were read as objects with id and name but go back as plain ids, with the unticked
    // one gone. The exact comparison also rules out a password key.
    expect(lastSave()).toEqual({ ...PARENT, children: [102] });
  });

  it('shows an account of another school read-only but for its children here', async () => {
    await edit('Mariam Ouédraogo');
    expect(dialog().querySelector('.team-hint')?.textContent).toBe(EDITOR_TEXTS.external);
    // Text fields are read-only, so their content can still be selected. A select has no read-only
    // state, which is why the role is disabled instead.
    expect(['Nom', 'Téléphone', 'E-mail', 'Nouveau mot de passe'].map((label) => inDialog(label).readOnly)).toEqual([true, true, true, true]);
    expect((inDialog('Rôle') as unknown as HTMLSelectElement).disabled).toBe(true);
    search('zongo');
    tick('Zongo Issa');
    save();
    await flush();
    // Saving still works on a locked account. The newly ticked pupil is added after the one
    // already followed, giving [103, 104].
    expect(lastSave()).toMatchObject({ id: 11, external: true, children: [103, 104] });
  });

  it('shows a directeur an admin account’s role without offering it elsewhere', async () => {
    // A directeur is not normally offered this role, but the account being edited already has it,
    // so it must stay selected rather than turn into another one.
    await edit('Awa Ouédraogo', {}, 'directeur');
    expect(inDialog('Rôle').value).toBe('admin');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }));
    // The first dialog must be gone before the second opens, because inDialog expects exactly one.
    await flush();
    fireEvent.click(within(lineOf('Arouna Zongo')).getByRole('button', { name: 'Modifier' }));
    await flush();
    const options = Array.from((inDialog('Rôle') as unknown as HTMLSelectElement).options).map((o) => o.value);
    // The allowance was for the admin account alone: in a teacher's editor the same directeur
    // finds no such option.
    expect(options).not.toContain('admin');
  });

  it('keeps a role the vocabulary does not know', async () => {
    await edit('vieux@');
    // A select can only report a value that one of its options carries, so this proves the extra
    // option for the unknown role exists.
    expect(inDialog('Rôle').value).toBe('econome');
  });
});

describe('the route', () => {
  it.each<Role>(['admin', 'directeur'])('opens the accounts screen for a %s account', async (role) => {
    // Starts the whole shell at the address of the screen, with the list as the only prepared
    // answer, instead of rendering the screen directly.
    await renderShell(userAs(role), { hash: '#/equipe', answers: { 'team.list': ACCOUNTS } });
    // The route may take a while to show its screen, so the heading is awaited for up to five
    // seconds.
    await screen.findByRole('heading', { level: 1, name: TEAM_TEXTS.title }, { timeout: 5000 });
    // Opening the screen through the shell must read the accounts once, not once for the route and
    // again for the screen.
    expect(callsOf('team.list')).toHaveLength(1);
  });
});
