// The device database over a fake IndexedDB (a fresh one per test), its localStorage fallback and
// the test double, held to the same behaviour.
import { forceCloseDatabase, IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_DB_NAME, HEAD_MAX, headOf, localDeviceStore, openDeviceDb, type DeviceStore } from './deviceDb';
import { MemoryDeviceStore, MemoryStorage } from './memoryStorage';

/**
 * The default is evaluated on each call, so calling without an argument opens an empty database.
 * Passing the same factory twice opens the same database, as two pages of one browser would.
 */
const inFakeDb = (factory: IDBFactory = new IDBFactory()) => openDeviceDb({ factory, keyRange: IDBKeyRange });

beforeEach(() => {
  // A new storage for each test, so nothing the fallback store writes reaches the next one.
  vi.stubGlobal('localStorage', new MemoryStorage());
});

afterEach(() => {
  // A spy on `IDBObjectStore.prototype` affects databases from any factory, so it must go even if
  // a test fails before its own restore.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// Runs the same tests on three stores. A new rule for `DeviceStore` belongs here, so that the
// fallback and the test double cannot drift away from IndexedDB.
describe.each<[string, () => Promise<DeviceStore>, DeviceStore['kind']]>([
  ['IndexedDB', () => inFakeDb(), 'indexeddb'],
  ['localStorage', async () => localDeviceStore(), 'localstorage'],
  ['the test double', async () => new MemoryDeviceStore(), 'memory'],
])('%s', (_label, open, kind) => {
  let store: DeviceStore;
  beforeEach(async () => {
    store = await open();
  });

  it('says which storage it is', () => {
    expect(store.kind).toBe(kind);
  });

  it('keeps, gives back, replaces and removes values; an empty text removes', async () => {
    await expect(store.get('a')).resolves.toBeNull();
    await store.set('a', 'un');
    await store.set('b', 'deux');
    await store.set('a', 'uno');
    expect([await store.get('a'), await store.get('b')]).toEqual(['uno', 'deux']);
    await store.remove('a');
    await store.set('b', '');
    expect([await store.get('a'), await store.get('b')]).toEqual([null, null]);
    expect(await store.keys('')).toEqual([]);
  });

  // Keys compare by UTF-16 code unit, as in a plain `sort()`: digits, capitals, small letters,
  // then 'é'. 'c.10' comes before 'c.9' because '1' is below '9'. 'c' is left out of `keys('c.')`
  // since it lacks the dot.
  it('lists the keys under a prefix in key order, whatever the order of writing', async () => {
    const keys = ['c.b', 'c.a', 'c.B', 'd.a', 'c', 'b.z', 'c.é', 'c.a.1', 'c.10', 'c.9'];
    for (const key of keys) await store.set(key, `v-${key}`);
    expect(await store.keys('c.')).toEqual(['c.10', 'c.9', 'c.B', 'c.a', 'c.a.1', 'c.b', 'c.é']);
    expect(await store.keys('')).toEqual([...keys].sort());
    // A prefix is plain leading text, not a path segment: 'c.a' matches itself as well as 'c.a.1'.
    expect(await store.entries('c.a')).toEqual([
      ['c.a', 'v-c.a'],
      ['c.a.1', 'v-c.a.1'],
    ]);
  });

  // `size` is the length of the whole value; `head` is the text before the first line break, or
  // empty if there is no break or that text exceeds `HEAD_MAX`. For 'k.fp' that is 8 + 1 + 7 = 16
  // with head 'q3B7xTgk'. The longest head allowed gives `HEAD_MAX` + 1 + 4; one more character
  // and the head is dropped, not shortened.
  it('indexes the length and the head of each value', async () => {
    const values = {
      'k.fp': 'q3B7xTgk\n{"a":1}',
      'k.json': '{"a":1}',
      'k.empty-head': '\n[1]',
      'k.longest-head': `${'x'.repeat(HEAD_MAX)}\nrest`,
      'k.too-long': `${'x'.repeat(HEAD_MAX + 1)}\nrest`,
    };
    for (const [key, value] of Object.entries(values)) await store.set(key, value);
    await store.set('other', 'a\nb');
    expect(await store.index('k.')).toEqual([
      ['k.empty-head', { size: 4, head: '' }],
      ['k.fp', { size: 16, head: 'q3B7xTgk' }],
      ['k.json', { size: 7, head: '' }],
      ['k.longest-head', { size: HEAD_MAX + 5, head: 'x'.repeat(HEAD_MAX) }],
      ['k.too-long', { size: HEAD_MAX + 6, head: '' }],
    ]);
    // The index must follow removals and replacements too: 'k.fp' vanishes, and 'k.json' becomes 3
    // + 1 + 2 = 6 long with head 'fp2'.
    await store.remove('k.fp');
    await store.set('k.json', 'fp2\n{}');
    expect((await store.index('k.')).slice(0, 2)).toEqual([
      ['k.empty-head', { size: 4, head: '' }],
      ['k.json', { size: 6, head: 'fp2' }],
    ]);
  });

  // `change` receives null when nothing is held, which the second row makes visible as the text
  // 'null'. Returning undefined keeps the value, while null or an empty text removes it. `update`
  // resolves to what is held afterwards.
  it.each<[string, string | null, (current: string | null) => string | null | undefined, string | null]>([
    ['from the value held', 'a', (current) => `${current}b`, 'ab'],
    ['from nothing', null, (current) => `${current}`, 'null'],
    ['left as it is', 'a', () => undefined, 'a'],
    ['removed with null', 'a', () => null, null],
    ['removed with an empty text', 'a', () => '', null],
  ])('update: changed %s', async (_label, before, change, after) => {
    if (before !== null) await store.set('q', before);
    await expect(store.update('q', change)).resolves.toBe(after);
    await expect(store.get('q')).resolves.toBe(after);
  });

  // `toBe` demands the very same error object, so a store must not wrap it or replace it with an
  // error of its own.
  it('update whose change throws leaves the value and rejects with that error', async () => {
    await store.set('q', 'a');
    const boom = new Error('boom');
    await expect(
      store.update('q', () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    await expect(store.get('q')).resolves.toBe('a');
  });

  // A key that does not exist is no error and does not stop the others from being removed. The
  // index must lose the same keys.
  it('removes several keys at once', async () => {
    for (const key of ['a', 'b', 'c']) await store.set(key, key);
    await store.remove('a', 'c', 'missing');
    expect(await store.entries('')).toEqual([['b', 'b']]);
    expect(await store.index('')).toEqual([['b', { size: 1, head: '' }]]);
  });
});

describe('IndexedDB', () => {
  // The factory holds the databases, so a second store opened on it plays the part of the reloaded
  // page.
  it('values outlive the page: the next opening of the database finds them', async () => {
    const factory = new IDBFactory();
    await (await inFakeDb(factory)).set('norsa-education.queue', '[1]');
    const again = await inFakeDb(factory);
    await expect(again.get('norsa-education.queue')).resolves.toBe('[1]');
    expect(await again.index('')).toEqual([['norsa-education.queue', { size: 3, head: '' }]]);
  });

  // Odd numbers go through one connection and even ones through the other, all started together.
  // If `update` read and wrote in separate transactions, both sides could read the same list and
  // one number would be overwritten.
  it('two pages changing the same value at once lose nothing', async () => {
    const factory = new IDBFactory();
    const [one, two] = await Promise.all([inFakeDb(factory), inFakeDb(factory)]);
    const add = (store: DeviceStore, n: number) => store.update('list', (current) => JSON.stringify([...(JSON.parse(current ?? '[]') as number[]), n]));
    await Promise.all([1, 2, 3, 4, 5, 6].map((n) => add(n % 2 ? one : two, n)));
    // Sorted because the order in which the updates land is not part of the promise, only that all
    // six do.
    expect((JSON.parse((await one.get('list')) ?? '[]') as number[]).sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('a write the database refuses rejects, and the value and its index stay as they were', async () => {
    const store = await inFakeDb();
    await store.set('k', 'fp1\n{}');
    // Kept before the spy replaces it, so that the mock can still reach the real `put` without
    // calling itself.
    const put = IDBObjectStore.prototype.put;
    // the value goes in, then its index entry is refused: the whole write must go
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Only the store named 'index' refuses. The value has been accepted by then, so its
      // disappearance shows that both writes share one transaction that is undone as a whole.
      if (this.name === 'index') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(store.set('k', 'fp2\n{"much":"more"}')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    vi.restoreAllMocks();
    await expect(store.get('k')).resolves.toBe('fp1\n{}');
    // The index still describes the old value: 'fp1' + line break + '{}' is 6 characters.
    expect(await store.index('')).toEqual([['k', { size: 6, head: 'fp1' }]]);
  });

  it('a database the browser closed is opened again at the next use', async () => {
    const real = new IDBFactory();
    const opened: IDBDatabase[] = [];
    const watching = {
      open: (name: string, version?: number) => {
        const request = real.open(name, version);
        // A listener is added instead of setting `onsuccess`, so the handler of the code that
        // opens the database is not displaced.
        request.addEventListener('success', () => opened.push(request.result));
        return request;
      },
    } as unknown as IDBFactory;
    const store = await openDeviceDb({ factory: watching, keyRange: IDBKeyRange });
    await store.set('a', '1');
    // Ends the connection from outside, as a browser may do, without the store having asked for
    // it.
    forceCloseDatabase(opened[0] as never);
    await expect(store.get('a')).resolves.toBe('1');
    // One opening from `openDeviceDb`, reused by `set`, and one made by `get` after the forced
    // close.
    expect(opened).toHaveLength(2);
  });

  it('opens the database named for the app', async () => {
    const factory = new IDBFactory();
    await inFakeDb(factory);
    expect((await factory.databases()).map((d) => d.name)).toEqual([DEVICE_DB_NAME]);
  });

  // The line break comes after a million characters, far past `HEAD_MAX`, so it does not count.
  // With several breaks, the first one ends the head.
  it('the head is read from the first characters only', () => {
    expect(headOf(`${'x'.repeat(1_000_000)}\nlate`)).toBe('');
    expect(headOf('fp\nline\nline')).toBe('fp');
  });
});

describe('where IndexedDB cannot serve, localStorage does', () => {
  /** A factory whose opening request does what the test says, or nothing at all. */
  function factoryThat(act: (request: { onerror?: () => void; error?: DOMException }) => void): IDBFactory {
    return {
      open: () => {
        const request: { onerror?: () => void; error?: DOMException } = {};
        // Delayed until `open` has returned, as with a real request, so that the caller can attach
        // its handlers first.
        queueMicrotask(() => act(request));
        return request;
      },
    } as unknown as IDBFactory;
  }

  // IndexedDB refuses to open a database at a version lower than the stored one. This case holds
  // only while the app asks for a version below 99.
  async function newerDatabase(): Promise<IDBFactory> {
    const factory = new IDBFactory();
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(DEVICE_DB_NAME, 99);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    return factory;
  }

  // Each row builds its factory when its test runs. In the row that never answers no event comes,
  // so only the time limit can end the wait.
  it.each<[string, () => Promise<IDBFactory | null>]>([
    ['no IndexedDB at all', async () => null],
    [
      'opening throws (some private modes)',
      async () =>
        ({
          open: () => {
            throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
          },
        }) as unknown as IDBFactory,
    ],
    ['opening fails', async () => factoryThat((r) => ((r.error = new DOMException('refused', 'UnknownError')), r.onerror?.()))],
    ['opening never answers', async () => factoryThat(() => undefined)],
    ['the database is of a newer version', newerDatabase],
  ])('%s', async (_label, make) => {
    // A short limit keeps the unanswered case from slowing the tests. Opening must resolve with
    // the fallback, not reject.
    const store = await openDeviceDb({ factory: await make(), keyRange: IDBKeyRange, timeoutMs: 20 });
    expect(store.kind).toBe('localstorage');
    await store.set('norsa-education.queue', '[]');
    // Read straight from `localStorage`, which shows that the fallback keeps the key name and the
    // text unchanged.
    expect(localStorage.getItem('norsa-education.queue')).toBe('[]');
  });

  // The refusal has to reach the caller; a swallowed error would let it believe the value was
  // kept.
  it('a full localStorage makes the write reject', async () => {
    const storage = new MemoryStorage();
    vi.stubGlobal('localStorage', storage);
    storage.refuseWrite = () => true;
    await expect(localDeviceStore().set('k', 'v')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
