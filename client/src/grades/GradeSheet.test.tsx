/*
 * Drives the grade sheet as a teacher would, through the Notes screen, with a fake server
 * answering each named call. A test opens one evaluation with chosen grades, types, ticks or
 * imports, waits with flush, then checks the boxes, the toasts and the exact rows sent to
 * grades.save. What matters most is the starting grade sent with each row, because the next save
 * must start from what the last one left, be it the teacher's own grade or a colleague's. The
 * clock is fixed and the storage emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/preact';
import type { EvaluationRecord } from '../../../contract';
import type { Answer } from '../shell/nav/fakeServer';
import { callsOf } from '../shell/nav/fakeServer';
import { flush } from '../shell/nav/testing';
import { setReducedMotion } from '../shell/ui/testMotion';
import { changedByLabel, conflictMessage, importedMessage, MSG_GRADES_SAVED, MSG_NOTHING_IMPORTED, skippedMessage } from './GradeSheet';
import { evaluation, evaluationLine, figures, gradeBoxes, openNotes, sheetOf, toasts } from './testing';

// Only callNamed is replaced; the rest of the module, such as the helpers that name and group
// conflicts, stays real. The fake is imported inside the factory because vi.mock is hoisted above
// the file's imports.
vi.mock('../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (await import('../shell/nav/fakeServer')).fakeCall,
}));
vi.mock('../shell/theme', () => ({ AppearanceMenu: () => null }));

beforeEach(() => {
  localStorage.clear();
  setReducedMotion(true);
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-03-15T09:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The test's own answers are spread last, so they win over the default list and sheet. Pupils
 * given no value still have a row with an empty box.
 */
async function openSheet(record: EvaluationRecord, values: (number | null | 'absent')[] = [], answers: Record<string, Answer> = {}) {
  await openNotes('enseignant', { 'evaluations.list': [record], 'grades.sheet': sheetOf(record, values), ...answers });
  fireEvent.click(evaluationLine(record.title));
  await flush();
}

/**
 * Sets the whole text in one input event and looks the box up again each time, so it never holds
 * on to an old element.
 */
const type = (index: number, text: string) => fireEvent.input(gradeBoxes()[index]!, { target: { value: text } });
const absentBoxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('.sheet-absent input'));
const saveButton = () => screen.getByRole('button', { name: /Enregistrer les notes/ }) as HTMLButtonElement;

describe('the grade boxes', () => {
  it('show the server’s grades with a decimal comma, and nothing for an absent pupil', async () => {
    await openSheet(evaluation(1), [12.5, 'absent', null]);
    expect(gradeBoxes().map((b) => [b.value, b.disabled])).toEqual([
      ['12,5', false],
      ['', true],
      ['', false],
    ]);
    // textContent joins the header cells without spaces: "#", "Élève", "Note / 20" and "Absent".
    expect(document.querySelector('.grade-sheet thead')?.textContent).toBe('#ÉlèveNote / 20Absent');
    expect(document.querySelector('.sheet-name')?.textContent).toBe('DIALLO Awa');
  });

  // Both ends of the scale are valid, 0 and 20, with a comma or a point. An empty box is valid
  // too, since it means no grade yet.
  it.each([
    ['12,5', false],
    ['12.5', false],
    ['0', false],
    ['20', false],
    ['', false],
    ['-1', true],
    ['20,5', true],
    ['abc', true],
  ])('mark %j invalid: %s', async (text, invalid) => {
    await openSheet(evaluation(1));
    type(0, text);
    await flush();
    expect(gradeBoxes()[0]!.getAttribute('aria-invalid')).toBe(String(invalid));
    // an invalid grade keeps the sheet from being sent; an edit allows it otherwise
    expect(saveButton().disabled).toBe(invalid);
  });

  it('keep the save off until something changes', async () => {
    await openSheet(evaluation(1), [12]);
    expect(saveButton().disabled).toBe(true);
  });
});

describe('the running figures', () => {
  it('count, average on 20 and grades above half the scale, with out_of 10', async () => {
    await openSheet(evaluation(1, { out_of: 10 }));
    // With no grade the average is a dash, not 0,00.
    expect(figures()).toBe('0 note(s) · moyenne —/20 · 0 au-dessus de la moyenne');
    type(0, '4');
    type(1, '6');
    await flush();
    // The average is brought to 20: (4 + 6) / 2 = 5 out of 10, so 10,00/20. Only the 6 is above
    // half the scale, which is 5.
    expect(figures()).toBe('2 note(s) · moyenne 10,00/20 · 1 au-dessus de la moyenne');
    // an absent pupil's grade stays in the row but leaves the figures
    fireEvent.click(absentBoxes()[1]!);
    await flush();
    // The 4 is left alone: 4 out of 10 is 8,00/20, under 10, so the figure is also marked low.
    expect(figures()).toBe('1 note(s) · moyenne 8,00/20 · 0 au-dessus de la moyenne');
    expect(document.querySelector('.grade-sheet-figures .is-low')).not.toBeNull();
    fireEvent.click(absentBoxes()[1]!);
    await flush();
    // The box was drawn empty while the pupil was absent, but the row kept its text, so clearing
    // the mark brings the 6 back.
    expect(gradeBoxes()[1]!.value).toBe('6');
  });

  it('show no red without any grade', async () => {
    await openSheet(evaluation(1));
    // Low needs a real average under 10; a null average must not pass for zero.
    expect(document.querySelector('.grade-sheet-figures .is-low')).toBeNull();
  });
});

