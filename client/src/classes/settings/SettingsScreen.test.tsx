/*
 * Drives the settings screen inside the real shell, with a fake server answering the calls by
 * name. Each test opens the screen through openSettings with a role, an address and, where needed,
 * replacement answers, then acts on the page and compares both what is shown and what was sent.
 * The fake server's log is what proves reloads and the absence of calls, so counts are taken
 * before an action and compared after it. Effects of a click are awaited with flush before they
 * are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { CompanyRecord, Role, SubjectRecord, YearRecord } from '../../../../contract';
import { ApiError, SERVER_KEY } from '../../core/api';
import { runAsDesktop } from '../../shell/boot/testing';
import { callsOf, server, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';

// The rest of the module stays real and callNamed alone is redirected to the fake server. The
// imports sit inside the factory because vi.mock is hoisted above the file's own imports, whose
// bindings are not ready yet.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));
// The two administration panels become one sentence each, enough to tell which one is open without
// needing answers for their own calls.
vi.mock('../../admin', () => ({
  RolesTab: () => <p>Panneau de la matrice des rôles</p>,
  AccountTab: () => <p>Panneau du compte</p>,
}));

/**
 * Serves both as the answer to company.get and as the source of the old values expected under
 * "from", so a test that needs another record spreads a copy instead of changing this one.
 */
const COMPANY: CompanyRecord & { logo: string } = {
  name: 'Lycée Wend-Kuuni',
  kind: 'confessionnel',
  director: 'Awa Ouédraogo',
  phone: '+226 25 36 00 00',
  email: 'contact@wendkuuni.bf',
  address: 'Secteur 15',
  city: 'Ouagadougou',
  motto: 'Discipline – Travail – Réussite',
  pay_orange: '+226 70 11 22 33',
  pay_moov: '',
  pay_wave: '',
  currency: 'FCFA',
  require_2fa: false,
  // a field this form does not show: it must travel back unchanged
  logo: 'logo-42.png',
};

/**
 * The current year comes second in the list, so it has to be found by its flag and not by its
 * place. The periods cover no dates, a start without an end, and both dates, one of these being
 * closed.
 */
const YEARS: YearRecord[] = [
  {
    id: 2,
    name: '2027-2028',
    current: false,
    start_date: '2027-10-01',
    end_date: '2028-07-31',
    periods: [
      { id: 21, name: '1er trimestre', start_date: null, end_date: null, closed: false },
      { id: 22, name: '2e trimestre', start_date: '2028-01-05', end_date: null, closed: false },
    ],
  },
  {
    id: 1,
    name: '2026-2027',
    current: true,
    start_date: '2026-10-01',
    end_date: '2027-07-31',
    periods: [
      { id: 11, name: '1er trimestre', start_date: '2026-10-01', end_date: '2026-12-31', closed: true },
      { id: 12, name: '2e trimestre', start_date: '2027-01-01', end_date: '2027-03-31', closed: false },
    ],
  },
];

/**
 * The id doubles as the position, so the three subjects hold places 1 to 3 and a new one is
 * expected at 4.
 */
const subject = (id: number, name: string, short: string, coef: number | null): SubjectRecord =>
  ({ id, name, short, color: '#d94f3d', coef, position: id, category: '', scale: 20, description: '' }) as SubjectRecord;
/**
 * The fractional coefficient tests the decimal comma, and the null one the value shown when none
 * is set.
 */
const SUBJECTS = [subject(1, 'Mathématiques', 'MATH', 3), subject(2, 'Philosophie', 'PHILO', 2.5), subject(3, 'Musique', 'MUS', null)];

/**
 * The roles other than admin, for checks that have to hold for each of them.
 */
const STAFF_AND_PORTAL: Role[] = ['directeur', 'compta', 'rh', 'enseignant', 'surveillant', 'parent', 'eleve'];

/**
 * The saves echo their arguments, as though the server had accepted them. The extra answers are
 * spread last, so a test replaces a single call and keeps the others; an Error as answer makes
 * that call fail.
 */
function answers(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    'company.get': COMPANY,
    'years.list': YEARS,
    'subjects.list': SUBJECTS,
    'company.save': (args: unknown) => args,
    'years.save': (args: unknown) => args,
    'years.setCurrent': { ok: true },
    'periods.save': (args: unknown) => args,
    'subjects.save': (args: unknown) => args,
    'subjects.remove': { ok: true },
    ...extra,
  };
}

