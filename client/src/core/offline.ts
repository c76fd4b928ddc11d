// The offline data layer: every named call of every screen goes through callNamed.
// Reads are kept on the device and given back when the server cannot be reached; the roll call
// and grade sheets wait in a queue until the server answers again; everything else fails clearly.
//
// Sheets (roll call, grades) send only the cells the user changed, each with the value it started
// from. Until the server has them, a sheet read is shown with this user's waiting cells laid over
// it, and an answered save patches the kept copy of its sheet: the user always sees what was saved.
// Every write carries a request id (a repeat gets the first answer), the device's id and its save
// number (an older save of this device never lands over a newer one).
//
// Kept answers and the queue live in the device database (deviceDb); the device id and the save
// counter stay in localStorage, small and read at once. The queue is also held in memory, so that
// the banner and the sheets read it without waiting; every change of it is written first and
// taken into memory only once the device has it.
import type { CallArgs, CallEnvelopeExtras, CallName, CallResult } from '../../../contract';
import { isQueueableCall, isReadCall, type QueueableCall } from '../../../contract/kinds';
import { parseFrenchNumber } from '../../../contract/number';
import { api, ApiError, type ReadReply } from './api';
import { localDeviceStore, openDeviceDb, type DeviceStore, type IndexEntry } from './deviceDb';
import { notify } from './notify';
import { readItem, storageKeys, tryWriteItem } from './storage';

export const DATA_CHANGED_EVENT = 'norsa-data-changed';
export const OFFLINE_ERROR_EVENT = 'norsa-offline-error';

export const CACHE_PREFIX = 'norsa-education.cache.';
export const QUEUE_KEY = 'norsa-education.queue';
export const DEVICE_KEY = 'norsa-education.device';
export const SEQ_KEY = 'norsa-education.seq';
/** Characters of kept answers the device database holds at most, all users together. */
export const CACHE_BUDGET_CHARS = 50_000_000;
/** The same where only localStorage is left: its few megabytes must leave room for the queue. */
export const LOCAL_CACHE_BUDGET_CHARS = 2_500_000;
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
/** Who changed a cell meanwhile, as the messages name them. */
export const changedByName = (by: string): string => by.trim() || 'quelqu’un d’autre';
/** A sent sheet whose server kept some cells as someone else had set them. */
export function sentConflictMessage(name: QueueableCall, count: number, by: string): string {
  const who = changedByName(by);
  return name === 'grades.save'
    ? `Notes envoyées : ${count} note(s) modifiée(s) entre-temps par ${who}, laissée(s) telle(s) quelle(s).`
    : `Appel envoyé : ${count} élève(s) marqué(s) entre-temps par ${who}, laissé(s) tel(s) quel(s).`;
}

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

// ---- device storage -------------------------------------------------------------

let device: DeviceStore | null = null;
let opening: Promise<void> | null = null;
let cacheBudget = CACHE_BUDGET_CHARS;
/** The queue as the device last gave it or took it, every scope, in order. */
let queue: QueueEntry[] = [];
/**
 * Every answer kept on the device, of every scope: its length (the total is held against the
 * budget) and the server's fingerprint of it ('' for none). Known from the opening on, so that a
 * read sends `known` without reading the device first.
 */
const held = new Map<string, { size: number; fp: string }>();
let cacheTotal = 0;

export interface OfflineOptions {
  /** The page opens the device database; tests hand their own store. */
  store?: DeviceStore;
  cacheBudget?: number;
}

/**
 * Opens the device storage, moves in what older versions kept in localStorage and loads the queue.
 * The page calls it once at start; calls and flushes made before it ends wait for it. Given a
 * store (tests), it starts over on that store.
 */
export function initOffline(options: OfflineOptions = {}): Promise<void> {
  if (opening && !options.store) return opening;
  const started: Promise<void> = openStorage(options)
    .catch(() => localStorageOnly(options))
    .then((open) => {
      if (opening !== started) return;
      device = open.store;
      cacheBudget = open.budget;
      queue = open.queue;
      held.clear();
      cacheTotal = 0;
      for (const [key, { size, head }] of open.index) holdKept(key, size, head);
      queueWritten();
    });
  opening = started;
  return started;
}

