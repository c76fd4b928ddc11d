// From opening the page to the signed-in shell: ask the server's status, show sign-in when nobody is
// signed in, and hand the Session to everything inside.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { StatusReply, SupportLine, UserRecord } from '../../../../contract';
import { api, getToken, LOGOUT_EVENT } from '../../core/api';
import { setSessionScope, startSync } from '../../core/offline';
import { ConfirmHost, lazyComponent, LoadingState, Toaster } from '../ui';
import { applyDisplayLanguage } from './language';
import { SessionContext, type Session } from './session';
import { LOGO_URL, SignIn } from './SignIn';

export const BOOT_LABEL = 'Connexion à NORSA EDUCATION…';

type Status = { state: 'pending' } | { state: 'unreachable' } | { state: 'known'; reply: StatusReply };

// Once per page life: a user who signs out and another who signs in keep the first one's language
// and the sync already running.
let firstSessionDone = false;
function firstSession(user: UserRecord) {
  if (firstSessionDone) return;
  firstSessionDone = true;
  applyDisplayLanguage(user.lang === 'en' ? 'en' : 'fr');
  startSync();
}

// Kept out of the first download: nobody needs it before signing in.
const Shell = lazyComponent(() => import('../nav').then((module) => module.Shell));
// Only accounts signing in with a temporary password see it.
const PasswordChange = lazyComponent(() => import('./PasswordChange').then((module) => module.PasswordChange));

/** The path the address fragment names ("/" without one), read without the router. */
function parseHashPath(): string {
  const path = window.location.hash.replace(/^#/, '').split('?')[0] ?? '';
  return path.startsWith('/') ? path : '/';
}

// An older server's status reply may not name a support line yet.
const NO_SUPPORT: SupportLine = { name: 'NORSA EDUCATION', phone: '' };

export function BootScreen() {
  return (
    <main class="boot-screen">
      <img class="boot-logo" src={LOGO_URL} alt="" width={64} height={64} />
      <LoadingState label={BOOT_LABEL} />
    </main>
  );
}

export function Boot() {
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<Status>({ state: 'pending' });
  const [user, setUser] = useState<UserRecord | null>(null);
  const signedIn = useRef<UserRecord | null>(null);

  // The data layer's scope changes in the same moment as the user, before any screen can read.
  const enter = useCallback((next: UserRecord) => {
    signedIn.current = next;
    setSessionScope({ userId: next.id, companyId: next.company_id });
    firstSession(next);
    setUser(next);
  }, []);

  // The server lifts its refusals once the password is changed; the shell opens on the same session.
  const passwordChanged = useCallback(() => {
    const changed = signedIn.current && { ...signedIn.current, must_change_password: false };
    signedIn.current = changed;
    setUser(changed);
  }, []);

  const leave = useCallback(() => {
    if (signedIn.current) {
      signedIn.current = null;
      setSessionScope(null);
    }
    setUser(null);
  }, []);

  useEffect(() => {
    let live = true;
    // Signed in on this device: the shell's chunk travels while the server answers the status.
    if (getToken()) Shell.preload();
    api.status().then(
      (reply) => {
        if (!live) return;
        if (!reply || typeof reply !== 'object') {
          setStatus({ state: 'unreachable' });
          return;
        }
        setStatus({ state: 'known', reply });
        // Without a stored token the reply's user is not ours, whatever it says.
        if (reply.user && getToken()) {
          const user = reply.user;
          // the first screen's chunk, while the shell's is still on its way
          void import('../nav').then((nav) => nav.preloadScreen(parseHashPath(), user.role)).catch(() => undefined);
          enter(user);
        }
      },
      () => {
        if (live) setStatus({ state: 'unreachable' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt, enter]);

  useEffect(() => {
    window.addEventListener(LOGOUT_EVENT, leave);
    return () => window.removeEventListener(LOGOUT_EVENT, leave);
  }, [leave]);

  const restart = useCallback(() => {
    leave();
    setStatus({ state: 'pending' });
    setAttempt((n) => n + 1);
  }, [leave]);

  const session = useMemo<Session | null>(
    () =>
      user && status.state === 'known'
        ? {
            user,
            version: status.reply.version,
            support: status.reply.support ?? NO_SUPPORT,
            ...(status.reply.publicUrl ? { publicUrl: status.reply.publicUrl } : {}),
            logout: async () => {
              await api.logout();
              leave();
            },
          }
        : null,
    [user, status, leave],
  );

  if (status.state === 'pending') return <BootScreen />;

  return (
    <>
      {session ? (
        <SessionContext.Provider value={session}>
          {session.user.must_change_password ? <PasswordChange onChanged={passwordChanged} /> : <Shell />}
        </SessionContext.Provider>
      ) : (
        <SignIn status={status.state === 'known' ? status.reply : null} onSignedIn={enter} onServerChange={restart} />
      )}
      <Toaster />
      {session ? <ConfirmHost /> : null}
    </>
  );
}
