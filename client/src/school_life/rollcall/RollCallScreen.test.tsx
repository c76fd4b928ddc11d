/*
 * Drives the roll call inside the rendered shell by clicking its controls, then checks the page
 * and the calls the fake server recorded. openRollCall mounts the toast and dialog hosts beside
 * the shell and supplies default answers, which a test can override by name or replace later
 * through server.answers. The default sheet answer depends on the class, date and half-day asked
 * for; the default save answer only counts the rows it gets and stores nothing, so a sheet read
 * again shows its original marks. The clock is set before each test, because the opening date and
 * half-day come from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/preact';
import type { AttendanceSheetRow, CallArgs } from '../../../../contract';
import type { ClassListRecord } from '../../../../contract/classes';
import { callsOf, server, type Answer } from '../../shell/nav/fakeServer';
import { flush, renderShell, userAs } from '../../shell/nav/testing';
import { ConfirmHost, Toaster } from '../../shell/ui';
import { setReducedMotion } from '../../shell/ui/testMotion';
import { changedByLabel, conflictMessage, DROP_OK, DROP_QUESTION, EMPTY, SUBTITLE, skippedMessage } from './RollCallScreen';

// Only callNamed is replaced, so saves reach the fake server while the screen's other helpers from
// this module, such as conflictsByAuthor, stay real. The fake is imported inside the factory
// because vi.mock is hoisted above the imports.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../../shell/theme', () => ({ AppearanceMenu: () => null }));

/**
 * The section is the last character of the name: 'CM2 A' gives 'A'.
 */
const klass = (id: number, name: string): ClassListRecord => ({
  id, name, cycle: 'primaire', level: 'CM2', section: name.slice(-1), room: '', students: 3, girls: 1, capacity: 0, titular: '',
});
const CLASSES = [klass(3, 'CM2 A'), klass(4, 'CM2 B')];

/**
 * By default a pupil has no recorded mark, which the screen shows as present.
 */
const row = (student_id: number, last_name: string, first_name: string, kind: AttendanceSheetRow['kind'] = null, justified = false): AttendanceSheetRow => ({
  student_id, last_name, first_name, kind, justified,
});

/** Class 3's morning of 15 March has one justified absence; every other sheet is blank. */
function sheets(args: unknown) {
  const { class_id, date, slot } = args as CallArgs<'attendance.sheet'>;
  if (class_id === 4) return { rows: [row(41, 'SAWADOGO', 'Rasmané')] };
  // The one flag sets both the absence and its justification, so KABORÉ is either absent and
  // justified or blank.
  const recorded = date === '2027-03-15' && slot === 'matin';
  return {
    rows: [
      row(31, 'BANCÉ', 'Issa'),
      row(32, 'KABORÉ', 'Aminata', recorded ? 'absence' : null, recorded),
      row(33, 'ZONGO', 'Paul'),
    ],
  };
}

/**
 * Counts only the rows sent, which are the changed marks. The success toast counts the whole sheet
 * instead, so the two can differ: with no rows sent, absents is 0 here while the toast still
 * counts KABORÉ.
 */
function saved(args: unknown) {
  const { rows } = args as CallArgs<'attendance.save'>;
  return {
    saved: rows.length,
    absents: rows.filter((r) => r.kind === 'absence').length,
    lates: rows.filter((r) => r.kind === 'retard').length,
    skipped: 0,
    conflicts: [],
    stale: 0,
  };
}

/**
 * Answers given by a test are spread last, so they win over the defaults of the same name.
 */
async function openRollCall(hash = '#/appel', answers: Record<string, Answer> = {}) {
  render(
    <>
      <Toaster />
      <ConfirmHost />
    </>,
  );
  const view = await renderShell(userAs('enseignant'), {
    hash,
    answers: { 'classes.list': CLASSES, 'attendance.sheet': sheets, 'attendance.save': saved, ...answers },
  });
  // The screen arrives as a lazily loaded chunk, hence the longer timeout; the flush after it lets
  // the sheet's answer land.
  await screen.findByRole('heading', { level: 1, name: 'Appel' }, { timeout: 5000 });
  await flush();
  return view;
}

