// The grade sheet through the real data layer, with saves out of reach of the server: the save
// waits on the device with the offline notice only, and a second save of the same sheet is merged
// into the first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import { api, ApiError, MSG_UNREACHABLE } from '../core/api';
import { MemoryDeviceStore, MemoryStorage } from '../core/memoryStorage';
import { getConnectivity, initOffline, MSG_QUEUED, readQueue, setOnline, setSessionScope } from '../core/offline';
import { flush } from '../shell/nav/testing';
import { setReducedMotion } from '../shell/ui/testMotion';
import { CLASSES, classDetail, evaluation, evaluationLine, gradeBoxes, openNotes, sheetOf, toasts, YEAR } from './testing';

vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

beforeEach(async () => {
  // Each test gets its own storage and device store, so a save queued by one is not waiting in the
  // next.
  vi.stubGlobal('localStorage', new MemoryStorage());
  await initOffline({ store: new MemoryDeviceStore() });
  setReducedMotion(true);
  // Only Date is replaced: timers and promises stay real, so awaiting flush still lets pending
  // work run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
  const answer = async (name: string): Promise<unknown> => {
    if (name === 'grades.save') throw new ApiError(MSG_UNREACHABLE, 0, true);
    const answers: Record<string, unknown> = {
      'years.list': [YEAR],
      'classes.list': CLASSES,
      'classes.get': classDetail(),
      'evaluations.list': [evaluation(1)],
      'grades.sheet': sheetOf(evaluation(1), [12, null, null]),
      'dashboard.stats': { alerts: [] },
      'chat.unread': { total: 0 },
      'schools.list': [],
    };
    if (name in answers) return answers[name];
    // A call with no prepared answer stays pending, so it shows as loading rather than failing.
    return new Promise(() => undefined);
  };
  vi.spyOn(api, 'call').mockImplementation((async (name: string) => answer(name)) as typeof api.call);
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

const saveButton = () => screen.getByRole('button', { name: /Enregistrer les notes/ }) as HTMLButtonElement;
const absentBoxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('.sheet-absent input'));

describe('a grade sheet saved offline', () => {
  it('waits on the device with the offline notice and never says the grades are saved', async () => {
    await openNotes('enseignant');
    fireEvent.click(evaluationLine('Devoir n° 1'));
    await flush();

    fireEvent.input(gradeBoxes()[1]!, { target: { value: '13,5' } });
    fireEvent.click(saveButton());
    await flush();
    expect(toasts('info')).toEqual([MSG_QUEUED]);
    expect(toasts('success')).toEqual([]);
    // A queued save clears the changed mark like an answered one, because save() stops early only
    // when there is no result at all.
    expect(saveButton().disabled).toBe(true);
    // the list read again after the save reached the server: the banner says the entry is waiting to be sent
    expect(getConnectivity().pending).toBe(1);
    expect(document.querySelector('.offline-banner')?.textContent).toMatch(/1 saisie\(s\)|1 en attente/);

    // The first save moved pupil 32's starting point to 13.5 on the sheet, so this second save
    // carries pupil 33 alone.
    fireEvent.input(gradeBoxes()[2]!, { target: { value: '7' } });
    fireEvent.click(saveButton());
    await flush();
    const queue = readQueue();
    expect(queue).toHaveLength(1);
    // One entry holds both pupils. Pupil 32 still has "from" null, the grade the server last gave,
    // because a merge must not lose the first starting point.
    expect(queue[0]!.args).toEqual({
      evaluation_id: 1,
      rows: [
        { student_id: 32, value: '13.5', absent: false, from: { value: null, absent: false } },
        { student_id: 33, value: '7', absent: false, from: { value: null, absent: false } },
      ],
    });
    expect(toasts('success')).toEqual([]);
  });

  it('shows the waiting grades when the sheet is closed and opened again', async () => {
    await openNotes('enseignant');
    fireEvent.click(evaluationLine('Devoir n° 1'));
    await flush();
    // Pupil 31 starts at 12 and is marked absent, so the reopened sheet has both a waiting absence
    // and a waiting grade to show.
    fireEvent.click(absentBoxes()[0]!);
    fireEvent.input(gradeBoxes()[1]!, { target: { value: '13,5' } });
    fireEvent.click(saveButton());
    await flush();

    fireEvent.click(evaluationLine('Devoir n° 1'));
    await flush();
    expect(gradeBoxes()).toEqual([]);
    fireEvent.click(evaluationLine('Devoir n° 1'));
    await flush();
    // The server's answer is still 12, null, null, so the absent mark and 13,5 can only come from
    // the queue laid over it. Pupil 31's box is empty because an absent row draws no text.
    expect(gradeBoxes().map((b) => b.value)).toEqual(['', '13,5', '']);
    expect(absentBoxes().map((b) => b.checked)).toEqual([true, false, false]);
    // Opening the sheet rebuilds its rows and starts with nothing changed, so waiting grades do
    // not count as fresh edits.
    expect(saveButton().disabled).toBe(true);
  });
});
