// The device database: text values by key, kept across restarts. IndexedDB holds far more than
// localStorage (a big school's register and balances fit), and its writes do not block the page.
// Where IndexedDB is missing or cannot be opened (some private modes, old browsers), the same
// interface runs over localStorage, with its few megabytes.
//
// Keys come back in key order (plain code-unit order), the same in both, so eviction removes the
// same entries whichever storage answers. Beside each value the database keeps its length and its
// head (a short first line), so that totals and labels are listed without reading the values.
import { readItem, storageKeys, writeItem } from './storage';

export const DEVICE_DB_NAME = 'norsa-education';
const DB_VERSION = 1;
/** The values themselves. */
const ITEMS = 'items';
/** What `index` lists of each value, written in the same transaction as the value. */
const INDEX = 'index';
/** The longest head: a first line longer than this is no head. */
export const HEAD_MAX = 64;
/** A browser that neither opens nor refuses the database within this time gets localStorage for this page. */
export const OPEN_TIMEOUT_MS = 5_000;

/** What a change of one value returns: the new text, null to remove it, undefined to leave it as it is. */
export type Change = (current: string | null) => string | null | undefined;

export interface IndexEntry {
  size: number;
  /** The value's first line when it is at most HEAD_MAX characters long, else ''. */
  head: string;
}

export function headOf(value: string): string {
  const cut = value.slice(0, HEAD_MAX + 1).indexOf('\n');
  return cut < 0 ? '' : value.slice(0, cut);
}

const indexOf = (value: string): IndexEntry => ({ size: value.length, head: headOf(value) });

export interface DeviceStore {
  readonly kind: 'indexeddb' | 'localstorage' | 'memory';
  /** null when the key holds nothing; rejects when the storage cannot be read. */
  get(key: string): Promise<string | null>;
  /** Rejects when the storage refuses the write (QuotaExceededError…); the value before then stays. An empty text removes the key. */
  set(key: string, value: string): Promise<void>;
  /** Reads and writes one value in one step, so that another tab's change in between is not lost. */
  update(key: string, change: Change): Promise<string | null>;
  remove(...keys: string[]): Promise<void>;
  /** Keys starting with the prefix, in key order. */
  keys(prefix: string): Promise<string[]>;
  entries(prefix: string): Promise<Array<[string, string]>>;
  /** The length and head of the values under the prefix, in key order, without reading the values. */
  index(prefix: string): Promise<Array<[string, IndexEntry]>>;
}

/** Plain code-unit order, which is IndexedDB's order of text keys. */
export function keyOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---- localStorage -------------------------------------------------------------------

/** The fallback: localStorage behind the same interface, read at each call. */
export function localDeviceStore(): DeviceStore {
  const keys = (prefix: string) => storageKeys().filter((k) => k.startsWith(prefix)).sort(keyOrder);
  const withValues = (prefix: string) =>
    keys(prefix).flatMap((k): Array<[string, string]> => {
      const value = readItem(k);
      return value === null ? [] : [[k, value]];
    });
  // Async functions turn a refused write into a rejection.
  return {
    kind: 'localstorage',
    get: async (key) => readItem(key),
    set: async (key, value) => writeItem(key, value),
    async update(key, change) {
      const next = change(readItem(key));
      if (next === undefined) return readItem(key);
      writeItem(key, next);
      return next === '' ? null : next;
    },
    async remove(...list) {
      for (const key of list) writeItem(key, null);
    },
    keys: async (prefix) => keys(prefix),
    entries: async (prefix) => withValues(prefix),
    index: async (prefix) => withValues(prefix).map(([k, v]) => [k, indexOf(v)]),
  };
}

// ---- IndexedDB ------------------------------------------------------------------------

export interface OpenOptions {
  /** Default: the page's indexedDB. Tests hand a fresh fake factory. */
  factory?: IDBFactory | null;
  /** The key-range constructor of the same realm as the factory. */
  keyRange?: typeof IDBKeyRange;
  name?: string;
  timeoutMs?: number;
}

function pageFactory(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    // some sandboxed frames throw on the mere access
    return null;
  }
}

function pageKeyRange(): typeof IDBKeyRange | undefined {
  return typeof IDBKeyRange === 'undefined' ? undefined : IDBKeyRange;
}

function openDatabase(factory: IDBFactory, name: string, timeoutMs: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error('device database not opened in time'));
    }, timeoutMs);
    const finish = (fn: () => void) => {
      clearTimeout(timer);
      if (settled) return false;
      settled = true;
      fn();
      return true;
    };
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DB_VERSION);
    } catch (err) {
      finish(() => reject(err));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      if (!db.objectStoreNames.contains(INDEX)) db.createObjectStore(INDEX);
    };
    request.onsuccess = () => {
      const db = request.result;
      // opened after the page had given up on it: this page already uses localStorage
      if (!finish(() => resolve(db))) db.close();
    };
    request.onerror = () => finish(() => reject(request.error ?? new Error('device database refused')));
  });
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction is committed, rejects when it aborts (quota, closed database…). */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('Transaction aborted.', 'AbortError'));
  });
}

