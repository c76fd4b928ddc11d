/*
 * Mounts the top bar inside a session and drives it as a user would, by accessible names, key
 * presses and mouse events. The show() helper builds the session and the menu entries for a role;
 * the small queries under it read the palette's field, rows and selection back from the page.
 * Outcomes are checked through the location hash, the focused element and the logout mock. The
 * hash is shared by all tests, so it is put back to a known page before each one. The palette must
 * be open before its field is queried or typed in, since that lookup throws when nothing matches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import type { Role } from '../../../../contract';
import { SessionContext, type Session } from '../boot/session';
import { visibleEntries } from '../nav/access';
import { userAs } from '../nav/testing';
import { TopBar } from './TopBar';

// Vitest hoists this above the imports, so the bar already receives the stub when it loads. The
// stub keeps only a button with a name, which is all the first test looks for.
vi.mock('../theme', () => ({ AppearanceMenu: () => <button type="button">Apparence</button> }));

/**
 * The role decides both the signed-in user and the entries offered, so row lists and counts below
 * depend on it. Passing null for quickAction is kept as null, because a default only replaces
 * undefined.
 */
function show(role: Role = 'admin', { quickAction = '/appel' as string | null, fullName = 'Awa Ouédraogo' } = {}) {
  const logout = vi.fn(async () => undefined);
  const session: Session = {
    user: userAs(role, { full_name: fullName }),
    version: '0.10.0',
    support: { name: 'NORSA EDUCATION', phone: '' },
    logout,
  };
  render(
    <SessionContext.Provider value={session}>
      <TopBar entries={visibleEntries(role, null)} title="Élèves" quickAction={quickAction} />
    </SessionContext.Provider>,
  );
  return { logout };
}

/**
 * Gives null when the palette is closed, so it can assert absence; the field lookup below throws
 * instead.
 */
const palette = () => screen.queryByRole('dialog', { name: 'Recherche' });
const field = () => screen.getByRole('combobox', { name: 'Rechercher' }) as HTMLInputElement;
const rows = () => screen.queryAllByRole('option').map((row) => row.textContent);
/**
 * Throws when no row is listed, and gives undefined when rows exist but none is marked selected.
 */
const selected = () => screen.getAllByRole('option').find((row) => row.getAttribute('aria-selected') === 'true')?.textContent;
const search = (query: string) => fireEvent.input(field(), { target: { value: query } });
const key = (name: string) => fireEvent.keyDown(field(), { key: name });
/**
 * Sent to the body rather than the field, to show the shortcut works with the palette closed. The
 * result is that of dispatchEvent: false once a handler has prevented the default.
 */
const ctrlK = (init: KeyboardEventInit = { key: 'k', ctrlKey: true }) => fireEvent.keyDown(document.body, init);

beforeEach(() => {
  // Tests that close the palette without navigating expect to find this same hash afterwards.
  location.hash = '#/eleves';
});

describe('top bar', () => {
  it('shows the title, the search button with its hint, the quick action and the two menus', () => {
    show();
    const bar = screen.getByRole('banner');
    expect(bar.querySelector('.topbar-title')?.textContent).toBe('Élèves');
    // named by exactly the word it shows (the key hint is drawn, not written)
    const searchButton = within(bar).getByRole('button', { name: 'Rechercher' });
    expect(searchButton.textContent).toBe('Rechercher');
    expect(searchButton.getAttribute('aria-keyshortcuts')).toBe('Control+K');
    expect(within(bar).getByRole('button', { name: 'Apparence' })).toBeTruthy();
    // the initials on the account button are drawn: its name is all the text it holds
    const account = within(bar).getByRole('button', { name: 'Compte de Awa Ouédraogo' });
    // The drawn avatar leaves its span empty and puts the initials in data-initials, here A and O
    // from the two words of the name.
    expect([account.textContent, account.querySelector('.avatar')?.getAttribute('data-initials')]).toEqual(['', 'AO']);
    const quick = within(bar).getByRole('button', { name: 'Action rapide' });
    expect(quick.title).toBe('Faire l’appel ou encaisser');
    fireEvent.click(quick);
    expect(location.hash).toBe('#/appel');
  });

  it('has no quick action when the role has none', () => {
    show('parent', { quickAction: null });
    expect(screen.queryByRole('button', { name: 'Action rapide' })).toBeNull();
  });
});

