// The offline data layer: every named call of every screen goes through callNamed.
// Reads are kept on the device and given back when the server cannot be reached; the roll call
// and grade sheets wait in a queue until the server answers again; everything else fails clearly.
import type { CallArgs, CallName, CallResult } from '../../../contract';
import { isQueueableCall, isReadCall, type QueueableCall } from '../../../contract/kinds';
import { api, ApiError } from './api';
import { notify } from './notify';
import { readItem, storageKeys, writeItem } from './storage';

export const DATA_CHANGED_EVENT = 'norsa-data-changed';
export const OFFLINE_ERROR_EVENT = 'norsa-offline-error';

export const CACHE_PREFIX = 'norsa-education.cache.';
export const QUEUE_KEY = 'norsa-education.queue';
/** Results whose JSON text reaches this length are returned but never kept. */
export const CACHE_MAX_CHARS = 300_000;
/** How many cache entries one refused write evicts. */
export const EVICT_COUNT = 30;
export const FLUSH_PERIOD_MS = 30_000;

export const MSG_OFFLINE = 'Hors ligne : cette action sera possible dès le retour de la connexion.';
export const MSG_QUEUED = 'Hors ligne : saisie gardée sur l’appareil, elle sera envoyée dès le retour de la connexion.';
export const MSG_QUEUE_FULL =
  'Impossible de garder la saisie sur l’appareil : la mémoire de l’appareil est pleine. Réessayez quand la connexion revient.';
export const flushedMessage = (count: number): string =>
  `Connexion rétablie : ${count} saisie(s) faite(s) hors ligne envoyée(s).`;
export const refusedMessage = (detail: string): string => `Saisie hors ligne refusée — ${detail}`;

// ---- session scope ----------------------------------------------------------

/** Who is signed in, and where: cached answers and queued entries belong to this pair. */
export interface SessionScope {
  userId: number;
  companyId: number;
}

let scope: SessionScope | null = null;

/** Called by the boot flow on sign-in, sign-out and school switch. */
export function setSessionScope(next: SessionScope | null): void {
  const changed = !sameScope(scope, next);
  scope = next ? { userId: next.userId, companyId: next.companyId } : null;
  setPending(countPending());
  // the owner of waiting entries is back: send them now rather than at the next tick
  if (changed && scope && stopSync && connectivity.pending > 0) void flushAndReport().catch(() => undefined);
}

export function getSessionScope(): SessionScope | null {
  return scope;
}

function sameScope(a: SessionScope | null, b: SessionScope | null): boolean {
  return !!a && !!b && a.userId === b.userId && a.companyId === b.companyId;
}

// ---- connectivity -----------------------------------------------------------

export interface Connectivity {
  readonly online: boolean;
  /** Queue entries of the current scope. */
  readonly pending: number;
}
export type ConnectivityListener = (state: Connectivity) => void;

// Without a network indicator the platform is taken as online.
let connectivity: Connectivity = {
  online: typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine,
  pending: 0,
};
const listeners = new Set<ConnectivityListener>();

/** The current snapshot; a new object on every change, so it can be compared by identity. */
export function getConnectivity(): Connectivity {
  return connectivity;
}

