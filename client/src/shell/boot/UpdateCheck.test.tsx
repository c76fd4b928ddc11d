/*
 * Drives the update check with a simulated clock and a stubbed `fetch` whose answer carries the
 * module variable `version`. The tests render the component, move the clock to its first check and
 * then look at the dialog and at the entry stored under SNOOZE_KEY. The running version is 0.10.0,
 * so the default answer of 0.11.0 opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { SNOOZE_KEY, SNOOZE_MS } from '../../core/update';
import { UpdateCheck } from './UpdateCheck';

const NOW = Date.UTC(2027, 2, 15, 8);
let version = '0.11.0';
/**
 * Reads `version` when called, so a test can release a new version between two checks. A fresh
 * Response is needed for each call because a body can be read once.
 */
const fetchStatus = vi.fn(async () => new Response(JSON.stringify({ ok: true, data: { version } })));

beforeEach(() => {
  // Naming the functions to fake leaves the others real, microtasks included, so promises still
  // settle by themselves.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.stubGlobal('fetch', fetchStatus);
  fetchStatus.mockClear();
  localStorage.clear();
  version = '0.11.0';
});

afterEach(() => {
  act(() => cleanup());
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const dialog = () => screen.queryByRole('dialog', { name: 'Mise à jour disponible' });
const wait = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const snoozed = () => JSON.parse(localStorage.getItem(SNOOZE_KEY) ?? 'null') as { version: string; until: number } | null;

describe('the update check', () => {
  it('asks the status 5 s after the shell opens, with no stored copy, then every 6 hours', async () => {
    version = '0.10.0';
    render(<UpdateCheck />);
    await wait(4999);
    expect(fetchStatus).not.toHaveBeenCalled();
    // One millisecond completes the 5000, which pins the delay exactly.
    await wait(1);
    expect(fetchStatus).toHaveBeenCalledWith(`${location.origin}/api/status`, { cache: 'no-store' });
    expect(dialog()).toBeNull();
    version = '0.11.0';
    await wait(6 * 3600_000);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    expect(dialog()?.textContent).toContain(
      'Une nouvelle version est en ligne. Rechargez la page pour en profiter : vos données ne sont pas concernées.',
    );
    expect(screen.getByRole('img', { name: 'Version 0.10.0 vers version 0.11.0' })).toBeTruthy();
  });

  it.each([
    ['"Plus tard"', () => void fireEvent.click(screen.getByRole('button', { name: 'Plus tard' }))],
    ['Escape', () => void fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s puts the version off for 24 hours', async (_, close) => {
    render(<UpdateCheck />);
    await wait(5000);
    expect(dialog()).not.toBeNull();
    const closedAt = Date.now();
    act(close);
    await wait(1000);
    expect(dialog()).toBeNull();
    expect(snoozed()?.version).toBe('0.11.0');
    // The stored end may be computed at any moment of the 1000 ms wait above, so it may exceed the
    // closing time plus SNOOZE_MS by up to that much.
    expect(snoozed()!.until - closedAt - SNOOZE_MS).toBeGreaterThanOrEqual(0);
    expect(snoozed()!.until - closedAt - SNOOZE_MS).toBeLessThanOrEqual(1000);
  });

  it('is silent when the status fails', async () => {
    fetchStatus.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<UpdateCheck />);
    await wait(5000);
    expect(dialog()).toBeNull();
  });

  it('"Recharger maintenant" is focused and reloads without putting the version off', async () => {
    const reload = vi.fn();
    // Replaces the whole object so that the reload lands on a mock and the test page stays in
    // place. `origin` is given explicitly because the status address is built from it.
    vi.stubGlobal('location', { ...window.location, origin: window.location.origin, reload });
    render(<UpdateCheck />);
    await wait(5000);
    const button = screen.getByRole('button', { name: 'Recharger maintenant' });
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    await wait(6000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(snoozed()).toBeNull();
  });
});