/**
 * The toast and confirmation hosts are rendered beside the shell, since the tests read messages
 * and answer questions through them. Returning only after the heading is found and a flush has run
 * lets the tests act on a page that has received its first answers.
 */
async function openSettings(role: Role, hash = '#/parametres', extra: Record<string, Answer> = {}, publicUrl?: string) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  // Without a public address the key is left out altogether instead of being passed as undefined.
  const view = await renderShell(userAs(role), { hash, answers: answers(extra), ...(publicUrl ? { publicUrl } : {}) });
  await screen.findByRole('heading', { level: 1, name: 'Paramètres' });
  await flush();
  return view;
}

const tabLabels = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * getByRole throws on no match and on several, so this also asserts that exactly one dialog is
 * open.
 */
const dialog = () => screen.getByRole('dialog');
const card = (title: string) => screen.getByRole('region', { name: title });
/**
 * Replaces the field's whole value in one input event, instead of adding characters. The default
 * container is looked up at each call, so it is the dialog open at that moment; cards outside a
 * dialog have to be passed in.
 */
const type = (label: string, value: string, within_: HTMLElement = dialog()) =>
  fireEvent.input(within(within_).getByLabelText(label), { target: { value } });
/**
 * Undefined when the call was not made, so comparing it with an object fails in that case too.
 */
const lastArgs = (name: string) => callsOf(name).at(-1);

