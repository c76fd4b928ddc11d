/*
 * Exercises the pupil list, its filters and the enrolment form inside the rendered shell, with
 * server calls answered by a fake. A test opens the list through openList, acts with the small
 * helpers, flushes pending work, then checks three things: what is on screen, what was asked of
 * the server and what the address says. The fixtures and the frozen date belong together, since
 * the expected ages depend on both. Storage, clock and spies are reset around each test, so the
 * tests share only constant data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role, StudentListEntry } from '../../../contract';
import { callsOf, type Answer } from '../shell/nav/fakeServer';
import { flush, goTo, renderShell, userAs } from '../shell/nav/testing';
import { ConfirmHost, Toaster } from '../shell/ui';
import { DATA_CHANGED_EVENT } from '../core/offline';
import { setReducedMotion } from '../shell/ui/testMotion';

// Only callNamed is replaced; the module's other exports stay real, among them DATA_CHANGED_EVENT,
// which a test below dispatches. The fake is imported inside the factory because vi.mock is
// hoisted above the file's imports.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * Builds a list entry with plain defaults that extra may override, since it is spread last. The
 * matricule follows the id: 5 gives "2026-0005". The default birth date makes a pupil 12 on the
 * frozen day, five days after the birthday.
 */
const pupil = (id: number, last_name: string, first_name: string, extra: Partial<StudentListEntry> = {}): StudentListEntry => ({
  id,
  matricule: `2026-${String(id).padStart(4, '0')}`,
  last_name,
  first_name,
  sex: 'M',
  birth_date: '2015-03-10',
  class_name: '6e A',
  repeating: false,
  guardian_name: '',
  guardian_phone: '',
  ...extra,
});

/**
 * Each pupil covers a different display: a girl with a guardian and phone, a repeater without
 * class, birth date or phone, and one with no guardian. The order is deliberately not
 * alphabetical, so a list that sorted them itself would fail the first test.
 */
const PUPILS: StudentListEntry[] = [
  pupil(5, 'Ouédraogo', 'Aïcha', { sex: 'F', guardian_name: 'Issa Ouédraogo', guardian_phone: '70 12 34 56' }),
  pupil(6, 'Zongo', 'Paul', { repeating: true, class_name: '', birth_date: null, guardian_name: 'Marie Zongo' }),
  pupil(7, 'Kaboré', 'Moussa'),
];
const CLASSES = [
  { id: 3, name: '6e A' },
  { id: 4, name: '5e B' },
];

interface Options {
  role?: Role;
  /**
   * Answers by call name: a fixed value, a function of the arguments, or an Error for a refusal.
   * They replace the defaults of openList.
   */
  answers?: Record<string, Answer>;
}

/**
 * Renders the toast and confirmation hosts beside the shell, then opens the address given. It
 * waits for the page heading and not for rows, because some tests answer with an empty list or
 * never answer at all.
 */
async function openList(hash = '#/eleves', { role = 'admin', answers = {} }: Options = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  const view = await renderShell(userAs(role), {
    hash,
    answers: { 'students.list': PUPILS, 'classes.list': CLASSES, ...answers },
  });
  await screen.findByRole('heading', { level: 1, name: 'Élèves' });
  await flush();
  return view;
}

/**
 * Null when there is no subtitle, which lets a test tell a missing one from an empty one.
 */
const subtitle = () => document.querySelector('.page-subtitle')?.textContent ?? null;
const lastList = () => callsOf('students.list').at(-1);
/**
 * Drops the header row. The query form gives an empty array, not an error, when no table is drawn.
 */
const rows = () => screen.queryAllByRole('row').slice(1);
const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((cell) => cell.textContent);
const dialog = () => screen.getByRole('dialog');
/**
 * Finds a form section by its accessible name, which is the full text of its heading: a note added
 * to the heading changes the name to ask for.
 */
const section = (name: string) => within(dialog()).getByRole('region', { name });
const choose = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const typeIn = (element: HTMLElement, value: string) => fireEvent.input(element, { target: { value } });
/**
 * Reads the toasts of one kind, so an unexpected second message makes the comparison fail too.
 */
const toastTexts = (kind: 'success' | 'error') => [...document.querySelectorAll(`.toast-${kind} .toast-text`)].map((n) => n.textContent);

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
  // Only Date is faked. Timeouts, animation frames and promises keep running for real; faking them
  // would stall the waits in these tests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  // Puts back spied methods such as history.replaceState, which would otherwise keep recording in
  // the next test.
  vi.restoreAllMocks();
});

