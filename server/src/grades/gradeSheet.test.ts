// The grade sheet: reading it, saving it whole, the bounds of a grade, and the rules a sheet kept
// on a device meets when it arrives later.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs } from '../../../contract';
import { addPupil } from '../classes/classTesting';
import { callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { GRADES_MESSAGES } from './evaluationCalls';
import { addEvaluation, closePeriod, gradeSchool, storedGrades } from './gradeTesting';
import type { GradeSchool } from './gradeTesting';

let t: TestApp;
let s: GradeSchool;
/**
 * The evaluation that save and sheet work on unless told otherwise, created anew for each test, on
 * 20 and in an open period.
 */
let evaluation: number;

beforeEach(async () => {
  t = await makeTestApp();
  s = await gradeSchool(t, 'Lycée Wend-Panga');
  evaluation = await addEvaluation(t, s);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Taken from the contract, so the rows built here follow what the call accepts: a value may be a
 * text or a number.
 */
type Row = CallArgs<'grades.save'>['rows'][number];
/**
 * Matches values to pupils by position: null is an absence, an empty or missing entry an empty
 * box. It reads the current school, so it can only be called once beforeEach has run.
 */
const rowsOf = (values: (string | null)[]): Row[] =>
  s.pupils.map((student_id, i) => ({ student_id, value: values[i] ?? '', absent: values[i] === null }));
/**
 * The teacher and the evaluation are read at each call, not when the helper is defined, so they
 * are those of the running test.
 */
const save = (rows: Row[], user = s.teacher, evaluationId = evaluation) =>
  callAs(t, user.token, 'grades.save', { evaluation_id: evaluationId, rows });
const sheet = async () => (await callAs(t, s.teacher.token, 'grades.sheet', { evaluation_id: evaluation })).body.data!;

describe('grades.sheet', () => {
  it('gives every pupil sitting in the class, by family name then first name, with the stored grades', async () => {
    // Enrolled in the class but marked as gone, so she must not appear in the sheet.
    await addPupil(t, s.companyId, s.classId, { last_name: 'BAMBARA', first_name: 'Léa', status: 'parti' });
    // Shares a family name with Awa and is added after her, so she can only come first if the
    // first name is used for sorting.
    await addPupil(t, s.companyId, s.classId, { last_name: 'DIALLO', first_name: 'Aïcha' });
    // Covers the three pupils the school starts with. Aïcha, added just above, is not among them
    // and gets no row, yet the sheet must still list her.
    await save(rowsOf(['12,5', null, '']));
    const { evaluation: record, rows } = await sheet();
    // The absence and the empty boxes are left out: one grade is filled in, and 12.5 on 20 stays
    // 12.5.
    expect(record).toMatchObject({ id: evaluation, out_of: 20, filled: 1, average: 12.5, editable: true });
    expect(rows.map((r) => [r.last_name, r.first_name, r.value, r.absent])).toEqual([
      ['DIALLO', 'Aïcha', null, false],
      ['DIALLO', 'Awa', 12.5, false],
      ['KABORÉ', 'Issa', null, true],
      ['OUÉDRAOGO', 'Fatim', null, false],
    ]);
    expect(rows[1]!.matricule).toMatch(/^M\d+$/);
  });
});

describe('grades.save', () => {
  // Both decimal signs, both ends of the scale (0 and 20 are allowed) and a value sent as a
  // number.
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['0', 0],
    ['20', 20],
    [15, 15],
  ])('accepts %j on 20', async (value, stored) => {
    const res = await save([{ student_id: s.pupils[0]!, value, absent: false }]);
    expect(res.body.data).toEqual({ changed: 1, absent: 0, skipped: 0, conflicts: [], stale: 0 });
    // The table keeps absence as 0 or 1, where the sheet gives a boolean.
    expect(await storedGrades(t, evaluation)).toEqual([{ student_id: s.pupils[0], value: stored, absent: 0 }]);
  });

  // Two kinds of message: a number off the scale names the pupil, while a text that can't be read
  // as a number names the line of the sheet.
  it.each([
    ['-1', "Note de DIALLO Awa : -1 n'est pas entre 0 et 20."],
    ['20,5', "Note de DIALLO Awa : 20,5 n'est pas entre 0 et 20."],
    ['abc', 'Champ « Note » (ligne 1) : note illisible (nombre attendu)'],
    ['12a', 'Champ « Note » (ligne 1) : note illisible (nombre attendu)'],
  ])('refuses %j on 20 and saves nothing of the sheet', async (value, message) => {
    // The second row is valid on purpose: finding nothing stored afterwards shows that one bad row
    // stops the whole sheet.
    const res = await save([
      { student_id: s.pupils[0]!, value, absent: false },
      { student_id: s.pupils[1]!, value: '10', absent: false },
    ]);
    expect([res.status, res.body.error]).toEqual([400, message]);
    expect(await storedGrades(t, evaluation)).toEqual([]);
  });

  it('checks the bounds on the evaluation’s own scale', async () => {
    const onTen = await addEvaluation(t, s, { out_of: '10' });
    expect((await save([{ student_id: s.pupils[0]!, value: '10', absent: false }], s.teacher, onTen)).status).toBe(200);
    // 10,5 would fit the default scale of 20, so this fails only if the evaluation's own scale of
    // 10 is used.
    const over = await save([{ student_id: s.pupils[0]!, value: '10,5', absent: false }], s.teacher, onTen);
    expect(over.body.error).toBe("Note de DIALLO Awa : 10,5 n'est pas entre 0 et 10.");
  });

  it('keeps no grade for an absent pupil, even when one is sent', async () => {
    // The absence wins over the 14 sent with it: the row is stored with a null value.
    const res = await save([{ student_id: s.pupils[0]!, value: '14', absent: true }]);
    expect(res.body.data).toEqual({ changed: 1, absent: 1, skipped: 0, conflicts: [], stale: 0 });
    expect(await storedGrades(t, evaluation)).toEqual([{ student_id: s.pupils[0], value: null, absent: 1 }]);
  });

  it('is idempotent: the same sheet twice leaves the same state and changes nothing the second time', async () => {
    const rows = rowsOf(['12,5', null, '7']);
    expect((await save(rows)).body.data).toEqual({ changed: 3, absent: 1, skipped: 0, conflicts: [], stale: 0 });
    const once = await storedGrades(t, evaluation);
    // changed drops to 0 but absent stays at 1, because it counts the absences in the sheet
    // received, not the new ones.
    expect((await save(rows)).body.data).toEqual({ changed: 0, absent: 1, skipped: 0, conflicts: [], stale: 0 });
    expect(await storedGrades(t, evaluation)).toEqual(once);
  });

  it('removes a grade whose box was emptied, and counts only what changed', async () => {
    await save(rowsOf(['12', '8', '15']));
    // The 12 is the same, the 8 is removed and the 15 becomes 16: two changes. The emptied box
    // deletes the row rather than storing a null, so the map below has two pupils.
    expect((await save(rowsOf(['12', '', '16']))).body.data).toEqual({ changed: 2, absent: 0, skipped: 0, conflicts: [], stale: 0 });
    const byPupil = new Map((await storedGrades(t, evaluation)).map((g) => [g.student_id, g.value]));
    expect(byPupil).toEqual(new Map([[s.pupils[0], 12], [s.pupils[2], 16]]));
  });

  it('refuses a closed period, also for a sheet kept on a device and sent after the period was closed', async () => {
    // the sheet was filled in while the period was open; it arrives once it is closed
    const kept = rowsOf(['12', '13', '14']);
    await closePeriod(t, s.periods[1]!);
    const res = await save(kept);
    expect([res.status, res.body.error]).toEqual([409, GRADES_MESSAGES.closedPeriod]);
    expect(await storedGrades(t, evaluation)).toEqual([]);
  });

  it('checks the teacher’s right when the sheet arrives, not when it was typed', async () => {
    // Taken away after the evaluation was set up, as if the teacher had lost the subject while the
    // sheet waited on a device.
    await t.db.deleteFrom('class_subject_teachers').where('user_id', '=', s.teacher.user.id).execute();
    const res = await save(rowsOf(['12', '13', '14']));
    expect(res.status).toBe(403);
  });

  it('refuses a teacher writing another teacher’s subject', async () => {
    const french = await addEvaluation(t, s, { subject_id: s.french }, s.colleague);
    const res = await save(rowsOf(['12', '13', '14']), s.teacher, french);
    expect([res.status, res.body.error]).toEqual([403, GRADES_MESSAGES.notYourSubject]);
    expect((await save(rowsOf(['12', '13', '14']), s.colleague, french)).status).toBe(200);
    // The 11 replaces the colleague's 12, so the admin really changes a grade in a subject taught
    // by somebody else.
    expect((await save(rowsOf(['11', '13', '14']), s.admin, french)).status).toBe(200);
  });

  it('saves the class without a pupil of the school who is no longer in it, and refuses other ids and a pupil twice', async () => {
    // A pupil of this school with no class, such as one moved out after the sheet was opened.
    const elsewhere = await addPupil(t, s.companyId, null, { last_name: 'ZONGO', first_name: 'Paul' });
    const moved = await save([...rowsOf(['12', '13', '14']), { student_id: elsewhere, value: '9', absent: false }]);
    // The extra row is skipped and counted, and the three others are saved. Refusing the whole
    // sheet would lose the class's grades because of one pupil who moved.
    expect([moved.status, moved.body.data]).toEqual([200, { changed: 3, absent: 0, skipped: 1, conflicts: [], stale: 0 }]);
    expect((await storedGrades(t, evaluation)).length).toBe(3);
    // Clears what was just saved, so that the check for an empty table further down speaks only of
    // the refused sheets.
    await t.db.deleteFrom('grades').execute();

    const unknown = await save([...rowsOf(['12', '13', '14']), { student_id: 999_999, value: '9', absent: false }]);
    expect([unknown.status, unknown.body.error]).toEqual([400, GRADES_MESSAGES.notInClass('Un élève de la liste')]);

    const other = await gradeSchool(t, 'École B');
    // A pupil of another school gets the same answer as an id that doesn't exist, with no name in
    // it.
    const foreign = await save([{ student_id: other.pupils[0]!, value: '9', absent: false }]);
    expect([foreign.status, foreign.body.error]).toEqual([400, GRADES_MESSAGES.notInClass('Un élève de la liste')]);

    // The first pupil is sent with 12 and then with 9. Neither is picked over the other: the whole
    // sheet is refused.
    const twice = await save([...rowsOf(['12', '13', '14']), { student_id: s.pupils[0]!, value: '9', absent: false }]);
    expect([twice.status, twice.body.error]).toEqual([400, GRADES_MESSAGES.pupilTwice]);
    expect(await storedGrades(t, evaluation)).toEqual([]);
    expect(await storedGrades(t, (await t.db.selectFrom('evaluations').select('id').where('company_id', '=', other.companyId).execute())[0]?.id ?? 0)).toEqual([]);
  });

  it('still takes the grade of a pupil who left after the sheet was opened', async () => {
    // Only the status changes and the enrolment stays. The pupil would no longer be listed in a
    // new sheet, but a grade sent for them is still stored and not counted as skipped.
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', s.pupils[2]!).execute();
    expect((await save(rowsOf(['12', '13', '14']))).body.data).toEqual({ changed: 3, absent: 0, skipped: 0, conflicts: [], stale: 0 });
  });
});
