// The data layer over the device database as a page meets it: a fake IndexedDB (fresh per test,
// reopened to stand for a reload), what older versions left in localStorage, and no IndexedDB.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, MSG_UNREACHABLE, type ReadReply } from './api';
import { openDeviceDb, type DeviceStore } from './deviceDb';
import { MemoryDeviceStore, MemoryStorage } from './memoryStorage';
import { setToastSink } from './notify';
import {
  CACHE_PREFIX,
  callNamed,
  DEVICE_KEY,
  deviceWritesDone,
  getConnectivity,
  initOffline,
  MSG_OFFLINE,
  QUEUE_KEY,
  readQueue,
  SEQ_KEY,
  setOnline,
  setSessionScope,
  type QueueEntry,
} from './offline';

const call = callNamed as unknown as (name: string, args?: unknown) => Promise<unknown>;
const AWA = { userId: 4, companyId: 1 };

let storage: MemoryStorage;
let factory: IDBFactory;
let reachable: boolean;
let answers: Record<string, unknown>;
let knowns: Array<string | undefined>;

const unreachable = () => new ApiError(MSG_UNREACHABLE, 0, true);
/**
 * Each call opens the same factory again, so a second call within one test finds what the first
 * one wrote; beforeEach swaps the factory between tests.
 */
const openDb = () => openDeviceDb({ factory, keyRange: IDBKeyRange });
/** The page opening: the device database, then the data layer on it. */
async function startPage(store?: DeviceStore): Promise<DeviceStore> {
  const db = store ?? (await openDb());
  await initOffline({ store: db });
  setSessionScope(AWA);
  return db;
}

/**
 * One number feeds evaluation_id, seq and the offset of at, so a higher number is also a later
 * entry: entry('b', 2) has seq 2 and is one millisecond after entry('a', 1).
 */
const entry = (id: string, evaluation_id: number): QueueEntry => ({
  id,
  name: 'grades.save',
  args: { evaluation_id, rows: [{ student_id: 1, value: 12, absent: false }] },
  at: 1_741_600_000_000 + evaluation_id,
  user: AWA.userId,
  company: AWA.companyId,
  request_id: `req-${id}-0000`,
  device: 'dev-abcdefgh',
  seq: evaluation_id,
});
const ids = (entries: QueueEntry[]) => entries.map((e) => e.id);
/**
 * Reads the database directly, so a test can compare what is stored with what readQueue reports; a
 * missing key reads as an empty queue.
 */
const storedQueue = async (db: DeviceStore) => JSON.parse((await db.get(QUEUE_KEY)) ?? '[]') as QueueEntry[];

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  factory = new IDBFactory();
  reachable = true;
  answers = {};
  knowns = [];
  // The fingerprint is the length of the answer's JSON: [{"id":1}] has 10 characters and gives
  // fp10, so two different answers of equal length would look unchanged. The known value is
  // recorded before reachability is checked, which means offline tries add to knowns as well. A
  // test must set answers[name] before reading online, since JSON.stringify(undefined) has no
  // length and the mock would throw.
  vi.spyOn(api, 'read').mockImplementation((async (name: string, _args: unknown, known?: string): Promise<ReadReply<unknown>> => {
    knowns.push(known);
    if (!reachable) throw unreachable();
    const data = answers[name];
    const fp = `fp${JSON.stringify(data).length}`;
    return known === fp ? { unchanged: true, fp } : { data, fp };
  }) as typeof api.read);
  vi.spyOn(api, 'call').mockImplementation((async () => {
    if (!reachable) throw unreachable();
    return { changed: 1 };
  }) as typeof api.call);
  setToastSink(() => undefined);
  setOnline(true);
});

