/*
 * Drives Boot through the ways into and out of a session: a stored token, a session kept on the
 * device, the sign-in form, a sign-out and the logout event. The server's API is a fake rebuilt
 * before each test, and the data layer is cut down so that scope changes land in a list. Most
 * tests prepare localStorage and the status answer first, then boot, because Boot reads the token
 * and the kept session during its first render. Assertions then compare what is on screen with the
 * recorded scopes, where null stands for nobody signed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { StatusReply, UserRecord } from '../../../../contract';
import { ApiError, LOGOUT_EVENT, TOKEN_KEY } from '../../core/api';
import { LAST_SESSION_KEY } from '../../core/lastSession';
import type * as ApiModule from '../../core/api';
import { confirmDialog, showToast } from '../ui';
import { Boot } from './Boot';
import { useSession } from './session';
import { deferred, fakeApi, runAsDesktop, setPageUrl, STATUS, type, USER } from './testing';

/**
 * Hoisted with the mock factories that read it. The holder object stays the same while beforeEach
 * replaces its api.
 */
const fake = vi.hoisted(() => ({ api: null as unknown as ReturnType<typeof fakeApi> }));
vi.mock('../../core/api', async (importOriginal) => {
  const real = await importOriginal<typeof ApiModule>();
  // Read through a getter, so that modules which imported api once still reach the fake of the
  // current test. ApiError and LOGOUT_EVENT stay real, which Boot's instanceof check and event
  // listener depend on.
  return { ...real, get api() { return fake.api; } };
});
/**
 * Scopes in the order Boot sets them. A sign-in followed by a sign-out reads [{ userId: 7,
 * companyId: 3 }, null], so a repeated or misplaced change shows up in toEqual.
 */
const offline = vi.hoisted(() => ({ scopes: [] as unknown[] }));
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  setSessionScope: (scope: unknown) => offline.scopes.push(scope),
  startSync: () => () => undefined,
  callNamed: (await import('../nav/fakeServer')).fakeCall,
}));
vi.mock('../../core/OfflineBanner', () => ({ OfflineBanner: () => <p class="offline-banner">Hors ligne</p> }));
vi.mock('../theme', () => ({ AppearanceMenu: () => null }));

/**
 * Awaiting act lets already settled promises run their callbacks and renders the state they set. A
 * lazily imported chunk may need longer, which is why the shell is awaited with findByRole
 * instead.
 */
const flush = () => act(async () => undefined);
const heading = () => screen.queryByRole('heading', { level: 1 })?.textContent;
/**
 * Call it before boot(): the status is asked as soon as Boot mounts. Fields given here override
 * those of STATUS.
 */
const answer = (reply: Partial<StatusReply> = {}) => fake.api.status.mockResolvedValue({ ...STATUS, ...reply });

async function boot() {
  const view = render(<Boot />);
  await flush();
  return view;
}

/** The shell arrives as a separate chunk; its user menu holds the sign-out. */
const frame = () => screen.findByRole('button', { name: /^Compte de / });
/**
 * Needs a signed-in shell: it waits for the account button, opens its menu, and flushes so that
 * the awaited api.logout() is followed by Boot's leave().
 */
async function signOut() {
  fireEvent.click(await frame());
  fireEvent.click(screen.getByRole('menuitem', { name: 'Déconnexion' }));
  await flush();
}

// Clearing localStorage removes both the token and the kept session, without which a test would
// open the previous test's shell. The empty hash keeps Boot off the download page, and the page
// address is the one quoted in the unreachable message.
beforeEach(() => {
  fake.api = fakeApi();
  fake.api.logout.mockResolvedValue(undefined);
  offline.scopes = [];
  localStorage.clear();
  location.hash = '';
  setPageUrl('https://ecole.example.bf/');
});

afterEach(() => {
  // Unmounting runs Boot's effect cleanups, which remove its window listeners and cancel a pending
  // 30-second retry that would otherwise ask again during a later test.
  act(() => cleanup());
  vi.restoreAllMocks();
});

