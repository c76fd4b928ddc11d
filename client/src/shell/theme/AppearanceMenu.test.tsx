/*
 * Renders the appearance menu alone and drives it by click and keyboard, as a user would. Results
 * are read in three places: the roles and states of the radios, the attributes set on the html
 * element, and the keys written to storage. The appearance module is imported once and keeps its
 * choice from test to test, so the setup puts it back to Auto and Kente on a fresh storage and a
 * light system. Tests that need another start change the module before they open the menu.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { MemoryStorage } from '../../core/memoryStorage';
import { setPalette, setThemeMode } from './appearance';
import { AppearanceMenu } from './index';

let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  // No media query ever matches here, so Auto resolves to light. The empty listener methods let
  // code subscribe without effect.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
  // A new storage does not undo the choice held in the module's memory, so both settings are reset
  // through the module. This comes after the stubs because the setters write to storage.
  setThemeMode('system');
  setPalette('kente');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Both lookups throw when nothing matches, so a menu that fails to open stops the test here rather
 * than at a later assertion.
 */
function openMenu() {
  render(<AppearanceMenu />);
  const button = screen.getByRole('button', { name: "Apparence : thème et mode d'affichage" });
  fireEvent.click(button);
  return { button, panel: screen.getByRole('dialog', { name: 'Apparence' }) };
}

const modes = () => within(screen.getByRole('radiogroup', { name: "Mode d'affichage" })).getAllByRole('radio');
const palettes = () => within(screen.getByRole('radiogroup', { name: 'Thème de couleurs' })).getAllByRole('radio');
/**
 * Gives labels rather than a count, so a group with no choice or two choices shows up as [] or two
 * names when compared with, say, ['Sombre'].
 */
const checked = (radios: HTMLElement[]) => radios.filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent);

describe('AppearanceMenu', () => {
  it('opens from an icon button with the tooltip "Apparence" and shows both choices', () => {
    const { button, panel } = openMenu();
    expect(button.getAttribute('title')).toBe('Apparence');
    expect(button.getAttribute('aria-expanded')).toBe('true');
    expect(within(panel).getByRole('heading', { name: 'Apparence' })).toBeTruthy();
    expect(modes().map((r) => r.textContent)).toEqual(['Auto', 'Clair', 'Sombre']);
    expect(modes().every((r) => r.querySelector('svg'))).toBe(true);
    expect(palettes()).toHaveLength(7);
  });

  it('lists the palettes in order with their names in bold and their hints', () => {
    openMenu();
    const radios = palettes();
    // The selector limits the search to the bold name; without it the hint in the same button
    // would match the pattern too.
    expect(radios.map((r) => within(r).getByText(/./, { selector: 'strong' }).textContent)).toEqual([
      'Kente',
      'Faso Dan Fani',
      'Bogolan',
      'Sahel',
      'Ciel',
      'Améthyste',
      'Lavande',
    ]);
    // Searching by name and description together shows that the hint is kept out of the radio's
    // accessible name.
    expect(screen.getByRole('radio', { name: 'Faso Dan Fani', description: 'Indigo du pagne tissé' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Lavande', description: 'Pervenche douce, très sobre' })).toBeTruthy();
  });

  it('draws each thumbnail from the palette colours', () => {
    openMenu();
    const thumb = screen.getByRole('radio', { name: 'Faso Dan Fani' }).querySelector<HTMLElement>('.appearance-thumb');
    // The DOM may give the colour back as hex or as rgb(), so both forms are accepted: ee, f0, f8
    // is 238, 240, 248.
    expect(thumb?.style.background).toMatch(/#eef0f8|rgb\(238, 240, 248\)/);
    expect(thumb?.querySelector<HTMLElement>('.appearance-thumb-menu')?.style.background).toMatch(/#1f2a5c|rgb\(31, 42, 92\)/);
    expect(thumb?.querySelector<HTMLElement>('.appearance-thumb-bar')?.style.background).toMatch(/#c8102e|rgb\(200, 16, 46\)/);
    expect(thumb?.querySelectorAll('.appearance-thumb-card')).toHaveLength(2);
  });

  it.each([
    ['Sombre', 'dark', 'dark'],
    ['Clair', 'light', 'light'],
  ])('choosing %s applies it at once, stores it and keeps the panel open', (label, theme, value) => {
    openMenu();
    fireEvent.click(screen.getByRole('radio', { name: label }));
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
    expect(storage.getItem('norsa-education.theme')).toBe(value);
    expect(checked(modes())).toEqual([label]);
    expect(screen.getByRole('dialog', { name: 'Apparence' })).toBeTruthy();
  });

  it('choosing Auto after Sombre removes the theme key', () => {
    // Set before the menu is rendered, so the test also shows that the menu opens on the current
    // mode.
    setThemeMode('dark');
    openMenu();
    expect(checked(modes())).toEqual(['Sombre']);
    fireEvent.click(screen.getByRole('radio', { name: 'Auto' }));
    // Auto is stored as the absence of the key, not as the word 'system'.
    expect(storage.getItem('norsa-education.theme')).toBeNull();
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
  });

  it('choosing a palette applies it, moves the tick and keeps the panel open', () => {
    openMenu();
    const tickOf = (name: string) => screen.getByRole('radio', { name }).querySelector('.appearance-tick svg');
    expect(tickOf('Kente')).not.toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Bogolan' }));
    expect(document.documentElement.getAttribute('data-palette')).toBe('bogolan');
    // This is Bogolan's light bar colour, since the mode is Auto and the stubbed system is light.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f5ece0');
    expect(storage.getItem('norsa-education.palette')).toBe('bogolan');
    expect(screen.getByRole('radio', { name: 'Bogolan' }).getAttribute('aria-checked')).toBe('true');
    expect(tickOf('Bogolan')).not.toBeNull();
    expect(tickOf('Kente')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Apparence' })).toBeTruthy();
  });

  // Kente is the first of seven palettes, so ArrowUp wraps round to the last: (0 - 1 + 7) % 7 = 6,
  // Lavande. Both forward arrows go to index 1.
  it.each([
    ['ArrowDown', 'Faso Dan Fani'],
    ['ArrowRight', 'Faso Dan Fani'],
    ['ArrowUp', 'Lavande'],
    ['End', 'Lavande'],
  ])('moves the palette choice with %s, as radio buttons do', (key, name) => {
    openMenu();
    const current = screen.getByRole('radio', { name: 'Kente' });
    expect(current.tabIndex).toBe(0);
    // The key handler starts from the focused radio and ignores the key when none has focus.
    current.focus();
    fireEvent.keyDown(current, { key });
    const next = screen.getByRole('radio', { name });
    expect(document.activeElement).toBe(next);
    expect(next.getAttribute('aria-checked')).toBe('true');
    expect(next.tabIndex).toBe(0);
    expect(current.tabIndex).toBe(-1);
  });

  it('shows a change made elsewhere while it is open', () => {
    openMenu();
    // The change comes from outside the component's own events, so act makes sure the new render
    // is done before the check.
    act(() => setPalette('ciel'));
    expect(screen.getByRole('radio', { name: 'Ciel' }).getAttribute('aria-checked')).toBe('true');
  });

  it('closes with its button', () => {
    const { button } = openMenu();
    fireEvent.click(button);
    expect(screen.queryByRole('dialog', { name: 'Apparence' })).toBeNull();
    expect(button.getAttribute('aria-expanded')).toBe('false');
  });
});