describe('the keyboard', () => {
  it('moves with Enter and the arrows, skips an absent pupil and stays on the last row', async () => {
    await openSheet(evaluation(1), [null, 'absent', null]);
    // The middle box belongs to the absent pupil. It is disabled, which is what makes the focus
    // pass over it.
    const [first, , last] = gradeBoxes();
    first!.focus();
    fireEvent.keyDown(first!, { key: 'Enter' });
    expect(document.activeElement).toBe(last);
    // There is no enabled box further down, so the focus stays put instead of going round to the
    // first.
    fireEvent.keyDown(last!, { key: 'Enter' });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last!, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first!, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(last);
  });
});

describe('saving', () => {
  it('sends only the changed grades, each with the grade it started from: null for an absent pupil, a point for the comma', async () => {
    await openSheet(evaluation(1), [12, null, null], { 'grades.save': { changed: 2, absent: 1, skipped: 0, conflicts: [], stale: 0 } });
    type(0, '12,5');
    type(1, '17');
    // Follows the typed 17 with no flush between. Both edits survive because each one builds on
    // the latest rows, not on those last drawn.
    fireEvent.click(absentBoxes()[1]!);
    await flush();
    fireEvent.click(saveButton());
    await flush();
    // Pupil 33 was not touched and is not sent. The 17 typed for pupil 32 is dropped, as an absent
    // pupil goes out with a null value.
    expect(callsOf('grades.save')).toEqual([
      {
        evaluation_id: 1,
        rows: [
          { student_id: 31, value: '12.5', absent: false, from: { value: 12, absent: false } },
          { student_id: 32, value: null, absent: true, from: { value: null, absent: false } },
        ],
      },
    ]);
    expect(toasts('success')).toEqual([MSG_GRADES_SAVED]);
    expect(saveButton().disabled).toBe(true);
    // the Notes screen reads its list again
    expect(callsOf('evaluations.list')).toHaveLength(2);
  });

  it('starts the next save from what the last one saved', async () => {
    await openSheet(evaluation(1), [12], { 'grades.save': { changed: 1, absent: 0, skipped: 0, conflicts: [], stale: 0 } });
    type(0, '9');
    fireEvent.click(saveButton());
    await flush();
    type(0, '11');
    fireEvent.click(saveButton());
    await flush();
    // The sheet is not read again between the saves. The second row starts from 9 because the
    // first save moved the starting point; if it still said 12, the server would be told of a
    // grade it no longer holds.
    expect(callsOf('grades.save').map((a) => (a as { rows: unknown }).rows)).toEqual([
      [{ student_id: 31, value: '9', absent: false, from: { value: 12, absent: false } }],
      [{ student_id: 31, value: '11', absent: false, from: { value: 9, absent: false } }],
    ]);
  });

  it('shows a grade someone else changed meanwhile as they set it, marked, and saves from it next time', async () => {
    const conflict = { student_id: 32, value: 15, absent: false, by: 'Mariam Sawadogo', at: '2027-03-15T08:40:00.000Z' };
    // The conflict comes back on the first save only. The count already includes the call being
    // answered, so 1 means the first.
    await openSheet(evaluation(1), [12, null, null], {
      'grades.save': (args: { rows: Array<{ student_id: number }> }) => ({
        changed: 1,
        absent: 0,
        skipped: 0,
        conflicts: args.rows.some((r) => r.student_id === 32) && callsOf('grades.save').length === 1 ? [conflict] : [],
        stale: 0,
      }),
    });
    type(0, '13');
    type(1, '8');
    fireEvent.click(saveButton());
    await flush();
    // Pupil 32's typed 8 gives way to the colleague's 15, while pupil 31 keeps the 13 that was
    // saved.
    expect(gradeBoxes().map((b) => b.value)).toEqual(['13', '15', '']);
    const marks = Array.from(document.querySelectorAll('.grade-sheet .badge')).map((b) => [b.closest('tr')?.querySelector('.sheet-name strong')?.textContent, b.textContent]);
    expect(marks).toEqual([['KABORÉ', changedByLabel('Mariam Sawadogo')]]);
    expect(changedByLabel('Mariam Sawadogo')).toBe('Modifiée par Mariam Sawadogo');
    expect(toasts('info')).toEqual(['1 note(s) modifiée(s) entre-temps par Mariam Sawadogo : la valeur actuelle est affichée.']);
    expect(toasts('info')).toEqual([conflictMessage(1, 'Mariam Sawadogo')]);
    // The figures follow the grades now shown: (13 + 15) / 2 = 14, both above 10.
    expect(figures()).toBe('2 note(s) · moyenne 14,00/20 · 2 au-dessus de la moyenne');

    // Typing over the colleague's grade removes the mark, since the row is the teacher's own
    // again.
    type(1, '16');
    await flush();
    expect(document.querySelector('.grade-sheet .badge')).toBeNull();
    fireEvent.click(saveButton());
    await flush();
    // The row starts from 15, the grade kept on the server, not from the refused 8. Pupil 31 is
    // not sent again because 13 is already its starting point.
    expect((callsOf('grades.save')[1] as { rows: unknown }).rows).toEqual([{ student_id: 32, value: '16', absent: false, from: { value: 15, absent: false } }]);
  });

  it('says so when the server left out pupils moved to another class since the sheet was read', async () => {
    // This answer has no conflicts field, and the sheet must take that as no conflict.
    await openSheet(evaluation(1), [], { 'grades.save': { changed: 1, absent: 0, skipped: 1 } });
    type(0, '9');
    fireEvent.click(saveButton());
    await flush();
    expect([toasts('success'), toasts('info')]).toEqual([[MSG_GRADES_SAVED], [skippedMessage(1)]]);
  });

  it('says nothing of a save when it was only kept on the device', async () => {
    // The data layer is faked here, so its own offline notice is not expected; the sheet only has
    // to keep quiet about success.
    await openSheet(evaluation(1), [], { 'grades.save': { queued: true, changed: 0, absent: 0 } });
    type(0, '9');
    fireEvent.click(saveButton());
    await flush();
    expect(toasts('success')).toEqual([]);
    expect(saveButton().disabled).toBe(true);
  });

  it('keeps the edits and the changed mark when the server refuses', async () => {
    await openSheet(evaluation(1), [], { 'grades.save': new Error('Période clôturée : les notes sont figées.') });
    type(0, '9');
    fireEvent.click(saveButton());
    await flush();
    expect(toasts('error')).toEqual(['Période clôturée : les notes sont figées.']);
    expect(gradeBoxes()[0]!.value).toBe('9');
    // A refused save returns before the starting grades or the changed mark are touched, so the
    // same edit can be sent again.
    expect(saveButton().disabled).toBe(false);
  });
});