/** null once the storage is open, so that callers go on without a pause; else the opening to wait for. */
function notOpenYet(): Promise<void> | null {
  return device ? null : initOffline();
}

async function storage(): Promise<DeviceStore> {
  await notOpenYet();
  return device ?? localDeviceStore();
}

interface Opened {
  store: DeviceStore;
  queue: QueueEntry[];
  index: Array<[string, IndexEntry]>;
  budget: number;
}

async function openStorage(options: OfflineOptions): Promise<Opened> {
  const store = options.store ?? (await openDeviceDb());
  let entries: QueueEntry[];
  try {
    entries = store.kind === 'indexeddb' ? await moveFromLocalStorage(store) : parseQueue(await store.get(QUEUE_KEY));
  } catch {
    // The database cannot be read or written as it should: this page keeps to localStorage, and
    // what the database holds waits there for the next start.
    return localStorageOnly(options);
  }
  return opened(store, entries, options);
}

function localStorageOnly(options: OfflineOptions): Promise<Opened> {
  return opened(localDeviceStore(), parseQueue(readItem(QUEUE_KEY)), options);
}

async function opened(store: DeviceStore, entries: QueueEntry[], options: OfflineOptions): Promise<Opened> {
  let index: Array<[string, IndexEntry]> = [];
  try {
    index = await store.index(CACHE_PREFIX);
  } catch {
    // counted from nothing: the device still refuses what does not fit
  }
  const budget = options.cacheBudget ?? (store.kind === 'localstorage' ? LOCAL_CACHE_BUDGET_CHARS : CACHE_BUDGET_CHARS);
  return { store, queue: entries, index, budget };
}

/** Kept answers of older versions: the scoped ones of calls that may be kept. */
const OLD_KEPT_ANSWER = /^norsa-education\.cache\.\d+\.\d+\.(.+?):/;

/**
 * Older versions kept the queue and the answers in localStorage. Queued entries join those of the
 * database (by id, none twice, in order) and leave localStorage only once the database holds them;
 * a refusal rejects, with localStorage as it was. Kept answers are copies: moved when they can be,
 * dropped from localStorage either way.
 */
async function moveFromLocalStorage(store: DeviceStore): Promise<QueueEntry[]> {
  const oldText = readItem(QUEUE_KEY);
  let text: string | null;
  if (oldText === null) {
    text = await store.get(QUEUE_KEY);
  } else {
    const old = parseQueue(oldText);
    text = await store.update(QUEUE_KEY, (current) => {
      const inDb = parseQueue(current);
      const ids = new Set(inDb.map((e) => e.id));
      const moved = old.filter((e) => !ids.has(e.id));
      return moved.length ? JSON.stringify([...inDb, ...moved]) : undefined;
    });
    tryWriteItem(QUEUE_KEY, '');
  }
  const oldAnswers = storageKeys().filter((k) => k.startsWith(CACHE_PREFIX));
  await Promise.all(
    oldAnswers.map(async (key) => {
      const value = readItem(key);
      const name = OLD_KEPT_ANSWER.exec(key)?.[1];
      if (value !== null && name && mayKeep(name)) await store.set(key, value).catch(() => undefined);
      tryWriteItem(key, '');
    }),
  );
  return parseQueue(text);
}

/** Resolves once the device writes begun so far have ended (tests look at the store after it). */
export async function deviceWritesDone(): Promise<void> {
  await Promise.all([cacheWork, queueWork]);
}

// ---- response cache -----------------------------------------------------------

/** Private papers (documents) are never kept on the device. */
export function mayKeep(name: string, args?: unknown): boolean {
  if (name.startsWith('docs.')) return false;
  // A conversation's polls ask for what came after the last message seen, a new question every few
  // seconds: kept, they would push every other screen's answers out of the device. Its first page
  // (after 0) is kept, so the conversation still opens offline.
  if (name === 'chat.history') return !(Number((args as { after?: unknown } | null)?.after) > 0);
  return true;
}

