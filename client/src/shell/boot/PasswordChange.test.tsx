/*
 * Checks that an account flagged with a temporary password meets the change form before the shell,
 * whether it arrives with a stored token or through the sign-in form. The whole Boot is rendered,
 * so the switch from form to shell is tested along with the form itself. Two fakes stand behind
 * it: fakeApi answers status, login and logout, while the fake server answers auth.changePassword
 * and records its calls. Tests that expect a refusal check both the error toast and that the form
 * is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { StatusReply } from '../../../../contract';
import { TOKEN_KEY } from '../../core/api';
import type * as ApiModule from '../../core/api';
import { callsOf, resetServer } from '../nav/fakeServer';
import { Boot } from './Boot';
import { PASSWORD_CHANGE_TEXTS } from './PasswordChange';
import { fakeApi, setPageUrl, STATUS, type, USER } from './testing';

const fake = vi.hoisted(() => ({ api: null as unknown as ReturnType<typeof fakeApi> }));
vi.mock('../../core/api', async (importOriginal) => {
  const real = await importOriginal<typeof ApiModule>();
  // The getter hands out the fake made for the current test, although the module is mocked only
  // once.
  return { ...real, get api() { return fake.api; } };
});
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  setSessionScope: () => undefined,
  startSync: () => () => undefined,
  callNamed: (await import('../nav/fakeServer')).fakeCall,
}));
vi.mock('../../core/OfflineBanner', () => ({ OfflineBanner: () => null }));
vi.mock('../theme', () => ({ AppearanceMenu: () => null }));

/**
 * must_change_password is what makes Boot choose the form over the shell.
 */
const TEMPORARY = { ...USER, role: 'enseignant' as const, must_change_password: true };
const CHANGED = 'Mot de passe modifié. Les autres appareils sont déconnectés.';

/**
 * Waits for a timer, not just for settled promises, so chains of several awaits can finish before
 * the assertions.
 */
const flush = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));
const answer = (reply: Partial<StatusReply> = {}) => fake.api.status.mockResolvedValue({ ...STATUS, ...reply });
const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent;
/**
 * Returns null instead of throwing, because several tests need to prove that the shell is absent.
 */
const shell = () => screen.queryByRole('button', { name: /^Compte de / });
const change = () => screen.getByRole('button', { name: 'Changer le mot de passe' }) as HTMLButtonElement;
/**
 * Returns all error toasts in document order, so comparing with a one-item list also rules out a
 * second message.
 */
const errors = () => Array.from(document.querySelectorAll('.toast-error .toast-text')).map((node) => node.textContent);

/**
 * The token is stored and the answer prepared before render, since Boot looks for a token on its
 * first render. The form comes from a lazy chunk, hence the wait for its heading.
 */
async function bootSignedIn() {
  localStorage.setItem(TOKEN_KEY, 'jeton');
  answer({ user: TEMPORARY });
  render(<Boot />);
  await flush();
  await screen.findByRole('heading', { level: 1, name: PASSWORD_CHANGE_TEXTS.title });
}

function fill(current: string, next: string, confirm: string) {
  type('Mot de passe provisoire', current);
  type('Nouveau mot de passe', next);
  type('Confirmation', confirm);
}

beforeEach(() => {
  fake.api = fakeApi();
  fake.api.logout.mockResolvedValue(undefined);
  // The default is a successful change. A test that needs a refusal calls resetServer again before
  // booting.
  resetServer({ 'auth.changePassword': { ok: true } });
  localStorage.clear();
  location.hash = '';
  setPageUrl('https://ecole.example.bf/');
});

afterEach(() => {
  act(() => cleanup());
  vi.restoreAllMocks();
});