describe('boot', () => {
  it('shows the boot screen while the server’s status is asked', async () => {
    // This promise is never resolved, so the status stays pending for the whole test.
    fake.api.status.mockReturnValue(deferred<StatusReply>().promise);
    await boot();
    expect(screen.getByRole('status').textContent).toBe('Connexion à NORSA EDUCATION…');
    expect(document.querySelector('form')).toBeNull();
  });

  // Both halves are needed: Boot enters a session only when the reply has a user and a token is
  // stored. The last column says whether the shell or the sign-in form is expected.
  it.each<[string, string, UserRecord | undefined, boolean]>([
    ['a token and a user', 'jeton', USER, true],
    ['a user but no token', '', USER, false],
    ['a token but no user', 'jeton', undefined, false],
  ])('with %s, %s', async (_, token, user, signedIn) => {
    localStorage.setItem(TOKEN_KEY, token);
    answer({ user });
    await boot();
    if (signedIn) {
      await frame();
      expect(offline.scopes).toEqual([{ userId: 7, companyId: 3 }]);
    } else {
      expect(heading()).toBe('Connexion');
      // Empty rather than [null]: nobody was signed in, so there is no scope to withdraw.
      expect(offline.scopes).toEqual([]);
    }
  });

  // Three kinds of failure with the same outcome. Even the network error cannot fall back on a
  // kept session, since storage was cleared and holds no token.
  it.each([
    ['the server cannot be reached', () => Promise.reject(new ApiError('Serveur injoignable', 0, true))],
    ['the token is refused', () => Promise.reject(new ApiError('Session expirée.', 401, false))],
    ['the reply is empty', () => Promise.resolve(null as unknown as StatusReply)],
  ])('shows the unreachable block when %s', async (_, reply) => {
    fake.api.status.mockImplementation(reply);
    await boot();
    expect(screen.getByRole('alert').textContent).toBe(
      'Serveur https://ecole.example.bf injoignable. Vérifiez votre connexion Internet.',
    );
    expect(heading()).toBeUndefined();
    expect(screen.getByRole('contentinfo').textContent).toBe('NORSA EDUCATION · Ouagadougou');
  });

  describe('a device that was signed in, opened with no network', () => {
    const unreachable = () => Promise.reject(new ApiError('Serveur injoignable', 0, true));
    // Leaves the device as after a closed page: unmounting does not sign out, so the token and the
    // kept session remain in localStorage. The scopes are emptied so that later assertions see the
    // second boot alone.
    async function signedInOnce() {
      localStorage.setItem(TOKEN_KEY, 'jeton');
      answer({ user: USER });
      const view = await boot();
      await frame();
      view.unmount();
      offline.scopes = [];
    }

    it('opens the shell of that user on what the device kept', async () => {
      await signedInOnce();
      fake.api.status.mockImplementation(unreachable);
      await boot();
      await frame();
      // One entry only: the scope is set while Boot computes its first state, and a network
      // failure with the shell already open schedules a retry without entering the user again.
      expect(offline.scopes).toEqual([{ userId: 7, companyId: 3 }]);
      expect(localStorage.getItem(LAST_SESSION_KEY)).not.toContain('jeton');
    });

    // Each row gives a change made after the first visit and the way the next status call fails.
    // Only a network error lets the kept shell stay, so a 401 or a 500 closes it. Without a token
    // the kept session is not even opened, and the list of scopes stays empty.
    it.each([
      ['without a token', () => localStorage.setItem(TOKEN_KEY, ''), unreachable],
      ['when the token is refused', () => undefined, () => Promise.reject(new ApiError('Session expirée.', 401, false))],
      ['when the server fails', () => undefined, () => Promise.reject(new ApiError('Erreur interne du serveur.', 500, false))],
    ])('shows the unreachable block %s', async (_, change, reply) => {
      await signedInOnce();
      change();
      fake.api.status.mockImplementation(reply);
      await boot();
      expect(screen.getByRole('alert').textContent).toContain('injoignable');
      // whatever was opened at once is closed again: nobody is left signed in
      expect(offline.scopes.at(-1) ?? null).toBeNull();
    });

    it('opens the shell at once, before the server answers, and leaves it when the reply names nobody', async () => {
      await signedInOnce();
      // Holding the reply back separates the two moments: the shell opened from the kept session,
      // then the reply without a user that makes Boot leave.
      const reply = deferred<StatusReply>();
      fake.api.status.mockReturnValue(reply.promise);
      await boot();
      await frame();
      expect(offline.scopes).toEqual([{ userId: 7, companyId: 3 }]);
      reply.resolve({ ...STATUS });
      await flush();
      expect(heading()).toBe('Connexion');
      expect(offline.scopes.at(-1)).toBeNull();
    });

    it('forgets the user on sign-out', async () => {
      await signedInOnce();
      answer({ user: USER });
      await boot();
      await signOut();
      expect(localStorage.getItem(LAST_SESSION_KEY)).toBeNull();
      // The fake logout leaves the token in localStorage, so the missing kept session is what
      // prevents the shell from opening here.
      fake.api.status.mockImplementation(unreachable);
      act(() => cleanup());
      await boot();
      expect(screen.getByRole('alert').textContent).toContain('injoignable');
    });
  });

  it('starts again when the server address is changed', async () => {
    runAsDesktop();
    // The two Once answers are used in order: the first boot fails, which shows the server button,
    // and the restart gets the deferred one, so the boot screen can be observed before it
    // resolves.
    fake.api.status.mockRejectedValueOnce(new ApiError('Serveur injoignable', 0, true));
    const second = deferred<StatusReply>();
    fake.api.status.mockReturnValueOnce(second.promise);
    await boot();
    fireEvent.click(screen.getByRole('button', { name: 'Serveur : app.norsa-education.bf · modifier' }));
    type('Adresse du serveur NORSA EDUCATION', 'ecole.example.bf');
    fireEvent.click(screen.getByRole('button', { name: 'Utiliser ce serveur' }));
    await flush();
    expect(screen.getByRole('status').textContent).toBe('Connexion à NORSA EDUCATION…');
    second.resolve({ ...STATUS });
    await flush();
    expect(heading()).toBe('Connexion');
    expect(screen.getByRole('button', { name: 'Serveur : ecole.example.bf · modifier' })).toBeTruthy();
    // One call for each attempt: the opening and the restart, with no retry in between.
    expect(fake.api.status).toHaveBeenCalledTimes(2);
  });
});

