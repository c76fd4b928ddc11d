/*
 * Exercises the language card against a fake server, from the click to the page reload. A choice
 * passes through the account on the server, then the device's storage and the kept session, and
 * ends in a reload; a refusal must stop it before the device changes. Storage and the reload spy
 * are set up anew for each test, since both would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { button, flush, renderSignedIn, toasts, userAs } from '../../admin/testing';
import { LANG_KEY } from '../boot/language';
import { callsOf } from '../nav/fakeServer';
import { keepSession, keptSession } from '../../core/lastSession';
import { LanguageCard } from './LanguageCard';

const STATUS_REPLY = { version: '0.10.0', needsSetup: false, setupCode: false, signup: false, support: { name: 'NORSA EDUCATION', phone: '' } };

// Only `callNamed` is replaced; the rest of the module stays real. The fake is imported inside the
// factory because Vitest hoists `vi.mock` above the file's imports.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../nav/fakeServer')).fakeCall,
}));
// The card is shown to French users, who must never download the English dictionary.
vi.mock('./dictionary', () => {
  // The factory runs only when something imports the dictionary, so an import added anywhere below
  // the card makes these tests fail.
  throw new Error('the language card loaded the dictionary');
});

let reload: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  localStorage.clear();
  reload = vi.fn<() => void>();
  // A real reload would disturb the test page, so the call is only recorded.
  vi.spyOn(location, 'reload').mockImplementation(reload);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Returns a list, not a single label, so that two marked buttons or none would also show up as a
 * failure.
 */
const pressed = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);

describe('the language card', () => {
  it('shows both languages and the note under the globe heading', () => {
    renderSignedIn(<LanguageCard />, userAs('enseignant'));
    expect(screen.getByRole('heading', { name: 'Langue / Language' })).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Français', 'English']);
    expect(screen.getByText('La langue de l’interface est propre à chaque compte. / The interface language is set per account.')).toBeTruthy();
  });

  it.each([
    ['en', 'English'],
    ['fr', 'Français'],
  ] as const)('marks the account’s language %s', (lang, label) => {
    renderSignedIn(<LanguageCard />, userAs('parent', { lang }));
    expect(pressed()).toEqual([label]);
  });

  // The checks before `flush` catch the state while the call is still pending: English is already
  // marked, yet nothing is stored on the device. Storage and reload follow only once the server
  // has agreed.
  it('stores the choice on the account, then on the device, and reloads without a success message', async () => {
    const { server } = renderSignedIn(<LanguageCard />, userAs('compta'), { 'auth.setLang': { ok: true } });
    fireEvent.click(button('English'));
    expect(pressed()).toEqual(['English']);
    expect(localStorage.getItem(LANG_KEY)).toBeNull();
    await flush();
    expect(server.log).toEqual([{ name: 'auth.setLang', args: { lang: 'en' } }]);
    expect(localStorage.getItem(LANG_KEY)).toBe('en');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(toasts('success')).toEqual([]);
  });

  it('gives the kept user the new language, so the shell opened at once after the reload speaks it', async () => {
    // The session is kept with the user as he was before the change, so the 'en' read back at the
    // end can only come from the card.
    keepSession(STATUS_REPLY, userAs('compta'));
    renderSignedIn(<LanguageCard />, userAs('compta'), { 'auth.setLang': { ok: true } });
    fireEvent.click(button('English'));
    await flush();
    expect(keptSession()?.user.lang).toBe('en');
  });

  // The button marked at the click is a guess that the refusal has to undo.
  it('shows the server’s refusal, keeps the page and marks the account’s language again', async () => {
    // Stored beforehand, so that a card writing 'fr' too early would be noticed at the end.
    localStorage.setItem(LANG_KEY, 'en');
    renderSignedIn(<LanguageCard />, userAs('surveillant', { lang: 'en' }), {
      'auth.setLang': new Error('Hors ligne : cette action sera possible dès le retour de la connexion.'),
    });
    fireEvent.click(button('Français'));
    await flush();
    expect(callsOf('auth.setLang')).toEqual([{ lang: 'fr' }]);
    expect(toasts('error')).toEqual(['Hors ligne : cette action sera possible dès le retour de la connexion.']);
    // A reload here would also wipe the error message before it could be read.
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem(LANG_KEY)).toBe('en');
    expect(pressed()).toEqual(['English']);
  });
});
