/*
 * Exercises the role matrix editor from the reply it reads to the matrix it sends. The server is
 * replaced by canned answers per call name, and callsOf returns the arguments each call received,
 * so a test can tell a change on screen from one that was sent. The pure function toggled is
 * tested alone first. The component tests then render the tab, flush pending work, click boxes by
 * their accessible name, and compare the ticks or the recorded calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/preact';
import type { RolesReply } from '../../../contract';
import { DATA_CHANGED_EVENT } from '../core/offline';
import { callsOf } from '../shell/nav/fakeServer';
import { ROLES_TEXTS, RolesTab, toggled } from './RolesTab';
import { button, flush, renderSignedIn, toasts, userAs } from './testing';

// Only callNamed is replaced; the spread keeps the other exports real, among them
// DATA_CHANGED_EVENT, which a test below dispatches. Vitest hoists vi.mock above the imports, so
// the fake is imported inside the factory.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The order of these keys is the order of the table's rows, which ticks() relies on.
 */
const MODULES = { eleves: 'Élèves', finances: 'Finances', cantine: 'Cantine', archives: 'Archives' };
// `stagiaire` is governed by this server but unknown to the role vocabulary; `rh` has no list yet.
const REPLY: RolesReply = {
  matrix: { directeur: ['eleves', 'finances', 'cantine'], compta: ['eleves', 'finances'], stagiaire: [] },
  defaults: { directeur: ['eleves', 'finances', 'cantine', 'archives'], compta: ['finances'], rh: ['finances'], stagiaire: ['eleves'] },
  modules: MODULES,
};

const table = () => screen.getByRole('table');
/**
 * The first entry is the "Module" corner cell, so the roles start at index 1.
 */
const headings = () => within(table()).getAllByRole('columnheader').map((th) => th.textContent);
/**
 * The name repeats the aria-label the editor builds for each box: module label, dash, role label.
 */
const box = (module: string, role: string) => screen.getByRole('checkbox', { name: `${module} — ${role}` }) as HTMLInputElement;
/** Each row as its module label followed by one mark per column. */
const ticks = () =>
  within(table())
    .getAllByRole('row')
    .slice(1)
    .map((row) => [
      within(row).getByRole('rowheader').textContent,
      within(row)
        .getAllByRole('checkbox').map((b) => ((b as HTMLInputElement).checked ? 'x' : '.')).join(''),
    ]);

describe('toggled', () => {
  // Expected lists are compared in order: ticking a module again after removing it puts it last,
  // not back in its old place.
  it.each([
    ['removes a listed module', { compta: ['eleves', 'finances'] }, 'compta', 'eleves', { compta: ['finances'] }],
    ['adds an unlisted one at the end', { compta: ['finances'] }, 'compta', 'eleves', { compta: ['finances', 'eleves'] }],
    ['gives a role without a list one', { compta: [] }, 'rh', 'finances', { compta: [], rh: ['finances'] }],
  ])('%s', (_label, matrix, role, module, expected) => {
    expect(toggled(matrix, role, module)).toEqual(expected);
  });
});