describe('an account with a temporary password', () => {
  it('is asked for a new one at boot, before any screen of the shell', async () => {
    await bootSignedIn();
    expect(shell()).toBeNull();
    expect(screen.getByText(PASSWORD_CHANGE_TEXTS.intro)).toBeTruthy();
    // The autocomplete values let password managers offer the old password in the first field and
    // suggest a new one in the other two.
    expect(['Mot de passe provisoire', 'Nouveau mot de passe', 'Confirmation'].map((label) => (screen.getByLabelText(label) as HTMLInputElement).autocomplete)).toEqual([
      'current-password',
      'new-password',
      'new-password',
    ]);
    expect(screen.getByText('8 caractères au moins.')).toBeTruthy();
    // nothing but the change itself reaches the server meanwhile
    expect(callsOf('dashboard.stats')).toEqual([]);
  });

  it('is asked right after signing in with the form', async () => {
    answer();
    fake.api.login.mockResolvedValue(TEMPORARY);
    render(<Boot />);
    await flush();
    type('Identifiant', 'prof.zongo');
    type('Mot de passe', 'provisoire-2027');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await screen.findByRole('heading', { level: 1, name: PASSWORD_CHANGE_TEXTS.title });
    expect(shell()).toBeNull();
  });

  // The confirmation stays empty in each row: the button depends on the first two fields, and a
  // differing confirmation is reported only on submit.
  it.each<[string, string, string, boolean]>([
    ['nothing typed', '', '', false],
    ['only the temporary one', 'provisoire-2027', '', false],
    ['only the new one', '', 'a-moi-seul-2027', false],
    ['both', 'provisoire-2027', 'a-moi-seul-2027', true],
  ])('with %s, the button is enabled: %s', async (_, current, next, enabled) => {
    await bootSignedIn();
    fill(current, next, '');
    expect(change().disabled).toBe(!enabled);
  });

  it('changes the password, then opens the shell on the same session', async () => {
    await bootSignedIn();
    fill('provisoire-2027', 'a-moi-seul-2027', 'a-moi-seul-2027');
    fireEvent.click(change());
    await flush();
    // Exactly one call, carrying the current and the next password; the confirmation is compared
    // on the client and not sent.
    expect(callsOf('auth.changePassword')).toEqual([{ current: 'provisoire-2027', next: 'a-moi-seul-2027' }]);
    // The shell is a lazy chunk and may load more slowly than the default wait of one second
    // allows.
    expect((await screen.findByRole('button', { name: /^Compte de / }, { timeout: 5000 })).getAttribute('aria-label')).toBe('Compte de Awa Ouédraogo');
    expect(document.querySelector('.toast-success .toast-text')?.textContent).toBe(CHANGED);
    // No new login is needed: Boot only clears must_change_password on the user it already holds,
    // and the session object follows.
    expect(fake.api.login).not.toHaveBeenCalled();
  });

  it('sends nothing when the confirmation differs', async () => {
    await bootSignedIn();
    // The last two values differ in their final digit alone, 2027 against 2028, which is enough to
    // stop the request.
    fill('provisoire-2027', 'a-moi-seul-2027', 'a-moi-seul-2028');
    fireEvent.click(change());
    await flush();
    expect(errors()).toEqual(['Les deux nouveaux mots de passe ne correspondent pas.']);
    expect(callsOf('auth.changePassword')).toEqual([]);
    expect(heading()).toBe(PASSWORD_CHANGE_TEXTS.title);
  });

  it('stays, with the server’s message, when the temporary password is wrong', async () => {
    // Replaces the default success from beforeEach; the error's message is the text expected in
    // the toast.
    resetServer({ 'auth.changePassword': new Error('Mot de passe actuel incorrect.') });
    await bootSignedIn();
    fill('pas-le-bon', 'a-moi-seul-2027', 'a-moi-seul-2027');
    // Submitting from a field bubbles to the form's handler, so this covers the path that does not
    // click the button.
    fireEvent.submit(screen.getByLabelText('Confirmation'));
    await flush();
    expect(errors()).toEqual(['Mot de passe actuel incorrect.']);
    expect(heading()).toBe(PASSWORD_CHANGE_TEXTS.title);
    expect(shell()).toBeNull();
    // The typed values survive a refusal, so the user can correct one field without starting over.
    expect((screen.getByLabelText('Mot de passe provisoire') as HTMLInputElement).value).toBe('pas-le-bon');
  });

  it('may sign out instead', async () => {
    await bootSignedIn();
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await flush();
    expect(fake.api.logout).toHaveBeenCalledTimes(1);
    // The sign-in form returns without a new status request, as the logout goes through the
    // session that Boot provides.
    expect(heading()).toBe('Connexion');
  });
});