const tiles = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.roll-tile'));
const tile = (lastName: string) => tiles().find((t) => t.querySelector('b')?.textContent === lastName)!;
/**
 * The status is read from the class: 'roll-tile is-retard' gives 'retard'.
 */
const statusOf = (lastName: string) => tile(lastName).className.replace('roll-tile is-', '');
const counts = () => document.querySelector('.roll-counts')?.textContent;
const saveButton = () => screen.getByRole('button', { name: /Enregistrer l'appel/ });
const slotButton = (label: string) => within(screen.getByRole('group', { name: 'Demi-journée' })).getByRole('button', { name: label });
const toasts = (kind: string) => Array.from(document.querySelectorAll(`.toast-${kind} .toast-text`)).map((t) => t.textContent);
const lastSave = () => callsOf('attendance.save').at(-1) as CallArgs<'attendance.save'>;

/**
 * All the taps are fired before the one flush. Each must build on the result of the one before, so
 * three taps make a full round.
 */
async function tap(lastName: string, times = 1) {
  for (let i = 0; i < times; i++) fireEvent.click(tile(lastName));
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
  // Only Date is faked, so the waits in the testing helpers still run on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sheet', () => {
  it('opens on the first class, today and the morning, with the pupils in the order of the sheet', async () => {
    await openRollCall();
    expect(document.querySelector('.page-subtitle')?.textContent).toBe(SUBTITLE);
    // Comparing the whole list also proves that the sheet was read just once.
    expect(callsOf('attendance.sheet')).toEqual([{ class_id: 3, date: '2027-03-15', slot: 'matin' }]);
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Classe' }).value).toBe('3');
    expect(tiles().map((t) => t.querySelector('.roll-tile-name')?.textContent)).toEqual(['BANCÉ Issa', 'KABORÉ Aminata', 'ZONGO Paul']);
    // The three counts are separate elements, so their text runs together without spaces.
    expect(counts()).toBe('2 présents1 absent0 retard');
    expect(within(tile('KABORÉ')).getByText('Justifiée')).toBeTruthy();
    expect(slotButton('Matin').getAttribute('aria-pressed')).toBe('true');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });

  it('takes the class of the query key, and a class chosen replaces the address with that key alone', async () => {
    // The extra key x is there to show that choosing a class rebuilds the query with classe alone
    // instead of adding to it.
    await openRollCall('#/appel?classe=4&x=1');
    expect(callsOf('attendance.sheet')).toEqual([{ class_id: 4, date: '2027-03-15', slot: 'matin' }]);
    fireEvent.change(screen.getByRole('combobox', { name: 'Classe' }), { target: { value: '3' } });
    await flush();
    expect(location.hash).toBe('#/appel?classe=3');
    expect(tiles()).toHaveLength(3);
  });

  it('shows the empty state for a class without pupils', async () => {
    await openRollCall('#/appel', { 'attendance.sheet': { rows: [] } });
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(document.querySelector('.roll-counts')).toBeNull();
  });

  // The dates are built from local parts, so noon is the boundary in whatever time zone the tests
  // run: 11:59 is still morning, 12:00 is afternoon.
  it.each([
    [new Date(2027, 2, 15, 11, 59), 'Matin'],
    [new Date(2027, 2, 15, 12, 0), 'Après-midi'],
  ])('opened at %s chooses %s', async (now, label) => {
    vi.setSystemTime(now);
    await openRollCall();
    expect(slotButton(label).getAttribute('aria-pressed')).toBe('true');
    expect((callsOf('attendance.sheet')[0] as { slot: string }).slot).toBe(label === 'Matin' ? 'matin' : 'soir');
  });

  it('offers no day after today, and ignores one typed anyway', async () => {
    await openRollCall();
    const entry = screen.getByLabelText<HTMLInputElement>('Date');
    expect(entry.max).toBe('2027-03-15');
    // The max attribute does not stop an event fired from code, so this reaches the handler, which
    // compares the ISO strings and puts the entry back to the current date.
    fireEvent.change(entry, { target: { value: '2027-03-16' } });
    await flush();
    expect(entry.value).toBe('2027-03-15');
    fireEvent.change(entry, { target: { value: '2027-03-12' } });
    await flush();
    expect(callsOf('attendance.sheet').at(-1)).toEqual({ class_id: 3, date: '2027-03-12', slot: 'matin' });
    // KABORÉ's absence is recorded for 15 March only, so on the 12th she is present.
    expect(statusOf('KABORÉ')).toBe('present');
  });

  it('shows the error with a retry when the sheet cannot be read, and no rows of another choice', async () => {
    await openRollCall();
    // Swapped in after the morning was read, so there are rows on the screen that must not stay
    // under the afternoon.
    server.answers['attendance.sheet'] = new Error('Hors ligne : cette action sera possible dès le retour de la connexion.');
    fireEvent.click(slotButton('Après-midi'));
    await flush();
    expect(tiles()).toHaveLength(0);
    expect(screen.getByRole('alert').textContent).toContain('Hors ligne');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });
});

describe('marking and saving', () => {
  it('cycles a pupil present → absent → late → present, the last leaving the sheet changed and saved with nothing to change', async () => {
    await openRollCall();
    await tap('BANCÉ');
    expect([statusOf('BANCÉ'), counts()]).toEqual(['absence', '1 présent2 absents0 retard']);
    await tap('BANCÉ');
    expect([statusOf('BANCÉ'), counts()]).toEqual(['retard', '1 présent1 absent1 retard']);
    await tap('BANCÉ');
    expect(statusOf('BANCÉ')).toBe('present');
    // A tap sets the changed flag without comparing with the recorded mark, so a full round still
    // leaves the sheet open to saving.
    expect(saveButton().hasAttribute('disabled')).toBe(false);
    fireEvent.click(saveButton());
    await flush();
    // BANCÉ is back at the recorded status, so no row is sent; the save still records that the
    // roll was called.
    expect(lastSave()).toEqual({ class_id: 3, date: '2027-03-15', slot: 'matin', rows: [] });
    // The one absence is KABORÉ's, who was never tapped: the message counts the whole sheet.
    expect(toasts('success')).toEqual(['Appel enregistré : 1 absent(s), 0 retard(s).']);
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });

  // Each case gives the taps per pupil and the rows expected. KABORÉ starts absent, so one tap
  // makes her late; BANCÉ's three taps end where they began and drop out, while ZONGO's two end at
  // late.
  it.each<[string, Array<[string, number]>, CallArgs<'attendance.save'>['rows']]>([
    ['one pupil marked absent', [['BANCÉ', 1]], [{ student_id: 31, kind: 'absence', from: 'present' }]],
    ['a recorded absence turned late', [['KABORÉ', 1]], [{ student_id: 32, kind: 'retard', from: 'absence' }]],
    ['a pupil tapped round back to present is not sent', [['BANCÉ', 3], ['ZONGO', 2]], [{ student_id: 33, kind: 'retard', from: 'present' }]],
  ])('sends only the marks changed, each with the mark it started from: %s', async (_label, taps, rows) => {
    await openRollCall();
    for (const [name, times] of taps) await tap(name, times);
    fireEvent.click(saveButton());
    await flush();
    expect(lastSave().rows).toEqual(rows);
  });

  it('starts the next save from what the last one saved', async () => {
    await openRollCall();
    await tap('ZONGO');
    fireEvent.click(saveButton());
    await flush();
    // The first save made absence the recorded status, so this tap to late must be sent as from
    // 'absence', not 'present'.
    await tap('ZONGO');
    fireEvent.click(saveButton());
    await flush();
    expect(callsOf('attendance.save').map((a) => (a as CallArgs<'attendance.save'>).rows)).toEqual([
      [{ student_id: 33, kind: 'absence', from: 'present' }],
      [{ student_id: 33, kind: 'retard', from: 'absence' }],
    ]);
  });

  it('shows a mark someone else changed meanwhile as they set it, marked, and saves from it next time', async () => {
    // Acts as a server where ZONGO was marked late meanwhile: a save that starts from 'present'
    // meets the conflict, one that starts from 'retard' goes through.
    await openRollCall('#/appel', {
      'attendance.save': (args: unknown) =>
        (args as CallArgs<'attendance.save'>).rows.some((r) => r.student_id === 33 && r.from === 'present')
          ? { ...saved(args), conflicts: [{ student_id: 33, kind: 'retard', by: 'Mariam Sawadogo', at: '2027-03-15T08:40:00.000Z' }] }
          : saved(args),
    });
    await tap('ZONGO');
    await tap('BANCÉ');
    fireEvent.click(saveButton());
    await flush();
    expect([statusOf('ZONGO'), statusOf('BANCÉ')]).toEqual(['retard', 'absence']);
    expect(within(tile('ZONGO')).getByText(changedByLabel('Mariam Sawadogo'))).toBeTruthy();
    expect(within(tile('BANCÉ')).queryByText(/Modifié/)).toBeNull();
    // The message counts the marks after the conflict is applied: KABORÉ and BANCÉ absent, ZONGO
    // late as the other person set him.
    expect(toasts('success')).toEqual(['Appel enregistré : 2 absent(s), 1 retard(s).']);
    expect(toasts('info')).toEqual([conflictMessage(1, 'Mariam Sawadogo')]);
    expect(toasts('info')[0]).toBe('1 élève(s) marqué(s) entre-temps par Mariam Sawadogo : la marque actuelle est affichée.');

    // One tap takes ZONGO from their late mark to present and removes the notice. Present differs
    // from the recorded late, so it is sent explicitly.
    await tap('ZONGO');
    expect(within(tile('ZONGO')).queryByText(/Modifié/)).toBeNull();
    fireEvent.click(saveButton());
    await flush();
    expect(lastSave().rows).toEqual([{ student_id: 33, kind: 'present', from: 'retard' }]);
  });

  it('saves a sheet without any mark as every pupil present', async () => {
    await openRollCall();
    fireEvent.click(slotButton('Après-midi'));
    await flush();
    // Three taps come round to present: enough to enable the button, with no mark left on the
    // sheet.
    await tap('ZONGO', 3);
    fireEvent.click(saveButton());
    await flush();
    expect(lastSave().slot).toBe('soir');
    expect(lastSave().rows.every((r) => r.kind === 'present')).toBe(true);
  });

  it('keeps the marks and the button after a refusal, showing the server’s message', async () => {
    await openRollCall('#/appel', { 'attendance.save': new Error("Cette classe ne fait pas partie de vos classes : vous ne pouvez pas y faire l'appel.") });
    await tap('ZONGO', 2);
    fireEvent.click(saveButton());
    await flush();
    expect(toasts('error')).toEqual(["Cette classe ne fait pas partie de vos classes : vous ne pouvez pas y faire l'appel."]);
    expect(toasts('success')).toEqual([]);
    // A refused save returns before the roll is touched, so the marks and the changed flag stay
    // and the user can try again.
    expect(statusOf('ZONGO')).toBe('retard');
    expect(saveButton().hasAttribute('disabled')).toBe(false);
  });

  it('says so when the server left out a pupil moved to another class since the sheet was read', async () => {
    // This answer has no conflicts field; the screen takes that as none.
    await openRollCall('#/appel', { 'attendance.save': { saved: 3, absents: 1, lates: 0, skipped: 1 } });
    await tap('ZONGO');
    fireEvent.click(saveButton());
    await flush();
    expect(toasts('info')).toEqual([skippedMessage(1)]);
  });

  it('takes a save kept on the device as done, without claiming it was recorded', async () => {
    // The queued key alone makes the screen skip its own messages. The roll is still updated, so
    // the marks sent become the starting point of the next save.
    await openRollCall('#/appel', { 'attendance.save': { queued: true, changed: 0, absent: 0 } });
    await tap('ZONGO');
    fireEvent.click(saveButton());
    await flush();
    expect(toasts('success')).toEqual([]);
    expect(saveButton().hasAttribute('disabled')).toBe(true);
  });

  it('shows "Justifiée" only while the justified mark keeps its kind', async () => {
    await openRollCall();
    await tap('KABORÉ');
    expect(within(tile('KABORÉ')).queryByText('Justifiée')).toBeNull();
    // Two more taps go late → present → absence, back to the recorded kind, so the justification
    // applies again.
    await tap('KABORÉ', 2);
    expect(within(tile('KABORÉ')).getByText('Justifiée')).toBeTruthy();
    // saved as late: the server drops the justification, so the badge does not come back
    await tap('KABORÉ');
    fireEvent.click(saveButton());
    await flush();
    // The recorded status is now late. Two taps bring KABORÉ back to absence, but as a new mark
    // without the old justification.
    await tap('KABORÉ', 2);
    expect(statusOf('KABORÉ')).toBe('absence');
    expect(within(tile('KABORÉ')).queryByText('Justifiée')).toBeNull();
  });

  it('cannot save while the sheet of a new choice is on its way', async () => {
    let answer: (value: unknown) => void = () => undefined;
    await openRollCall();
    // Keeps the request pending and hands its resolver to the test, which decides when the sheet
    // arrives.
    server.answers['attendance.sheet'] = () => new Promise((done) => (answer = done));
    fireEvent.click(slotButton('Après-midi'));
    await flush();
    expect(tiles()).toHaveLength(0);
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    answer(sheets({ class_id: 3, date: '2027-03-15', slot: 'soir' }));
    await flush();
    expect(tiles()).toHaveLength(3);
  });
});

// Covers changing the choice while marks are unsaved: the question is asked only after a tap, and
// the answer decides whether the other sheet is read.
describe('unsaved marks', () => {
  const dialog = () => screen.queryByRole('dialog');

  it('are dropped without a question when nothing was marked', async () => {
    await openRollCall();
    fireEvent.click(slotButton('Après-midi'));
    await flush();
    expect(dialog()).toBeNull();
    expect(callsOf('attendance.sheet')).toHaveLength(2);
  });

  // The changes are functions because the controls they act on exist only once the screen is open.
  it.each([
    ['the half-day', () => fireEvent.click(slotButton('Après-midi'))],
    ['the date', () => fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2027-03-12' } })],
    ['the class', () => fireEvent.change(screen.getByRole('combobox', { name: 'Classe' }), { target: { value: '4' } })],
  ])('are kept when the user declines to change %s', async (_label, change) => {
    await openRollCall();
    await tap('ZONGO');
    change();
    await flush();
    expect(within(dialog()!).getByText(DROP_QUESTION)).toBeTruthy();
    fireEvent.click(within(dialog()!).getByRole('button', { name: 'Annuler' }));
    await flush();
    // Still one read: declining leaves the choice as it was, so no other sheet is asked for.
    expect(callsOf('attendance.sheet')).toHaveLength(1);
    expect(statusOf('ZONGO')).toBe('absence');
    expect(slotButton('Matin').getAttribute('aria-pressed')).toBe('true');
    // The event had already altered the control itself, so the handler must write the current
    // value back when the user declines; the class list is restored the same way.
    expect(screen.getByLabelText<HTMLInputElement>('Date').value).toBe('2027-03-15');
    expect(screen.getByRole<HTMLSelectElement>('combobox', { name: 'Classe' }).value).toBe('3');
    expect(location.hash).toBe('#/appel');
  });

  it('are dropped once the user agrees, and the other sheet is read', async () => {
    await openRollCall();
    await tap('ZONGO');
    fireEvent.click(slotButton('Après-midi'));
    await flush();
    fireEvent.click(within(dialog()!).getByRole('button', { name: DROP_OK }));
    // the answer comes back through the dialog's promise, then the sheet's
    await flush();
    await flush();
    expect(callsOf('attendance.sheet').at(-1)).toEqual({ class_id: 3, date: '2027-03-15', slot: 'soir' });
    expect(statusOf('ZONGO')).toBe('present');
    expect(saveButton().hasAttribute('disabled')).toBe(true);
    // back to the morning: the marks were not kept anywhere
    fireEvent.click(slotButton('Matin'));
    await flush();
    expect(statusOf('ZONGO')).toBe('present');
  });
});