export function subscribeConnectivity(listener: ConnectivityListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function publish(next: Connectivity): void {
  connectivity = next;
  for (const listener of [...listeners]) listener(next);
}

export function setOnline(online: boolean): void {
  if (connectivity.online !== online) publish({ ...connectivity, online });
}

function setPending(pending: number): void {
  if (connectivity.pending !== pending) publish({ ...connectivity, pending });
}

/** Every write of the queue tells the listeners, even when the count did not move. */
function queueWritten(): void {
  publish({ ...connectivity, pending: countPending() });
}

// ---- page-wide events ---------------------------------------------------------

export function raiseDataChanged(): void {
  window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
}

function raiseOfflineError(detail: string): void {
  window.dispatchEvent(new CustomEvent<string>(OFFLINE_ERROR_EVENT, { detail }));
}

// ---- response cache -----------------------------------------------------------

/** null without a signed-in scope: nothing is kept for nobody. */
export function cacheKey(name: string, args: unknown): string | null {
  if (!scope) return null;
  return `${CACHE_PREFIX}${scope.userId}.${scope.companyId}.${name}:${JSON.stringify(args ?? null)}`;
}

function storeCached(name: string, args: unknown, result: unknown): void {
  const key = cacheKey(name, args);
  if (!key) return;
  let text: string | undefined;
  try {
    text = JSON.stringify(result);
  } catch {
    return;
  }
  if (text === undefined || text.length >= CACHE_MAX_CHARS) return;
  try {
    writeItem(key, text);
  } catch {
    evictCache();
  }
}

/** Not least-recently-used: the storage's own order decides, and the refused result is not retried. */
function evictCache(): void {
  try {
    const victims = storageKeys()
      .filter((k) => k.startsWith(CACHE_PREFIX))
      .slice(0, EVICT_COUNT);
    for (const key of victims) writeItem(key, '');
  } catch {
    // a storage that refuses removals too has nothing more to give
  }
}

function readCached(name: string, args: unknown): { found: true; value: unknown } | { found: false } {
  const key = cacheKey(name, args);
  const text = key ? readItem(key) : null;
  if (text === null) return { found: false };
  try {
    return { found: true, value: JSON.parse(text) };
  } catch {
    return { found: false };
  }
}

// ---- offline queue --------------------------------------------------------------

export interface QueueEntry {
  id: string;
  name: QueueableCall;
  /** Exactly what the screen passed. */
  args: unknown;
  /** Milliseconds since the Unix epoch. */
  at: number;
  /** The scope that queued it: only that user, in that school, sends it. */
  user: number;
  company: number;
}

function isEntry(value: unknown): value is QueueEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    typeof e.name === 'string' &&
    isQueueableCall(e.name) &&
    typeof e.at === 'number' &&
    typeof e.user === 'number' &&
    typeof e.company === 'number'
  );
}

/** The whole device queue, every scope, in order. Unreadable text is an empty queue; entries without an owner are dropped. */
export function readQueue(): QueueEntry[] {
  const text = readItem(QUEUE_KEY);
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

/** Throws when the storage refuses the write; the stored queue is then the one before. */
function writeQueue(entries: QueueEntry[]): void {
  writeItem(QUEUE_KEY, entries.length ? JSON.stringify(entries) : '');
  queueWritten();
}

function ownedBy(entry: QueueEntry, owner: SessionScope | null): boolean {
  return !!owner && entry.user === owner.userId && entry.company === owner.companyId;
}

function countPending(): number {
  const owner = scope;
  return owner ? readQueue().filter((e) => ownedBy(e, owner)).length : 0;
}

function field(args: unknown, key: string): unknown {
  return args && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
}

// Forms may send an id as digit text and another screen as a number: both name the same record.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return scalar(a) && scalar(b) && String(a) === String(b);
}

/** A newer grade sheet of the same evaluation, or roll call of the same class, day and half-day, replaces the older one. */
function sameInput(existing: unknown, incoming: unknown): boolean {
  const evaluation = field(existing, 'evaluation_id');
  if (evaluation !== undefined && evaluation !== null) return sameValue(evaluation, field(incoming, 'evaluation_id'));
  return ['class_id', 'date', 'slot'].every((k) => sameValue(field(existing, k), field(incoming, k)));
}

function newId(taken: QueueEntry[]): string {
  for (;;) {
    const id = Math.random().toString(36).slice(2);
    if (id && !taken.some((e) => e.id === id)) return id;
  }
}

function enqueue(name: QueueableCall, args: unknown, owner: SessionScope): void {
  const queue = readQueue();
  const kept = queue.filter((e) => !(e.name === name && ownedBy(e, owner) && sameInput(e.args, args)));
  const entry: QueueEntry = { id: newId(queue), name, args, at: Date.now(), user: owner.userId, company: owner.companyId };
  try {
    writeQueue([...kept, entry]);
  } catch {
    throw new Error(MSG_QUEUE_FULL);
  }
}

/** Drops one entry by id from the queue as it stands now, so entries added meanwhile stay. */
function removeEntry(id: string): void {
  try {
    writeQueue(readQueue().filter((e) => e.id !== id));
  } catch {
    // left in place it is sent again later: both queued calls replace what they save
  }
}

// ---- callNamed ------------------------------------------------------------------

