// Which requests the service worker keeps, as pure functions: shared by the worker and its tests.

/** One named store; a new name in a later build discards every older store. */
export const PAGE_CACHE = 'norsa-education-app-v1';

export type RequestPolicy =
  /** left to the network untouched: not GET, another origin, or the API */
  | 'network'
  /** a navigation to the app's own page: network first, the stored page when offline */
  | 'app-page'
  /** any other navigation (a verification page…): network only, never stored as the app page */
  | 'other-page'
  /** scripts, styles, pictures: the stored copy first */
  | 'file';

export interface RequestFacts {
  url: string;
  method: string;
  /** `request.mode`: "navigate" for page loads. */
  mode: string;
}

/** The app's page is the scope's folder address or its index file, whatever the query or fragment. */
export function isAppPage(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);
}

export function requestPolicy(request: RequestFacts, scopeHref: string): RequestPolicy {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  const scope = new URL(scopeHref);
  if (url.origin !== scope.origin || url.pathname.includes('/api/')) return 'network';
  if (request.mode === 'navigate') return isAppPage(url, scope) ? 'app-page' : 'other-page';
  return 'file';
}

/** The address under which the app page is kept: the index file of the scope. */
export function appPageKey(scopeHref: string): string {
  return new URL('index.html', scopeHref).href;
}