/** null without a signed-in scope: nothing is kept for nobody. */
export function cacheKey(name: string, args: unknown): string | null {
  if (!scope) return null;
  return `${CACHE_PREFIX}${scope.userId}.${scope.companyId}.${name}:${JSON.stringify(args ?? null)}`;
}

function keptKey(name: string, args: unknown): string | null {
  return mayKeep(name, args) ? cacheKey(name, args) : null;
}

/** A kept answer: the server's fingerprint of it ('' for none) on a first line, then its JSON text. */
interface Kept {
  fp: string;
  json: string;
}

const keptText = (fp: string, json: string): string => `${fp}\n${json}`;

function readKeptText(text: string): Kept {
  const cut = text.indexOf('\n');
  // copies kept before fingerprints are the JSON alone, which never holds a raw line break
  return cut < 0 ? { fp: '', json: text } : { fp: text.slice(0, cut), json: text.slice(cut + 1) };
}

type Found = { found: true; value: unknown } | { found: false };

function parseKept(kept: Kept | null): Found {
  if (!kept) return { found: false };
  try {
    return { found: true, value: JSON.parse(kept.json) };
  } catch {
    return { found: false };
  }
}

// Cache work runs one task at a time: sizes stay exact, and a read sees the writes begun before it.
let cacheWork: Promise<unknown> = Promise.resolve();

function cacheTask<T>(task: (store: DeviceStore) => Promise<T>): Promise<T> {
  const run = cacheWork.then(async () => task(await storage()));
  cacheWork = run.catch(() => undefined);
  return run;
}

function holdKept(key: string, size: number, fp: string): void {
  cacheTotal += size - (held.get(key)?.size ?? 0);
  held.set(key, { size, fp });
}

function forgetKept(key: string): void {
  cacheTotal -= held.get(key)?.size ?? 0;
  held.delete(key);
}

/** Kept in the background: the screen has its answer already. */
function storeCached(key: string | null, result: unknown, fp: string | undefined): void {
  if (!key) return;
  let json: string | undefined;
  try {
    json = JSON.stringify(result);
  } catch {
    return;
  }
  if (json === undefined) return;
  const text = keptText(fp ?? '', json);
  void cacheTask(async (store) => {
    // larger than everything the device may keep: not kept, and nothing evicted for it
    if (text.length > cacheBudget) return;
    if (cacheTotal - (held.get(key)?.size ?? 0) + text.length > cacheBudget) return evictCache(store);
    try {
      await store.set(key, text);
    } catch {
      return evictCache(store);
    }
    holdKept(key, text.length, fp ?? '');
  }).catch(() => undefined);
}

/** Not least-recently-used: key order decides, and the refused result is not retried. */
async function evictCache(store: DeviceStore): Promise<void> {
  try {
    const victims = (await store.keys(CACHE_PREFIX)).slice(0, EVICT_COUNT);
    await store.remove(...victims);
    for (const key of victims) forgetKept(key);
  } catch {
    // a storage that refuses removals too has nothing more to give
  }
}

/** The copy kept under the key; null when there is none or it cannot be read. */
function readKept(key: string): Promise<Kept | null> {
  return cacheTask(async (store) => {
    let text: string | null;
    try {
      text = await store.get(key);
    } catch {
      return null;
    }
    if (text === null) {
      forgetKept(key);
      return null;
    }
    const kept = readKeptText(text);
    holdKept(key, text.length, kept.fp);
    return kept;
  });
}

// ---- write origin: request id, device, save number ---------------------------------

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

function randomToken(length: number): string {
  const bytes = new Uint8Array(length);
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => ID_CHARS[b & 63]).join('');
}

/** One per user action; the server answers a repeated id with its first answer. */
export function newRequestId(): string {
  return randomToken(22);
}

// Kept in memory too: a storage that refuses writes still gives one id for the page's life.
let deviceInMemory: string | null = null;

/** This device's id, made once and kept under DEVICE_KEY. */
function deviceId(): string {
  const stored = readItem(DEVICE_KEY);
  if (stored && ID_PATTERN.test(stored)) return stored;
  deviceInMemory ??= randomToken(22);
  tryWriteItem(DEVICE_KEY, deviceInMemory);
  return deviceInMemory;
}