describe('the import', () => {
  it('reads "matricule;note" lines into the sheet without sending anything', async () => {
    await openSheet(evaluation(1), [null, 'absent', 8]);
    // One line finds its pupil by matricule and one by name. The third has "11a", which is not a
    // grade, so MAT03 keeps its 8 and the count is 2.
    const file = new File(['matricule;note\nMAT01;12,5\nKABORÉ ISSA;14\nMAT03;11a\n'], 'notes.csv', { type: 'text/csv' });
    const input = document.querySelector<HTMLInputElement>('.grade-sheet input[type=file]')!;
    expect(input.accept).toBe('.csv,text/csv,text/plain');
    fireEvent.change(input, { target: { files: [file] } });
    await flush();
    // Reading the file is asynchronous, so the test waits a second time before looking at the
    // rows.
    await flush();
    expect(gradeBoxes().map((b) => b.value)).toEqual(['12,5', '14', '8']);
    // The second pupil was absent; an imported grade clears the mark.
    expect(absentBoxes().map((b) => b.checked)).toEqual([false, false, false]);
    expect(toasts('success')).toEqual([importedMessage(2)]);
    expect(callsOf('grades.save')).toEqual([]);
    expect(saveButton().disabled).toBe(false);
  });

  // Text is encoded as UTF-8 by File, while a byte array goes in as it is, which lets a test
  // choose the encoding.
  const choose = async (bytes: BlobPart) => {
    const input = document.querySelector<HTMLInputElement>('.grade-sheet input[type=file]')!;
    fireEvent.change(input, { target: { files: [new File([bytes], 'notes.csv', { type: 'text/csv' })] } });
    await flush();
    await flush();
  };

  it('takes the marks of the column named Note, in a file saved by Excel on French Windows', async () => {
    await openSheet(evaluation(1), [null, null, null]);
    // Windows-1252: É is one byte, 0xC9
    await choose(Uint8Array.from([...'Matricule;Nom;Note\r\nMAT01;DIALLO;15\r\nMAT02;KABOR\u00c9;7,5\r\n'].map((c) => c.charCodeAt(0))));
    // The marks come from the third column, found by its header, not from the second, which holds
    // names. The lone byte 0xC9 before a semicolon is not valid UTF-8, so the file must be read as
    // Windows-1252.
    expect(gradeBoxes().map((b) => b.value)).toEqual(['15', '7,5', '']);
    expect(toasts('success')).toEqual([importedMessage(2)]);
  });

  it('warns when no line of the file names a pupil of the sheet, and changes nothing', async () => {
    await openSheet(evaluation(1), [9, null, null]);
    await choose('matricule;note\nMAT99;12\nINCONNU;8\n');
    expect(toasts('warning')).toEqual([MSG_NOTHING_IMPORTED]);
    expect(toasts('success')).toEqual([]);
    expect(gradeBoxes().map((b) => b.value)).toEqual(['9', '', '']);
    // The import stops before it sets the changed mark, so there is nothing to save.
    expect(saveButton().disabled).toBe(true);
  });
});
