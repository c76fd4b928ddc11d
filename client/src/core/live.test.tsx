/*
 * Drives the live query hook and the action runner against a network that answers only when told
 * to. Each `api.call` is recorded in `requests` and stays pending until a test settles it by
 * index, or until `autoAnswer` settles it at once. `api.read` is routed through the same fake, so
 * reads and writes share one list in the order they were sent. The offline layer itself is real,
 * running over in-memory storage, and messages land in `toasts`. All of this state is rebuilt
 * before each test, so indexes start again at 0.
 */
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { MeRecord } from '../../../contract';
import { api, ApiError, MSG_UNREACHABLE } from './api';
import { isPresent, runAction, useLiveQuery, type LiveOptions, type LiveQuery, type LiveRest } from './live';
import { MemoryDeviceStore, MemoryStorage } from './memoryStorage';
import { setToastSink, type ToastKind } from './notify';
import { callNamed, DATA_CHANGED_EVENT, initOffline, MSG_OFFLINE, MSG_QUEUE_FULL, MSG_QUEUED, setOnline, setSessionScope } from './offline';

// The contract grows subsystem by subsystem; these tests name calls that screens will declare.
const useQuery = useLiveQuery as unknown as (name: string, args?: unknown, options?: LiveOptions) => LiveQuery<unknown>;
/**
 * Only `api.call` beneath it is faked, so a call made here still passes through the real offline
 * layer: kept answers, queueing and the data-changed event.
 */
const call = callNamed as unknown as (name: string, args?: unknown) => Promise<unknown>;

/**
 * One recorded call with the two functions that settle its promise. Its position in `requests` is
 * the index that `answer` and `fail` take.
 */
