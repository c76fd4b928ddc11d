/*
 * Runs the display-language module against a real document and the real English overlay,
 * rebuilding both module state and page for each case. The freshPage helper resets the module
 * registry, load counter, storage, lang attribute and body, then returns a newly imported module.
 * Tests call applyDisplayLanguage on it and read the result from the accessor, storage, the lang
 * attribute and the page text. Translation arrives after a dynamic import, so English cases poll
 * for it, while French cases let timers turn before asserting that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LANG_KEY } from './language';
import type * as LanguageModule from './language';

// Counts the downloads of the overlay chunk (the real module is loaded each time).
const overlay = vi.hoisted(() => ({ loads: 0 }));
// Vitest hoists this call above the imports, so the counter has to come from vi.hoisted to exist
// when the factory runs.
vi.mock('../i18n', async (importOriginal) => {
  overlay.loads++;
  return importOriginal();
});

// Each test is a fresh page life: a new module state, and a new body, since an overlay once
// started watches its body for good.
async function freshPage(html: string): Promise<typeof LanguageModule> {
  // The module keeps its applied flag at module level; without this reset, the next test's
  // applyDisplayLanguage would return at its first line.
  vi.resetModules();
  overlay.loads = 0;
  localStorage.clear();
  document.documentElement.lang = 'fr';
  const body = document.createElement('body');
  body.innerHTML = html;
  document.documentElement.replaceChild(body, document.body);
  return import('./language');
}

/**
 * A zero-delay timer fires only after the pending promise callbacks have run.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

beforeEach(() => {
  vi.restoreAllMocks();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('applyDisplayLanguage', () => {
  it('with English, records it, marks the page English and translates it now and later', async () => {
    const language = await freshPage('<nav><a title="Paramètres">Tableau de bord</a></nav><p>Awa Ouédraogo</p>');
    language.applyDisplayLanguage('en');
    expect([language.displayLanguage(), localStorage.getItem(LANG_KEY), document.documentElement.lang]).toEqual([
      'en',
      'en',
      'en',
    ]);

    await vi.waitFor(() => expect(document.querySelector('a')?.textContent).toBe('Dashboard'));
    expect(document.querySelector('a')?.getAttribute('title')).toBe('Settings');
    expect(document.querySelector('p')?.textContent).toBe('Awa Ouédraogo');

    // Added once the first translation is visible, so a single pass over the page would leave this
    // button in French.
    const later = document.createElement('button');
    later.textContent = 'Déconnexion';
    document.body.append(later);
    await vi.waitFor(() => expect(later.textContent).toBe('Sign out'));
    expect(overlay.loads).toBe(1);
  });

  it('with French, records it and never loads the overlay nor walks the page', async () => {
    const language = await freshPage('<a title="Paramètres">Tableau de bord</a>');
    language.applyDisplayLanguage('fr');
    const later = document.createElement('button');
    later.textContent = 'Déconnexion';
    document.body.append(later);
    await settle();
    await settle();

    expect([language.displayLanguage(), localStorage.getItem(LANG_KEY), document.documentElement.lang]).toEqual([
      'fr',
      'fr',
      'fr',
    ]);
    expect([document.querySelector('a')?.textContent, document.querySelector('a')?.getAttribute('title')]).toEqual([
      'Tableau de bord',
      'Paramètres',
    ]);
    expect(later.textContent).toBe('Déconnexion');
    expect(overlay.loads).toBe(0);
  });

  it('applies once per page life: a later user’s language changes nothing until the reload', async () => {
    const english = await freshPage('<h1>Connexion</h1>');
    english.applyDisplayLanguage('en');
    // Stops at the applied flag, before the storage write, which is why storage still holds 'en'
    // below.
    english.applyDisplayLanguage('fr');
    await vi.waitFor(() => expect(document.querySelector('h1')?.textContent).toBe('Sign in'));
    expect([english.displayLanguage(), localStorage.getItem(LANG_KEY), document.documentElement.lang]).toEqual([
      'en',
      'en',
      'en',
    ]);

    const french = await freshPage('<h1>Connexion</h1>');
    french.applyDisplayLanguage('fr');
    french.applyDisplayLanguage('en');
    await settle();
    await settle();
    expect([french.displayLanguage(), document.documentElement.lang, document.querySelector('h1')?.textContent]).toEqual(
      ['fr', 'fr', 'Connexion'],
    );
    // freshPage zeroed the counter, so the English half above does not count here.
    expect(overlay.loads).toBe(0);
  });

  it('goes on when the device storage refuses the write', async () => {
    const language = await freshPage('<h1>Connexion</h1>');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The write comes before the lang change and the import, so an escaping error would fail the
    // test here and prevent the translation awaited below.
    language.applyDisplayLanguage('en');
    expect(localStorage.getItem(LANG_KEY)).toBeNull();
    await vi.waitFor(() => expect(document.querySelector('h1')?.textContent).toBe('Sign in'));
  });
});
