/*
 * Drives the offline layer through callNamed while api.call and api.read are spied on, so no
 * request leaves the process. Each request ends in the mutable `server` function, reads by way of
 * `readServer`; a test goes offline by assigning `down` to it and comes back by assigning another
 * handler. The spies and listeners record requests, fingerprints, toasts and events in shared
 * arrays and counters, which the top beforeEach resets along with a new device store. Answers are
 * written to the device after the call has resolved, so checks on the store first await
 * deviceWritesDone. The groups go from single calls to the kept answers, the queue of waiting
 * saves, its flush and the timed sync.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { CallEnvelopeExtras } from '../../../contract';
import { api, ApiError, MSG_UNREACHABLE, type ReadReply } from './api';
import { MemoryDeviceStore, MemoryStorage } from './memoryStorage';
import { setToastSink, type ToastKind } from './notify';
import {
  CACHE_PREFIX,
  callNamed,
  DATA_CHANGED_EVENT,
  DEVICE_KEY,
  deviceWritesDone,
  EVICT_COUNT,
  flushAndReport,
  flushQueue,
  getConnectivity,
  initOffline,
  mayKeep,
  MSG_OFFLINE,
  MSG_QUEUE_FULL,
  MSG_QUEUED,
  OFFLINE_ERROR_EVENT,
  QUEUE_KEY,
  readQueue,
  SEQ_KEY,
  setOnline,
  setSessionScope,
  startSync,
  subscribeConnectivity,
  type ArgsTuple,
  type CallOptions,
  type Connectivity,
  type QueueEntry,
  type Sender,
} from './offline';

// The contract grows subsystem by subsystem; these tests name calls that screens will declare.
const call = callNamed as unknown as (name: string, args?: unknown) => Promise<unknown>;

/**
 * The three scopes differ in one half at a time: BILA shares the school with AWA, AWA_OTHER_SCHOOL
 * shares the user. A cache key or queue entry that ignored either half would mix two of them up
 * and fail a test.
 */
const AWA = { userId: 4, companyId: 1 };
const BILA = { userId: 9, companyId: 1 };
const AWA_OTHER_SCHOOL = { userId: 4, companyId: 2 };

/**
 * Handlers are synchronous and signal failure by throwing. The async spies turn that throw into a
 * rejected promise, as a real request would give.
 */
type Handler = (name: string, args: unknown) => unknown;
let server: Handler;
/**
 * Filled before the server answers, so tries that fail offline are counted too. Tests that count
 * sends have to allow for that first try.
 */
let requests: Array<{ name: string; args: unknown }>;
/** The envelope extras of each request, in order. */
let origins: Array<CallEnvelopeExtras | undefined>;
/**
 * Text and kind of each toast in order; tests compare the whole list to prove that nothing else
 * was shown.
 */
let toasts: Array<[string, ToastKind]>;
/**
 * Number of DATA_CHANGED_EVENT events on window, not of entries sent: a flush of two entries under
 * sync raises it by one.
 */
let dataChanged: number;
let storage: MemoryStorage;
/** The device database. */
let db: MemoryDeviceStore;
/** The `known` fingerprint each read sent. */
let knowns: Array<string | undefined>;
/** How the server answers reads: the data alone, as an older server does, unless a test gives fingerprints. */
let readServer: (name: string, args: unknown, known: string | undefined) => ReadReply<unknown>;
/**
 * The `detail` text of each OFFLINE_ERROR_EVENT, by which a flush reports an entry it dropped.
 */
let offlineErrors: string[];

/**
 * Status 0 and a last argument of true mark a request that got no answer. This is the failure that
 * makes the layer use a kept copy or the queue, whereas `refused` passes false and stands for an
 * answer of the server.
 */
const unreachable = () => new ApiError(MSG_UNREACHABLE, 0, true);
const refused = (message: string, status = 400) => new ApiError(message, status, false);
const down: Handler = () => {
  throw unreachable();
};

/**
 * Kept as a named function because removeEventListener needs the same reference that was added; an
 * inline arrow would stay registered and count twice in the next test.
 */
const countDataChanged = () => {
  dataChanged += 1;
};
const collectOfflineError = (e: Event) => {
  offlineErrors.push((e as CustomEvent<string>).detail);
};

/**
 * Class, date and slot together name one sheet, so changing any of them gives another queue entry.
 * The pupil id is derived from the class: class 12 gives 12 * 100 + 1 = 1201, the id the merge
 * tests expect.
 */
const rollCall = (class_id: number, slot = 'matin', date = '2025-03-10') => ({
  class_id,
  date,
  slot,
  rows: [{ student_id: class_id * 100 + 1, kind: 'absent' }],
});
/**
 * The id may be a number or digit text, because both have to name the same evaluation in the
 * queue.
 */
const gradeSheet = (evaluation_id: number | string, value = 12) => ({
  evaluation_id,
  rows: [{ student_id: 1, value, absent: false }],
});

/**
 * Covers the whole queue in order, including entries of other users and schools, since readQueue
 * does not filter by scope.
 */
function queuedArgs(): unknown[] {
  return readQueue().map((e) => e.args);
}

/** The answer kept on the device under the key, once the writes under way have ended. */
async function kept(key: string): Promise<{ fp: string; value: unknown } | null> {
  // A call resolves before its copy is stored. Without this wait the lookup could see the previous
  // copy or none.
  await deviceWritesDone();
  const text = db.items.get(key);
  if (text === undefined) return null;
  // A record is the fingerprint, a line break, then the JSON. The first break is the separator
  // because JSON.stringify escapes breaks inside strings. A record that starts with the break,
  // such as '\n{"count":3}', gives cut 0 and an empty fingerprint.
  const cut = text.indexOf('\n');
  return { fp: text.slice(0, cut), value: JSON.parse(text.slice(cut + 1)) };
}

/**
 * Returns keys in insertion order, so tests that compare against key order sort the result first.
 */
async function cacheKeysNow(): Promise<string[]> {
  await deviceWritesDone();
  return [...db.items.keys()].filter((k) => k.startsWith(CACHE_PREFIX));
}

/** Queues entries the way screens do: the server is out of reach while they save. */
async function queueOffline(...entries: Array<[string, unknown]>): Promise<void> {
  // The handler in force is put back afterwards, but the connectivity state stays offline until a
  // call or flush succeeds. Entries are awaited one by one, because their order in the queue is
  // what many tests check.
  const before = server;
  server = down;
  for (const [name, args] of entries) await call(name, args);
  server = before;
}

