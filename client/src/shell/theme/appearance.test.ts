/*
 * Tests the appearance store through its effects: the two attributes on the html element, the
 * theme-color tag, the stored keys and the calls to its listeners. The store keeps its state in
 * the module, so each test prepares the system setting and the storage first, then loads a fresh
 * copy with openPage and calls initAppearance. Storage and document outlive such a load, which
 * lets a test open the page a second time. The last group runs the separate boot script and
 * compares the page it leaves with the one the store produces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../core/memoryStorage';
import bootScript from '../../../public/theme-boot.js?raw';
import type * as Appearance from './appearance';

/**
 * A type-only import is erased, so naming the module's type here does not load it before openPage
 * does.
 */
type Store = typeof Appearance;

const THEME = 'norsa-education.theme';
const PALETTE = 'norsa-education.palette';

// The status bar colours of each palette, as the product defines them: light, then dark.
const BARS: [string, string, string][] = [
  ['kente', '#faf3e3', '#1a140a'],
  ['faso', '#1f2a5c', '#0c1130'],
  ['bogolan', '#f5ece0', '#1c120b'],
  ['sahel', '#fdf0e6', '#24120c'],
  ['ciel', '#e8f1fd', '#0a1528'],
  ['amethyste', '#5b4a9e', '#14112a'],
  ['lavande', '#eef0fa', '#12142c'],
];

/** The system's dark-mode setting as matchMedia reports it; `legacy` browsers only have addListener. */
function fakeSystem(dark: boolean, api: 'modern' | 'legacy' = 'modern') {
  // A Set ignores a listener added twice, as a real MediaQueryList does, so its size counts
  // distinct listeners.
  const listeners = new Set<(event: { matches: boolean }) => void>();
  // One object answers every dark-mode query, so code that keeps it from an earlier call still
  // sees a later change of matches.
  const query = {
    matches: dark,
    media: '(prefers-color-scheme: dark)',
    onchange: null,
    addListener: (listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeListener: (listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
    dispatchEvent: () => false,
    ...(api === 'modern'
      ? {
          // In the legacy case these two keys are absent altogether, so a check for
          // addEventListener finds nothing and the older methods have to be used.
          addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
          removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
        }
      : {}),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation((text: string) =>
    text.includes('prefers-color-scheme: dark')
      ? (query as unknown as MediaQueryList)
      : ({ matches: false, media: text, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList),
  );
  return {
    listenerCount: () => listeners.size,
    switchTo(next: boolean) {
      // Updated before the listeners run, so a listener gets the same answer from the event and
      // from the query object.
      query.matches = next;
      // Loops over a copy, so a listener that subscribes or unsubscribes while being called does
      // not disturb the round.
      for (const listener of [...listeners]) listener({ matches: next });
    },
  };
}

let storage: MemoryStorage;

/**
 * Returning never lets this stand in for both a storage method and a property getter.
 */
const denied = (): never => {
  throw new DOMException('denied', 'SecurityError');
};
/** As in some private modes: merely touching localStorage throws. */
const refuseStorage = () => Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: denied });

/**
 * A null leaves the key unset. The values go in as they are, without the store's setters, so
 * invalid ones can be planted too.
 */
function stored(theme: string | null, palette: string | null) {
  if (theme !== null) storage.setItem(THEME, theme);
  if (palette !== null) storage.setItem(PALETTE, palette);
}

/** A fresh page: new module state, <html> unmarked, the index page's own theme colour. */
async function openPage(): Promise<Store> {
  // Without the reset the import would return the module already loaded, with its old choice and
  // listeners.
  vi.resetModules();
  return import('./appearance');
}

/**
 * Reads the document rather than the store, so the same snapshot works for the boot script. A
 * missing tag reads as null.
 */
const page = () => ({
  theme: document.documentElement.getAttribute('data-theme'),
  palette: document.documentElement.getAttribute('data-palette'),
  bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
});

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-palette');
  // This colour belongs to none of the palettes in BARS, so an expected bar colour can only have
  // been written by the code under test.
  document.head.innerHTML = '<meta name="theme-color" content="#0b3a66">';
});

