// Navigation, routes and role access. Screens read their address with useRoute() and move with
// navigate(); the school group screen and the family portal reuse switchSchool.
export { Shell, COLLAPSED_KEY, APP_NAME } from './Shell';
export { useRoute, navigate, href, parseHash, matchPath, type RouteState, type Params, type Query } from './router';
export {
  effectiveRole,
  isPortalRole,
  STAFF_ROLES,
  PORTAL_ROLES,
  routeOpensTo,
  resolveRoute,
  preloadScreen,
  visibleEntries,
  activeEntry,
  pageBackground,
  tabEntries,
  quickActionOf,
  matrixGoverns,
} from './access';
export { switchSchool, UNREAD_CHANGED_EVENT } from './counts';
export { ROUTES, MENU, DASHBOARD, type RouteDef, type MenuEntry, type EffectiveRole, type Tone } from './routes';