let lastSeq = 0;

/**
 * The device's next save number. The clock is the floor, so the numbers keep rising even after
 * the storage was cleared; the stored counter keeps them rising when the clock goes back.
 */
function nextSeq(): number {
  const stored = Number(readItem(SEQ_KEY));
  const last = Math.max(lastSeq, Number.isSafeInteger(stored) ? stored : 0);
  lastSeq = Math.max(last + 1, Date.now());
  tryWriteItem(SEQ_KEY, String(lastSeq));
  return lastSeq;
}

interface WriteOrigin {
  request_id: string;
  device: string;
  seq: number;
}

function newOrigin(requestId?: string): WriteOrigin {
  return { request_id: requestId ?? newRequestId(), device: deviceId(), seq: nextSeq() };
}

// ---- offline queue --------------------------------------------------------------

export interface QueueEntry {
  id: string;
  name: QueueableCall;
  /** The cells to send: what the screen passed, merged with the earlier waiting saves of the same sheet. */
  args: unknown;
  /** Milliseconds since the Unix epoch. */
  at: number;
  /** The scope that queued it: only that user, in that school, sends it. */
  user: number;
  company: number;
  /** Given when the save was made and sent on every try, so that a resend is never recorded twice. */
  request_id?: string;
  device?: string;
  seq?: number;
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

/** A stored queue: unreadable text is an empty queue; entries without an owner are dropped. */
function parseQueue(text: string | null | undefined): QueueEntry[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
}

/** The whole device queue, every scope, in order. */
export function readQueue(): QueueEntry[] {
  return [...queue];
}

// Changes of the queue run one at a time, each from what the device holds at that moment (another
// tab of the app may have added to it).
let queueWork: Promise<unknown> = Promise.resolve();

/**
 * Writes the queue as `change` makes it from the stored one (null: leave it). Rejects when the
 * storage refuses the write; the queue is then the one before, on the device and in memory.
 */
function changeQueue(change: (entries: QueueEntry[]) => QueueEntry[] | null): Promise<void> {
  const run = queueWork.then(async () => {
    const store = await storage();
    let written = false;
    const text = await store.update(QUEUE_KEY, (current) => {
      const next = change(parseQueue(current));
      if (!next) return undefined;
      written = true;
      return next.length ? JSON.stringify(next) : '';
    });
    queue = parseQueue(text);
    if (written) queueWritten();
    else setPending(countPending());
  });
  queueWork = run.catch(() => undefined);
  return run;
}

function ownedBy(entry: QueueEntry, owner: SessionScope | null): boolean {
  return !!owner && entry.user === owner.userId && entry.company === owner.companyId;
}

function countPending(): number {
  const owner = scope;
  return owner ? queue.filter((e) => ownedBy(e, owner)).length : 0;
}

/**
 * Entries waiting on this device for another account (or this account in another school): told as
 * a number only, and never sent by this session.
 */
export function otherPending(): number {
  const owner = scope;
  return owner ? queue.filter((e) => !ownedBy(e, owner)).length : 0;
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function field(args: unknown, key: string): unknown {
  return isFields(args) ? args[key] : undefined;
}

// Forms may send an id as digit text and another screen as a number: both name the same record.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return scalar(a) && scalar(b) && String(a) === String(b);
}

/** The same grade sheet (evaluation), or roll call (class, day and half-day). */
function sameInput(existing: unknown, incoming: unknown): boolean {
  const evaluation = field(existing, 'evaluation_id');
  if (evaluation !== undefined && evaluation !== null) return sameValue(evaluation, field(incoming, 'evaluation_id'));
  return ['class_id', 'date', 'slot'].every((k) => sameValue(field(existing, k), field(incoming, k)));
}

function sheetIdentity(args: unknown): string {
  const evaluation = field(args, 'evaluation_id');
  if (evaluation !== undefined && evaluation !== null) return `e${String(evaluation)}`;
  return ['class_id', 'date', 'slot'].map((k) => String(field(args, k))).join('|');
}

/** One sheet of one owner: the unit within which saves must reach the server in order. */
function sheetKey(owner: SessionScope, name: QueueableCall, args: unknown): string {
  return `${owner.userId}.${owner.companyId}|${name}|${sheetIdentity(args)}`;
}

function cellsOf(args: unknown): Fields[] {
  const rows = field(args, 'rows');
  return Array.isArray(rows) ? rows.filter(isFields) : [];
}

/** This owner's waiting saves of the same sheet, oldest save first. */
function waitingSaves(queue: QueueEntry[], name: QueueableCall, args: unknown, owner: SessionScope): QueueEntry[] {
  return queue
    .filter((e) => e.name === name && ownedBy(e, owner) && sameInput(e.args, args))
    .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
}

/**
 * Saves of one sheet, oldest first, as one: each cell takes its newest value and keeps the `from`
 * of its oldest save, the value the server had when the first of them was made.
 */
export function mergeSaves(saves: readonly unknown[]): unknown {
  const cells = new Map<string, Fields>();
  for (const save of saves) {
    for (const cell of cellsOf(save)) {
      const key = String(cell.student_id);
      const older = cells.get(key);
      if (!older) {
        cells.set(key, cell);
        continue;
      }
      const merged: Fields = { ...cell };
      if ('from' in older) merged.from = older.from;
      else delete merged.from;
      cells.set(key, merged);
    }
  }
  const newest = saves.at(-1);
  return { ...(isFields(newest) ? newest : {}), rows: [...cells.values()] };
}

function newId(taken: QueueEntry[]): string {
  for (;;) {
    const id = Math.random().toString(36).slice(2);
    if (id && !taken.some((e) => e.id === id)) return id;
  }
}

/** Puts a save that could not reach the server in the place of the waiting saves it took in. */
async function enqueue(name: QueueableCall, args: unknown, origin: WriteOrigin, owner: SessionScope, replaced: ReadonlySet<string>): Promise<void> {
  try {
    await changeQueue((current) => {
      const entry: QueueEntry = { id: newId(current), name, args, at: Date.now(), user: owner.userId, company: owner.companyId, ...origin };
      return [...current.filter((e) => !replaced.has(e.id)), entry];
    });
  } catch {
    throw new Error(MSG_QUEUE_FULL);
  }
}

/** Drops entries by id from the queue as it stands now, so entries added meanwhile stay. */
async function removeEntries(ids: ReadonlySet<string>): Promise<void> {
  if (ids.size === 0) return;
  try {
    await changeQueue((current) => {
      const left = current.filter((e) => !ids.has(e.id));
      return left.length === current.length ? null : left;
    });
  } catch {
    // left in place it is sent again later: the server keeps the newer save of this device
  }
}

// ---- sheets as this device saved them ------------------------------------------------

const SHEET_OF: Record<QueueableCall, CallName> = { 'attendance.save': 'attendance.sheet', 'grades.save': 'grades.sheet' };

function saveOfSheet(name: string): QueueableCall | null {
  if (name === 'attendance.sheet') return 'attendance.save';
  if (name === 'grades.sheet') return 'grades.save';
  return null;
}

const ROLL_KINDS = new Set(['present', 'absence', 'retard']);

/** A sheet row with one saved cell: a roll-call mark, or a grade with its absence. */
function withCell(save: QueueableCall, row: Fields, cell: Fields): Fields {
  if (save === 'attendance.save') {
    if (typeof cell.kind !== 'string' || !ROLL_KINDS.has(cell.kind)) return row;
    const kind = cell.kind === 'present' ? null : cell.kind;
    // the server drops the justification of a mark whose kind changed
    return { ...row, kind, justified: kind === row.kind ? row.justified : false };
  }
  const absent = cell.absent === true;
  return { ...row, absent, value: absent ? null : parseFrenchNumber(cell.value) };
}

/** A copy of a sheet read with the given cells in it; the sheet itself is left untouched. */
function withCells(save: QueueableCall, sheet: unknown, cells: readonly Fields[]): unknown {
  const rows = field(sheet, 'rows');
  if (cells.length === 0 || !isFields(sheet) || !Array.isArray(rows)) return sheet;
  const byPupil = new Map(cells.map((c) => [String(c.student_id), c]));
  return {
    ...sheet,
    rows: rows.map((row: unknown) => {
      const cell = isFields(row) ? byPupil.get(String(row.student_id)) : undefined;
      return cell && isFields(row) ? withCell(save, row, cell) : row;
    }),
  };
}

/** A sheet read as this user will have it once the waiting saves of that sheet reach the server. */
function withWaitingSaves(name: string, args: unknown, sheet: unknown): unknown {
  const save = saveOfSheet(name);
  const owner = scope;
  if (!save || !owner) return sheet;
  return waitingSaves(readQueue(), save, args, owner).reduce((shown, e) => withCells(save, shown, cellsOf(e.args)), sheet);
}

function conflictsOf(result: unknown): Fields[] {
  const list = field(result, 'conflicts');
  return Array.isArray(list) ? list.filter(isFields) : [];
}

/** Conflicts grouped by who made them: [who, how many], in order of first appearance. */
export function conflictsByAuthor(conflicts: readonly { by?: unknown }[]): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const c of conflicts) {
    const by = typeof c.by === 'string' ? c.by : '';
    counts.set(by, (counts.get(by) ?? 0) + 1);
  }
  return [...counts];
}

