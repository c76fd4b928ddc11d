// Who sees what: effective roles, the route a path opens for a role, the visible menu, the active
// entry, the page background, the tab bar and the quick action.
import type { Role, RoleMatrix } from '../../../../contract';
import type { PageBackground } from '../theme';
import { matchPath, type Params } from './router';
import { DASHBOARD, MENU, ROUTES, type EffectiveRole, type MenuEntry, type RoleList, type RouteDef } from './routes';

export const STAFF_ROLES: readonly EffectiveRole[] = ['admin', 'compta', 'enseignant', 'surveillant'];
export const PORTAL_ROLES: readonly EffectiveRole[] = ['parent', 'eleve'];

const ALIASES: Partial<Record<string, EffectiveRole>> = {
  directeur: 'admin',
  rh: 'compta',
  cantine: 'compta',
  bibliotheque: 'surveillant',
};

/** Any role without an alias is its own effective role. */
export function effectiveRole(role: Role): EffectiveRole {
  return ALIASES[role] ?? (role as EffectiveRole);
}

export function isPortalRole(role: Role): boolean {
  return PORTAL_ROLES.includes(effectiveRole(role));
}

function listed(roles: RoleList, role: EffectiveRole): boolean {
  return roles === 'staff' ? STAFF_ROLES.includes(role) : roles.includes(role);
}

export function routeOpensTo(route: RouteDef, role: EffectiveRole): boolean {
  if (!route.roles) return true;
  if (route.roles === 'staff') return !PORTAL_ROLES.includes(role);
  return route.roles.includes(role) || (role === 'admin' && !route.only);
}

export interface ResolvedRoute {
  route: RouteDef;
  params: Params;
  /** The path had no route for this role: the dashboard stands in. */
  fallback: boolean;
}

export function resolveRoute(path: string, role: EffectiveRole): ResolvedRoute {
  for (const route of ROUTES) {
    const params = matchPath(route.path, path);
    if (params && routeOpensTo(route, role)) return { route, params, fallback: false };
  }
  const home = ROUTES.find((route) => route.path === '/' && routeOpensTo(route, role)) ?? (ROUTES[1] as RouteDef);
  return { route: home, params: {}, fallback: true };
}

/** Starts fetching the chunk of the screen the address opens for this role, before it is drawn. */
export function preloadScreen(path: string, role: Role): void {
  void resolveRoute(path, effectiveRole(role))
    .route.screen()
    .catch(() => undefined);
}

/** The role matrix governs every account but the administrator and the portal roles. */
export function matrixGoverns(role: Role): boolean {
  return role !== 'admin' && role !== 'parent' && role !== 'eleve';
}

/** `matrix` null: it has not arrived. It never applies to the roles it does not govern. */
export function visibleEntries(role: Role, matrix: RoleMatrix | null): MenuEntry[] {
  const effective = effectiveRole(role);
  // a role missing from the matrix has an empty column
  const allowed = matrix && matrixGoverns(role) ? (matrix[role] ?? []) : null;
  return MENU.filter(
    (entry) =>
      (!entry.roles || listed(entry.roles, effective)) &&
      (!allowed || !entry.module || allowed.includes(entry.module)),
  );
}

export interface MenuSection {
  title: string | null;
  entries: MenuEntry[];
}

/** Consecutive entries of one section; sections without entries are left out. */
export function sectionsOf(entries: readonly MenuEntry[]): MenuSection[] {
  const sections: MenuSection[] = [];
  for (const entry of entries) {
    const last = sections[sections.length - 1];
    if (last && last.title === entry.section) last.entries.push(entry);
    else sections.push({ title: entry.section, entries: [entry] });
  }
  return sections;
}

/** Searched in the whole menu, visible or not; none on the pages of one record or document. */
export function activeEntry(path: string): MenuEntry | null {
  if (path === '/') return DASHBOARD;
  return MENU.find((entry) => entry.to !== '/' && (path === entry.to || path.startsWith(`${entry.to}/`))) ?? null;
}

const BACKGROUND_RULES: ReadonlyArray<[PageBackground, readonly string[]]> = [
  ['eleves', ['/eleves', '/vie-scolaire', '/appel', '/cartes', '/scanner', '/retenues', '/documents', '/import-export', '/certificat']],
  ['notes', ['/notes', '/bulletins', '/examens', '/rattrapages', '/performance', '/risques']],
  ['finances', ['/finances', '/recu', '/releve', '/personnel', '/rapports-financiers']],
  ['enseignants', ['/equipe', '/programme', '/enseignants', '/tableau-enseignant', '/formations', '/orientation', '/surveillants', '/rh']],
  ['cantine', ['/cantine']],
  ['bibliotheque', ['/bibliotheque']],
  ['administration', ['/parametres', '/groupe', '/communication', '/messages', '/stocks', '/archives']],
];

export function pageBackground(path: string, role: Role): PageBackground {
  if (role === 'parent' || role === 'eleve') return path.startsWith('/calendrier') ? 'accueil' : 'cantine';
  // "/rapports" exactly: the financial reports begin with the same letters but are finances.
  if (path === '/rapports') return 'notes';
  for (const [background, prefixes] of BACKGROUND_RULES) {
    if (prefixes.some((prefix) => path.startsWith(prefix))) return background;
  }
  return 'accueil';
}

// rh and cantine work like the bursar, bibliotheque like a supervisor: these are screens their
// effective role opens.
const TAB_PATHS: Partial<Record<Role, readonly string[]>> = {
  parent: ['/', '/calendrier', '/discussions'],
  eleve: ['/', '/calendrier', '/discussions'],
  compta: ['/', '/eleves', '/finances'],
  rh: ['/', '/eleves', '/finances'],
  cantine: ['/', '/eleves', '/finances'],
  surveillant: ['/', '/appel', '/vie-scolaire'],
  bibliotheque: ['/', '/appel', '/vie-scolaire'],
  admin: ['/', '/appel', '/notes'],
  directeur: ['/', '/appel', '/notes'],
  enseignant: ['/', '/appel', '/notes'],
};

/** Chosen from the visible entries, in menu order. */
export function tabEntries(role: Role, visible: readonly MenuEntry[]): MenuEntry[] {
  const paths = TAB_PATHS[role] ?? ['/', '/calendrier', '/discussions'];
  return visible.filter((entry) => paths.includes(entry.to));
}

const QUICK_ACTIONS: Partial<Record<Role, string>> = {
  compta: '/finances',
  rh: '/finances',
  cantine: '/finances',
  admin: '/appel',
  directeur: '/appel',
  enseignant: '/appel',
  surveillant: '/appel',
  bibliotheque: '/appel',
};

/**
 * The path of the top bar's pencil button, or null (families have none, nor a role whose matrix
 * closes that page). Taken among the visible entries, as the tab bar's are.
 */
export function quickActionOf(role: Role, visible: readonly MenuEntry[]): string | null {
  const path = QUICK_ACTIONS[role];
  if (!path || resolveRoute(path, effectiveRole(role)).fallback) return null;
  return visible.some((entry) => entry.to === path) ? path : null;
}
