// From opening the page to the signed-in shell: ask the server's status, show sign-in when nobody is
// signed in, and hand the Session to everything inside.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { StatusReply, SupportLine, UserRecord } from '../../../../contract';
import { api, ApiError, getToken, LOGOUT_EVENT } from '../../core/api';
import { forgetSession, keepSession, keptSession } from '../../core/lastSession';
import { warmSchoolTime } from '../../core/schoolTime';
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
  warmSchoolTime();
}

// Kept out of the first download: nobody needs it before signing in.
const Shell = lazyComponent(() => import('../nav').then((module) => module.Shell));
// Only accounts signing in with a temporary password see it.
const PasswordChange = lazyComponent(() => import('./PasswordChange').then((module) => module.PasswordChange));
// The server's download page, reached at its address followed by "/#telecharger".
const DownloadPage = lazyComponent(() => import('./DownloadPage').then((module) => module.DownloadPage));
export const DOWNLOAD_HASH = '#telecharger';

/** How often a shell opened with no network asks the server's status again. */
const OFFLINE_RETRY_MS = 30_000;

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
  // A device signed in before opens that user's shell at once, on the status it last had; the
  // server's reply then confirms the user, replaces it, or brings the sign-in back.
  const [opening] = useState(() => (getToken() ? keptSession() : null));
  const [status, setStatus] = useState<Status>(() => (opening ? { state: 'known', reply: opening.reply } : { state: 'pending' }));
  const [user, setUser] = useState<UserRecord | null>(() => {
    if (!opening) return null;
    setSessionScope({ userId: opening.user.id, companyId: opening.user.company_id });
    firstSession(opening.user);
    return opening.user;
  });
  const signedIn = useRef<UserRecord | null>(opening?.user ?? null);
  const [downloadPage, setDownloadPage] = useState(() => window.location.hash === DOWNLOAD_HASH);

  useEffect(() => {
    const follow = () => setDownloadPage(window.location.hash === DOWNLOAD_HASH);
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);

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
    forgetSession();
    if (signedIn.current) {
      signedIn.current = null;
      setSessionScope(null);
    }
    setUser(null);
  }, []);

  useEffect(() => {
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // Signed in on this device: the shell's chunk travels while the server answers the status.
    if (getToken()) Shell.preload();
    if (opening && attempt === 0) void import('../nav').then((nav) => nav.preloadScreen(parseHashPath(), opening.user.role)).catch(() => undefined);
    // `shellOpen`: the kept user's shell is already on screen (opened at once, or with no network).
    const ask = (shellOpen: boolean) =>
      api.status().then(
        (reply) => {
          if (!live) return;
          if (!reply || typeof reply !== 'object') {
            if (shellOpen) leave();
            setStatus({ state: 'unreachable' });
            return;
          }
          setStatus({ state: 'known', reply });
          // Without a stored token the reply's user is not ours, whatever it says.
          if (reply.user && getToken()) {
            const user = reply.user;
            keepSession(reply, user);
            // the first screen's chunk, while the shell's is still on its way
            if (!shellOpen) void import('../nav').then((nav) => nav.preloadScreen(parseHashPath(), user.role)).catch(() => undefined);
            enter(user);
          } else if (shellOpen) leave();
        },
        (error: unknown) => {
          if (!live) return;
          const network = error instanceof ApiError && error.network;
          const kept = network && !shellOpen && getToken() ? keptSession() : null;
          if (network && (shellOpen || kept)) {
            // No network, but this device was signed in: the shell stays on the kept copies and
            // asks again until the server answers.
            if (kept) {
              setStatus({ state: 'known', reply: kept.reply });
              enter(kept.user);
            }
            retry = setTimeout(() => void ask(true), OFFLINE_RETRY_MS);
            return;
          }
          if (shellOpen) leave();
          setStatus({ state: 'unreachable' });
        },
      );
    void ask(!!opening && attempt === 0);
    const online = () => {
      if (retry === undefined) return;
      clearTimeout(retry);
      retry = undefined;
      void ask(true);
    };
    window.addEventListener('online', online);
    return () => {
      live = false;
      clearTimeout(retry);
      window.removeEventListener('online', online);
    };
  }, [attempt, enter, leave, opening]);

  useEffect(() => {
    window.addEventListener(LOGOUT_EVENT, leave);
    return () => window.removeEventListener(LOGOUT_EVENT, leave);
  }, [leave]);

  const signedInHere = useCallback(
    (next: UserRecord) => {
      if (status.state === 'known') keepSession(status.reply, next);
      enter(next);
    },
    [status, enter],
  );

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

  if (downloadPage) return <DownloadPage />;
  if (status.state === 'pending') return <BootScreen />;

  return (
    <>
      {session ? (
        <SessionContext.Provider value={session}>
          {session.user.must_change_password ? <PasswordChange onChanged={passwordChanged} /> : <Shell />}
        </SessionContext.Provider>
      ) : (
        <SignIn status={status.state === 'known' ? status.reply : null} onSignedIn={signedInHere} onServerChange={restart} />
      )}
      <Toaster />
      {session ? <ConfirmHost /> : null}
    </>
  );
}