// The save number of the last answered save of each cell, this page's life: an older save answered
// late (sent by a flush while a newer one went direct) must not patch over the newer one.
const patchedSeq = new Map<string, number>();

/**
 * After the server answered a save: the kept copies of that sheet take the saved cells, and where
 * someone else's value was kept, that value.
 */
async function patchKeptSheets(name: QueueableCall, args: unknown, result: unknown, seq: number, owner: SessionScope): Promise<void> {
  const cells = new Map(cellsOf(args).map((c) => [String(c.student_id), c]));
  for (const kept of conflictsOf(result)) cells.set(String(kept.student_id), kept);
  const sheet = `${sheetKey(owner, name, args)}|`;
  const fresh = [...cells].filter(([pupil]) => {
    const key = sheet + pupil;
    if ((patchedSeq.get(key) ?? -1) > seq) return false;
    patchedSeq.set(key, seq);
    return true;
  });
  if (fresh.length === 0) return;
  const saved = fresh.map(([, c]) => c);
  const prefix = `${CACHE_PREFIX}${owner.userId}.${owner.companyId}.${SHEET_OF[name]}:`;
  await cacheTask(async (store) => {
    let keys: string[];
    try {
      keys = await store.keys(prefix);
    } catch {
      return;
    }
    for (const key of keys) {
      let readArgs: unknown;
      let value: unknown;
      try {
        readArgs = JSON.parse(key.slice(prefix.length));
        if (!sameInput(args, readArgs)) continue;
        const text = await store.get(key);
        if (text === null) continue;
        value = JSON.parse(readKeptText(text).json);
      } catch {
        continue;
      }
      // Ours now rather than the server's: kept without a fingerprint, so the next read asks for it whole.
      const patched = keptText('', JSON.stringify(withCells(name, value, saved)));
      try {
        await store.set(key, patched);
        holdKept(key, patched.length, '');
      } catch {
        // a copy that cannot be brought up to date must not be shown offline as if it were
        await store.remove(key).then(
          () => forgetKept(key),
          () => undefined,
        );
      }
    }
  });
}