describe('the register', () => {
  it('lists the pupils in the order received, with dot, bold family name, badge, class, age and guardian', async () => {
    await openList();
    // Cell text is joined without separators, hence "PaulRedoublant": the badge sits in the name
    // cell. A missing class or birth date reads "—", while a missing guardian leaves the cell
    // empty.
    expect(rows().map(cells)).toEqual([
      ['Ouédraogo Aïcha', '2026-0005', '6e A', '12', 'Issa Ouédraogo · 70 12 34 56'],
      ['Zongo PaulRedoublant', '2026-0006', '—', '—', 'Marie Zongo'],
      ['Kaboré Moussa', '2026-0007', '6e A', '12', ''],
    ]);
    const [aicha, paul] = rows();
    expect(aicha!.querySelector('.sex-dot')?.className).toBe('sex-dot is-girl');
    expect(paul!.querySelector('.sex-dot')?.className).toBe('sex-dot');
    expect(aicha!.querySelector('strong')?.textContent).toBe('Ouédraogo');
    expect(within(paul!).getByText('Redoublant').className).toBe('badge badge-warn');
    // With no filter in the address, the request still names the status "actif" and an empty
    // search.
    expect(lastList()).toEqual({ status: 'actif', q: '' });
  });

  it.each<[string, StudentListEntry[], string]>([
    ['no pupil', [], '0 élève'],
    ['one boy', [pupil(1, 'Zongo', 'Paul')], '1 élève dont 0 fille(s)'],
    ['one girl', [pupil(1, 'Sana', 'Awa', { sex: 'F' })], '1 élève dont 1 fille(s)'],
    ['three pupils', PUPILS, '3 élèves dont 1 fille(s)'],
  ])('reads the count of %s in the subtitle', async (_label, list, text) => {
    await openList('#/eleves', { answers: { 'students.list': list } });
    expect(subtitle()).toBe(text);
  });

  it('shows the loading state, and no subtitle, until the first answer', async () => {
    // This promise never settles, so the page stays in its loading state for the whole test.
    await openList('#/eleves', { answers: { 'students.list': () => new Promise(() => undefined) } });
    expect(document.querySelector('.loading-state')?.textContent).toContain('Chargement…');
    expect(subtitle()).toBeNull();
  });

  it('draws only the rows near the view of a large register, tells its whole size, and keeps them over a reload', async () => {
    // Names count from 0 and ids from 1: the last pupil is Nom949 with matricule 2026-0950.
    const many = Array.from({ length: 950 }, (_, i) => pupil(i + 1, `Nom${i}`, 'Prénom'));
    const list = (args: { q?: string }) => many.filter((p) => !args.q || p.last_name === args.q);
    await openList('#/eleves', { answers: { 'students.list': list } });
    // A screenful first, then the margins a few rows a frame.
    const settled = async () => {
      // Waits a frame at a time until two successive counts agree. Starting at -1 forces at least
      // one pass, and the timeout after the frame lets work queued by that frame finish.
      for (let before = -1; rows().length !== before; ) {
        before = rows().length;
        await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      }
    };
    await settled();
    const drawn = rows().length;
    // Loose bounds: the exact number drawn depends on row height and margins, and the point is
    // only that it stays far below 950.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(100);
    expect(cells(rows()[0]!)[0]).toBe('Nom0 Prénom');
    // The header counts as a row: 950 pupils make 951, and the first pupil has index 2.
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('951');
    expect(rows().map((row) => row.getAttribute('aria-rowindex')).slice(0, 2)).toEqual(['2', '3']);
    // A save elsewhere reloads the list: the rows drawn stay.
    window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
    await flush();
    await settled();
    // Proves that the event did cause a second request; without it, unchanged rows would show
    // nothing about reloading.
    expect(callsOf('students.list').length).toBeGreaterThan(1);
    expect([rows().length, cells(rows()[0]!)[0]]).toEqual([drawn, 'Nom0 Prénom']);
    // The last pupil, far below the drawn rows, is one search away.
    typeIn(screen.getByPlaceholderText('Nom, matricule ou téléphone du parent'), 'Nom949');
    await flush();
    expect(rows().map(cells)).toEqual([['Nom949 Prénom', '2026-0950', '6e A', '12', '']]);
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('2');
  });

  it('opens a pupil’s record from a click anywhere on the row', async () => {
    await openList();
    // Clicks the guardian's text, not the name, to show that the whole row responds. Row 1 is the
    // pupil with id 6.
    fireEvent.click(within(rows()[1]!).getByText('Marie Zongo'));
    await flush();
    expect(location.hash).toBe('#/eleves/6');
  });

  it.each<[string, string]>([
    ['', 'Aucun élève ici. Inscrivez le premier : son matricule est attribué automatiquement.'],
    ['Bationo', 'Aucun élève ne correspond.'],
  ])('with no pupil and the search %j says %j', async (typed, message) => {
    await openList('#/eleves', { answers: { 'students.list': [] } });
    typeIn(screen.getByPlaceholderText('Nom, matricule ou téléphone du parent'), typed);
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('search and filters', () => {
  it('sends the search from its second character on, and the whole list for one letter', async () => {
    // Answers one pupil for any search and all three without one, so the row count tells which
    // request was made.
    const list = vi.fn((args: { q?: string }) => (args.q ? PUPILS.slice(0, 1) : PUPILS));
    await openList('#/eleves', { answers: { 'students.list': list } });
    const search = screen.getByPlaceholderText('Nom, matricule ou téléphone du parent');
    typeIn(search, 'O');
    await flush();
    // One letter is typed, yet the request still carries an empty search and all three rows
    // remain.
    expect([lastList(), rows().length]).toEqual([{ status: 'actif', q: '' }, 3]);
    typeIn(search, 'Ou');
    await flush();
    expect([lastList(), rows().length]).toEqual([{ status: 'actif', q: 'Ou' }, 1]);
    // The search stays on the page, not in the address.
    expect(location.hash).toBe('#/eleves');
  });

  it('keeps status and class in the address without a history entry, "Inscrits cette année" removing statut', async () => {
    await openList('#/eleves?classe=3');
    expect(lastList()).toEqual({ class_id: 3, status: 'actif', q: '' });
    expect(screen.getByLabelText<HTMLSelectElement>('Classe').value).toBe('3');
    // Taken after opening, then compared at the end: the three filter changes must replace the
    // current entry, as a pushed one would raise the length.
    const entries = history.length;
    choose('Statut', 'parti');
    await flush();
    expect([location.hash, lastList()]).toEqual(['#/eleves?classe=3&statut=parti', { class_id: 3, status: 'parti', q: '' }]);
    // "actif" is the default, so choosing it removes statut from the address instead of writing
    // it, while the request goes on naming it.
    choose('Statut', 'actif');
    await flush();
    expect(location.hash).toBe('#/eleves?classe=3');
    choose('Classe', '');
    await flush();
    // toEqual ignores undefined properties, so this accepts class_id either absent or undefined
    // once all classes are chosen.
    expect([location.hash, lastList(), history.length]).toEqual(['#/eleves', { status: 'actif', q: '' }, entries]);
  });

  it('offers every class and every status, and reads the filters of a linked address', async () => {
    await openList('#/eleves?statut=non_inscrit&classe=4');
    const options = (label: string) => [...screen.getByLabelText<HTMLSelectElement>(label).options].map((o) => o.text);
    expect(options('Classe')).toEqual(['Toutes les classes', '6e A', '5e B']);
    expect(options('Statut')).toEqual(['Inscrits cette année', 'Pas encore réinscrits', 'Partis', 'Tous']);
    expect(screen.getByLabelText<HTMLSelectElement>('Statut').value).toBe('non_inscrit');
    expect(lastList()).toEqual({ class_id: 4, status: 'non_inscrit', q: '' });
    // The classes are asked for once, without arguments, even though both filters came from the
    // address.
    expect(callsOf('classes.list')).toEqual([{}]);
  });
});

describe('enrolling from the list', () => {
  it.each<[Role, boolean]>([
    ['admin', true],
    ['compta', true],
    ['surveillant', true],
    ['directeur', true],
    ['cantine', false],
    ['bibliotheque', false],
    ['enseignant', false],
  ])('gives a %s account the button: %s', async (role, shown) => {
    await openList('#/eleves', { role });
    expect(screen.queryByRole('button', { name: 'Inscrire un élève' }) !== null).toBe(shown);
  });

  it('opens the form preset with the chosen class, a boy, and the new-pupil switch on', async () => {
    await openList('#/eleves?classe=4');
    const button = screen.getByRole('button', { name: 'Inscrire un élève' });
    // The text keeps a leading space that the accessible name, used to find the button, leaves
    // out.
    expect(button.textContent).toBe(' Inscrire un élève');
    fireEvent.click(button);
    expect(within(dialog()).getByRole('heading', { level: 2 }).textContent).toBe('Inscrire un élève');
    const enrolment = section('Inscription');
    expect(within(enrolment).getByLabelText<HTMLSelectElement>('Classe').value).toBe('4');
    expect(within(section('Identité')).getByLabelText<HTMLSelectElement>('Sexe').value).toBe('M');
    expect(within(enrolment).getByRole<HTMLInputElement>('switch', { name: 'Nouvel élève' }).checked).toBe(true);
    expect(within(enrolment).getByRole<HTMLInputElement>('switch', { name: 'Redoublant' }).checked).toBe(false);
    // The form focuses the family name as it mounts, so typing can start at once.
    expect(document.activeElement).toBe(within(section('Identité')).getByLabelText('Nom'));
  });

  it('opens the form from `nouveau` with the class of `classe`, creates, drops `nouveau` and opens the record', async () => {
    const save = vi.fn(() => ({ id: 41 }));
    await openList('#/eleves?classe=3&nouveau=1', { answers: { 'students.save': save } });
    // Spied only after the list is open, so address changes made while opening are not counted in
    // the check below.
    const replace = vi.spyOn(history, 'replaceState');
    const identity = section('Identité');
    expect(within(section('Inscription')).getByLabelText<HTMLSelectElement>('Classe').value).toBe('3');
    typeIn(within(identity).getByLabelText('Nom'), 'Sawadogo');
    typeIn(within(identity).getByLabelText('Prénom(s)'), 'Rasmané');
    typeIn(within(section('Parent ou tuteur')).getByLabelText('Téléphone (WhatsApp)'), '70 11 22 33');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    await flush();

    const sent = callsOf('students.save')[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ last_name: 'Sawadogo', first_name: 'Rasmané', sex: 'M', class_id: 3, new_student: true, repeating: false, matricule: '' });
    expect(sent).toMatchObject({ guardian_phone: '70 11 22 33' });
    // toMatchObject lets extra keys pass, so the absence of the relation needs its own check: a
    // relation left unchosen must not be sent, not even as an empty string.
    expect('guardian_relation' in sent).toBe(false);
    expect(toastTexts('success')).toEqual(['Élève inscrit.']);
    // Back from the record comes to the list without opening an empty form again.
    expect(replace.mock.calls.map((call) => call[2])).toEqual(['#/eleves?classe=3']);
    expect(location.hash).toBe('#/eleves/41');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps `nouveau` in the address when the form is closed without creating', async () => {
    await openList('#/eleves?nouveau=1');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Annuler' }));
    await flush();
    // Cancelling sends nothing and leaves the address alone; `nouveau` is dropped only after a
    // creation.
    expect([screen.queryByRole('dialog'), location.hash, callsOf('students.save')]).toEqual([null, '#/eleves?nouveau=1', []]);
  });

  it('does not open the form from `nouveau` for a role that cannot enrol', async () => {
    await openList('#/eleves?nouveau=1', { role: 'enseignant' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Here the list is already mounted when the address changes, so reading `nouveau` just once at
  // mount would fail this test.
  it('opens the form when a link adds `nouveau` to the address of the open list', async () => {
    await openList('#/eleves');
    await goTo('#/eleves?classe=4&nouveau=1');
    expect(within(section('Inscription')).getByLabelText<HTMLSelectElement>('Classe').value).toBe('4');
  });

  it('says so when the school has no class, and offers only "—"', async () => {
    await openList('#/eleves?nouveau=1', { answers: { 'classes.list': [] } });
    // The note is part of the heading and so of the region's name; asking for plain "Inscription"
    // would find nothing here.
    const enrolment = section('Inscription (créez d’abord une classe)');
    expect(within(enrolment).getByRole('heading').textContent).toBe('Inscription (créez d’abord une classe)');
    expect([...within(enrolment).getByLabelText<HTMLSelectElement>('Classe').options].map((o) => o.text)).toEqual(['—']);
  });

  it('stays on the list, form open with its values, when the save is refused', async () => {
    await openList('#/eleves?nouveau=1', {
      answers: { 'students.save': new Error("Le matricule « A-1 » est déjà attribué à un autre élève de l'établissement.") },
    });
    const identity = section('Identité');
    typeIn(within(identity).getByLabelText('Nom'), 'Sana');
    typeIn(within(identity).getByLabelText('Prénom(s)'), 'Ali');
    typeIn(within(identity).getByLabelText('Matricule'), 'A-1');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enregistrer' }));
    await flush();
    // The server's message reaches the user word for word, in a single error toast.
    expect(toastTexts('error')).toEqual(["Le matricule « A-1 » est déjà attribué à un autre élève de l'établissement."]);
    // The section is looked up again after the save: finding it proves the dialog is still open,
    // and its value that the draft was not reset.
    expect(within(section('Identité')).getByLabelText<HTMLInputElement>('Matricule').value).toBe('A-1');
    expect(location.hash).toBe('#/eleves?nouveau=1');
  });
});
