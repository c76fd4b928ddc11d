// Alone in its file: what happens once per page life must start from a fresh page.
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { TOKEN_KEY } from '../../core/api';
import type * as ApiModule from '../../core/api';
import { Boot } from './Boot';
import { displayLanguage } from './language';
import { fakeApi, STATUS, type, USER } from './testing';

/**
 * vi.mock factories are hoisted above the imports, so the holder they read must be hoisted too. It
 * starts empty and the test fills it before the first render.
 */
const fake = vi.hoisted(() => ({ api: null as unknown as ReturnType<typeof fakeApi> }));
vi.mock('../../core/api', async (importOriginal) => {
  const real = await importOriginal<typeof ApiModule>();
  // A getter rather than a plain value: the module is mocked while fake.api is still null, and
  // each read of api must find the fake the test assigned later. The spread keeps the real
  // constants such as TOKEN_KEY.
  return { ...real, get api() { return fake.api; } };
});
const offline = vi.hoisted(() => ({ syncs: 0, overlays: 0 }));
// The overlay's translations have their own tests; here the texts stay French and only its start counts.
vi.mock('../i18n', () => ({
  startEnglishOverlay: () => {
    offline.overlays++;
  },
}));
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  setSessionScope: () => undefined,
  startSync: () => {
    offline.syncs++;
    return () => undefined;
  },
  callNamed: (await import('../nav/fakeServer')).fakeCall,
}));
vi.mock('../../core/OfflineBanner', () => ({ OfflineBanner: () => null }));
vi.mock('../theme', () => ({ AppearanceMenu: () => null }));

afterEach(() => act(() => cleanup()));

// The two users have opposite languages: the first asks for 'en' on a page that starts in 'fr',
// the second has 'fr'. If the second sign-in applied its language, displayLanguage() would return
// to 'fr' and the last assertion would fail.
it('keeps the first user’s language and running sync for the rest of the page life', async () => {
  fake.api = fakeApi();
  fake.api.logout.mockResolvedValue(undefined);
  fake.api.status.mockResolvedValue({ ...STATUS, user: { ...USER, lang: 'en' } });
  fake.api.login.mockResolvedValue({ ...USER, id: 8, username: 'issa', full_name: 'Issa Kaboré', lang: 'fr' });
  localStorage.setItem(TOKEN_KEY, 'jeton');
  expect(displayLanguage()).toBe('fr');

  render(<Boot />);
  fireEvent.click(await screen.findByRole('button', { name: /^Compte de / }));
  fireEvent.click(screen.getByRole('menuitem', { name: 'Déconnexion' }));
  await screen.findByRole('heading', { name: 'Connexion' });
  expect([displayLanguage(), offline.syncs, offline.overlays]).toEqual(['en', 1, 1]);

  type('Identifiant', 'issa');
  type('Mot de passe', 'secret');
  fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
  expect(await screen.findByRole('button', { name: 'Compte de Issa Kaboré' })).toBeTruthy();
  // Nothing has moved since the sign-out: firstSession returns at its flag for the second user,
  // before the language and before startSync, so both counters stay at 1.
  expect([displayLanguage(), offline.syncs, offline.overlays]).toEqual(['en', 1, 1]);
});