describe('signed in', () => {
  it('shows who is signed in, the school, the offline banner and the support line of the status', async () => {
    localStorage.setItem(TOKEN_KEY, 'jeton');
    answer({ user: { ...USER, full_name: '' }, support: { name: 'Assistance NORSA', phone: '+226 25 30 40 50' } });
    await boot();
    await frame();
    const menu = screen.getByRole('navigation', { name: 'Navigation principale' });
    expect(menu.querySelector('.sidebar-brand')?.textContent).toBe('NORSA EDUCATIONLycée Wend-Kuuni');
    expect(screen.getByRole('button', { name: 'Compte de awa@wendkuuni.bf' })).toBeTruthy();
    expect(screen.getByText('Hors ligne')).toBeTruthy();
    // The greeting varies, so one of three is accepted whenever the test runs.
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toMatch(/^(Bonjour|Bon après-midi|Bonsoir),/);
    fireEvent.click(screen.getByRole('button', { name: 'Aide sur cette page' }));
    expect(document.querySelector('.page-help-support')?.textContent).toBe('Besoin d’aide ? Assistance NORSA +226 25 30 40 50');
  });

  it('reaches the frame from the sign-in form without asking the status again', async () => {
    answer();
    fake.api.login.mockResolvedValue(USER);
    await boot();
    type('Identifiant', 'awa');
    type('Mot de passe', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect((await frame()).getAttribute('aria-label')).toBe('Compte de Awa Ouédraogo');
    // The reply obtained before sign-in is still held as known, and signing in only adds the user
    // to it.
    expect(fake.api.status).toHaveBeenCalledTimes(1);
    expect(offline.scopes).toEqual([{ userId: 7, companyId: 3 }]);
  });

  it('signs out to an empty sign-in form, with the status already known', async () => {
    localStorage.setItem(TOKEN_KEY, 'jeton');
    // signup is set so that the account-creation link can prove, after sign-out, that the first
    // reply is still in use.
    answer({ user: USER, signup: true });
    await boot();
    await signOut();
    expect(fake.api.logout).toHaveBeenCalledTimes(1);
    expect(heading()).toBe('Connexion');
    expect((screen.getByLabelText('Identifiant') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('Créer un compte gratuit')).toBeTruthy();
    expect(fake.api.status).toHaveBeenCalledTimes(1);
    expect(offline.scopes).toEqual([{ userId: 7, companyId: 3 }, null]);
  });

  it('goes back to sign-in on the logout event of a refused token', async () => {
    localStorage.setItem(TOKEN_KEY, 'jeton');
    answer({ user: USER });
    await boot();
    await frame();
    act(() => {
      // Dispatched inside act because the listener is Boot's leave(), which changes state
      // synchronously. This path does not go through api.logout().
      window.dispatchEvent(new Event(LOGOUT_EVENT));
    });
    await flush();
    expect(heading()).toBe('Connexion');
    expect(offline.scopes).toEqual([{ userId: 7, companyId: 3 }, null]);
  });

  it('shows toasts on both screens, and asks confirmations only once signed in', async () => {
    answer();
    fake.api.login.mockResolvedValue(USER);
    await boot();
    act(() => showToast('Bienvenue'));
    expect(screen.getByRole('status').textContent).toBe('Bienvenue');
    let early: boolean | undefined;
    // early starts undefined, so the false expected below proves the promise settled at once
    // instead of waiting for a dialog that ConfirmHost, absent before sign-in, could not show.
    void confirmDialog('Supprimer ?').then((yes) => (early = yes));
    await flush();
    expect([early, screen.queryByRole('dialog')]).toEqual([false, null]);

    type('Identifiant', 'awa');
    type('Mot de passe', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    await frame();
    act(() => showToast('Paiement enregistré.', 'success'));
    expect(screen.getByText('Paiement enregistré.')).toBeTruthy();
    act(() => {
      // Not awaited: the promise waits for an answer, and the test only looks at the open dialog.
      void confirmDialog('Supprimer « CM2 A » ?', { ok: 'Supprimer', danger: true });
    });
    await flush();
    expect(screen.getByRole('dialog', { name: 'Confirmation' }).textContent).toContain('Supprimer « CM2 A » ?');
  });
});

describe('useSession', () => {
  it('refuses to be used outside the signed-in shell', () => {
    // Rendered with no SessionContext provider above it, the case in which the hook must throw.
    function Probe() {
      useSession();
      return null;
    }
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('Session absente');
  });
});