// ---- callNamed ------------------------------------------------------------------

/** What a queueable call answers when it was kept on the device instead of sent. */
export interface QueuedResult {
  queued: true;
  changed: 0;
  absent: 0;
}

export type NamedResult<N extends CallName> = N extends QueueableCall ? CallResult<N> | QueuedResult : CallResult<N>;

export interface CallOptions {
  /** Reused over the user's retries of one action, so a retry whose first try went through is not recorded twice. */
  requestId?: string;
}

/** The arguments may be left out exactly when an empty object would do. */
export type ArgsTuple<A> = Record<never, never> extends A ? [args?: A] : [args: A];
export type ArgsParam<N extends CallName> = [...ArgsTuple<CallArgs<N>>, options?: CallOptions];

function isNetworkFailure(err: unknown): boolean {
  return err instanceof ApiError && err.network;
}

// Looked up at each call, not kept: tests stand in for the API client.
const sendAny = (name: string, args?: unknown, extras?: CallEnvelopeExtras): Promise<unknown> =>
  (api.call as (name: string, args?: unknown, extras?: CallEnvelopeExtras) => Promise<unknown>)(name, args, extras);
const readAny = (name: string, args: unknown, known: string | undefined): Promise<ReadReply<unknown>> =>
  (api.read as (name: string, args?: unknown, known?: string) => Promise<ReadReply<unknown>>)(name, args, known);