// The layer keeps its state at module level, so each test starts with a new store, a new
// localStorage, the scope AWA and online true. localStorage is stubbed before initOffline runs, so
// that nothing of the layer reaches the real one.
beforeEach(async () => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  db = new MemoryDeviceStore();
  await initOffline({ store: db });
  knowns = [];
  // Looks `server` up at each read, so a handler assigned later in a test takes effect. With no
  // fingerprint in the reply, copies are kept with an empty one and later reads send nothing as
  // known.
  readServer = (name, args) => ({ data: server(name, args) });
  requests = [];
  toasts = [];
  dataChanged = 0;
  offlineErrors = [];
  server = () => ({});
  origins = [];
  // Writes arrive here together with their envelope extras. Being async, the mock turns a throwing
  // handler into a rejection after the request has been recorded.
  vi.spyOn(api, 'call').mockImplementation(async (name: string, args?: unknown, extras?: CallEnvelopeExtras) => {
    requests.push({ name, args });
    origins.push(extras);
    return server(name, args) as never;
  });
  vi.spyOn(api, 'read').mockImplementation(async (name: string, args?: unknown, known?: string) => {
    requests.push({ name, args });
    // Reads carry no extras; pushing undefined keeps `origins` aligned with `requests` index by
    // index.
    origins.push(undefined);
    knowns.push(known);
    return readServer(name, args, known) as never;
  });
  setToastSink((text, kind) => toasts.push([text, kind]));
  window.addEventListener(DATA_CHANGED_EVENT, countDataChanged);
  window.addEventListener(OFFLINE_ERROR_EVENT, collectOfflineError);
  setSessionScope(AWA);
  setOnline(true);
});