afterEach(() => {
  // Also removes the throwing getter of refuseStorage, which is defined as configurable so that it
  // can be replaced.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it.each([
    ['light', false, '#faf3e3'],
    ['dark', true, '#1a140a'],
  ])('with nothing stored, opens in Kente and follows a %s system', async (theme, dark, bar) => {
    fakeSystem(dark);
    const store = await openPage();
    store.initAppearance();
    expect(page()).toEqual({ theme, palette: 'kente', bar });
    // The mode stays 'system' while dark holds what it currently resolves to.
    expect(store.getAppearance()).toEqual({ mode: 'system', palette: 'kente', dark });
  });

  // Only the exact ids count: 'Dark' differs by its capital and 'sombre' is a label, so both fall
  // back to 'system'.
  it.each([
    [null, 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sombre', 'system'],
    ['', 'system'],
  ])('reads the stored mode %j as %s', async (value, mode) => {
    fakeSystem(false);
    stored(value, null);
    const store = await openPage();
    store.initAppearance();
    expect(store.getAppearance().mode).toBe(mode);
  });

  // '__proto__' and 'toString' can be found on any plain object through its prototype, so a
  // careless lookup by key would take them for palettes.
  it.each([
    ['faso', 'faso'],
    ['amethyste', 'amethyste'],
    ['rose', 'kente'],
    ['Faso', 'kente'],
    ['', 'kente'],
    ['__proto__', 'kente'],
    ['toString', 'kente'],
  ])('reads the stored palette %j as %s', async (value, palette) => {
    fakeSystem(false);
    stored(null, value);
    const store = await openPage();
    store.initAppearance();
    expect(store.getAppearance().palette).toBe(palette);
    expect(page().palette).toBe(palette);
  });

  it.each(BARS)('colours the status bar of %s: %s light, %s dark', async (palette, light, dark) => {
    fakeSystem(false);
    stored('light', palette);
    let store = await openPage();
    store.initAppearance();
    expect(page()).toEqual({ theme: 'light', palette, bar: light });
    // Written straight to the storage, so the dark page below comes from the second start-up and
    // not from a setter.
    storage.setItem(THEME, 'dark');
    store = await openPage();
    store.initAppearance();
    expect(page()).toEqual({ theme: 'dark', palette, bar: dark });
  });

  it.each([
    ['reading a key throws', () => vi.spyOn(storage, 'getItem').mockImplementation(denied)],
    ['the storage itself is refused', refuseStorage],
  ])('reads as Auto and Kente when %s', async (_, breakStorage) => {
    fakeSystem(true);
    // Everything stored differs from the fallback: light and faso are saved, yet a dark system
    // must give dark and Kente. The result therefore shows that the saved values were not used.
    stored('light', 'faso');
    breakStorage();
    const store = await openPage();
    expect(() => store.initAppearance()).not.toThrow();
    expect(page()).toEqual({ theme: 'dark', palette: 'kente', bar: '#1a140a' });
  });

  it('adds the status bar colour when the page has none', async () => {
    fakeSystem(false);
    document.head.innerHTML = '';
    stored(null, 'faso');
    const store = await openPage();
    store.initAppearance();
    expect(page().bar).toBe('#1f2a5c');
  });

  it('is light when the browser cannot tell the system setting', async () => {
    // The function is missing altogether here, so calling it unguarded would throw during
    // start-up.
    vi.stubGlobal('matchMedia', undefined);
    const store = await openPage();
    expect(() => store.initAppearance()).not.toThrow();
    expect(page().theme).toBe('light');
  });
});

describe('following the system', () => {
  it.each(['modern', 'legacy'] as const)(
    'in Auto, a switch of the system to dark turns the page dark at once (%s listener API)',
    async (api) => {
      const system = fakeSystem(false, api);
      stored(null, 'ciel');
      const store = await openPage();
      store.initAppearance();
      const seen: boolean[] = [];
      // Subscribed after start-up, so the list holds just the two switches below: true, then
      // false.
      store.onAppearanceChange((appearance) => seen.push(appearance.dark));
      expect(page()).toEqual({ theme: 'light', palette: 'ciel', bar: '#e8f1fd' });

      system.switchTo(true);
      expect(page()).toEqual({ theme: 'dark', palette: 'ciel', bar: '#0a1528' });
      system.switchTo(false);
      expect(page()).toEqual({ theme: 'light', palette: 'ciel', bar: '#e8f1fd' });
      expect(seen).toEqual([true, false]);
    },
  );

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
  ])('in the fixed %s mode, the system switch changes nothing', async (mode, theme) => {
    // The system starts opposite to the fixed mode and then switches to agree with it: for 'light'
    // it goes from dark to light, for 'dark' the other way.
    const system = fakeSystem(mode === 'light');
    stored(mode, 'sahel');
    const store = await openPage();
    store.initAppearance();
    const listener = vi.fn();
    store.onAppearanceChange(listener);
    system.switchTo(mode !== 'light');
    expect(page().theme).toBe(theme);
    expect(listener).not.toHaveBeenCalled();
  });

  it('listens to the system once however often start-up runs', async () => {
    const system = fakeSystem(false);
    const store = await openPage();
    store.initAppearance();
    store.initAppearance();
    // A second subscription would make every system switch apply and notify twice.
    expect(system.listenerCount()).toBe(1);
  });

  it('takes up the system setting again when the user goes back to Auto', async () => {
    const system = fakeSystem(false);
    stored('light', null);
    const store = await openPage();
    store.initAppearance();
    // The page ignores this switch while the mode is fixed, but going back to Auto must use the
    // setting as it is now, not as it was at start-up.
    system.switchTo(true);
    expect(page().theme).toBe('light');
    store.setThemeMode('system');
    expect(page()).toEqual({ theme: 'dark', palette: 'kente', bar: '#1a140a' });
  });
});