/** The range of text keys starting with the prefix (everything for ''). */
function prefixRange(keyRange: typeof IDBKeyRange, prefix: string): IDBKeyRange | undefined {
  if (!prefix) return undefined;
  let stem = prefix;
  while (stem.endsWith('\uffff')) stem = stem.slice(0, -1);
  if (!stem) return keyRange.lowerBound(prefix);
  const next = stem.slice(0, -1) + String.fromCharCode(stem.charCodeAt(stem.length - 1) + 1);
  return keyRange.bound(prefix, next, false, true);
}

function isIndexEntry(value: unknown): value is IndexEntry {
  const v = value as Partial<IndexEntry> | null;
  return !!v && typeof v.size === 'number' && typeof v.head === 'string';
}

function idbStore(first: IDBDatabase, connect: () => Promise<IDBDatabase>, keyRange: typeof IDBKeyRange): DeviceStore {
  let current: Promise<IDBDatabase> | null = null;
  // The browser may close it (storage cleared, another tab upgrading): the next use opens it again.
  const adopt = (db: IDBDatabase, opening: Promise<IDBDatabase>) => {
    const forget = () => {
      if (current === opening) current = null;
    };
    db.onclose = forget;
    db.onversionchange = () => {
      db.close();
      forget();
    };
  };
  current = Promise.resolve(first);
  adopt(first, current);

  const database = (): Promise<IDBDatabase> => {
    if (current) return current;
    const opening: Promise<IDBDatabase> = connect().then((db) => {
      adopt(db, opening);
      return db;
    });
    opening.catch(() => {
      if (current === opening) current = null;
    });
    current = opening;
    return opening;
  };

  async function transaction(names: string[], mode: IDBTransactionMode, durability?: IDBTransactionDurability): Promise<IDBTransaction> {
    const db = await database();
    try {
      return durability ? db.transaction(names, mode, { durability }) : db.transaction(names, mode);
    } catch (err) {
      // closed under our feet: the next use opens it again
      current = null;
      throw err;
    }
  }

  async function pairs(storeName: string, prefix: string): Promise<Array<[string, unknown]>> {
    const tx = await transaction([storeName], 'readonly');
    const store = tx.objectStore(storeName);
    const range = prefixRange(keyRange, prefix);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys(range)), requestResult(store.getAll(range))]);
    return keys.map((k, i) => [String(k), values[i]]);
  }

  /** An empty text removes the key, as in localStorage. */
  function write(tx: IDBTransaction, key: string, value: string | null): void {
    if (value === null || value === '') {
      tx.objectStore(ITEMS).delete(key);
      tx.objectStore(INDEX).delete(key);
    } else {
      tx.objectStore(ITEMS).put(value, key);
      tx.objectStore(INDEX).put(indexOf(value), key);
    }
  }

  /** Runs the writes of one transaction; resolves once they are on the device. */
  async function writing(fill: (tx: IDBTransaction) => void, durability?: IDBTransactionDurability): Promise<void> {
    const tx = await transaction([ITEMS, INDEX], 'readwrite', durability);
    const done = committed(tx);
    try {
      fill(tx);
    } catch (err) {
      tx.abort();
      await done.catch(() => undefined);
      throw err;
    }
    await done;
  }

  return {
    kind: 'indexeddb',
    async get(key) {
      const tx = await transaction([ITEMS], 'readonly');
      const value: unknown = await requestResult(tx.objectStore(ITEMS).get(key));
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => writing((tx) => write(tx, key, value)),
    async update(key, change) {
      let next: string | null = null;
      let failure: unknown = null;
      // What is changed in one step is what must not be lost (the queue): on the disk before it resolves.
      try {
        await writing((tx) => {
          const read = tx.objectStore(ITEMS).get(key);
          read.onsuccess = () => {
            const current = typeof read.result === 'string' ? read.result : null;
            try {
              const changed = change(current);
              next = changed === undefined ? current : changed || null;
              if (changed !== undefined) write(tx, key, changed);
            } catch (err) {
              failure = err;
              tx.abort();
            }
          };
        }, 'strict');
      } catch (err) {
        throw failure ?? err;
      }
      return next;
    },
    remove: (...list) => (list.length ? writing((tx) => list.forEach((key) => write(tx, key, null))) : Promise.resolve()),
    async keys(prefix) {
      // from the index: the values are never loaded
      const tx = await transaction([INDEX], 'readonly');
      return (await requestResult(tx.objectStore(INDEX).getAllKeys(prefixRange(keyRange, prefix)))).map(String);
    },
    entries: async (prefix) => (await pairs(ITEMS, prefix)).filter((p): p is [string, string] => typeof p[1] === 'string'),
    index: async (prefix) => (await pairs(INDEX, prefix)).filter((p): p is [string, IndexEntry] => isIndexEntry(p[1])),
  };
}

/**
 * Opens the device database, or gives the localStorage fallback when IndexedDB is missing, refuses
 * to open or does not answer. Never rejects.
 */
export async function openDeviceDb(options: OpenOptions = {}): Promise<DeviceStore> {
  const factory = options.factory === undefined ? pageFactory() : options.factory;
  const keyRange = options.keyRange ?? pageKeyRange();
  if (!factory || !keyRange) return localDeviceStore();
  const name = options.name ?? DEVICE_DB_NAME;
  const timeoutMs = options.timeoutMs ?? OPEN_TIMEOUT_MS;
  const connect = () => openDatabase(factory, name, timeoutMs);
  let first: IDBDatabase;
  try {
    first = await connect();
  } catch {
    return localDeviceStore();
  }
  return idbStore(first, connect, keyRange);
}