// The stored server address set by one test would otherwise still be there in the next. Motion is
// reduced because several tests expect a dialog to be gone right after a flush.
beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the tabs', () => {
  it('gives the administrator every tab, in order, and the page its heading', async () => {
    await openSettings('admin');
    expect(tabLabels()).toEqual(['Établissement', 'Années et matières', 'Messages auto', 'Rôles et accès', 'Mon compte', 'À propos']);
    expect(screen.getByText('L’établissement, les années scolaires, les matières, les accès et la sécurité de votre compte.')).toBeTruthy();
  });

  it.each(STAFF_AND_PORTAL)('gives a %s account the tabs marked for all', async (role) => {
    await openSettings(role);
    expect(tabLabels()).toEqual(['Établissement', 'Mon compte', 'À propos']);
  });

  // An address can name a tab the role does not have, or one that does not exist; both fall back
  // to the first tab instead of an empty page. The admin rows show that the same keys do open for
  // a role that has them.
  it.each<[Role, string, string]>([
    ['directeur', 'annee', 'Établissement'],
    ['directeur', 'roles', 'Établissement'],
    ['directeur', 'messages', 'Établissement'],
    ['compta', 'annee', 'Établissement'],
    ['admin', 'annee', 'Années et matières'],
    ['admin', 'roles', 'Rôles et accès'],
    ['admin', 'inconnu', 'Établissement'],
    ['enseignant', 'compte', 'Mon compte'],
    ['admin', 'compte', 'Mon compte'],
  ])('shows a %s account with onglet=%s the tab %s', async (role, onglet, shown) => {
    await openSettings(role, `#/parametres?onglet=${onglet}`);
    expect(selectedTab()).toBe(shown);
  });

  it('shows a directeur with onglet=annee the establishment, read-only', async () => {
    await openSettings('directeur', '#/parametres?onglet=annee');
    const establishment = card('Établissement');
    expect(within(establishment).getByLabelText<HTMLInputElement>('Nom').value).toBe('Lycée Wend-Kuuni');
    const controls = establishment.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select');
    // One name field, the status list and the ten fields after it make 12. The count matters
    // because the check on disabled controls below would pass on an empty list.
    expect(controls).toHaveLength(12);
    expect([...controls].every((control) => control.disabled)).toBe(true);
    expect(within(establishment).queryByRole('button')).toBeNull();
    expect(screen.queryByText('Années scolaires et périodes')).toBeNull();
  });

  it.each<Role>(['admin', ...STAFF_AND_PORTAL])('opens the about tab from the address for a %s account', async (role) => {
    await openSettings(role, '#/parametres?onglet=apropos');
    expect(selectedTab()).toBe('À propos');
    expect(within(card('À propos')).getByText('NORSA EDUCATION 0.10.0 · NORSA EDUCATION, +226 25 30 40 50')).toBeTruthy();
  });

  it('names the server in the about line outside the web page', async () => {
    // The mode and the stored address have to be set before rendering, because the card reads both
    // while it renders. The address is shown as host and port, without its scheme.
    runAsDesktop();
    localStorage.setItem(SERVER_KEY, 'https://ecole.wendkuuni.bf:8443');
    await openSettings('compta', '#/parametres?onglet=apropos');
    expect(
      within(card('À propos')).getByText('NORSA EDUCATION 0.10.0 · NORSA EDUCATION, +226 25 30 40 50 · serveur ecole.wendkuuni.bf:8443'),
    ).toBeTruthy();
  });

  // The directeur is warned like the administrator because the card compares the effective role,
  // not the account's own; compta does not map to admin and sees nothing. A configured public
  // address silences the warning even for the administrator.
  it.each<[Role, string | undefined, boolean]>([
    ['admin', undefined, true],
    ['directeur', undefined, true],
    ['admin', 'https://ecole.bf', false],
    ['compta', undefined, false],
  ])('on the server’s own machine warns a %s account of a missing public address (%s): %s', async (role, publicUrl, warned) => {
    // States the precondition: the warning depends on the page's host name, so under another test
    // host the expected results below would lose their meaning.
    expect(location.hostname).toBe('localhost');
    await openSettings(role, '#/parametres?onglet=apropos', {}, publicUrl);
    expect(within(card('À propos')).queryByText(/^Adresse publique du serveur non réglée : les QR codes/) !== null).toBe(warned);
  });

  it('rewrites the address without a history entry, the first tab removing the key and keeping the others', async () => {
    await openSettings('admin', '#/parametres?retour=1');
    // Counted before the first click and compared after the last: an equal length shows that the
    // tab changes replaced the current entry, so Back leaves the screen instead of walking through
    // its tabs.
    const entries = history.length;
    fireEvent.click(screen.getByRole('tab', { name: 'Années et matières' }));
    await flush();
    // The unrelated key stays in front and the tab's own key is appended after it.
    expect(location.hash).toBe('#/parametres?retour=1&onglet=annee');
    expect(selectedTab()).toBe('Années et matières');
    expect(screen.getByText('Années scolaires et périodes')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Mon compte' }));
    await flush();
    expect(await screen.findByText('Panneau du compte')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Établissement' }));
    await flush();
    // The first tab is what an address without the key opens, so the key is dropped rather than
    // written out.
    expect([location.hash, history.length]).toEqual(['#/parametres?retour=1', entries]);
  });
});