export async function callNamed<N extends CallName>(name: N, ...rest: ArgsParam<N>): Promise<NamedResult<N>> {
  const [args, options] = rest as unknown as [unknown, CallOptions | undefined];
  const waiting = notOpenYet();
  if (waiting) await waiting;
  if (isQueueableCall(name)) return (await saveSheet(name, args, options)) as NamedResult<N>;
  if (isReadCall(name)) return (await readCall(name, args)) as NamedResult<N>;
  let result: unknown;
  try {
    result = await sendAny(name, args, newOrigin(options?.requestId));
  } catch (err) {
    if (!isNetworkFailure(err)) throw err;
    setOnline(false);
    throw new Error(MSG_OFFLINE);
  }
  setOnline(true);
  raiseDataChanged();
  return result as NamedResult<N>;
}

/**
 * A read sends the fingerprint of the copy kept on the device: when the server still answers the
 * same, only "unchanged" travels and the kept copy is given. Unreachable, the kept copy is given.
 */
async function readCall(name: string, args: unknown): Promise<unknown> {
  const key = keptKey(name, args);
  const known = key ? held.get(key)?.fp : undefined;
  let reply: ReadReply<unknown>;
  try {
    reply = await readAny(name, args, known || undefined);
    if (reply.unchanged) {
      const kept = key ? await readKept(key) : null;
      const same = kept && kept.fp === reply.fp ? parseKept(kept) : { found: false as const };
      if (same.found) {
        setOnline(true);
        return withWaitingSaves(name, args, same.value);
      }
      // the copy went meanwhile (evicted, patched) or cannot be read: the whole answer, then
      reply = await readAny(name, args, undefined);
      if (reply.unchanged) throw new ApiError('Réponse inattendue du serveur (HTTP 200).', 200, false);
    }
  } catch (err) {
    if (!isNetworkFailure(err)) throw err;
    setOnline(false);
    const cached = parseKept(key ? await readKept(key) : null);
    if (cached.found) return withWaitingSaves(name, args, cached.value);
    throw new Error(MSG_OFFLINE);
  }
  setOnline(true);
  storeCached(key, reply.data, reply.fp);
  return withWaitingSaves(name, args, reply.data);
}

// Saves of one sheet reach the server one after the other. The server's save numbers already keep
// an older copy from undoing a newer one cell by cell; waiting also keeps the answers, and so the
// copies patched from them, in the order of the saves.
/** The flush's send under way, per sheet: a save of that sheet waits for it (up to SEND_WAIT_MS). */
const flushSending = new Map<string, Promise<unknown>>();
/** Entries taken in by a save on its way: the flush leaves them to it. */
const takenBySave = new Set<string>();
/** How long a save waits for the flush's send of the same sheet before going anyway. */
export const SEND_WAIT_MS = 10_000;

function settledOrLate(sending: Promise<unknown> | undefined): Promise<unknown> | undefined {
  if (!sending) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise((resolve) => {
    timer = setTimeout(resolve, SEND_WAIT_MS);
  });
  return Promise.race([sending.then(undefined, () => undefined), late]).finally(() => clearTimeout(timer));
}

/**
 * A sheet save takes in this owner's waiting saves of the same sheet and goes straight to the
 * server: answered, they are done; unreachable, it waits in their place; refused, they stay.
 */