// The toast sink is module state that outlives a test, so it is taken out here along with the
// session scope.
afterEach(() => {
  setSessionScope(null);
  setToastSink(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the queue older versions kept in localStorage', () => {
  // In the second case the database holds x, a and localStorage holds a, c. The database entries
  // keep their places, a is recognised by its id, and only c is appended, giving x, a, c.
  it.each<[string, QueueEntry[], QueueEntry[], string[]]>([
    ['moves in order into an empty database', [], [entry('a', 1), entry('b', 2)], ['a', 'b']],
    ['joins the entries already in the database, none twice', [entry('x', 7), entry('a', 1)], [entry('a', 1), entry('c', 3)], ['x', 'a', 'c']],
  ])('%s, and leaves localStorage', async (_label, inDb, old, expected) => {
    const db = await openDb();
    if (inDb.length) await db.set(QUEUE_KEY, JSON.stringify(inDb));
    storage.setItem(QUEUE_KEY, JSON.stringify(old));
    await startPage(db);
    expect(ids(readQueue())).toEqual(expected);
    expect(ids(await storedQueue(db))).toEqual(expected);
    // Compares the whole entry, so a move that kept the id but lost the request id, device or
    // number would fail.
    expect(readQueue()[expected.indexOf('a')]).toEqual(entry('a', 1));
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
    expect(getConnectivity().pending).toBe(expected.length);
  });

  it('stays in localStorage when the database refuses it; the page keeps to localStorage, nothing is lost', async () => {
    const db = await openDb();
    // Only update is replaced; the other methods still reach the real database. That lets the test
    // check that nothing was written to db, and later start again on the same db with its working
    // update.
    const refusing: DeviceStore = { ...db, update: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) };
    const old = JSON.stringify([entry('a', 1), entry('b', 2)]);
    storage.setItem(QUEUE_KEY, old);
    await startPage(refusing);
    expect(storage.getItem(QUEUE_KEY)).toBe(old);
    expect(ids(readQueue())).toEqual(['a', 'b']);
    expect(await db.get(QUEUE_KEY)).toBeNull();

    // a roll call saved now waits beside them, in localStorage
    reachable = false;
    await call('attendance.save', { class_id: 12, date: '2025-03-10', slot: 'matin', rows: [] });
    // The new save lands behind the two older ones: the page appends to the queue it kept instead
    // of starting a fresh one.
    expect((JSON.parse(storage.getItem(QUEUE_KEY)!) as QueueEntry[]).map((e) => e.name)).toEqual(['grades.save', 'grades.save', 'attendance.save']);

    // the next start moves all three
    await startPage(db);
    expect(readQueue().map((e) => e.name)).toEqual(['grades.save', 'grades.save', 'attendance.save']);
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
  });

  it('a database whose queue cannot be read at start is left alone; the page keeps to localStorage', async () => {
    const db = new MemoryDeviceStore();
    db.items.set(QUEUE_KEY, JSON.stringify([entry('x', 7)]));
    // Refuses this one key only, so the rest of the start can still read the database.
    db.refuseRead = (key) => key === QUEUE_KEY;
    await startPage(db);
    expect(readQueue()).toEqual([]);
    reachable = false;
    await call('grades.save', { evaluation_id: 5, rows: [] });
    expect((JSON.parse(storage.getItem(QUEUE_KEY)!) as QueueEntry[]).map((e) => e.name)).toEqual(['grades.save']);
    // Compares the raw text: entry x could not be read, so writing a queue over it would have lost
    // it.
    expect(db.items.get(QUEUE_KEY)).toBe(JSON.stringify([entry('x', 7)]));
  });

  it('an unreadable old queue is dropped, as it counted as empty', async () => {
    storage.setItem(QUEUE_KEY, '{"oops');
    const db = await startPage();
    expect(readQueue()).toEqual([]);
    expect(storage.getItem(QUEUE_KEY)).toBeNull();
    expect(await db.get(QUEUE_KEY)).toBeNull();
  });
});

