/*
 * Exercises the make-up grades screen inside the rendered shell, with named server calls going to
 * a fake that records them. Each test opens the screen through openMakeups, types into a box by
 * its position, presses the button of the same row, then checks the recorded calls, the toasts and
 * the text left in the box. A test that needs a refusal changes the fake's answer after the screen
 * has opened, so the first list still loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/preact';
import type { MakeupRow, Role } from '../../../../contract';
import { callsOf, server } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { CLASSES, YEAR, toasts } from '../testing';
import { MSG_NO_ROW } from './MakeupsScreen';

// Only callNamed is replaced; the module's other exports stay real. The fake is imported inside
// the factory because vi.mock is hoisted above the file's own imports.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

const row = (student_id: number, last_name: string, average: number, makeup: number | null = null, writable = true): MakeupRow => ({
  student_id,
  subject_id: 2,
  last_name,
  first_name: 'Élève',
  subject: 'Mathématiques',
  average,
  makeup,
  writable,
});

/**
 * The averages are spread so that the threshold matters: below 10 keeps all three, below 7 keeps
 * only 6.5. Only the first row has a recorded make-up grade.
 */
const ROWS = [row(1, 'DIALLO', 6.5, 12.5), row(2, 'KABORÉ', 8.75), row(3, 'ZONGO', 9.5)];

/**
 * The default answer filters by the threshold it is sent, strictly below it, so lowering the
 * select shortens the table. Pass another answer to fix the rows whatever is asked.
 */
async function openMakeups(role: Role, answer: (args: { threshold: number }) => unknown = (args) => ROWS.filter((r) => r.average < args.threshold)) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  await renderShell(userAs(role), {
    hash: '#/rattrapages?classe=5&periode=12',
    answers: { 'years.list': [YEAR], 'classes.list': CLASSES, 'makeups.list': answer, 'makeups.save': { ok: true } },
  });
  // The screen arrives as its own chunk, so its heading is waited for before flushing.
  await screen.findByRole('heading', { level: 1, name: 'Rattrapages' }, { timeout: 5000 });
  await flush();
}

const boxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('input.makeups-box'));
const type = async (box: HTMLInputElement, value: string) => {
  fireEvent.input(box, { target: { value } });
  await flush();
};
/**
 * The row must have been typed in first: its button does not exist before that, and the click
 * would fail on null.
 */
const saveRow = async (index: number) => {
  fireEvent.click(document.querySelectorAll('.makeups-table tbody tr')[index]!.querySelector('button')!);
  await flush();
};

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
  // Only Date is faked. Real timers keep running, which the timed wait in openMakeups depends on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the make-up screen', () => {
  it('lists the rows below the threshold, and reads again when it is lowered', async () => {
    await openMakeups('enseignant');
    expect(callsOf('makeups.list').at(-1)).toEqual({ class_id: 5, period_id: 12, threshold: 10 });
    expect(boxes().map((b) => b.value)).toEqual(['12,5', '', '']);
    expect(document.querySelector('.makeups-average')!.textContent).toBe('6,50');
    fireEvent.change(screen.getByRole('combobox', { name: /Seuil/ }), { target: { value: '7' } });
    await flush();
    expect(callsOf('makeups.list').at(-1)).toEqual({ class_id: 5, period_id: 12, threshold: 7 });
    expect(boxes()).toHaveLength(1);
  });

  it.each([
    ['a grade with a decimal comma', '12,5', 12.5],
    ['an emptied box, which clears the grade', '', null],
  ])('sends %s', async (_label, text, value) => {
    await openMakeups('admin');
    // A recorded grade alone brings up no button; typing in the row does.
    expect(document.querySelector('.makeups-table button')).toBeNull();
    await type(boxes()[0]!, text);
    await saveRow(0);
    // Typing "12,5" over a recorded 12.5 is still sent: the button depends on the row having been
    // typed in, not on the text being different. The emptied box sends null with the same from.
    expect(callsOf('makeups.save')).toEqual([{ student_id: 1, subject_id: 2, period_id: 12, value, from: 12.5 }]);
    expect(toasts('success')).toContain('Note de rattrapage enregistrée.');
    // The fake list goes on answering 12.5, so an empty box here shows that the typed text wins
    // over the reloaded row.
    expect(boxes()[0]!.value).toBe(text);
  });

  it('says a text that is no number, and sends nothing', async () => {
    await openMakeups('admin');
    await type(boxes()[1]!, 'abc');
    await saveRow(1);
    expect(callsOf('makeups.save')).toEqual([]);
    expect(toasts('error')).toContain('« abc » n’est pas une note : tapez un nombre de 0 à 20, par exemple 12,5.');
  });

  it('shows a refusal, keeps the text and reads the list again', async () => {
    await openMakeups('admin');
    server.answers['makeups.save'] = new Error('Champ « Note de rattrapage » : la note doit être comprise entre 0 et 20');
    // Counted after opening, so that a higher count later can only come from what follows, not
    // from the first load.
    const before = callsOf('makeups.list').length;
    // 25 reads as a number, and the screen does not check the range, so the call goes out and the
    // refusal comes from the server.
    await type(boxes()[1]!, '25');
    await saveRow(1);
    expect(toasts('error')).toContain('Champ « Note de rattrapage » : la note doit être comprise entre 0 et 20');
    expect(boxes()[1]!.value).toBe('25');
    expect(callsOf('makeups.list').length).toBeGreaterThan(before);
  });

  it.each([
    ['a director reads with the boxes disabled', 'directeur' as Role, ROWS],
    ['a teacher cannot write another subject', 'enseignant' as Role, ROWS.map((r) => ({ ...r, writable: false }))],
  ])('%s', async (_label, role, rows) => {
    await openMakeups(role, () => rows);
    expect(boxes().every((b) => b.disabled)).toBe(true);
  });

  it('says so when nobody is concerned', async () => {
    await openMakeups('admin', () => []);
    expect(screen.getByText(MSG_NO_ROW)).toBeTruthy();
  });
});