// Undoes everything global: listeners, toast sink, spies, the stubbed localStorage, and the fake
// timers that the sync tests switch on.
afterEach(() => {
  window.removeEventListener(DATA_CHANGED_EVENT, countDataChanged);
  window.removeEventListener(OFFLINE_ERROR_EVENT, collectOfflineError);
  setToastSink(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The name alone decides the path. A read is kept and raises no data-changed event; a write is not
// kept and raises one. 'students.listing' counts as a write although it begins like
// 'students.list', so a read is not recognised by a shared beginning.
describe('read and write calls', () => {
  it.each([
    ['students.list', true],
    ['verify.issue', true],
    ['auth.me', true],
    ['chat.unread', true],
    ['payments.pay', false],
    ['scan.read', false],
    ['auth.setLang', false],
    ['students.listing', false],
  ])('%s: read %s', async (name, read) => {
    server = () => ({ answer: name });
    await expect(call(name, { id: 1 })).resolves.toEqual({ answer: name });
    // `kept` gives null for a write, and `?? null` keeps a missing record comparable with the
    // expected null.
    expect((await kept(`${CACHE_PREFIX}4.1.${name}:{"id":1}`))?.value ?? null).toEqual(read ? { answer: name } : null);
    expect(dataChanged).toBe(read ? 0 : 1);
  });

  // The second call finds the copy under the same user, school, name and arguments. It resolves
  // normally, so the online flag is what shows that the answer came from the device.
  it('offline, a read gives back the answer kept for the same arguments (an issued code stays the same)', async () => {
    server = () => ({ code: 'V7K2' });
    await call('verify.issue', { kind: 'bulletin', id: 31 });
    server = down;
    await expect(call('verify.issue', { kind: 'bulletin', id: 31 })).resolves.toEqual({ code: 'V7K2' });
    expect(getConnectivity().online).toBe(false);
  });

  // Arguments are matched by their JSON text, not by meaning: {"class_id":12,"year":2025} and
  // {"year":2025,"class_id":12} are two keys. Callers have to build their arguments in a fixed
  // order to find the copy again.
  it.each([
    ['another argument set', { class_id: 13 }],
    ['the same values in another key order', { year: 2025, class_id: 12 }],
    ['no arguments', undefined],
  ])('offline, a read with %s than the kept one fails with the offline message', async (_label, args) => {
    server = () => [{ id: 1 }];
    await call('students.list', { class_id: 12, year: 2025 });
    server = down;
    await expect(call('students.list', args)).rejects.toThrow(MSG_OFFLINE);
  });

  // The ApiError of the lost request is replaced by a plain Error with the offline message. A
  // payment is not a queueable call, so it fails at once and the queue stays empty.
  it.each([
    ['a read without a kept answer', 'students.list', undefined],
    ['a write that cannot wait', 'payments.pay', { student_id: 3, amount: 5000 }],
  ])('offline, %s fails with a plain error and leaves nothing behind', async (_label, name, args) => {
    server = down;
    const err = await call(name, args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe(MSG_OFFLINE);
    expect(readQueue()).toEqual([]);
    expect(getConnectivity().online).toBe(false);
  });

  // Starts from offline on purpose: a refusal must neither mark the layer online nor be wrapped,
  // hence toBe on the very same error object.
  it('an answer of the server is raised unchanged and does not touch the connectivity state', async () => {
    setOnline(false);
    const refusal = refused('Montant supérieur au reste à payer.');
    server = () => {
      throw refusal;
    };
    await expect(call('payments.pay', { amount: 1 })).rejects.toBe(refusal);
    expect(getConnectivity().online).toBe(false);
    expect(dataChanged).toBe(0);
  });

  it.each<[string, (key: string) => void]>([
    ['unparsable', (key) => db.items.set(key, '\n{not json')],
    [
      'that cannot be read',
      (key) => {
        // The stored JSON is valid, so the refused read is the one thing that can make this copy
        // count as none.
        db.items.set(key, '\n[1]');
        db.refuseRead = (k) => k === key;
      },
    ],
  ])('a kept answer %s counts as none', async (_label, spoil) => {
    // "null" is the argument part of a key when a call is made without arguments.
    spoil(`${CACHE_PREFIX}4.1.students.list:null`);
    server = down;
    await expect(call('students.list')).rejects.toThrow(MSG_OFFLINE);
  });
});

describe('where a write comes from', () => {
  // Same cast as `call`, with the third parameter through which a form passes its own request id.
  const callWith = callNamed as unknown as (name: string, args?: unknown, options?: CallOptions) => Promise<unknown>;

  // The last write fails for lack of network and is queued, which shows that the entry stores the
  // same id, device and number as the first try. A later send can then be recognised as the same
  // save.
  it('every write carries a new request id, this device and a rising save number; reads carry none', async () => {
    await call('students.list');
    await call('payments.pay', { amount: 1 });
    await call('attendance.save', rollCall(12));
    server = down;
    await call('grades.save', gradeSheet(5)).catch(() => undefined);
    const [read, ...writes] = origins;
    expect(read).toBeUndefined();
    const device = localStorage.getItem(DEVICE_KEY);
    expect(device).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(writes.map((w) => w?.device)).toEqual([device, device, device]);
    expect(new Set(writes.map((w) => w?.request_id)).size).toBe(3);
    for (const w of writes) expect(w?.request_id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    const seqs = writes.map((w) => w?.seq ?? 0);
    // A numeric sort that changes nothing allows equal neighbours; the set size of 3 on the next
    // line rules those out, so together the two checks mean strictly rising.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(3);
    // the queued entry keeps what its first try was sent with
    expect(readQueue()[0]).toMatchObject(writes[2]!);
  });

  // Without the option each call would get an id of its own, and a second try of one payment would
  // look like a second payment.
  it("a form's retries of one action reuse its request id", async () => {
    await callWith('payments.pay', { amount: 1 }, { requestId: 'pay-7Kq2mW9x' });
    await callWith('payments.pay', { amount: 1 }, { requestId: 'pay-7Kq2mW9x' });
    expect(origins.map((o) => o?.request_id)).toEqual(['pay-7Kq2mW9x', 'pay-7Kq2mW9x']);
  });

  it('the save number carries on from the stored counter when the clock is behind it', async () => {
    // A stored counter one day (86,400,000 ms) ahead of the clock. The next number has to be the
    // counter plus one; taking the clock instead would number a newer save below an older one.
    const ahead = Date.now() + 86_400_000;
    localStorage.setItem(SEQ_KEY, String(ahead));
    await call('payments.pay', { amount: 1 });
    expect(origins[0]?.seq).toBe(ahead + 1);
    expect(localStorage.getItem(SEQ_KEY)).toBe(String(ahead + 1));
  });
});

// Covers what is kept, under which key, for whom, and what gives way when the device runs out of
// room.
describe('response cache', () => {
  it('keys carry user, school, name and the JSON of the arguments ("null" without)', async () => {
    server = (name) => ({ from: name });
    setSessionScope({ userId: 7, companyId: 3 });
    await call('auth.me');
    await call('students.list', { class_id: 12, q: 'Sawadogo' });
    const keys = await cacheKeysNow();
    expect(keys).toEqual([
      'norsa-education.cache.7.3.auth.me:null',
      'norsa-education.cache.7.3.students.list:{"class_id":12,"q":"Sawadogo"}',
    ]);
    // nothing of it in localStorage
    expect(storage.keys()).toEqual([]);
    // The record opens with the line break because the default readServer sends no fingerprint.
    expect(db.items.get(keys[1] as string)).toBe('\n{"from":"students.list"}');
  });

  // AWA's copy is looked up with identical arguments under another scope and must not be found.
  // The last lines show that changing scope hides copies without deleting them: back as AWA, the
  // same read succeeds offline.
  it.each([
    ['another user of the same school', BILA],
    ['the same user in another school', AWA_OTHER_SCHOOL],
    ['nobody signed in', null],
  ])("one user's kept answers never answer %s", async (_label, other) => {
    server = () => [{ id: 1, name: 'Kaboré Aïcha' }];
    await call('students.list', { class_id: 12 });
    setSessionScope(other);
    server = down;
    await expect(call('students.list', { class_id: 12 })).rejects.toThrow(MSG_OFFLINE);
    setSessionScope(AWA);
    await expect(call('students.list', { class_id: 12 })).resolves.toEqual([{ id: 1, name: 'Kaboré Aïcha' }]);
  });

  // A key needs a user and a school, so with the scope null the answer goes to the caller and
  // nothing is written.
  it('without a signed-in scope nothing is kept', async () => {
    setSessionScope(null);
    server = () => ({ version: '1.0.0' });
    await call('auth.me');
    await deviceWritesDone();
    expect([...db.items.keys()]).toEqual([]);
    expect(storage.keys()).toEqual([]);
  });

  // Answers up to 3,000,000 characters go through whole, both online and from the device. The
  // string is two characters shorter than the target because JSON.stringify adds the quotes.
  it.each([299_999, 300_000, 3_000_000])('a result of %i characters of JSON is returned, kept and given back offline', async (length) => {
    const result = 'x'.repeat(length - 2); // the quotes make up the length
    expect(JSON.stringify(result)).toHaveLength(length);
    server = () => result;
    await expect(call('reports.class', { class_id: 1 })).resolves.toBe(result);
    expect((await kept(`${CACHE_PREFIX}4.1.reports.class:{"class_id":1}`))?.value).toBe(result);
    server = down;
    await expect(call('reports.class', { class_id: 1 })).resolves.toBe(result);
  });

  // Here the arguments decide, not the name: after 0 loads the conversation and is kept, after 412
  // is a poll. Every new `after` value would be a key of its own, so keeping polls would add a
  // record each time.
  it.each([
    [{ channel: 'salle', after: 0 }, true],
    [{ channel: 'salle', after: 412 }, false],
  ])('keeps a conversation %j on the device: %s (its polls would push other answers out)', async (args, keep) => {
    server = () => ({ messages: [] });
    await call('chat.history', args);
    expect((await cacheKeysNow()).length).toBe(keep ? 1 : 0);
  });

  // Reads under 'docs.' are answered online but not kept, and offline they fail like a read never
  // made. 'documents.list' shows that the exclusion does not reach names that merely look similar.
  it.each([
    ['docs.list', false],
    ['docs.get', false],
    ['documents.list', true],
    ['students.get', true],
  ])('answers of %s are kept on the device: %s', async (name, keep) => {
    expect(mayKeep(name)).toBe(keep);
    server = () => [{ id: 1, title: 'Acte de naissance' }];
    await call(name);
    expect(await cacheKeysNow()).toEqual(keep ? [`${CACHE_PREFIX}4.1.${name}:null`] : []);
    server = down;
    const offline = call(name);
    await (keep ? expect(offline).resolves.toEqual([{ id: 1, title: 'Acte de naissance' }]) : expect(offline).rejects.toThrow(MSG_OFFLINE));
  });

  it('a newer answer replaces the kept one', async () => {
    server = () => ({ count: 1 });
    await call('dashboard.stats');
    server = () => ({ count: 2 });
    await call('dashboard.stats');
    server = down;
    await expect(call('dashboard.stats')).resolves.toEqual({ count: 2 });
  });

  describe('a full device', () => {
    const newKey = `${CACHE_PREFIX}4.1.students.list:{"class_id":12}`;
    // The length matters to the budget cases: with 10 characters to spare this answer is one too
    // long, with 11 it fits exactly.
    const answer = [{ id: 1 }]; // kept as 11 characters: a line break and the JSON

    /** 35 kept answers of two users among keys that are not the cache's; the cache keys in key order. */
    async function fillDevice(spare?: number): Promise<string[]> {
      // Records are put straight into the store, past the layer, so initOffline has to run again
      // to count them. Odd ids belong to user 4 and even ones to user 9. `spare` is the room left
      // above the summed record lengths, which count the values and not the keys; without it the
      // default budget applies.
      const keys: string[] = [];
      db.items.set('norsa-education.other', 'x');
      for (let i = 0; i < 35; i++) {
        const key = `${CACHE_PREFIX}${i % 2 ? '4.1' : '9.1'}.students.get:{"id":${i}}`;
        db.items.set(key, `\n{"id":${i}}`);
        keys.push(key);
        if (i % 10 === 0) db.items.set(`norsa-education.theme-${i}`, 'sombre');
      }
      db.items.set(QUEUE_KEY, '[]');
      const total = keys.reduce((sum, k) => sum + db.items.get(k)!.length, 0);
      // the running total is counted when the device opens
      await initOffline({ store: db, ...(spare === undefined ? {} : { cacheBudget: total + spare }) });
      // Text order, not numeric: {"id":10} sorts before {"id":2}. Eviction follows this order, so
      // expectations cut from this array match what goes.
      return keys.sort();
    }

    it.each<[string, number | undefined, () => void]>([
      [
        'the device refuses the write',
        undefined,
        () => {
          // Counts attempts at the new key alone, because && skips the increment for other keys.
          // If the layer retried after evicting, the second attempt would succeed and the
          // has(newKey) check would fail.
          let refusals = 0;
          // refuses only the first attempt: a retry would succeed and show up
          db.refuseWrite = (key) => key === newKey && refusals++ === 0;
        },
      ],
      ['the write would pass the budget', 10, () => undefined],
    ])('%s: the first 30 kept answers in key order go, other keys stay, the answer is not kept', async (_label, spare, refuse) => {
      const cacheKeys = await fillDevice(spare);
      const others = [...db.items.keys()].filter((k) => !k.startsWith(CACHE_PREFIX));
      // Set after fillDevice, so that filling and opening the store run without refusals.
      refuse();
      server = () => answer;

      await expect(call('students.list', { class_id: 12 })).resolves.toEqual(answer);

      await deviceWritesDone();
      const left = [...db.items.keys()];
      // Of 35 copies the first 30 in key order go and 5 stay. User 4's keys sort before user 9's,
      // so all 17 of user 4 go along with 13 of user 9: eviction works across users, not just on
      // the signed-in one.
      expect(left.filter((k) => k.startsWith(CACHE_PREFIX)).sort()).toEqual(cacheKeys.slice(EVICT_COUNT));
      expect(left.filter((k) => !k.startsWith(CACHE_PREFIX))).toEqual(others);
      expect(db.items.has(newKey)).toBe(false);

      // the room made is counted: the next answer is kept
      await call('students.list', { class_id: 12 });
      expect((await kept(newKey))?.value).toEqual(answer);
    });

    // The 11 spare characters hold the answer once. If a replacement were added without
    // subtracting the old record, the second call would count 22 and evict 30 copies.
    it('a copy replaced by a newer answer is counted once', async () => {
      const cacheKeys = await fillDevice(11);
      server = () => answer;
      for (let i = 0; i < 3; i++) await call('students.list', { class_id: 12 });
      expect((await cacheKeysNow()).sort()).toEqual([...cacheKeys, newKey].sort());
    });

    // The record takes 5,003 characters (quotes and line break included) against a budget of 340 +
    // 100 = 440. No eviction could make room for it, so the copies of other reads must not be
    // given up.
    it('an answer larger than all the device may keep is not kept and evicts nothing', async () => {
      const cacheKeys = await fillDevice(100);
      server = () => 'x'.repeat(5_000);
      await call('reports.class', { class_id: 1 });
      expect((await cacheKeysNow()).sort()).toEqual(cacheKeys);
    });

    // Making room fails as well here, and the caller still gets the server's answer: keeping a
    // copy must not turn a good read into an error.
    it('a storage that refuses removals too still lets the answer through', async () => {
      await fillDevice();
      db.refuseWrite = () => true;
      db.refuseRemove = () => true;
      server = () => ({ ok: 1 });
      await expect(call('students.get', { id: 99 })).resolves.toEqual({ ok: 1 });
    });
  });
});

// A read sends the fingerprint of its kept copy, and the server may answer "unchanged" instead of
// the data. The copy then becomes the answer, so these tests watch what happens when it is
// missing, damaged or no longer the server's own.
describe('reads that send the fingerprint of the kept copy', () => {
  const KEY = `${CACHE_PREFIX}4.1.dashboard.stats:null`;
  /** What each read answer carried: the data, or only "unchanged". */
  let replies: Array<'data' | 'unchanged'>;
  /** Reads the statistics, and waits until their copy is kept. */
  const readStats = async () => {
    const result = await call('dashboard.stats');
    await deviceWritesDone();
    return result;
  };
  // Equal JSON gives equal text, and the base-36 digits hold no line break, so a record can be cut
  // at its first one. `>>> 0` keeps the hash an unsigned 32-bit number at each step.
  const fingerprint = (value: unknown) => `fp${[...JSON.stringify(value)].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7).toString(36)}`;

  // Runs after the outer beforeEach and so replaces its readServer. A read without a known
  // fingerprint cannot match and gets the data; a match gets the fingerprint back without data.
  beforeEach(() => {
    replies = [];
    readServer = (name, args, known) => {
      const data = server(name, args);
      const fp = fingerprint(data);
      replies.push(known === fp ? 'unchanged' : 'data');
      return known === fp ? { unchanged: true, fp } : { data, fp };
    };
  });

  it('the second read sends the kept fingerprint, and "unchanged" gives the kept copy', async () => {
    server = () => ({ count: 3 });
    await expect(readStats()).resolves.toEqual({ count: 3 });
    await expect(readStats()).resolves.toEqual({ count: 3 });
    expect(knowns).toEqual([undefined, fingerprint({ count: 3 })]);
    expect(replies).toEqual(['data', 'unchanged']);
    expect(getConnectivity().online).toBe(true);
  });

  // Three reads send nothing, then the fingerprint of 3, then that of 4. The third proves that the
  // fingerprint was replaced with the value; an old one left beside the new data would ask for the
  // data again.
  it('a changed answer replaces the copy and its fingerprint, online and offline', async () => {
    server = () => ({ count: 3 });
    await readStats();
    server = () => ({ count: 4 });
    await expect(readStats()).resolves.toEqual({ count: 4 });
    await expect(readStats()).resolves.toEqual({ count: 4 });
    expect(knowns).toEqual([undefined, fingerprint({ count: 3 }), fingerprint({ count: 4 })]);
    expect(await kept(KEY)).toEqual({ fp: fingerprint({ count: 4 }), value: { count: 4 } });
    server = down;
    await expect(readStats()).resolves.toEqual({ count: 4 });
  });

  // initOffline has to run after the record is planted, since fingerprints are picked up when the
  // device opens.
  it('a copy kept before this page opened: its fingerprint goes with the first read', async () => {
    db.items.set(KEY, `${fingerprint({ count: 3 })}\n{"count":3}`);
    await initOffline({ store: db });
    server = () => ({ count: 3 });
    await expect(readStats()).resolves.toEqual({ count: 3 });
    expect(knowns).toEqual([fingerprint({ count: 3 })]);
    expect(replies).toEqual(['unchanged']);
  });

  // An empty fingerprint is sent as undefined, not as an empty string, so the request looks like
  // one without a copy.
  it('an older server that sends no fingerprint: nothing sent as known, and the copy still given back offline', async () => {
    readServer = (name, args) => ({ data: server(name, args) });
    server = () => ({ count: 3 });
    await readStats();
    await readStats();
    expect(knowns).toEqual([undefined, undefined]);
    server = down;
    await expect(readStats()).resolves.toEqual({ count: 3 });
  });

  // The copy is lost between sending its fingerprint and getting "unchanged", which leaves no data
  // to return. The layer then repeats the read without a fingerprint, giving three requests in
  // all. In the third case the copy parses well but carries another fingerprint, so it is not the
  // one the server confirmed.
  it.each<[string, () => void]>([
    ['went', () => db.items.delete(KEY)],
    ['cannot be read', () => (db.refuseRead = (key) => key === KEY)],
    ['is another copy now', () => db.items.set(KEY, 'fpother\n{"count":9}')],
    ['cannot be parsed', () => db.items.set(KEY, `${fingerprint({ count: 3 })}\n{"count":`)],
  ])('a kept copy that %s when "unchanged" comes back: asked again whole', async (_label, spoil) => {
    server = () => ({ count: 3 });
    await readStats();
    await deviceWritesDone();
    const fresh = readServer;
    readServer = (name, args, known) => {
      // Spoils on the request that sends a fingerprint; the repeat sends none and passes through
      // untouched.
      if (known) spoil(); // while the request travels
      return fresh(name, args, known);
    };
    await expect(readStats()).resolves.toEqual({ count: 3 });
    expect(knowns).toEqual([undefined, fingerprint({ count: 3 }), undefined]);
    expect(replies).toEqual(['data', 'unchanged', 'data']);
  });

  // The two features meet here: "unchanged" gives the server's copy with kind null, and the
  // waiting save is then laid over it, so the row shows 'absence'.
  it('a sheet answered "unchanged" still shows the saves waiting on the device', async () => {
    const sheet = { rows: [{ student_id: 1, last_name: 'X', first_name: 'Y', kind: null, justified: false }] };
    const halfDay = { class_id: 12, date: '2025-03-10', slot: 'matin' };
    server = (name) => (name === 'attendance.sheet' ? sheet : {});
    await call('attendance.sheet', halfDay);
    await queueOffline(['attendance.save', { ...halfDay, rows: [{ student_id: 1, kind: 'absence' }] }]);
    await expect(call('attendance.sheet', halfDay)).resolves.toEqual({ rows: [{ ...sheet.rows[0], kind: 'absence' }] });
    expect(replies).toEqual(['data', 'unchanged']);
  });

  // A save that reached the server is written into the kept sheet, 8 becoming 12. The copy no
  // longer equals what the server fingerprinted, so its fingerprint is emptied. Keeping it could
  // bring "unchanged" for a sheet the server never sent.
  it('a sheet copy brought up to date by a save is ours: the next read asks for it whole', async () => {
    const sheet = { evaluation: { id: 5 }, rows: [{ student_id: 1, value: 8, absent: false }] };
    server = (name) => (name === 'grades.sheet' ? sheet : { changed: 1 });
    await call('grades.sheet', { evaluation_id: 5 });
    await call('grades.save', gradeSheet(5, 12));
    expect(await kept(`${CACHE_PREFIX}4.1.grades.sheet:{"evaluation_id":5}`)).toEqual({ fp: '', value: { ...sheet, rows: [{ student_id: 1, value: 12, absent: false }] } });
    await call('grades.sheet', { evaluation_id: 5 });
    expect(knowns).toEqual([undefined, undefined]);
  });
});

describe('offline queue', () => {
  // The caller gets a resolved answer with zero counts and queued true, so a screen can tell a
  // waiting save from a done one. No data-changed event is raised, because nothing has reached the
  // server.
  it('keeps a queueable call, tells the user and answers queued', async () => {
    server = down;
    await expect(call('attendance.save', rollCall(12))).resolves.toEqual({ queued: true, changed: 0, absent: 0 });
    expect(toasts).toEqual([[MSG_QUEUED, 'info']]);
    const [entry] = readQueue();
    expect(entry).toMatchObject({ name: 'attendance.save', args: rollCall(12), user: 4, company: 1 });
    expect(entry?.id).toMatch(/^[0-9a-z]+$/);
    expect(getConnectivity()).toEqual({ online: false, pending: 1 });
    expect(dataChanged).toBe(0);
  });

  // Two saves of one sheet become one entry at the end of the queue. Roll calls merge pupil by
  // pupil: 1201 absent, then 1201 present and 1202 late, leaves present and late, and an empty
  // later save drops nothing. For grade sheets the table shows the later save taking the earlier
  // one's place. The call name is part of the match, so a grade sheet that carries class, date and
  // slot is still not a roll call.
  it.each<[string, Array<[string, unknown]>, unknown[]]>([
    [
      'the roll call of class 12 saved twice leaves one entry with the cells of both, at the end',
      [
        ['attendance.save', rollCall(12)],
        ['attendance.save', rollCall(7)],
        ['attendance.save', { ...rollCall(12), rows: [{ student_id: 1201, kind: 'present' }, { student_id: 1202, kind: 'retard' }] }],
      ],
      [rollCall(7), { ...rollCall(12), rows: [{ student_id: 1201, kind: 'present' }, { student_id: 1202, kind: 'retard' }] }],
    ],
    [
      'a later save without changed cells keeps the cells waiting',
      [
        ['attendance.save', rollCall(12)],
        ['attendance.save', { ...rollCall(12), rows: [] }],
      ],
      [rollCall(12)],
    ],
    [
      'another half-day or date of the same class is another entry',
      [
        ['attendance.save', rollCall(12, 'matin')],
        ['attendance.save', rollCall(12, 'soir')],
        ['attendance.save', rollCall(12, 'matin', '2025-03-11')],
      ],
      [rollCall(12, 'matin'), rollCall(12, 'soir'), rollCall(12, 'matin', '2025-03-11')],
    ],
    [
      'grades of the same evaluation twice leave the later one',
      [
        ['grades.save', gradeSheet(5, 10)],
        ['grades.save', gradeSheet(5, 14)],
      ],
      [gradeSheet(5, 14)],
    ],
    [
      'grades of two evaluations stay two, in order of saving',
      [
        ['grades.save', gradeSheet(5)],
        ['grades.save', gradeSheet(6)],
      ],
      [gradeSheet(5), gradeSheet(6)],
    ],
    [
      'an evaluation id sent as digit text names the same evaluation',
      [
        ['grades.save', gradeSheet('5', 10)],
        ['grades.save', gradeSheet(5, 14)],
      ],
      [gradeSheet(5, 14)],
    ],
    [
      'a roll call never replaces a grade sheet',
      [
        ['grades.save', { ...gradeSheet(5), class_id: 12, date: '2025-03-10', slot: 'matin' }],
        ['attendance.save', rollCall(12)],
      ],
      [{ ...gradeSheet(5), class_id: 12, date: '2025-03-10', slot: 'matin' }, rollCall(12)],
    ],
  ])('%s', async (_label, saves, expected) => {
    await queueOffline(...saves);
    expect(queuedArgs()).toEqual(expected);
    expect(getConnectivity().pending).toBe(expected.length);
  });

  // The save from the other school stays apart, and the third save merges into the first. The
  // merged entry moves to the end, which is why company 2 comes first.
  it("replaces only the same user's entry in the same school", async () => {
    await queueOffline(['attendance.save', rollCall(12)]);
    setSessionScope(AWA_OTHER_SCHOOL);
    await queueOffline(['attendance.save', { ...rollCall(12), rows: [] }]);
    setSessionScope(AWA);
    await queueOffline(['attendance.save', { ...rollCall(12), rows: [{ student_id: 2, kind: 'retard' }] }]);
    expect(readQueue().map((e) => [e.company, e.args])).toEqual([
      [2, { ...rollCall(12), rows: [] }],
      [1, { ...rollCall(12), rows: [{ student_id: 1201, kind: 'absent' }, { student_id: 2, kind: 'retard' }] }],
    ]);
  });

  // One entry is queued beforehand to show that a failed write leaves both the stored text and the
  // queue in memory as they were. Telling the user "kept" here would hide a lost save.
  it('when the storage refuses the queue write: an error to show, no "kept" toast, the queue as it was', async () => {
    await queueOffline(['grades.save', gradeSheet(5)]);
    const before = db.items.get(QUEUE_KEY);
    toasts = [];
    db.refuseWrite = () => true;
    server = down;

    const err = await call('attendance.save', rollCall(12)).catch((e: unknown) => e);

    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(MSG_QUEUE_FULL);
    // The error carries no `network` field, so code that tests for one does not take a full device
    // for a lost connection.
    expect((err as { network?: unknown }).network).toBeUndefined();
    expect(toasts).toEqual([]);
    expect(db.items.get(QUEUE_KEY)).toBe(before);
    expect(readQueue().map((e) => e.args)).toEqual([gradeSheet(5)]);
    expect(getConnectivity().pending).toBe(1);
  });

  // An entry needs an owner to be sent for later; with the scope null the save fails openly.
  it('offline with nobody signed in, a queueable call is not kept', async () => {
    setSessionScope(null);
    server = down;
    await expect(call('attendance.save', rollCall(12))).rejects.toThrow(MSG_OFFLINE);
    expect(readQueue()).toEqual([]);
  });

  // The stored queue is read when the device opens, so initOffline is run again. Broken text does
  // not block later work: the next save starts a new queue.
  it.each([
    ['unreadable text', '{"oops'],
    ['not an array', '{"id":"a"}'],
  ])('%s counts as an empty queue', async (_label, stored) => {
    db.items.set(QUEUE_KEY, stored);
    await initOffline({ store: db });
    expect(readQueue()).toEqual([]);
    expect(getConnectivity().pending).toBe(0);
    await queueOffline(['grades.save', gradeSheet(5)]);
    expect(queuedArgs()).toEqual([gradeSheet(5)]);
  });
});

// A teacher who reopens a sheet has to see the saves still waiting, so they are laid over the
// server's rows on every path, online or offline, without altering the kept copy.
describe('a sheet read with saves still waiting', () => {
  const gradeRow = (student_id: number, value: number | null, absent = false) => ({ student_id, matricule: `M${student_id}`, last_name: 'X', first_name: 'Y', value, absent });
  const markRow = (student_id: number, kind: string | null, justified = false) => ({ student_id, last_name: 'X', first_name: 'Y', kind, justified });
  const grades = { evaluation: { id: 5 }, rows: [gradeRow(1, 8), gradeRow(2, null), gradeRow(3, 10)] };
  const marks = { rows: [markRow(1, 'absence', true), markRow(2, 'retard', true), markRow(3, null)] };
  const halfDay = { class_id: 12, date: '2025-03-10', slot: 'matin' };

  // Each case gives the sheet read, its arguments, the server's sheet, the waiting saves with
  // their owners, the link, and the rows expected. Typed grades become numbers: '12.5' gives 12.5,
  // '14,5' gives 14.5 and '' gives null. A justification survives only if the kind stays the same:
  // retard over retard keeps it, retard over absence loses it. 'present' shows as null, as an
  // unmarked pupil does.
  it.each<[string, string, unknown, unknown, Array<[typeof AWA, unknown]>, 'online' | 'offline', unknown]>([
    [
      'grades typed as text read as numbers; an absent pupil has no grade',
      'grades.sheet',
      { evaluation_id: 5 },
      grades,
      [[AWA, { evaluation_id: 5, rows: [{ student_id: 1, value: '12.5', absent: false }, { student_id: 2, value: null, absent: true }, { student_id: 3, value: '', absent: false }] }]],
      'offline',
      [gradeRow(1, 12.5), gradeRow(2, null, true), gradeRow(3, null)],
    ],
    [
      'an evaluation named by digit text is the same sheet, also when the server answers the read',
      'grades.sheet',
      { evaluation_id: 5 },
      grades,
      [[AWA, { evaluation_id: '5', rows: [{ student_id: 3, value: '14,5', absent: false }] }]],
      'online',
      [gradeRow(1, 8), gradeRow(2, null), gradeRow(3, 14.5)],
    ],
    [
      "another user's waiting grades are not shown",
      'grades.sheet',
      { evaluation_id: 5 },
      grades,
      [[BILA, { evaluation_id: 5, rows: [{ student_id: 1, value: '3', absent: false }] }]],
      'offline',
      grades.rows,
    ],
    [
      'a mark whose kind changed loses its justification; present is no mark',
      'attendance.sheet',
      halfDay,
      marks,
      [[AWA, { ...halfDay, rows: [{ student_id: 1, kind: 'retard' }, { student_id: 2, kind: 'retard' }, { student_id: 3, kind: 'absence' }] }], [AWA, { ...halfDay, rows: [{ student_id: 3, kind: 'present' }] }]],
      'offline',
      [markRow(1, 'retard'), markRow(2, 'retard', true), markRow(3, null)],
    ],
    [
      'another half-day of the class is another sheet',
      'attendance.sheet',
      halfDay,
      marks,
      [[AWA, { ...halfDay, slot: 'soir', rows: [{ student_id: 3, kind: 'absence' }] }]],
      'offline',
      marks.rows,
    ],
  ])('%s', async (_label, sheetName, readArgs, sheet, waiting, link, rows) => {
    // The first read runs online so that a copy exists for the offline cases.
    server = () => sheet;
    await call(sheetName, readArgs);
    for (const [owner, args] of waiting) {
      setSessionScope(owner);
      await queueOffline([sheetName === 'grades.sheet' ? 'grades.save' : 'attendance.save', args]);
    }
    // The loop may have left another owner signed in; the sheet has to be read as AWA to show
    // whose saves are laid over it.
    setSessionScope(AWA);
    server = link === 'online' ? () => sheet : down;
    await expect(call(sheetName, readArgs)).resolves.toEqual({ ...(sheet as object), rows });
    // the copy kept on the device stays the server's own
    expect((await kept(`${CACHE_PREFIX}4.1.${sheetName}:${JSON.stringify(readArgs)}`))?.value).toEqual(sheet);
  });
});

// A flush sends waiting entries in order through a Sender and resolves to the number accepted. The
// kind of failure decides the rest: a refusal drops the entry and goes on, while a failure that
// may pass stops the flush and keeps the remainder.
describe('flush', () => {
  type Outcome = 'ok' | 'refused' | 'network' | '401' | '503' | 'crash';
  // Uses up one outcome per send and changes the array it was given. `sent` records accepted
  // entries alone. A send beyond the script throws, which the flush treats as a refusal, so the
  // extra send shows up in the reports or the queue.
  function scripted(outcomes: Outcome[]): { sender: Sender; sent: unknown[] } {
    const sent: unknown[] = [];
    const sender: Sender = async (_name, args) => {
      const outcome = outcomes.shift();
      if (outcome === 'network') throw unreachable();
      if (outcome === '401') throw refused('Session expirée : reconnectez-vous.', 401);
      if (outcome === '503') throw refused('Erreur interne du serveur.', 503);
      if (outcome === 'refused') throw refused('Note hors barème (0 à 20).');
      if (outcome === 'crash') throw new TypeError('boom');
      if (outcome === undefined) throw new Error('sent more than expected');
      sent.push(args);
      return { changed: 1 };
    };
    return { sender, sent };
  }

  // Three different sheets, so none merges with another; a function, so each case gets its own
  // arrays.
  const three = (): Array<[string, unknown]> => [
    ['grades.save', gradeSheet(1)],
    ['grades.save', gradeSheet(2)],
    ['attendance.save', rollCall(3)],
  ];

  // Each case lists the outcomes, the count returned, the entries left and the errors reported.
  // With ok, refused, ok the result is 2 and the queue is empty. With ok, 401 it is 1 and entries
  // two and three stay, although a 401 is an answer of the server: signing in again can cure it.
  // The same holds for 503, but not for the 400 of a plain refusal.
  it.each<[string, Outcome[], number, unknown[], string[]]>([
    ['all sent', ['ok', 'ok', 'ok'], 3, [], []],
    [
      'the second refused: first and third sent, second reported once and dropped',
      ['ok', 'refused', 'ok'],
      2,
      [],
      ['grades.save : Note hors barème (0 à 20).'],
    ],
    ['network lost on the second: two and three stay, nothing reported', ['ok', 'network'], 1, [gradeSheet(2), rollCall(3)], []],
    ['sign-in expired on the second: two and three stay, nothing reported', ['ok', '401'], 1, [gradeSheet(2), rollCall(3)], []],
    ['the server failing for a while on the second: two and three stay, nothing reported', ['ok', '503'], 1, [gradeSheet(2), rollCall(3)], []],
    ['unreachable from the start: everything stays', ['network'], 0, [gradeSheet(1), gradeSheet(2), rollCall(3)], []],
    ['an unexpected failure counts as a refusal', ['crash', 'ok', 'ok'], 2, [], ['grades.save : boom']],
  ])('%s', async (_label, outcomes, count, left, reports) => {
    await queueOffline(...three());
    const { sender } = scripted(outcomes);
    await expect(flushQueue(sender)).resolves.toBe(count);
    expect(queuedArgs()).toEqual(left);
    expect(offlineErrors).toEqual(reports);
    expect(getConnectivity().pending).toBe(left.length);
  });

  // Without a sender of its own the flush goes to api.call. slice(-3) skips the three failed tries
  // made while queueing. The event is left to flushAndReport, so that a long queue does not
  // refresh the screens once per entry.
  it('sends in order of entry, straight through: no cache, no data-changed per entry', async () => {
    await queueOffline(...three());
    server = () => ({ changed: 1 });
    await flushQueue();
    expect(requests.slice(-3)).toEqual([
      { name: 'grades.save', args: gradeSheet(1) },
      { name: 'grades.save', args: gradeSheet(2) },
      { name: 'attendance.save', args: rollCall(3) },
    ]);
    expect(dataChanged).toBe(0);
    expect(await cacheKeysNow()).toEqual([]);
  });

  // A pass sends the entries present when it began. Without a second request two go and the two
  // newer ones wait; with one, the running flush makes another pass and its count grows to four,
  // while the second caller gets 0 at once.
  it.each([
    [
      'nobody asks again: what was saved meanwhile waits for the next flush',
      false,
      [rollCall(12), gradeSheet(5)],
      [{ ...rollCall(12), rows: [] }, gradeSheet(6)],
    ],
    [
      'a flush asked for meanwhile returns 0 and the running one goes round again',
      true,
      [rollCall(12), gradeSheet(5), { ...rollCall(12), rows: [] }, gradeSheet(6)],
      [],
    ],
  ])('entries saved while a flush waits are never lost — %s', async (_label, askAgain, sentArgs, left) => {
    await queueOffline(['attendance.save', rollCall(12)], ['grades.save', gradeSheet(5)]);
    const sent: unknown[] = [];
    const answers: Array<() => void> = [];
    // Holds each send open until the test answers it, so saves can be made while one is on its
    // way. These sends do not go through api.call and therefore do not appear in `requests`.
    const slow: Sender = (_name, args) => {
      sent.push(args);
      return new Promise((resolve) => answers.push(() => resolve({})));
    };
    // Waits until a send is under way before answering; answering too early would do nothing and
    // leave the flush hanging.
    const answerNext = async () => {
      await vi.waitFor(() => expect(answers.length).toBeGreaterThan(0));
      answers.shift()?.();
    };

    // Not awaited: it cannot finish until the answers below are given.
    const first = flushQueue(slow);
    if (askAgain) await expect(flushQueue(slow)).resolves.toBe(0);
    // meanwhile the teacher saves again: the roll call of class 12 (no new cell) and grades of another evaluation
    const saving = queueOffline(['attendance.save', { ...rollCall(12), rows: [] }], ['grades.save', gradeSheet(6)]);
    await Promise.resolve();
    // the roll call on its way goes first: the new save of that sheet waits for its answer
    expect(requests.filter((r) => r.name === 'attendance.save')).toHaveLength(1);
    await answerNext();
    // Both new saves must be in the queue before the remaining sends are answered, otherwise the
    // flush could end before the second pass has anything to find.
    await saving;
    // Starts at 1 because the first send was answered above.
    for (let i = 1; i < sentArgs.length; i++) await answerNext();
    await expect(first).resolves.toBe(sentArgs.length);

    expect(sent).toEqual(sentArgs);
    expect(queuedArgs()).toEqual(left);
  });

  // This sender throws at once instead of returning a rejected promise. If the running mark were
  // left set, the second flush would take itself for a repeated request and return 0.
  it('a flush that failed in its sender releases the running mark', async () => {
    await queueOffline(['grades.save', gradeSheet(5)]);
    const throwing: Sender = () => {
      throw unreachable();
    };
    await expect(flushQueue(throwing)).resolves.toBe(0);
    await expect(flushQueue(async () => ({}))).resolves.toBe(1);
  });

  // Four entries wait but pending shows 2, since it counts the current scope's alone. The third
  // 'ok' stays unused; a flush that ignored owners would use it up.
  it("sends only the current user's entries in the current school; the others wait, in order", async () => {
    await queueOffline(['grades.save', gradeSheet(1)]);
    setSessionScope(BILA);
    await queueOffline(['grades.save', gradeSheet(2)], ['attendance.save', rollCall(3)]);
    setSessionScope(AWA);
    await queueOffline(['grades.save', gradeSheet(4)]);
    expect(getConnectivity().pending).toBe(2);

    const { sender, sent } = scripted(['ok', 'ok', 'ok']);
    await expect(flushQueue(sender)).resolves.toBe(2);
    expect(sent).toEqual([gradeSheet(1), gradeSheet(4)]);
    expect(readQueue().map((e: QueueEntry) => [e.user, e.args])).toEqual([
      [9, gradeSheet(2)],
      [9, rollCall(3)],
    ]);
    expect(getConnectivity().pending).toBe(0);

    setSessionScope(BILA);
    expect(getConnectivity().pending).toBe(2);
    const bila = scripted(['ok', 'ok']);
    await expect(flushQueue(bila.sender)).resolves.toBe(2);
    expect(bila.sent).toEqual([gradeSheet(2), rollCall(3)]);
  });

  // The entry on its way when the scope ends still counts as sent and leaves the queue. The scope
  // is checked again before the next one, which would otherwise go out without its owner signed
  // in.
  it('stops when the user signs out in the middle; the rest waits for its owner', async () => {
    await queueOffline(['grades.save', gradeSheet(1)], ['grades.save', gradeSheet(2)]);
    const sender: Sender = async () => {
      setSessionScope(null);
      return {};
    };
    await expect(flushQueue(sender)).resolves.toBe(1);
    setSessionScope(AWA);
    expect(queuedArgs()).toEqual([gradeSheet(2)]);
  });

  it('with nobody signed in sends nothing', async () => {
    await queueOffline(['grades.save', gradeSheet(1)]);
    setSessionScope(null);
    const { sender, sent } = scripted(['ok']);
    await expect(flushQueue(sender)).resolves.toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('connectivity state', () => {
  // Subscribers get the same object that getConnectivity returns, and it is replaced only on a
  // change, so comparing references is enough to detect one.
  it('setting online to the value it has notifies nobody and keeps the snapshot', () => {
    const seen: Connectivity[] = [];
    const stop = subscribeConnectivity((s) => seen.push(s));
    const before = getConnectivity();
    setOnline(true);
    expect(seen).toEqual([]);
    expect(getConnectivity()).toBe(before);

    setOnline(false);
    expect(seen).toEqual([{ online: false, pending: 0 }]);
    expect(seen[0]).toBe(getConnectivity());
    expect(before).toEqual({ online: true, pending: 0 }); // replaced, never changed in place
    stop();
    setOnline(true);
    expect(seen).toHaveLength(1);
  });

  // The second save merges into the first, so the count stays 1 and the state is already offline;
  // the single notification comes from the queue write itself.
  it('every queue write notifies, even when the count stays', async () => {
    await queueOffline(['attendance.save', rollCall(12)]);
    const seen: Connectivity[] = [];
    const stop = subscribeConnectivity((s) => seen.push(s));
    await queueOffline(['attendance.save', { ...rollCall(12), rows: [] }]);
    stop();
    expect(seen).toEqual([{ online: false, pending: 1 }]);
  });

  it('a successful call sets online; a network failure clears it', async () => {
    server = down;
    await call('payments.pay').catch(() => undefined);
    expect(getConnectivity().online).toBe(false);
    server = () => ({});
    await call('payments.pay');
    expect(getConnectivity().online).toBe(true);
  });
});

describe('sync', () => {
  let stop: () => void = () => undefined;
  // Sync works with a 30-second timer, which the tests have to move by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Only after stopping does startSync begin anew; otherwise the next test would get this one's
  // running sync back.
  afterEach(() => {
    stop();
  });

  // The state was offline after queueing, and the successful flush marks it online. Two entries
  // raise one data-changed event and one toast with the count.
  it('sends what waits at once, reports it, marks online and raises data-changed', async () => {
    await queueOffline(['attendance.save', rollCall(12)], ['grades.save', gradeSheet(5)]);
    stop = startSync();
    await vi.waitFor(() => expect(getConnectivity().pending).toBe(0));
    expect(toasts).toContainEqual(['Connexion rétablie : 2 saisie(s) faite(s) hors ligne envoyée(s).', 'success']);
    expect(getConnectivity().online).toBe(true);
    expect(dataChanged).toBe(1);
  });

  it('starts once per page', async () => {
    await queueOffline(['attendance.save', rollCall(12)]);
    stop = startSync();
    expect(startSync()).toBe(stop);
    // Advancing by 0 leaves the clock where it is but lets due timers and pending promises run, so
    // the first flush completes.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.filter((r) => r.name === 'attendance.save')).toHaveLength(2); // the offline try, then one send
    expect(toasts.filter(([, kind]) => kind === 'success')).toHaveLength(1);
  });

  // The browser's 'offline' event is believed at once, its 'online' event is not: a network link
  // does not prove that the server answers. It triggers a flush, and with an empty queue no
  // request is made that could prove it.
  it('after the network returns with an empty queue the state stays offline until the next successful call', async () => {
    stop = startSync();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('offline'));
    expect(getConnectivity().online).toBe(false);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(getConnectivity().online).toBe(false);
    expect(toasts).toEqual([]);
    await call('students.list');
    expect(getConnectivity().online).toBe(true);
  });

  it('the network coming back sends what waits', async () => {
    stop = startSync();
    await vi.advanceTimersByTimeAsync(0);
    await queueOffline(['grades.save', gradeSheet(5)]);
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(getConnectivity()).toEqual({ online: true, pending: 0 });
  });

  // The clock runs from 90,000 to 120,000 for the failed try, then to 149,999 with no change, and
  // the one millisecond more reaches the next round, which sends the entry. The first 90 seconds
  // hold three rounds with an empty queue and no request.
  it('every 30 seconds it tries again, and sends no request while the queue is empty', async () => {
    stop = startSync();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(requests).toEqual([]);

    await queueOffline(['grades.save', gradeSheet(5)]);
    server = down;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(getConnectivity().pending).toBe(1);
    server = () => ({});
    await vi.advanceTimersByTimeAsync(29_999);
    expect(getConnectivity().pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getConnectivity().pending).toBe(0);
  });

  // The entry cannot succeed by waiting, so it is dropped after one visible error. Nothing was
  // accepted, hence no data-changed event.
  it('an entry the server refuses is shown as an error toast and dropped', async () => {
    await queueOffline(['grades.save', gradeSheet(5)]);
    server = () => {
      throw refused('Évaluation verrouillée.');
    };
    stop = startSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toContainEqual(['Saisie hors ligne refusée — grades.save : Évaluation verrouillée.', 'error']);
    expect(toasts.filter(([, kind]) => kind === 'error')).toHaveLength(1);
    expect(readQueue()).toEqual([]);
    expect(dataChanged).toBe(0);
  });

  // A change of scope triggers a flush by itself, with no timer or network event. For BILA it
  // finds nothing of her own and leaves AWA's entry alone.
  it("sends a user's waiting entries as soon as that user signs in again, not before", async () => {
    stop = startSync();
    await vi.advanceTimersByTimeAsync(0);
    await queueOffline(['attendance.save', rollCall(12)]);
    setSessionScope(BILA);
    await vi.advanceTimersByTimeAsync(0);
    expect(readQueue()).toHaveLength(1);
    setSessionScope(AWA);
    await vi.advanceTimersByTimeAsync(0);
    expect(readQueue()).toEqual([]);
    expect(requests.filter((r) => r.name === 'attendance.save')).toHaveLength(2); // the offline try, then the send
  });

  // The one toast comes from queueing; a failed flush adds neither a toast nor a state change, so
  // rounds repeated while offline do not disturb the user.
  it('a flush that sent nothing changes nothing', async () => {
    await queueOffline(['grades.save', gradeSheet(5)]);
    server = down;
    await expect(flushAndReport()).resolves.toBe(0);
    expect(getConnectivity()).toEqual({ online: false, pending: 1 });
    expect(toasts).toEqual([[MSG_QUEUED, 'info']]);
  });
});

// These assertions are made by the type checker and do nothing at run time, so a plain test run
// passes even if the types are wrong.
describe('typing', () => {
  it('arguments may be left out exactly when an empty object would do', () => {
    expectTypeOf<ArgsTuple<Record<string, never>>>().toEqualTypeOf<[args?: Record<string, never>]>();
    expectTypeOf<ArgsTuple<{ q?: string }>>().toEqualTypeOf<[args?: { q?: string }]>();
    expectTypeOf<ArgsTuple<{ class_id: number }>>().toEqualTypeOf<[args: { class_id: number }]>();
    // The options come after the arguments, so a call without arguments that needs options has to
    // pass a first argument, such as undefined.
    expectTypeOf(callNamed<'auth.me'>).parameters.toEqualTypeOf<['auth.me', args?: Record<string, never>, options?: CallOptions]>();
  });
});
