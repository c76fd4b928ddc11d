// Our small hash router: the path and the query keys live in the page address fragment
// (#/eleves/12?classe=3). Screens read them with useRoute() and move with navigate().
import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

export type Params = Record<string, string>;
export type Query = Record<string, string>;

export interface RouteState {
  path: string;
  /** The ":name" segments of the route's pattern. */
  params: Params;
  query: Query;
  /** The route's pattern, e.g. "/eleves/:id". */
  pattern: string;
  /** The screen's name from the route table. */
  title: string;
}

export interface HashLocation {
  path: string;
  query: Query;
  /** The fragment as read; changes with the path or the query. */
  hash: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseHash(hash: string): HashLocation {
  const body = hash.replace(/^#/, '');
  const mark = body.indexOf('?');
  let path = mark < 0 ? body : body.slice(0, mark);
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  const query: Query = {};
  if (mark >= 0) new URLSearchParams(body.slice(mark + 1)).forEach((value, key) => (query[key] = value));
  return { path, query, hash: `${path}${mark < 0 ? '' : body.slice(mark)}` };
}

/** The parameters of `path` under `pattern`, or null when it does not match. */
export function matchPath(pattern: string, path: string): Params | null {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return null;
  const params: Params = {};
  for (let i = 0; i < want.length; i++) {
    const part = want[i] as string;
    const value = have[i] as string;
    if (part.startsWith(':')) {
      if (!value) return null;
      params[part.slice(1)] = decode(value);
    } else if (part !== value) return null;
  }
  return params;
}

/** "#/eleves?classe=3" from a path and query keys; empty values are left out. */
export function href(path: string, query: Record<string, string | number | null | undefined> = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return `#${path}${text ? `?${text}` : ''}`;
}

const listeners = new Set<() => void>();
const announce = () => listeners.forEach((listener) => listener());

/**
 * Goes to a path (with its query, if any). `replace` takes the place of the current history entry,
 * as when an address without a route falls back to the dashboard.
 */
export function navigate(to: string, options: { replace?: boolean } = {}): void {
  const target = `#${to.startsWith('/') ? to : `/${to}`}`;
  if (options.replace) history.replaceState(history.state, '', target);
  else if (location.hash !== target) location.hash = target;
  // hashchange comes later (and never after replaceState): readers catch up now.
  announce();
}

export function currentLocation(): HashLocation {
  return parseHash(location.hash);
}

/** The address as the shell follows it. */
export function useHashLocation(): HashLocation {
  const [current, setCurrent] = useState(currentLocation);
  useEffect(() => {
    const read = () =>
      setCurrent((was) => {
        const next = currentLocation();
        return next.hash === was.hash ? was : next;
      });
    listeners.add(read);
    window.addEventListener('hashchange', read);
    window.addEventListener('popstate', read);
    read();
    return () => {
      listeners.delete(read);
      window.removeEventListener('hashchange', read);
      window.removeEventListener('popstate', read);
    };
  }, []);
  return current;
}

export const RouteContext = createContext<RouteState | null>(null);

/** The current screen's path, parameters and query keys. */
export function useRoute(): RouteState {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute hors du cadre de l’application');
  return route;
}