describe('answers older versions kept in localStorage', () => {
  // The key is built from the prefix, user 4, company 1, the call name and the arguments as JSON.
  // The numbers must match AWA for the later offline read to find this copy; UNSCOPED carries
  // neither, so it belongs to no known user.
  const LIST = `${CACHE_PREFIX}4.1.students.list:{"class_id":12}`;
  const DOC = `${CACHE_PREFIX}4.1.docs.list:null`;
  const UNSCOPED = `${CACHE_PREFIX}students.list:null`;

  beforeEach(() => {
    storage.setItem(LIST, '[{"id":1}]');
    storage.setItem(DOC, '[{"title":"Acte de naissance"}]');
    storage.setItem(UNSCOPED, '[]');
    storage.setItem(DEVICE_KEY, 'dev-abcdefgh');
    storage.setItem(SEQ_KEY, '42');
    storage.setItem('norsa-education.token', 'tok');
  });

  it('move to the database, except private papers and unowned copies; the rest of localStorage stays', async () => {
    const db = await startPage();
    expect(await db.keys(CACHE_PREFIX)).toEqual([LIST]);
    expect(storage.keys().sort()).toEqual([DEVICE_KEY, SEQ_KEY, 'norsa-education.token'].sort());
    reachable = false;
    await expect(call('students.list', { class_id: 12 })).resolves.toEqual([{ id: 1 }]);
    // kept without a fingerprint: the next read online asks for it whole
    reachable = true;
    answers['students.list'] = [{ id: 1 }];
    await call('students.list', { class_id: 12 });
    // The first undefined comes from the offline try, which the mock records before it throws, and
    // the second from the read online.
    expect(knowns).toEqual([undefined, undefined]);
  });

  it('are dropped from localStorage all the same when the database refuses them', async () => {
    const db = await openDb();
    // Refuses set but leaves update working, the reverse of the queue test above.
    const refusing: DeviceStore = { ...db, set: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')) };
    await startPage(refusing);
    expect(await db.keys(CACHE_PREFIX)).toEqual([]);
    expect(storage.keys().filter((k) => k.startsWith(CACHE_PREFIX))).toEqual([]);
  });
});

describe('answers in the device database', () => {
  it('an answer far above what localStorage held is kept and given back offline, also after a reload', async () => {
    await startPage();
    // The shortest row is 117 characters of JSON, so 3,000 rows come to more than 351,000 and pass
    // the check below.
    const register = Array.from({ length: 3_000 }, (_, i) => ({ id: i + 1, last_name: `NOM${i}`, first_name: 'Prénom', class_name: '6e A', guardian_phone: '70 12 34 56', balance: 125_000 }));
    expect(JSON.stringify(register).length).toBeGreaterThan(300_000);
    answers['students.list'] = register;
    await expect(call('students.list')).resolves.toEqual(register);
    // The call can answer before its copy is written, so the test waits here; otherwise the
    // reopened database might not hold it yet.
    await deviceWritesDone();

    await startPage(await openDb());
    reachable = false;
    await expect(call('students.list')).resolves.toEqual(register);
  });

  it('a copy kept by an earlier page: its fingerprint goes with the first read after a reload', async () => {
    await startPage();
    answers['dashboard.stats'] = { pupils: 1200 };
    await call('dashboard.stats');
    await deviceWritesDone();

    await startPage(await openDb());
    await expect(call('dashboard.stats')).resolves.toEqual({ pupils: 1200 });
    // The first read knows nothing. The second sends fp15, the length of {"pupils":1200}, and the
    // reply is then "unchanged" with no data, so the value returned can only come from the stored
    // copy.
    expect(knowns).toEqual([undefined, `fp${JSON.stringify({ pupils: 1200 }).length}`]);
  });

  it('a private paper is never written to the device', async () => {
    const db = await startPage();
    answers['docs.list'] = [{ title: 'Acte de naissance' }];
    await call('docs.list');
    // Without this wait the empty key list below would prove nothing, as a write might still be on
    // its way.
    await deviceWritesDone();
    expect(await db.keys('')).toEqual([]);
    reachable = false;
    await expect(call('docs.list')).rejects.toThrow(MSG_OFFLINE);
  });
});

describe('without IndexedDB', () => {
  it('the queue and the answers live in localStorage, as before', async () => {
    await startPage(await openDeviceDb({ factory: null }));
    answers['students.list'] = [{ id: 1 }];
    await call('students.list');
    await deviceWritesDone();
    // The fingerprint comes first, then a line break, then the JSON. The seeded older copies hold
    // the JSON alone, which is why they are read without a fingerprint.
    expect(storage.getItem(`${CACHE_PREFIX}4.1.students.list:null`)).toBe('fp10\n[{"id":1}]');

    reachable = false;
    await call('grades.save', { evaluation_id: 5, rows: [] });
    expect((JSON.parse(storage.getItem(QUEUE_KEY)!) as QueueEntry[]).map((e) => e.name)).toEqual(['grades.save']);
    await expect(call('students.list')).resolves.toEqual([{ id: 1 }]);
  });
});