describe('the role matrix editor', () => {
  it('shows nothing until the matrix arrives', async () => {
    // A promise that never settles holds the query in its loading state.
    renderSignedIn(<RolesTab />, userAs('admin'), { 'roles.get': () => new Promise(() => undefined) });
    await flush();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('table')).toBeNull();
  });

  it('heads one column per default role with its label, and ticks what the matrix holds', async () => {
    renderSignedIn(<RolesTab />, userAs('admin'), { 'roles.get': REPLY });
    await flush();
    expect(screen.getByRole('heading', { name: 'Matrice des rôles' })).toBeTruthy();
    expect(screen.getByText(ROLES_TEXTS.intro)).toBeTruthy();
    // Columns come from the defaults, so "rh" has one although the matrix lacks it. A role without
    // a label in the vocabulary shows its raw key, as "stagiaire" does.
    expect(headings()).toEqual(['Module', 'Directeur / censeur', 'Comptabilité', 'Ressources humaines', 'stagiaire']);
    // Marks follow the column order directeur, compta, rh, stagiaire. Finances is listed for the
    // first two only, hence "xx..".
    expect(ticks()).toEqual([
      ['Élèves', 'xx..'],
      ['Finances', 'xx..'],
      ['Cantine', 'x...'],
      ['Archives', '....'],
    ]);
  });

  it('sends the working copy with a new list for a role the matrix lacked', async () => {
    renderSignedIn(<RolesTab />, userAs('admin'), { 'roles.get': REPLY, 'roles.save': { ok: true } });
    await flush();
    fireEvent.click(box('Finances', 'Ressources humaines'));
    fireEvent.click(box('Finances', 'Comptabilité'));
    fireEvent.click(box('Archives', 'Directeur / censeur'));
    // Ticking changes the draft alone; three clicks have sent nothing yet.
    expect(callsOf('roles.save')).toEqual([]);
    fireEvent.click(button('Enregistrer'));
    await flush();
    // Traced from REPLY: "rh" starts from no list and gains finances, compta drops finances and
    // keeps eleves, and directeur gets archives appended last. The untouched empty list of
    // "stagiaire" is sent too, because the matrix goes whole.
    expect(callsOf('roles.save')).toEqual([
      {
        matrix: {
          directeur: ['eleves', 'finances', 'cantine', 'archives'],
          compta: ['eleves'],
          stagiaire: [],
          rh: ['finances'],
        },
      },
    ]);
    expect(toasts('success')).toEqual(['Matrice enregistrée.']);
  });

  it('puts the defaults back on screen only: nothing is sent until “Enregistrer”', async () => {
    renderSignedIn(<RolesTab />, userAs('admin'), { 'roles.get': REPLY, 'roles.save': { ok: true } });
    await flush();
    fireEvent.click(button('Valeurs par défaut'));
    await flush();
    expect(callsOf('roles.save')).toEqual([]);
    // These are the ticks of REPLY.defaults: finances is there for directeur, compta and rh,
    // giving "xxx.", while eleves is there for directeur and stagiaire, giving "x..x".
    expect(ticks()).toEqual([
      ['Élèves', 'x..x'],
      ['Finances', 'xxx.'],
      ['Cantine', 'x...'],
      ['Archives', 'x...'],
    ]);
    fireEvent.click(button('Enregistrer'));
    await flush();
    expect(callsOf('roles.save')).toEqual([{ matrix: REPLY.defaults }]);
  });

  it('keeps the working copy after saving: the matrix is read once, not on data changes', async () => {
    renderSignedIn(<RolesTab />, userAs('admin'), { 'roles.get': REPLY, 'roles.save': { ok: true } });
    await flush();
    // REPLY does not give cantine to compta, so a second reading of it would clear this tick. That
    // is what makes the last check below meaningful.
    fireEvent.click(box('Cantine', 'Comptabilité'));
    fireEvent.click(button('Enregistrer'));
    await flush();
    act(() => {
      window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
    });
    await flush();
    expect(callsOf('roles.get')).toHaveLength(1);
    expect(box('Cantine', 'Comptabilité').checked).toBe(true);
  });

  it('keeps the working copy when the server refuses, showing its message', async () => {
    renderSignedIn(<RolesTab />, userAs('admin'), {
      'roles.get': REPLY,
      'roles.save': new Error("Seul l'administrateur peut modifier la matrice des rôles."),
    });
    await flush();
    fireEvent.click(box('Élèves', 'Directeur / censeur'));
    fireEvent.click(button('Enregistrer'));
    await flush();
    expect(toasts('error')).toEqual(["Seul l'administrateur peut modifier la matrice des rôles."]);
    // The box began ticked, so finding it unticked shows the refused edit is still in the draft,
    // ready to be sent again.
    expect(box('Élèves', 'Directeur / censeur').checked).toBe(false);
  });

  it('offers “Réessayer” when the matrix cannot be read', async () => {
    // The fake calls the function for each request, so assigning answer later changes what the
    // retry receives.
    let answer: unknown = new Error('Serveur NORSA EDUCATION injoignable : vérifiez votre connexion Internet.');
    renderSignedIn(<RolesTab />, userAs('admin'), { 'roles.get': () => answer });
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('injoignable');
    answer = REPLY;
    fireEvent.click(button('Réessayer'));
    await flush();
    // Five headings are the module column plus the four default roles.
    expect(headings()).toHaveLength(5);
  });
});
