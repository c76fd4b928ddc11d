/*
 * Renders the banner over the real offline module, with in-memory storage and a stubbed api in
 * place of the device and the server. Entries are written to the store first, then the module is
 * opened on it, and the session scope decides which of them count as the user's own. The tests
 * then change the connection, the session or the queue and read the text in the status region.
 */
import { cleanup, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, MSG_UNREACHABLE } from './api';
import { MemoryDeviceStore, MemoryStorage } from './memoryStorage';
import { callNamed, flushQueue, initOffline, QUEUE_KEY, setOnline, setSessionScope } from './offline';
import { OfflineBanner } from './OfflineBanner';

/**
 * Drops the typed signature so the tests can pass plain names and arguments.
 */
const call = callNamed as unknown as (name: string, args?: unknown) => Promise<unknown>;
const AWA = { userId: 4, companyId: 1 };
/**
 * Governs only the stubbed api. What the offline module believes about the connection is separate:
 * it is set by setOnline or learned from a call's outcome.
 */
let online = true;
let db: MemoryDeviceStore;

/** The device opens with these entries in its queue. */
async function startWith(entries: unknown[]): Promise<void> {
  // The queue must be in the store before the module opens, since opening is what loads it.
  db.items.set(QUEUE_KEY, JSON.stringify(entries));
  await initOffline({ store: db });
}

async function storeQueue(count: number): Promise<void> {
  const entries = Array.from({ length: count }, (_, i) => ({
    id: `e${i}`,
    name: 'grades.save',
    args: { evaluation_id: i + 1, rows: [] },
    at: 1_741_600_000_000 + i,
    user: AWA.userId,
    company: AWA.companyId,
  }));
  await startWith(entries);
}

beforeEach(async () => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  // A new store for each test, opened straight away, keeps entries queued by one case out of the
  // next.
  db = new MemoryDeviceStore();
  await initOffline({ store: db });
  online = true;
  vi.spyOn(api, 'call').mockImplementation(async () => {
    // Rejects as an unreachable server does, which makes an attendance save wait in the queue
    // instead of failing.
    if (!online) throw new ApiError(MSG_UNREACHABLE, 0, true);
    return {} as never;
  });
  vi.spyOn(api, 'read').mockImplementation(async () => {
    if (!online) throw new ApiError(MSG_UNREACHABLE, 0, true);
    return { data: {} } as never;
  });
  setSessionScope(AWA);
  setOnline(true);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function storeEntries(owners: { user: number; company: number }[]): Promise<void> {
  // The owner's user and company are spread into each entry; these two fields decide whose entry
  // it is.
  const entries = owners.map((owner, i) => ({
    id: `o${i}`,
    name: 'attendance.save',
    args: { class_id: 12, date: '2025-03-10', slot: 'matin', rows: [{ student_id: 40 + i, kind: 'absence' }] },
    at: 1_741_600_000_000 + i,
    ...owner,
  }));
  await startWith(entries);
}

/**
 * Spelled out here rather than taken from the component, so a change in its wording fails the
 * tests.
 */
const OTHERS = (n: number) =>
  `${n} saisie(s) d’un autre compte en attente sur cet appareil : elles seront envoyées quand ce compte se reconnectera.`;

describe('entries of another account on this device', () => {
  const MINE = { user: AWA.userId, company: AWA.companyId };
  const BOB = { user: 9, company: AWA.companyId };
  // Same user, other school: an entry is one's own only when both ids match.
  const AWA_ELSEWHERE = { user: AWA.userId, company: 2 };

  // The exact text: how many, never whose nor what.
  it.each([
    ['only mine', true, [MINE, MINE], '', 'Envoi de 2 saisie(s) faite(s) hors ligne…'],
    ['another user’s', true, [BOB, BOB, BOB], OTHERS(3), ''],
    ['mine in another school', true, [AWA_ELSEWHERE], OTHERS(1), ''],
    ['mixed, offline', false, [MINE, BOB, AWA_ELSEWHERE], OTHERS(2), '(1 en attente)'],
  ] as const)('%s (online %s)', async (_label, isOnline, owners, others, own) => {
    await storeEntries([...owners]);
    setOnline(isOnline);
    render(<OfflineBanner />);
    const shown = [...document.querySelectorAll('.offline-banner')].map((p) => p.textContent ?? '');
    // A missing banner counts as an empty text, so one comparison covers both shown and not shown.
    expect(shown.find((text) => text.includes('autre compte')) ?? '').toBe(others);
    // The user's own line is drawn first. When none is expected, no banner but the other accounts'
    // may exist.
    if (own) expect(shown[0]).toContain(own);
    else expect(shown.filter((text) => !text.includes('autre compte'))).toEqual([]);
  });

  it('never sends them, and counts them again once their owner has sent them', async () => {
    await storeEntries([BOB, BOB]);
    render(<OfflineBanner />);
    await act(async () => {
      await flushQueue();
    });
    // The flush ran while Awa was signed in, so Bob's two entries stayed in the queue, still
    // counted.
    expect(api.call).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe(OTHERS(2));

    // Bob signs in on this device: his entries are his own again, and go
    await act(async () => {
      // Changing the scope alone makes the entries sendable; the queue is not reloaded.
      setSessionScope({ userId: BOB.user, companyId: BOB.company });
      await flushQueue();
    });
    expect(vi.mocked(api.call).mock.calls.map(([name]) => name)).toEqual(['attendance.save', 'attendance.save']);
    expect(screen.getByRole('status').textContent).toBe('');
  });
});

describe('OfflineBanner', () => {
  it.each([
    [true, 2, 'Envoi de 2 saisie(s) faite(s) hors ligne…', 'offline-banner offline-banner--sending'],
    [
      false,
      0,
      'Hors ligne : les écrans déjà ouverts restent consultables ; l’appel et les notes sont gardés sur l’appareil.',
      'offline-banner offline-banner--offline',
    ],
    [
      false,
      3,
      'Hors ligne : les écrans déjà ouverts restent consultables ; l’appel et les notes sont gardés sur l’appareil (3 en attente).',
      'offline-banner offline-banner--offline',
    ],
  ])('online %s with %i pending', async (isOnline, pending, text, className) => {
    await storeQueue(pending);
    setOnline(isOnline);
    render(<OfflineBanner />);
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(text);
    // The class follows the connection, not the count: offline keeps its style with 0 or 3
    // waiting.
    expect(status.firstElementChild?.className).toBe(className);
  });

  it('is empty online with nothing pending', () => {
    // The region itself is present even when empty; only the paragraph is absent.
    render(<OfflineBanner />);
    expect(screen.getByRole('status').textContent).toBe('');
    expect(document.querySelector('.offline-banner')).toBeNull();
  });

  it('follows the connection and the queue as they change', async () => {
    render(<OfflineBanner />);
    const status = screen.getByRole('status');

    // Only the server goes away here; setOnline is not called. The failed save both queues the
    // entry and turns the banner to offline.
    online = false;
    await act(async () => {
      await call('attendance.save', { class_id: 12, date: '2025-03-10', slot: 'matin', rows: [] });
    });
    expect(status.textContent).toContain('(1 en attente).');

    online = true;
    await act(async () => {
      // Any call that succeeds shows the server is back. The entry is still waiting, so the text
      // becomes the sending one until the flush empties the queue.
      await call('auth.me');
    });
    expect(status.textContent).toBe('Envoi de 1 saisie(s) faite(s) hors ligne…');

    await act(async () => {
      await flushQueue();
    });
    expect(status.textContent).toBe('');
  });
});