interface Request {
  name: string;
  args: unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

let requests: Request[];
/** null: every request waits until the test answers it. */
let autoAnswer: ((name: string, args: unknown) => unknown) | null;
let toasts: Array<[string, ToastKind]>;
/**
 * Held here so that a test can make the device refuse writes after the offline layer has already
 * been given this store.
 */
let db: MemoryDeviceStore;

/**
 * Status 0 and a final `true` set this apart from the server refusals below, which carry a real
 * status and `false`. A new error is built for each failure.
 */
const unreachable = () => new ApiError(MSG_UNREACHABLE, 0, true);

/** Lets every promise chain started so far run to its end, and the screen render. */
async function settle(): Promise<void> {
  // A zero timeout fires only after the pending promise callbacks have run. It needs the real
  // `setTimeout`: under a faked one this would wait forever.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Moves the faked clock, so fake timers must be installed first. The async variant lets promise
 * callbacks run between ticks, so a request started by a tick is also answered here.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The index counts every request of the test from 0, writes included. An index nobody requested is
 * passed over silently, and the expectation that follows is what fails.
 */
async function answer(index: number, value: unknown): Promise<void> {
  requests[index]?.resolve(value);
  await settle();
}

async function fail(index: number, err: unknown): Promise<void> {
  requests[index]?.reject(err);
  await settle();
}

beforeEach(async () => {
  // Fresh storage goes in before `initOffline`, so that nothing it reads or keeps comes from an
  // earlier test.
  vi.stubGlobal('localStorage', new MemoryStorage());
  db = new MemoryDeviceStore();
  await initOffline({ store: db });
  requests = [];
  toasts = [];
  autoAnswer = null;
  vi.spyOn(api, 'call').mockImplementation(
    (name: string, args?: unknown) =>
      new Promise((resolve, reject) => {
        // Recorded before `autoAnswer` runs, so an answer computed from `requests.length` counts
        // its own request: the first one sees 1.
        requests.push({ name, args, resolve, reject });
        if (autoAnswer) {
          try {
            resolve(autoAnswer(name, args));
          } catch (err) {
            reject(err);
          }
        }
      }) as never,
  );
  // reads travel the same way, answered without a fingerprint
  vi.spyOn(api, 'read').mockImplementation(async (name: string, args?: unknown) => ({ data: await api.call(name as never, args as never) }) as never);
  setToastSink((text, kind) => toasts.push([text, kind]));
  setSessionScope({ userId: 4, companyId: 1 });
  // The offline layer's state lives in its module and outlasts a single test, so one that ended
  // offline must not decide how the next begins.
  setOnline(true);
});

afterEach(() => {
  // Hooks are unmounted first, while the fakes are still in place: a closing hook never meets the
  // real api, and an interval set on the fake clock is cleared on that same clock.
  cleanup();
  setToastSink(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('useLiveQuery', () => {
  it('loads, then shows the answer', async () => {
    const { result } = renderHook(() => useQuery('students.list', { class_id: 12 }));
    expect(result.current).toMatchObject({ data: undefined, error: '', loading: true });
    expect(requests.map((r) => [r.name, r.args])).toEqual([['students.list', { class_id: 12 }]]);
    await answer(0, [{ id: 1 }]);
    expect(result.current).toMatchObject({ data: [{ id: 1 }], error: '', loading: false });
  });

  // Class 12 is request 0 and class 13 is request 1. Answering 1 before 0 is the race: the late
  // 'CM2 A' must be dropped, or the screen would show one class under another's name.
  it('a slow answer of an earlier query never overwrites the answer of a later one', async () => {
    const { result, rerender } = renderHook(({ classId }) => useQuery('students.list', { class_id: classId }), {
      initialProps: { classId: 12 },
    });
    rerender({ classId: 13 });
    expect(result.current.loading).toBe(true);
    await answer(1, ['CM2 B']);
    expect(result.current).toMatchObject({ data: ['CM2 B'], loading: false });
    await answer(0, ['CM2 A']);
    expect(result.current.data).toEqual(['CM2 B']);

    // nor does a late failure
    rerender({ classId: 14 });
    // Classes 14 and 15 are requests 2 and 3. The newer one succeeds first, so the 404 of the
    // older must not put an error over good data.
    rerender({ classId: 15 });
    await answer(3, ['CE2']);
    await fail(2, new ApiError('Classe introuvable.', 404, false));
    expect(result.current).toMatchObject({ data: ['CE2'], error: '', loading: false });
  });

  // Here the arguments never change, so comparing them could not tell the answers apart. Both
  // reloads send a request (1 and 2), and only the latest may speak.
  it('a late failure of a superseded reload is ignored', async () => {
    const { result } = renderHook(() => useQuery('dashboard.stats'));
    await answer(0, { pupils: 100 });
    act(() => result.current.reload());
    act(() => result.current.reload());
    await answer(2, { pupils: 101 });
    await fail(1, new ApiError('Erreur interne du serveur.', 500, false));
    expect(result.current).toMatchObject({ data: { pupils: 101 }, error: '' });
  });

  // The object literal has a new identity at each render. Compared by identity it would count as a
  // new query each time; compared by its values, one request is enough.
  it('arguments rebuilt at each render with the same values make no new request', async () => {
    const { rerender } = renderHook(() => useQuery('students.list', { class_id: 12, page: 1 }));
    rerender();
    rerender();
    await settle();
    expect(requests).toHaveLength(1);
  });

  it('an empty name makes no request and never shows loading', async () => {
    const seen: boolean[] = [];
    const { result, rerender } = renderHook(
      ({ classId }) => {
        const q = useQuery(classId ? 'students.list' : '', { class_id: classId });
        // Each render is noted, because a brief flash of loading would be gone from
        // `result.current` by the time it is read.
        seen.push(q.loading);
        return q;
      },
      { initialProps: { classId: 0 } },
    );
    act(() => {
      window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
    });
    act(() => result.current.reload());
    await settle();
    expect(requests).toEqual([]);
    // `every` is true of an empty list, so this proves there were renders to judge.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((loading) => !loading)).toBe(true);

    rerender({ classId: 12 });
    expect(result.current.loading).toBe(true);
    expect(requests.map((r) => r.args)).toEqual([{ class_id: 12 }]);
  });

  // Request 1 fails with 403 and leaves the data of request 0 on screen beside the message;
  // request 2 replaces the data and empties the error.
  it('a failure shows its message and keeps the data; the next success clears it', async () => {
    const { result } = renderHook(() => useQuery('students.list'));
    await answer(0, [{ id: 1 }]);
    act(() => result.current.reload());
    await fail(1, new ApiError('Accès refusé.', 403, false));
    expect(result.current).toMatchObject({ data: [{ id: 1 }], error: 'Accès refusé.', loading: false });
    act(() => result.current.reload());
    await answer(2, [{ id: 2 }]);
    expect(result.current).toMatchObject({ data: [{ id: 2 }], error: '' });
  });

  it.each([
    ['with a kept answer: shows it', true, { data: [{ id: 1 }], error: '' }],
    ['without one: the offline message', false, { data: undefined, error: MSG_OFFLINE }],
  ])('offline, %s', async (_label, kept, expected) => {
    if (kept) {
      autoAnswer = () => [{ id: 1 }];
      // This first call leaves a kept answer in the offline layer. The hook below asks with the
      // same name and argument values, which is how it finds it.
      await call('students.list', { class_id: 12 });
    }
    autoAnswer = () => {
      throw unreachable();
    };
    const { result } = renderHook(() => useQuery('students.list', { class_id: 12 }));
    await settle();
    expect(result.current).toMatchObject({ ...expected, loading: false });
  });

  it('a successful write elsewhere reloads it without showing loading again', async () => {
    const seen: boolean[] = [];
    const { result } = renderHook(() => {
      const q = useQuery('balances.list');
      seen.push(q.loading);
      return q;
    });
    await answer(0, { due: 5000 });
    // Emptied in place, since the render callback pushes into this very array. What it holds from
    // here on belongs to the refresh alone.
    seen.length = 0;

    autoAnswer = (name) => (name === 'payments.pay' ? { id: 81 } : { due: 0 });
    await act(async () => {
      await call('payments.pay', { student_id: 3, amount: 5000 });
    });
    await settle();

    // Exactly one reload follows the write. The hook never asked for it: the offline layer's event
    // did.
    expect(requests.map((r) => r.name)).toEqual(['balances.list', 'payments.pay', 'balances.list']);
    expect(result.current.data).toEqual({ due: 0 });
    expect(seen).not.toContain(true);
  });

  it('setData replaces the data on screen without a call', async () => {
    const { result } = renderHook(() => useQuery('students.list'));
    await answer(0, [{ id: 1 }]);
    act(() => result.current.setData([{ id: 1 }, { id: 2 }]));
    expect(result.current.data).toEqual([{ id: 1 }, { id: 2 }]);
    // The function form receives the data now on screen, here the two rows set just before, and
    // leaves only the second.
    act(() => result.current.setData((prev: unknown) => (prev as unknown[]).slice(1)));
    expect(result.current.data).toEqual([{ id: 2 }]);
    expect(requests).toHaveLength(1);
  });

  describe('refreshing', () => {
    beforeEach(() => {
      // Only the interval functions are faked, because `settle` still relies on a real
      // `setTimeout`.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      autoAnswer = () => ({ unread: requests.length });
    });

    // Opening makes request 1. Nothing more happens at 29,999 ms, request 2 goes out at 30,000,
    // and two further ticks by 90,000 make 4.
    it('polls at the given interval and stops when the screen closes', async () => {
      const { result, unmount } = renderHook(() => useQuery('chat.unread', undefined, { interval: 30_000 }));
      await settle();
      await advance(29_999);
      expect(requests).toHaveLength(1);
      await advance(1);
      expect(requests).toHaveLength(2);
      await advance(60_000);
      expect(requests).toHaveLength(4);
      expect(result.current).toMatchObject({ data: { unread: 4 }, loading: false });

      unmount();
      // before the next paint too: a write elsewhere right after closing must not load for nobody
      window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
      expect(requests).toHaveLength(4);
      await advance(120_000);
      window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
      expect(requests).toHaveLength(4);
    });

    // The flag wins over `interval`: ten ticks of 1,000 ms would fit in the time advanced, yet the
    // count stays at 1 until `reload` is called by hand.
    it('with refreshOnChange false: neither reload on data-changed nor polling, but reload works', async () => {
      const { result } = renderHook(() => useQuery('chat.unread', undefined, { refreshOnChange: false, interval: 1000 }));
      await settle();
      act(() => {
        window.dispatchEvent(new Event(DATA_CHANGED_EVENT));
      });
      await advance(10_000);
      expect(requests).toHaveLength(1);
      act(() => result.current.reload());
      await settle();
      expect(requests).toHaveLength(2);
    });

    it('an answer arriving after the screen closed is dropped quietly', async () => {
      // Undoes the automatic answer of this group, so that the request is still pending when the
      // hook unmounts.
      autoAnswer = null;
      const errors = vi.spyOn(console, 'error');
      const { unmount } = renderHook(() => useQuery('students.list'));
      unmount();
      await answer(0, [{ id: 1 }]);
      expect(errors).not.toHaveBeenCalled();
    });
  });
});

describe('runAction', () => {
  // Columns: label, action, success message, expected result, expected toasts. A refusal resolves
  // to undefined with an error toast in place of the success one. An action may also return
  // undefined and succeed, so the result alone does not tell the two apart.
  it.each<[string, () => unknown, string | undefined, unknown, Array<[string, ToastKind]>]>([
    ['a record', async () => ({ id: 3 }), 'Paiement enregistré.', { id: 3 }, [['Paiement enregistré.', 'success']]],
    ['an empty object', async () => ({}), 'Enregistré.', {}, [['Enregistré.', 'success']]],
    ['no success message', async () => ({ id: 3 }), undefined, { id: 3 }, []],
    ['nothing: returned as is, counted absent by the caller', async () => undefined, 'Enregistré.', undefined, [['Enregistré.', 'success']]],
    ['false', async () => false, undefined, false, []],
    ['0', async () => 0, undefined, 0, []],
    ['a synchronous result', () => 'ok', undefined, 'ok', []],
    ['a server refusal', async () => Promise.reject(new ApiError('Classe introuvable.', 404, false)), 'Enregistré.', undefined, [['Classe introuvable.', 'error']]],
    ['a synchronous throw', () => {
      throw new TypeError('Champ manquant.');
    }, 'Enregistré.', undefined, [['Champ manquant.', 'error']]],
    ['a thrown text', async () => Promise.reject('Refusé.'), undefined, undefined, [['Refusé.', 'error']]],
  ])('%s', async (_label, action, message, expected, expectedToasts) => {
    await expect(runAction(action, message)).resolves.toEqual(expected);
    expect(toasts).toEqual(expectedToasts);
  });

  describe('around callNamed while offline', () => {
    // Runs after the outer `beforeEach`, which sets `autoAnswer` to null, so this failing answer
    // is the one that stays.
    beforeEach(() => {
      autoAnswer = () => {
        throw unreachable();
      };
    });

    // A payment is not queued: the caller gets undefined, and the success text is never shown.
    it('a write that cannot wait shows the offline message as an error', async () => {
      await expect(runAction(() => call('payments.pay', { amount: 5000 }), 'Paiement enregistré.')).resolves.toBeUndefined();
      expect(toasts).toEqual([[MSG_OFFLINE, 'error']]);
    });

    // A queued write gives the caller a present value, so a screen testing the result with
    // `isPresent` carries on as after a save, while the toast says the entry is only waiting.
    it('a roll call kept on the device is a present result', async () => {
      const result = await runAction(() => call('attendance.save', { class_id: 12, date: '2025-03-10', slot: 'matin', rows: [] }));
      expect(isPresent(result)).toBe(true);
      expect(toasts).toEqual([[MSG_QUEUED, 'info']]);
    });

    it('a full device shows why the entry could not be kept', async () => {
      db.refuseWrite = () => true;
      await expect(runAction(() => call('grades.save', { evaluation_id: 5, rows: [] }))).resolves.toBeUndefined();
      expect(toasts).toEqual([[MSG_QUEUE_FULL, 'error']]);
    });
  });
});

// The table follows plain truthiness: the number 0 is absent but the text '0' is present, as are
// an empty object and an empty list. Zero counts inside an object do not make it absent.
describe('isPresent', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [Number.NaN, false],
    [{}, true],
    [[], true],
    ['0', true],
    [1, true],
    [true, true],
    [{ queued: true, changed: 0, absent: 0 }, true],
  ])('%o → %s', (value, present) => {
    expect(isPresent(value)).toBe(present);
  });
});

describe('typing', () => {
  // These checks bear on types, so the type checker is what enforces them; running the test proves
  // little by itself.
  it('a query name is checked against the contract; the arguments may be left out when none are needed', () => {
    expectTypeOf<LiveRest<'auth.me'>>().toEqualTypeOf<[args?: Record<string, never>, options?: LiveOptions]>();
    // never run: only compiled
    const _screen = (signedIn: boolean) => useLiveQuery(signedIn ? 'auth.me' : '', undefined, { interval: 60_000 });
    // The '' branch of the name adds nothing to the data type: it stays the record of 'auth.me' or
    // undefined.
    expectTypeOf<ReturnType<typeof _screen>['data']>().toEqualTypeOf<MeRecord | undefined>();
    // @ts-expect-error not a named call of the contract
    const misspelt = () => useLiveQuery('auth.moi');
    // Refers to the function without calling it, since a hook cannot run outside a component.
    expect(typeof misspelt).toBe('function');
  });
});