async function saveSheet(name: QueueableCall, args: unknown, options: CallOptions | undefined): Promise<unknown> {
  const owner = scope;
  if (owner) await settledOrLate(flushSending.get(sheetKey(owner, name, args)));
  const waiting = owner ? waitingSaves(readQueue(), name, args, owner) : [];
  const sent = waiting.length ? mergeSaves([...waiting.map((e) => e.args), args]) : args;
  const taken = new Set(waiting.map((e) => e.id));
  const origin = newOrigin(options?.requestId);
  // held until the queue no longer has them (or has this save in their place)
  for (const id of taken) takenBySave.add(id);
  try {
    let result: unknown;
    try {
      result = await sendAny(name, sent, origin);
    } catch (err) {
      if (!isNetworkFailure(err)) throw err;
      setOnline(false);
      if (!owner) throw new Error(MSG_OFFLINE);
      await enqueue(name, sent, origin, owner, taken);
      notify(MSG_QUEUED, 'info');
      const queued: QueuedResult = { queued: true, changed: 0, absent: 0 };
      return queued;
    }
    setOnline(true);
    if (owner) {
      await removeEntries(taken);
      await patchKeptSheets(name, sent, result, origin.seq, owner);
    }
    raiseDataChanged();
    return result;
  } finally {
    for (const id of taken) takenBySave.delete(id);
  }
}

// ---- flush and sync ---------------------------------------------------------------

/** Sends one queued call straight to the server: no cache, no data-changed event. */
export type Sender = (name: QueueableCall, args: unknown, extras?: CallEnvelopeExtras) => Promise<unknown>;

export const sendDirect: Sender = (name, args, extras) => sendAny(name, args, extras);

let flushing = false;
/** Asked for while a flush ran: that flush goes round once more, so nothing waits for the next tick. */
let flushAgain = false;

/**
 * Sends the current scope's entries in order; returns how many were sent. A flush asked for while
 * one runs returns 0 at once and makes the running one go round again when it ends.
 */
export async function flushQueue(sender: Sender = sendDirect): Promise<number> {
  const waiting = notOpenYet();
  if (waiting) await waiting;
  if (flushing) {
    flushAgain = true;
    return 0;
  }
  flushing = true;
  let sent = 0;
  try {
    do {
      flushAgain = false;
      sent += await flushRound(sender);
    } while (flushAgain);
  } finally {
    flushing = false;
    flushAgain = false;
  }
  return sent;
}

async function flushRound(sender: Sender): Promise<number> {
  const owner = scope;
  if (!owner) return 0;
  let sent = 0;
  for (const entry of readQueue().filter((e) => ownedBy(e, owner))) {
    // a sign-out or school switch mid-flush leaves the rest to their owner
    if (!sameScope(scope, owner)) break;
    // taken in by a newer save of its sheet: that one carries its cells
    if (takenBySave.has(entry.id) || !readQueue().some((e) => e.id === entry.id)) continue;
    const extras: CallEnvelopeExtras = { request_id: entry.request_id, device: entry.device, seq: entry.seq };
    const sheet = sheetKey(owner, entry.name, entry.args);
    // a save of this sheet waits until the entry is sent and out of the queue (or kept for later)
    let handled!: () => void;
    const handling = new Promise<void>((resolve) => (handled = resolve));
    flushSending.set(sheet, handling);
    try {
      let result: unknown;
      try {
        // a sender that throws at once fails like one that rejects
        result = await (async () => sender(entry.name, entry.args, extras))();
      } catch (err) {
        // unreachable, the sign-in expired, or the server failed for a while: the entry waits for the next flush
        if (isNetworkFailure(err) || (err instanceof ApiError && (err.status === 401 || err.status >= 500))) break;
        raiseOfflineError(`${entry.name} : ${err instanceof Error ? err.message : String(err)}`);
        await removeEntries(new Set([entry.id]));
        continue;
      }
      sent += 1;
      await removeEntries(new Set([entry.id]));
      await patchKeptSheets(entry.name, entry.args, result, entry.seq ?? 0, owner);
      for (const [by, count] of conflictsByAuthor(conflictsOf(result))) notify(sentConflictMessage(entry.name, count, by), 'info');
    } finally {
      handled();
      if (flushSending.get(sheet) === handling) flushSending.delete(sheet);
    }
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