describe('changing the appearance', () => {
  // The dark mode stored beforehand makes the 'system' row meaningful: the key has to be removed,
  // not merely left unset.
  it.each([
    ['system', null],
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('choosing %s stores the theme key as %j', async (mode, value) => {
    fakeSystem(false);
    stored('dark', null);
    const store = await openPage();
    store.initAppearance();
    store.setThemeMode(mode);
    expect(storage.getItem(THEME)).toBe(value);
    // The palette key is filled in as well, with the default, although no palette was chosen.
    expect(storage.getItem(PALETTE)).toBe('kente');
  });

  it('applies and stores a palette, then tells every listener', async () => {
    fakeSystem(true);
    const store = await openPage();
    store.initAppearance();
    const first = vi.fn();
    const second = vi.fn();
    store.onAppearanceChange(first);
    const stop = store.onAppearanceChange(second);
    store.setPalette('bogolan');
    expect(page()).toEqual({ theme: 'dark', palette: 'bogolan', bar: '#1c120b' });
    expect(storage.getItem(PALETTE)).toBe('bogolan');
    // Choosing a palette leaves the mode at Auto, which has no stored key.
    expect(storage.getItem(THEME)).toBeNull();
    expect(first).toHaveBeenCalledWith({ mode: 'system', palette: 'bogolan', dark: true });
    // After this, the mode change reaches the first listener alone: two calls for it, one for the
    // second.
    stop();
    store.setThemeMode('light');
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps the choice for the page when the storage refuses to write', async () => {
    fakeSystem(false);
    stored('dark', 'faso');
    // Set after the starting values are saved, since those go through the same storage. Removal is
    // refused too because choosing Auto deletes the theme key.
    storage.refuseWrite = () => true;
    storage.refuseRemove = () => true;
    const store = await openPage();
    store.initAppearance();
    const listener = vi.fn();
    store.onAppearanceChange(listener);
    expect(() => store.setPalette('lavande')).not.toThrow();
    expect(() => store.setThemeMode('system')).not.toThrow();
    expect(page()).toEqual({ theme: 'light', palette: 'lavande', bar: '#eef0fa' });
    expect(listener).toHaveBeenCalledTimes(2);
    // The storage still holds the old pair while the page shows the new one, so these choices last
    // only as long as the page.
    expect([storage.getItem(THEME), storage.getItem(PALETTE)]).toEqual(['dark', 'faso']);
  });

  it('reopens with what was chosen', async () => {
    fakeSystem(false);
    let store = await openPage();
    store.initAppearance();
    store.setPalette('amethyste');
    store.setThemeMode('dark');
    // Clears the mark left by the first page, so that dark has to be set again from the storage.
    document.documentElement.removeAttribute('data-theme');
    store = await openPage();
    store.initAppearance();
    expect(page()).toEqual({ theme: 'dark', palette: 'amethyste', bar: '#14112a' });
  });
});

// theme-boot.js marks the page before the first paint; the store must then find it already right.
describe('the script run before the first paint', () => {
  // The script is imported as raw text and run as a function body, so each call executes it afresh
  // against the current document.
  const runBootScript = () => new Function(bootScript)() as void;
  // The seven known palettes, an id that is not among them, and nothing stored.
  const palettes = [...BARS.map(([id]) => id), 'retired', null];
  // Four stored themes, 'noir' being an unknown one, on two systems give 8 cases; with 9 palettes
  // each, 72 combinations are compared.
  const cases = [null, 'light', 'dark', 'noir'].flatMap((theme) =>
    [false, true].map((dark) => [theme, dark ? 'dark' : 'light', dark] as const),
  );

  it.each(cases)('agrees with the store for theme %j on a %s system, for every palette', async (theme, _, dark) => {
    for (const palette of palettes) {
      // All palettes run inside one test, so what beforeEach sets up once has to be reset by hand
      // on each round, or the marks of the previous palette would remain.
      storage.clear();
      stored(theme, palette);
      fakeSystem(dark);
      document.head.innerHTML = '<meta name="theme-color" content="#0b3a66">';
      document.documentElement.removeAttribute('data-theme');
      document.documentElement.removeAttribute('data-palette');
      runBootScript();
      // Taken before the store is loaded, so it shows the work of the boot script alone.
      const early = page();
      const store = await openPage();
      store.initAppearance();
      // The stored palette is added to both sides so that a failure names the combination that
      // differs.
      expect({ stored: palette, ...early }).toEqual({ stored: palette, ...page() });
    }
  });

  it('falls back to Kente and the system when the storage is refused', () => {
    fakeSystem(true);
    refuseStorage();
    expect(runBootScript).not.toThrow();
    expect(page()).toEqual({ theme: 'dark', palette: 'kente', bar: '#1a140a' });
  });

  it('runs without matchMedia or a theme-color tag', () => {
    vi.stubGlobal('matchMedia', undefined);
    document.head.innerHTML = '';
    stored(null, 'sahel');
    expect(runBootScript).not.toThrow();
    // With no tag in the page the script leaves it that way, hence null, whereas the store adds
    // one at start-up.
    expect(page()).toEqual({ theme: 'light', palette: 'sahel', bar: null });
  });
});
