// The roll call through the real data layer, with saves out of reach of the server: the save waits
// on the device, a second save of the same sheet is merged into the first, and the sheet read
// again shows the waiting marks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { CallArgs } from '../../../../contract';
import { api, ApiError, MSG_UNREACHABLE } from '../../core/api';
import { MemoryDeviceStore, MemoryStorage } from '../../core/memoryStorage';
import { initOffline, MSG_QUEUED, readQueue, setOnline, setSessionScope } from '../../core/offline';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';

// Replaces the whole theme module with a menu that renders nothing; vi.mock is hoisted, so this
// holds before the shell is imported.
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * Neither pupil has a recorded mark: a null kind shows as present, which is why the saves below
 * start from 'present'.
 */
const SHEET = {
  rows: [
    { student_id: 31, last_name: 'BANCÉ', first_name: 'Issa', kind: null, justified: false },
    { student_id: 32, last_name: 'ZONGO', first_name: 'Paul', kind: null, justified: false },
  ],
};

// Storage and the device store are new for each test, so a save left waiting by one test is not in
// the next one's queue.
beforeEach(async () => {
  vi.stubGlobal('localStorage', new MemoryStorage());
  await initOffline({ store: new MemoryDeviceStore() });
  setReducedMotion(true);
  // Only Date is faked. Real timers keep running, so findByRole can poll and time out.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
  const answer = async (name: string): Promise<unknown> => {
    // Only the save fails, and as unreachable (status 0), so the sheet can still be read again
    // while the save waits.
    if (name === 'attendance.save') throw new ApiError(MSG_UNREACHABLE, 0, true);
    const answers: Record<string, unknown> = {
      'classes.list': [{ id: 12, name: 'CM2 A', cycle: 'primaire', level: 'CM2', section: 'A', room: '', students: 2, girls: 0, capacity: 0, titular: '' }],
      // a new copy per answer, as a server sends
      'attendance.sheet': structuredClone(SHEET),
      'dashboard.stats': { alerts: [] },
      'chat.unread': { total: 0 },
      'schools.list': [],
    };
    if (name in answers) return answers[name];
    // A call without a prepared answer stays pending, so it neither fails nor puts anything on the
    // screen.
    return new Promise(() => undefined);
  };
  vi.spyOn(api, 'call').mockImplementation((async (name: string) => answer(name)) as typeof api.call);
  // Reads and calls share one answer table; a read differs only in wrapping its answer in data.
  vi.spyOn(api, 'read').mockImplementation((async (name: string) => ({ data: await answer(name) })) as typeof api.read);
  setSessionScope({ userId: 7, companyId: 3 });
  setOnline(true);
});
afterEach(() => {
  setSessionScope(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const tile = (lastName: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.roll-tile')).find((t) => t.querySelector('b')?.textContent === lastName)!;
const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-text`)).map((t) => t.textContent);
const saveButton = () => screen.getByRole('button', { name: /Enregistrer l'appel/ });
/**
 * The status is the tile's class suffix: 'roll-tile is-absence' gives 'absence'.
 */
const status = (lastName: string) => tile(lastName).className.replace('roll-tile is-', '');
const slotButton = (label: string) => within(screen.getByRole('group', { name: 'Demi-journée' })).getByRole('button', { name: label });

async function openRollCall() {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs('enseignant'), { hash: '#/appel' });
  await screen.findByRole('heading', { level: 1, name: 'Appel' }, { timeout: 5000 });
  await flush();
}

describe('a roll call saved offline', () => {
  it('waits on the device with the offline notice, the later save of the same half-day merged into the earlier', async () => {
    await openRollCall();

    fireEvent.click(tile('ZONGO'));
    fireEvent.click(saveButton());
    await flush();
    expect(toasts('info')).toEqual([MSG_QUEUED]);
    expect(toasts('success')).toEqual([]);
    // A queued save counts as done for the screen: its changed flag is cleared, so the button is
    // disabled until the next tap.
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.offline-banner')?.textContent).toContain('(1 en attente)');

    // ZONGO goes from absence to retard. The screen now starts from 'absence', its last saved
    // status, yet the merged entry must keep the 'present' of the first save.
    fireEvent.click(tile('ZONGO'));
    fireEvent.click(tile('BANCÉ'));
    fireEvent.click(saveButton());
    await flush();
    const queue = readQueue();
    expect(queue).toHaveLength(1);
    expect(queue[0]!.args).toEqual({
      class_id: 12,
      date: '2027-03-15',
      slot: 'matin',
      // each mark with what the server had when the first save was made
      rows: [
        { student_id: 32, kind: 'retard', from: 'present' },
        { student_id: 31, kind: 'absence', from: 'present' },
      ],
    } satisfies CallArgs<'attendance.save'>);
    expect(toasts('success')).toEqual([]);
    expect(document.querySelector('.offline-banner')?.textContent).toContain('(1 en attente)');
  });

  it('shows the waiting marks when the half-day is changed and changed back, and the next save keeps them', async () => {
    await openRollCall();
    fireEvent.click(tile('ZONGO'));
    fireEvent.click(saveButton());
    await flush();

    // No question is asked here, because the queued save left no unsaved marks.
    fireEvent.click(slotButton('Après-midi'));
    await flush();
    // The waiting save is for the morning, so the afternoon sheet must stay blank.
    expect(status('ZONGO')).toBe('present');
    fireEvent.click(slotButton('Matin'));
    await flush();
    // The server's answer still has no marks, so ZONGO's absence can only come from the waiting
    // save.
    expect([status('ZONGO'), status('BANCÉ')]).toEqual(['absence', 'present']);

    fireEvent.click(tile('BANCÉ'));
    fireEvent.click(saveButton());
    await flush();
    // Only BANCÉ was tapped this time; ZONGO's row must survive the merge untouched, with one
    // entry still in the queue.
    expect(readQueue().map((e) => (e.args as CallArgs<'attendance.save'>).rows)).toEqual([
      [
        { student_id: 32, kind: 'absence', from: 'present' },
        { student_id: 31, kind: 'absence', from: 'present' },
      ],
    ]);
  });
});