describe('search palette', () => {
  it('opens from its button with the field focused and every visible page listed', () => {
    show('parent');
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    expect(palette()).toBeTruthy();
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe('Expéditeur, objet, mot du message… ou une page');
    // With nothing typed, the folded query is the empty string, which every label contains, so the
    // whole menu of this role is listed in order and no messages row precedes it.
    expect(rows()).toEqual(['Tableau de bord', 'Calendrier et emplois du temps', 'Discussions', 'Annonces', 'Paramètres']);
    expect(selected()).toBe('Tableau de bord');
  });

  it('finds pages whatever their accents and case, after the messages row', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    // Leading blanks count in the comparison: the query folds to two blanks and "eleve", which no
    // label holds. Only the messages row is left, and its label shows the query trimmed.
    search('  ELEVE');
    expect(rows()).toEqual(['Rechercher « ELEVE » dans tous les messages']);
    search('eleve');
    // Folding turns "Élèves" into "eleves" and "Cartes d’élève" into a text ending in "eleve", so
    // all three pages hold the query; they keep their menu order.
    expect(rows()).toEqual([
      'Rechercher « eleve » dans tous les messages',
      'Élèves',
      'Documents des élèves',
      'Cartes d’élève',
    ]);
    // The leading blank rules out "Élèves", while "documents des eleves" contains " des ele".
    search(' des ÉLÈ');
    expect(rows()).toEqual(['Rechercher « des ÉLÈ » dans tous les messages', 'Documents des élèves']);
  });

  // One blank matches the labels of two words or more, two blanks match none, and the empty query
  // matches all 43 admin entries. Adding, removing or renaming an admin page can change these
  // numbers.
  it.each<[string, number]>([
    [' ', 29],
    ['  ', 0],
    ['', 43],
  ])('treats the blank query %j as typed, without a messages row (%i pages)', (query, count) => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Rechercher' }));
    search(query);
    expect(rows()).toHaveLength(count);
    expect(rows().some((row) => row?.startsWith('Rechercher'))).toBe(false);
  });

  it('moves the selection with the arrows, stopping at both ends, and opens it with Enter', () => {
    show();
    ctrlK();
    search('eleve');
    // Already on the first row, so the selection has to stay there instead of wrapping to the
    // last.
    key('ArrowUp');
    expect(selected()).toBe('Rechercher « eleve » dans tous les messages');
    // Four rows are listed, so three presses reach the last one and the other three must have no
    // effect. The single ArrowUp that follows then lands on the row before it, which proves the
    // extra presses were not counted.
    for (let i = 0; i < 6; i++) key('ArrowDown');
    expect(selected()).toBe('Cartes d’élève');
    key('ArrowUp');
    expect(selected()).toBe('Documents des élèves');
    // A new query puts the selection back on the first row; one press down then reaches "Élèves",
    // the page Enter opens.
    search('eleves');
    expect(selected()).toBe('Rechercher « eleves » dans tous les messages');
    key('ArrowDown');
    key('Enter');
    expect([location.hash, palette()]).toEqual(['#/eleves', null]);
  });

  it('selects the row under the mouse and opens the row clicked', () => {
    show();
    ctrlK();
    search('rapport');
    const financial = screen.getByRole('option', { name: 'Rapports financiers' });
    fireEvent.mouseMove(financial);
    expect(selected()).toBe('Rapports financiers');
    // The row clicked differs from the one selected by the mouse move, so the click has to open
    // its own row and not the current selection.
    fireEvent.click(screen.getByRole('option', { name: 'Rapports de résultats' }));
    expect([location.hash, palette()]).toEqual(['#/rapports', null]);
  });

  it('opens the conversations from the messages row', () => {
    show();
    ctrlK();
    search('bulletin');
    // The messages row comes first and is selected by default. Its path is fixed, so the typed
    // word does not appear in the hash.
    key('Enter');
    expect(location.hash).toBe('#/discussions');
  });

  it.each<[string, KeyboardEventInit]>([
    ['Ctrl+K', { key: 'k', ctrlKey: true }],
    ['Ctrl+Shift+K', { key: 'K', ctrlKey: true, shiftKey: true }],
    ['⌘K', { key: 'k', metaKey: true }],
  ])('opens on %s anywhere, in place of the browser’s own use of the key', (_, init) => {
    show();
    // False means the default was prevented. With Shift held the key arrives as "K", which the
    // handler lowers before comparing.
    expect(ctrlK(init)).toBe(false);
    expect(palette()).toBeTruthy();
  });

  it('stays open, with what was typed, on Ctrl+K while open', () => {
    show();
    ctrlK();
    search('notes');
    // The shortcut only ever sets the open state to true, so repeating it must neither toggle the
    // palette shut nor mount it afresh with an empty field.
    fireEvent.keyDown(field(), { key: 'k', ctrlKey: true });
    expect([palette() !== null, field().value]).toEqual([true, 'notes']);
  });

  it('ignores K alone and Ctrl with another key', () => {
    show();
    fireEvent.keyDown(document.body, { key: 'k' });
    fireEvent.keyDown(document.body, { key: 'j', ctrlKey: true });
    expect(palette()).toBeNull();
  });

  // The two ways of closing are wrapped in functions because the field and the layer exist only
  // once the palette is open.
  it.each([
    ['Escape', () => key('Escape')],
    ['a press outside the dialog', () => fireEvent.mouseDown(document.querySelector('.palette-layer') as HTMLElement)],
  ])('closes on %s without going anywhere, focus back on the search button', (_, close) => {
    show();
    const button = screen.getByRole('button', { name: 'Rechercher' });
    // A simulated click does not move the focus as a real one does, so the button is focused by
    // hand to give the palette something to return to.
    button.focus();
    fireEvent.click(button);
    search('notes');
    act(() => {
      close();
    });
    expect([palette(), location.hash, document.activeElement]).toEqual([null, '#/eleves', button]);
  });

  it('stays open on a press inside the dialog', () => {
    show();
    ctrlK();
    // Counterpart of the outside press above: here the target is the field, not the layer around
    // the dialog.
    fireEvent.mouseDown(field());
    expect(palette()).toBeTruthy();
  });
});

describe('user menu', () => {
  // The account button holds no readable text, so it is found by its aria-label, built from the
  // displayed name.
  const account = (name = 'Awa Ouédraogo') => screen.getByRole('button', { name: `Compte de ${name}` });

  it('shows who is signed in and goes to the settings', () => {
    show();
    expect(account().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(account());
    expect(account().getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu');
    expect(menu.querySelector('.user-menu-name')?.textContent).toBe('Awa Ouédraogo');
    expect(menu.querySelector('.user-menu-line')?.textContent).toBe('Propriétaire · awa@wendkuuni.bf');
    // The line between the two items has the separator role, so it is not counted among them.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Paramètres', 'Déconnexion']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Paramètres' }));
    expect([location.hash, screen.queryByRole('menu')]).toEqual(['#/parametres', null]);
  });

  it('names the account by its identifier when the name is empty, and signs out', () => {
    const { logout } = show('admin', { fullName: '' });
    fireEvent.click(account('awa@wendkuuni.bf'));
    // The identifier stands in for the empty name and is split at "@" and ".", so its first two
    // parts give A and W. This avatar is not drawn, hence the initials are real text.
    expect(screen.getByRole('menu').querySelector('.avatar')?.textContent).toBe('AW');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Déconnexion' }));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
