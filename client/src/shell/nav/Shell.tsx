// The signed-in application: sidebar, top bar, the current screen in the content area, and on
// narrow screens a drawer and a tab bar. Everything it shows follows the user's role and the path.
import type { FunctionComponent } from 'preact';
import type { UserRecord } from '../../../../contract';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { OfflineBanner } from '../../core/OfflineBanner';
import { readItem, tryWriteItem } from '../../core/storage';
import { SessionContext, UpdateUserContext, useSession, type UpdateUser } from '../boot/session';
import { UpdateCheck } from '../boot/UpdateCheck';
import { PageHelp } from '../help';
import { TopBar } from '../topbar';
import { lazyComponent, PageModuleContext, type PageModule } from '../ui';
import {
  activeEntry,
  effectiveRole,
  matrixGoverns,
  pageBackground,
  quickActionOf,
  resolveRoute,
  tabEntries,
  visibleEntries,
} from './access';
import { useAlertCount, useRoleMatrix, useSchools, useUnreadCount } from './counts';
import { navigate, RouteContext, useHashLocation, type RouteState } from './router';
import { DASHBOARD, type RouteDef } from './routes';
import { Sidebar } from './Sidebar';
import { TabBar } from './TabBar';
import './shell.css';

export const COLLAPSED_KEY = 'norsa-education.nav.collapsed';
export const APP_NAME = 'NORSA EDUCATION';

const screens = new Map<RouteDef, FunctionComponent>();
function screenOf(route: RouteDef): FunctionComponent {
  let screen = screens.get(route);
  if (!screen) {
    screen = lazyComponent(route.screen);
    screens.set(route, screen);
  }
  return screen;
}

function useCollapsed(): [boolean, () => void] {
  const [collapsed, setCollapsed] = useState(() => readItem(COLLAPSED_KEY) === '1');
  const toggle = useCallback(() => {
    const next = !collapsed;
    tryWriteItem(COLLAPSED_KEY, next ? '1' : '0');
    setCollapsed(next);
  }, [collapsed]);
  return [collapsed, toggle];
}

/**
 * The signed-in frame, with the user as the screens last saved it: a school renamed in the
 * settings shows its new name under the logo at once, not after a reload.
 */
export function Shell() {
  const signedIn = useSession();
  // Kept with the school it was made in: another account or school starts from its own record.
  const [saved, setSaved] = useState<{ companyId: number; changes: Partial<UserRecord> } | null>(null);
  const companyId = signedIn.user.company_id;
  const update = useCallback<UpdateUser>(
    (changes) => setSaved((was) => ({ companyId, changes: { ...(was?.companyId === companyId ? was.changes : {}), ...changes } })),
    [companyId],
  );
  const session = useMemo(
    () => (saved && saved.companyId === companyId ? { ...signedIn, user: { ...signedIn.user, ...saved.changes } } : signedIn),
    [signedIn, saved, companyId],
  );
  return (
    <SessionContext.Provider value={session}>
      <UpdateUserContext.Provider value={update}>
        <ShellFrame />
      </UpdateUserContext.Provider>
    </SessionContext.Provider>
  );
}

function ShellFrame() {
  const { user, support } = useSession();
  const location = useHashLocation();
  const role = effectiveRole(user.role);

  const resolved = useMemo(() => resolveRoute(location.path, role), [location.path, role]);
  // An address this role may not open shows the dashboard, and the address says so.
  const path = resolved.fallback ? '/' : location.path;
  useEffect(() => {
    if (resolved.fallback && location.path !== '/') navigate('/', { replace: true });
  }, [resolved.fallback, location.path]);

  const matrix = useRoleMatrix(matrixGoverns(user.role));
  const visible = useMemo(() => visibleEntries(user.role, matrix), [user.role, matrix]);
  const tabs = useMemo(() => tabEntries(user.role, visible), [user.role, visible]);
  const active = activeEntry(path);
  const title = active?.label ?? APP_NAME;
  const counts = { alerts: useAlertCount(), unread: useUnreadCount() };
  const schools = useSchools(user.schools);

  const [collapsed, toggleCollapsed] = useCollapsed();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Following a link, from the drawer or anywhere else, closes the drawer.
  useEffect(() => setDrawerOpen(false), [location.hash]);
  useEffect(() => {
    if (!drawerOpen) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) setDrawerOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [drawerOpen]);

  // Toasts rise above the tab bar on narrow screens.
  useLayoutEffect(() => {
    document.documentElement.classList.add('has-shell');
    return () => document.documentElement.classList.remove('has-shell');
  }, []);

  useEffect(() => {
    const before = document.title;
    document.title = active ? `${active.label} — ${APP_NAME}` : APP_NAME;
    return () => {
      document.title = before;
    };
  }, [active]);

  // A new page starts at its top; a change of its query keys keeps the reading position.
  useEffect(() => {
    if (typeof window.scrollTo === 'function') window.scrollTo(0, 0);
  }, [path]);

  const module = useMemo<PageModule>(
    () => ({ icon: active?.icon ?? DASHBOARD.icon, tone: active?.tone ?? 'blue', label: active?.label }),
    [active],
  );
  const routeState = useMemo<RouteState>(
    () => ({
      path,
      params: resolved.params,
      query: resolved.fallback ? {} : location.query,
      pattern: resolved.route.path,
      title: resolved.route.title,
    }),
    [path, resolved, location.query],
  );
  const Screen = screenOf(resolved.route);
  const quick = quickActionOf(user.role, visible);

  return (
    <div class={`shell${collapsed ? ' is-collapsed' : ''}${drawerOpen ? ' is-drawer-open' : ''}`}>
      <Sidebar
        user={user}
        entries={visible}
        active={active}
        counts={counts}
        schools={schools}
        collapsed={collapsed}
        onToggleCollapse={toggleCollapsed}
      />
      {drawerOpen ? <div class="shell-scrim" aria-hidden="true" onClick={() => setDrawerOpen(false)} /> : null}
      <div class="shell-main">
        <TopBar entries={visible} title={title} quickAction={quick} />
        <main class="shell-content" data-tone={module.tone} data-bg={pageBackground(path, user.role)}>
          <OfflineBanner />
          <div class="shell-page">
            <RouteContext.Provider value={routeState}>
              <PageModuleContext.Provider value={module}>
                <Screen key={path} />
              </PageModuleContext.Provider>
            </RouteContext.Provider>
          </div>
          <PageHelp key={path} path={path} support={support} />
        </main>
      </div>
      <TabBar
        entries={tabs}
        active={active}
        alerts={counts.alerts}
        drawerOpen={drawerOpen}
        onMenu={() => setDrawerOpen((open) => !open)}
      />
      <UpdateCheck />
    </div>
  );
}