describe('the establishment card', () => {
  it('shows the loading state until company.get answers, then the record', async () => {
    // Filled in when the fake server receives the call, which lets the test hold the answer back,
    // look at the loading state, then release it. The exclamation mark is needed because
    // TypeScript cannot see that assignment.
    let answer!: (value: unknown) => void;
    await openSettings('admin', '#/parametres', { 'company.get': () => new Promise((resolve) => (answer = resolve)) });
    expect(within(screen.getByRole('tabpanel')).getByRole('status').textContent).toContain('Chargement…');
    // The missing number checks that an absent field reaches its input as an empty string.
    await act(async () => answer({ ...COMPANY, pay_moov: undefined }));
    await flush();
    const establishment = card('Établissement');
    expect(within(establishment).getByLabelText<HTMLSelectElement>('Statut').value).toBe('confessionnel');
    expect(within(establishment).getByLabelText<HTMLInputElement>('Numéro Moov Money').value).toBe('');
    expect(within(establishment).getByLabelText<HTMLInputElement>('Ville').placeholder).toBe('Ouagadougou');
    expect(within(establishment).getByText('Imprimée sur les bulletins et les reçus.')).toBeTruthy();
    expect([...within(establishment).getByLabelText<HTMLSelectElement>('Statut').options].map((o) => o.text)).toEqual([
      'Privé laïc', 'Privé confessionnel', 'Public',
    ]);
  });

  it('sends the administrator’s changes only, with the values the form had read', async () => {
    await openSettings('admin');
    const establishment = card('Établissement');
    type('Devise de l\'établissement', 'Savoir – Foi – Service', establishment);
    fireEvent.change(within(establishment).getByLabelText('Statut'), { target: { value: 'public' } });
    fireEvent.click(within(establishment).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // Two of the twelve form fields were touched, so just these two travel, each paired under
    // "from" with the value first read. That lets the server notice a change made in between
    // without the form overwriting the other ten.
    expect(lastArgs('company.save')).toEqual({
      motto: 'Savoir – Foi – Service',
      kind: 'public',
      from: { motto: COMPANY.motto, kind: COMPANY.kind },
    });
    expect(screen.getByText('Établissement enregistré.')).toBeTruthy();
    // The saved record returned by the call is put in place directly, so a successful save costs
    // no second read.
    expect(callsOf('company.get')).toHaveLength(1);
  });

  // The accepted answer is a full record with the edits laid over it, because the card copies the
  // name from the reply, not from the draft. After a refusal the card returns before touching the
  // session, and the menu keeps the old name.
  it.each<[string, Answer, string]>([
    ['saved', (args: Partial<CompanyRecord>) => ({ ...COMPANY, ...args }), 'Lycée Wend-Kuuni de Koudougou'],
    ['refused', new Error('« Nom » a été modifié par Salif Compaoré le 15/03/2027 à 09:00.'), 'Lycée Wend-Kuuni'],
  ])('shows the school’s name under the logo as the server %s it', async (_outcome, answer, shown) => {
    await openSettings('admin', '#/parametres', { 'company.save': answer });
    const school = () => document.querySelector('.sidebar-school')?.textContent;
    expect(school()).toBe('Lycée Wend-Kuuni');
    type('Nom', 'Lycée Wend-Kuuni de Koudougou', card('Établissement'));
    fireEvent.click(within(card('Établissement')).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(school()).toBe(shown);
  });

  // The form does not check the name itself, so the empty value does reach the server. After the
  // refusal the record read earlier is unchanged, so nothing resets the draft.
  it('shows the server’s refusal and keeps what was typed', async () => {
    await openSettings('admin', '#/parametres', { 'company.save': new Error('Champ « name » : ce champ est obligatoire') });
    const establishment = card('Établissement');
    type('Nom', '', establishment);
    fireEvent.click(within(establishment).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(screen.getByText('Champ « name » : ce champ est obligatoire')).toBeTruthy();
    expect(within(establishment).getByLabelText<HTMLInputElement>('Nom').value).toBe('');
  });
});

describe('the school years card', () => {
  // Goes up from the year's name to its block, since the same button labels recur from year to
  // year and would match several times on the whole page.
  const yearBlock = (name: string) => screen.getByText(name).closest<HTMLElement>('.year-block')!;

  it('shows each year with its periods, the current one badged and without "Rendre active"', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    const current = yearBlock('2026-2027');
    const next = yearBlock('2027-2028');
    expect(current.classList.contains('is-current')).toBe(true);
    expect(within(current).getByText('En cours')).toBeTruthy();
    expect(within(current).queryByRole('button', { name: 'Rendre active' })).toBeNull();
    expect(within(next).queryByText('En cours')).toBeNull();
    const lines = (block: HTMLElement) => [...block.querySelectorAll('.period-line')].map((li) => li.textContent);
    // textContent joins the name, the dates and the badge without spaces. Two missing dates give a
    // phrase, while a missing end alone gives an ellipsis after the start.
    expect(lines(next)).toEqual(['1er trimestredates à préciser', '2e trimestre5 janv. 2028 – …']);
    expect(lines(current)).toEqual(['1er trimestre1 oct. 2026 – 31 déc. 2026Clôturée', '2e trimestre1 janv. 2027 – 31 mars 2027']);
  });

  // Both outcomes expect one more read of the list: after a failure too, the page shows what the
  // server holds.
  it.each<[string, Answer, string]>([
    ['succeeds', { ok: true }, "2027-2028 est l'année en cours."],
    ['fails', new Error('Année scolaire introuvable.'), 'Année scolaire introuvable.'],
  ])('reloads the list after "Rendre active" when the call %s', async (_label, outcome, toast) => {
    await openSettings('admin', '#/parametres?onglet=annee', { 'years.setCurrent': outcome });
    const loads = callsOf('years.list').length;
    fireEvent.click(within(yearBlock('2027-2028')).getByRole('button', { name: 'Rendre active' }));
    await flush();
    // The confirming button has the same label as the one in the year's block, so the search is
    // confined to the named dialog.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Confirmation' })).getByRole('button', { name: 'Rendre active' }));
    await flush();
    expect(lastArgs('years.setCurrent')).toEqual({ id: 2 });
    expect(screen.getByText(toast)).toBeTruthy();
    expect(callsOf('years.list').length).toBe(loads + 1);
  });

  it('"Rendre active" first says what changes, and moves nothing when the question is dismissed', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    fireEvent.click(within(yearBlock('2027-2028')).getByRole('button', { name: 'Rendre active' }));
    await flush();
    const question = screen.getByRole('dialog', { name: 'Confirmation' });
    expect(question.querySelector('.confirm-message')?.textContent).toBe("Les listes, notes et appels afficheront l'année 2027-2028.");
    fireEvent.click(within(question).getByRole('button', { name: 'Annuler' }));
    await flush();
    // The empty log proves that the question comes before the call, and not merely that the page
    // looks the same.
    expect(callsOf('years.setCurrent')).toEqual([]);
    expect(yearBlock('2026-2027').classList.contains('is-current')).toBe(true);
  });

  it('creates a year: preset with 3 terms and the copy on, saving only with a name', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    fireEvent.click(screen.getByRole('button', { name: 'Nouvelle année' }));
    // A function, so the button is looked up again at each check as its state follows the name
    // field.
    const save = () => within(dialog()).getByRole('button', { name: 'Enregistrer' });
    expect(within(dialog()).getByRole('heading').textContent).toBe('Nouvelle année scolaire');
    expect(document.activeElement).toBe(within(dialog()).getByLabelText('Nom'));
    expect(within(dialog()).getByLabelText<HTMLSelectElement>('Découpage').value).toBe('3');
    expect(within(dialog()).getByRole<HTMLInputElement>('switch').checked).toBe(true);
    expect(within(dialog()).getByText('Les élèves se réinscrivent ensuite depuis leur fiche ou leur ancienne classe.')).toBeTruthy();
    expect(save().hasAttribute('disabled')).toBe(true);
    type('Nom', '2028-2029');
    expect(save().hasAttribute('disabled')).toBe(false);
    // Blanks alone count as no name, so the button is disabled again.
    type('Nom', '  ');
    expect(save().hasAttribute('disabled')).toBe(true);
    type('Nom', '2028-2029');
    type('Rentrée', '2028-10-01');
    type('Fin des cours', '2029-07-31');
    fireEvent.change(within(dialog()).getByLabelText('Découpage'), { target: { value: '2' } });
    fireEvent.click(within(dialog()).getByRole('switch'));
    const loads = callsOf('years.list').length;
    fireEvent.click(save());
    await flush();
    // A new year sends all its fields, with neither id nor "from", as there is no earlier value to
    // compare. The list's "2" arrives as the number 2, and the switch, on at first, was clicked
    // once and gives false.
    expect(lastArgs('years.save')).toEqual({ name: '2028-2029', start_date: '2028-10-01', end_date: '2029-07-31', periods: 2, copyClasses: false });
    expect(screen.getByText('Année enregistrée.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callsOf('years.list').length).toBe(loads + 1);
  });

  it('edits a year sending what changed with what it had read, without the division, and keeps the dialog open after a refusal', async () => {
    await openSettings('admin', '#/parametres?onglet=annee', { 'years.save': new Error("L'année scolaire « 2026-2027 » existe déjà.") });
    fireEvent.click(within(yearBlock('2027-2028')).getByRole('button', { name: 'Modifier' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe("Modifier l'année");
    expect(within(dialog()).queryByLabelText('Découpage')).toBeNull();
    expect(within(dialog()).queryByRole('switch')).toBeNull();
    type('Nom', '');
    expect(within(dialog()).getByRole('button', { name: 'Enregistrer' }).hasAttribute('disabled')).toBe(true);
    type('Nom', '2026-2027');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The dates were not touched and stay out of the call; the old name goes under "from". The
    // division is absent because an existing year's form does not offer it.
    expect(lastArgs('years.save')).toEqual({ id: 2, name: '2026-2027', from: { name: '2027-2028' } });
    expect(screen.getByText("L'année scolaire « 2026-2027 » existe déjà.")).toBeTruthy();
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Nom').value).toBe('2026-2027');
  });

  it('reloads the list when a dialog is cancelled', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    const loads = callsOf('years.list').length;
    fireEvent.click(screen.getByRole('button', { name: 'Nouvelle année' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }));
    await flush();
    // The list is read again when the dialog closes, whatever the outcome: one more read here
    // although no save was sent.
    expect([screen.queryByRole('dialog'), callsOf('years.list').length]).toEqual([null, loads + 1]);
    expect(callsOf('years.save')).toEqual([]);
  });

  it('edits and closes a period, the save always enabled', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    // The first period of the block is number 21, the one without dates, so the old start expected
    // under "from" is null.
    const [firstPeriod] = within(yearBlock('2027-2028')).getAllByRole('button', { name: 'Modifier la période' });
    fireEvent.click(firstPeriod!);
    expect(within(dialog()).getByRole('heading').textContent).toBe('Période');
    expect(within(dialog()).getByText('Après le conseil de classe : les notes ne peuvent plus être modifiées.')).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Enregistrer' }).hasAttribute('disabled')).toBe(false);
    type('Début', '2027-10-01');
    fireEvent.click(within(dialog()).getByRole('switch', { name: 'Période clôturée' }));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(lastArgs('periods.save')).toEqual({ id: 21, start_date: '2027-10-01', closed: true, from: { start_date: null, closed: false } });
    expect(screen.getByText('Période enregistrée.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
  it('on a period someone saved meanwhile, keeps what the user typed, shows what the other saved, and saves from the new copy', async () => {
    // Counts the save attempts and drives both answers: the first save is refused with a 409 and
    // later ones are echoed, while the list shows the old period until the first attempt and the
    // moved one afterwards.
    let saves = 0;
    // The other person changed two fields, the name and the end. The user will edit the end alone,
    // so one field conflicts and the other does not.
    const moved = { ...YEARS[0]!.periods[0]!, name: 'Premier trimestre', end_date: '2027-12-20' };
    await openSettings('admin', '#/parametres?onglet=annee', {
      'periods.save': (args: unknown) =>
        ++saves === 1
          ? new ApiError("« Fin » a été modifié par Salif Compaoré le 15/03/2027 à 09:00, après l'ouverture de votre formulaire : vérifiez la valeur actuelle puis enregistrez à nouveau.", 409, false)
          : args,
      'years.list': () => (saves === 0 ? YEARS : [{ ...YEARS[0]!, periods: [moved, YEARS[0]!.periods[1]!] }, YEARS[1]!]),
    });
    fireEvent.click(within(yearBlock('2027-2028')).getAllByRole('button', { name: 'Modifier la période' })[0]!);
    type('Fin', '2027-12-22');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The three checks are the three parts of the merge: the typed end, 22 December, stays in the
    // field; the untouched name takes the other person's value; and their end, 20 December,
    // appears as a hint beside the typed one.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Fin').value).toBe('2027-12-22');
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Nom').value).toBe('Premier trimestre');
    expect(within(dialog()).getByText('Enregistré entre-temps : 2027-12-20')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The old value is now 2027-12-20 and no longer null, which shows that the form compares with
    // the new copy. The name equals that copy, so it is not sent as an edit.
    expect(lastArgs('periods.save')).toEqual({ id: 21, end_date: '2027-12-22', from: { end_date: '2027-12-20' } });
  });
});

describe('the subjects card', () => {
  const chip = (name: string) => screen.getByText(name).closest<HTMLElement>('.subject-chip')!;

  it('shows each subject as a chip with its coefficient, 1 when missing, and the link to the programme', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    // The number 2.5 is written with a comma, and a null coefficient reads as 1.
    expect(within(chip('Philosophie')).getByText('· coef. 2,5')).toBeTruthy();
    expect(within(chip('Musique')).getByText('· coef. 1')).toBeTruthy();
    expect(within(chip('Mathématiques')).getByText('MATH')).toBeTruthy();
    expect(chip('Mathématiques').style.getPropertyValue('--chip')).toBe('#d94f3d');
    expect(screen.getByRole('link', { name: 'Programme et coefficients' }).getAttribute('href')).toBe('#/programme');
  });

  it('creates a subject preset with the blue, coefficient 1 and the next position, sending the coefficient as typed', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    fireEvent.click(screen.getByRole('button', { name: 'Matière' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('Nouvelle matière');
    expect(document.activeElement).toBe(within(dialog()).getByLabelText('Nom'));
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Coefficient par défaut').value).toBe('1');
    // With three subjects listed, the proposed place is 4.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Ordre sur le bulletin').value).toBe('4');
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Barème').placeholder).toBe('20');
    const save = () => within(dialog()).getByRole('button', { name: 'Enregistrer' });
    expect(save().hasAttribute('disabled')).toBe(true);
    type('Nom', 'Philosophie morale');
    type('Abréviation', 'PHM');
    type('Coefficient par défaut', '2,5');
    fireEvent.click(save());
    await flush();
    // The coefficient leaves as the text "2,5", comma included, so the form does not convert it.
    // The scale's 20 is just a placeholder, and an untouched scale is sent as an empty string.
    expect(lastArgs('subjects.save')).toEqual({
      name: 'Philosophie morale', short: 'PHM', color: '#3C54A5', coef: '2,5', position: 4, category: '', scale: '', description: '',
    });
    expect(screen.getByText('Matière enregistrée.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('edits a subject sending what changed with what it had read; erasing the name disables the save', async () => {
    await openSettings('admin', '#/parametres?onglet=annee');
    fireEvent.click(within(chip('Musique')).getByRole('button', { name: 'Modifier' }));
    expect(within(dialog()).getByRole('heading').textContent).toBe('Modifier la matière');
    // The 1 on the chip is for display: the form shows the missing coefficient as empty, so
    // opening and saving does not store a 1 nobody typed.
    expect(within(dialog()).getByLabelText<HTMLInputElement>('Coefficient par défaut').value).toBe('');
    type('Nom', '');
    expect(within(dialog()).getByRole('button', { name: 'Enregistrer' }).hasAttribute('disabled')).toBe(true);
    type('Nom', 'Éducation musicale');
    type('Barème', '10');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The new scale is the typed text and the old one the number as it was read, so the two sides
    // of one field may differ in type.
    expect(lastArgs('subjects.save')).toEqual({ id: 3, name: 'Éducation musicale', scale: '10', from: { name: 'Musique', scale: 20 } });
  });

  it.each<[string, boolean]>([
    ['confirmed', true],
    ['declined', false],
  ])('asks before removing a subject, and removes it only when %s', async (_label, yes) => {
    await openSettings('admin', '#/parametres?onglet=annee');
    const loads = callsOf('subjects.list').length;
    fireEvent.click(within(chip('Philosophie')).getByRole('button', { name: 'Supprimer' }));
    await flush();
    const question = screen.getByRole('dialog', { name: 'Confirmation' });
    expect(within(question).getByText('Supprimer la matière « Philosophie » ?')).toBeTruthy();
    const confirm = within(question).getByRole('button', { name: yes ? 'Supprimer' : 'Annuler' });
    if (yes) expect(confirm.className).toContain('btn-danger');
    fireEvent.click(confirm);
    await flush();
    // One table covers both answers: yes sends the id of Philosophie, 2, and no leaves the log
    // empty.
    expect(callsOf('subjects.remove')).toEqual(yes ? [{ id: 2 }] : []);
    expect(screen.queryByText('Matière supprimée.') !== null).toBe(yes);
    // Declining does not read the list again, unlike cancelling a year's dialog.
    expect(callsOf('subjects.list').length).toBe(yes ? loads + 1 : loads);
  });
});

it('sends nothing when nothing is asked: only the reads of the open tab', async () => {
  await openSettings('admin');
  // The shell may make calls of its own while starting, so the log is narrowed to the four
  // families this screen uses. Years and subjects belong to another tab and must not be read
  // before it is opened.
  const settingsCalls = server.log.map((entry) => entry.name).filter((name) => /^(company|years|periods|subjects)\./.test(name));
  expect(settingsCalls).toEqual(['company.get']);
});