/** What a queueable call answers when it was kept on the device instead of sent. */
export interface QueuedResult {
  queued: true;
  changed: 0;
  absent: 0;
}

export type NamedResult<N extends CallName> = N extends QueueableCall ? CallResult<N> | QueuedResult : CallResult<N>;

/** The arguments may be left out exactly when an empty object would do. */
export type ArgsTuple<A> = Record<never, never> extends A ? [args?: A] : [args: A];
export type ArgsParam<N extends CallName> = ArgsTuple<CallArgs<N>>;

function isNetworkFailure(err: unknown): boolean {
  return err instanceof ApiError && err.network;
}

export async function callNamed<N extends CallName>(name: N, ...rest: ArgsParam<N>): Promise<NamedResult<N>> {
  const args = rest[0];
  let result: CallResult<N>;
  try {
    result = await api.call(name, args);
  } catch (err) {
    if (!isNetworkFailure(err)) throw err;
    setOnline(false);
    if (isReadCall(name)) {
      const cached = readCached(name, args);
      if (cached.found) return cached.value as NamedResult<N>;
    } else if (isQueueableCall(name) && scope) {
      enqueue(name, args, scope);
      notify(MSG_QUEUED, 'info');
      const queued: QueuedResult = { queued: true, changed: 0, absent: 0 };
      return queued as NamedResult<N>;
    }
    throw new Error(MSG_OFFLINE);
  }
  setOnline(true);
  if (isReadCall(name)) storeCached(name, args, result);
  else raiseDataChanged();
  return result as NamedResult<N>;
}

// ---- flush and sync ---------------------------------------------------------------

/** Sends one queued call straight to the server: no cache, no data-changed event. */
export type Sender = (name: QueueableCall, args: unknown) => Promise<unknown>;

export const sendDirect: Sender = (name, args) =>
  api.call(name as CallName, args as CallArgs<CallName>);

let flushing = false;

/** Sends the current scope's entries in order; returns how many were sent (0 when a flush is already running). */
export async function flushQueue(sender: Sender = sendDirect): Promise<number> {
  if (flushing) return 0;
  flushing = true;
  let sent = 0;
  try {
    const owner = scope;
    const entries = readQueue().filter((e) => ownedBy(e, owner));
    for (const entry of entries) {
      // a sign-out or school switch mid-flush leaves the rest to their owner
      if (!sameScope(scope, owner)) break;
      try {
        await sender(entry.name, entry.args);
      } catch (err) {
        // unreachable, or the sign-in expired: the entry waits for the next flush
        if (isNetworkFailure(err) || (err instanceof ApiError && err.status === 401)) break;
        raiseOfflineError(`${entry.name} : ${err instanceof Error ? err.message : String(err)}`);
        removeEntry(entry.id);
        continue;
      }
      sent += 1;
      removeEntry(entry.id);
    }
  } finally {
    flushing = false;
  }
  return sent;
}

export async function flushAndReport(sender: Sender = sendDirect): Promise<number> {
  const sent = await flushQueue(sender);
  if (sent > 0) {
    setOnline(true);
    notify(flushedMessage(sent), 'success');
    raiseDataChanged();
  }
  return sent;
}

let stopSync: (() => void) | null = null;

/**
 * Starts the background sending of the queue for the rest of the page's life; later calls do nothing.
 * Returns the stop function (the page never needs it; tests do).
 */
export function startSync(): () => void {
  if (stopSync) return stopSync;
  const flush = () => {
    void flushAndReport().catch(() => undefined);
  };
  const wentOffline = () => setOnline(false);
  const refused = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    notify(refusedMessage(typeof detail === 'string' ? detail : String(detail)), 'error');
  };
  window.addEventListener('online', flush);
  window.addEventListener('offline', wentOffline);
  window.addEventListener(OFFLINE_ERROR_EVENT, refused);
  const timer = setInterval(flush, FLUSH_PERIOD_MS);
  const stop = () => {
    window.removeEventListener('online', flush);
    window.removeEventListener('offline', wentOffline);
    window.removeEventListener(OFFLINE_ERROR_EVENT, refused);
    clearInterval(timer);
    if (stopSync === stop) stopSync = null;
  };
  stopSync = stop;
  flush();
  return stop;
}
