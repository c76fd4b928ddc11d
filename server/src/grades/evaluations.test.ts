// Evaluations: listing with figures and rights, saving, removing, and who may do what.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EvaluationRecord } from '../../../contract';
import { CLASS_MESSAGES } from '../classes/classCalls';
import { addClass, addClassSubject } from '../classes/classTesting';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { GRADES_MESSAGES } from './evaluationCalls';
import { addEvaluation, closePeriod, evaluationArgs, gradeSchool, storedGrades } from './gradeTesting';
import type { GradeSchool } from './gradeTesting';

/**
 * Both are set again before each test, and the tests count on that: some delete rows without any
 * filter or expect a whole table to be empty.
 */
let t: TestApp;
let s: GradeSchool;

beforeEach(async () => {
  t = await makeTestApp();
  s = await gradeSchool(t, 'Lycée Wend-Panga');
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Defaults are worked out at each call, so they use the current test's school: its admin and its
 * second period, the one addEvaluation writes to when no period is given. The error is checked
 * before the data, so a refused call fails on its message and not on a missing list.
 */
async function list(user: TestUser = s.admin, periodId = s.periods[1]!): Promise<EvaluationRecord[]> {
  const res = await callAs(t, user.token, 'evaluations.list', { class_id: s.classId, period_id: periodId });
  expect(res.body.error).toBeUndefined();
  return res.body.data!;
}

/**
 * Values go to the pupils by position: a text is a grade, null an absence, and an empty or missing
 * entry an empty box. ['12', '8', null] thus sends two grades and one absence. The raw response is
 * returned, so a caller that doesn't look at it won't notice a refused save.
 */
async function grade(evaluationId: number, values: (string | null)[], user = s.teacher) {
  const rows = s.pupils.map((student_id, i) => ({ student_id, value: values[i] ?? '', absent: values[i] === null }));
  return callAs(t, user.token, 'grades.save', { evaluation_id: evaluationId, rows });
}

describe('evaluations.list', () => {
  it('lists the period’s evaluations with grades entered, average on 20, setter and the caller’s right', async () => {
    const devoir = await addEvaluation(t, s, { title: 'Devoir n° 1', out_of: '10', date: '2027-02-01' });
    // Saved by the colleague, who teaches French. It gives the list a second setter and a subject
    // that the first teacher may read but not change.
    await addEvaluation(t, s, { title: 'Rédaction', subject_id: s.french, date: '2027-02-03' }, s.colleague);
    // another period's evaluation stays out
    await addEvaluation(t, s, { title: 'Ancien', period_id: s.periods[2]!, date: '' });
    // 4 and 6 on 10, one absent: 2 grades, 10 on 20
    expect((await grade(devoir, ['4', '6', null])).status).toBe(200);

    const listed = await list(s.teacher);
    // The mean of 4 and 6 is 5, and 5 * 20 / 10 gives 10. Without any grade the average is null,
    // not 0. The teacher column names whoever created the evaluation, while editable depends on
    // who is asking.
    expect(listed.map((e) => [e.title, e.filled, e.average, e.teacher, e.editable])).toEqual([
      ['Devoir n° 1', 2, 10, 'Issa Compaoré', true],
      ['Rédaction', 0, null, 'Mariam Sawadogo', false],
    ]);
    expect(listed[0]).toMatchObject({ class_id: s.classId, period_id: s.periods[1], subject_id: s.maths, kind: 'devoir', out_of: 10, counts: false });
    // the management may change every evaluation
    expect((await list(s.admin)).map((e) => e.editable)).toEqual([true, true]);
  });

  it('gives an empty list for period 0 (a year without periods)', async () => {
    // An evaluation has to exist, or the empty list would prove nothing about period 0.
    await addEvaluation(t, s);
    expect(await list(s.admin, 0)).toEqual([]);
  });

  it('marks nothing editable in a closed period', async () => {
    await addEvaluation(t, s);
    await closePeriod(t, s.periods[1]!);
    // Asked as the admin, who passes the subject check for every subject, so false can only come
    // from the closed period.
    expect((await list(s.admin)).map((e) => e.editable)).toEqual([false]);
  });

  it('refuses a teacher the classes they do not work in', async () => {
    // Same school and a teacher's role, but assigned to no subject of the class. The refusal is
    // therefore about the class and answers 403, whereas another school's class answers 404.
    const stranger = await addUser(t, { role: 'enseignant', company_id: s.companyId });
    const res = await callAs(t, stranger.token, 'evaluations.list', { class_id: s.classId, period_id: s.periods[1]! });
    expect([res.status, res.body.error]).toEqual([403, GRADES_MESSAGES.notYourClass]);
  });
});

describe('evaluations.save', () => {
  it('reads "Noté sur" as typed text and keeps the home exercise fields only for a "maison"', async () => {
    const id = await addEvaluation(t, s, { kind: 'maison', out_of: '12,5', due_date: '2027-03-20', instructions: 'Exercices 1 à 5', counts: true });
    // Read back through the list: the typed "12,5" has become the number 12.5.
    const [saved] = await list();
    expect(saved).toMatchObject({ id, kind: 'maison', out_of: 12.5, due_date: '2027-03-20', instructions: 'Exercices 1 à 5', counts: true });

    // the whole record sent back as a devoir: the home fields are dropped
    const res = await callAs(t, s.teacher.token, 'evaluations.save', { ...saved!, kind: 'devoir', out_of: '20', counts: true });
    // Sending an existing id updates that evaluation and answers with the same id.
    expect(res.body.data).toEqual({ id });
    // The due date, the instructions and counts: true were all sent again, so the empty values
    // here come from the server's handling of the kind, not from the request.
    expect((await list())[0]).toMatchObject({ kind: 'devoir', out_of: 20, due_date: '', instructions: '', counts: false });
  });

  it.each([
    ['0', 'le barème doit être supérieur à 0'],
    ['-5', 'le barème doit être supérieur à 0'],
    ['abc', 'barème attendu (nombre)'],
    ['', 'barème attendu (nombre)'],
  ])('refuses out_of %j', async (outOf, message) => {
    // Two kinds of refusal: 0 and -5 are readable but not above zero, while "abc" and an empty box
    // are not numbers at all. The average divides by this scale, so it has to be positive.
    const res = await callAs(t, s.teacher.token, 'evaluations.save', evaluationArgs(s, { out_of: outOf }));
    expect([res.status, res.body.error]).toEqual([400, `Champ « Noté sur » : ${message}`]);
    expect(await list()).toEqual([]);
  });

  it('keeps the subject and the class of an evaluation once created', async () => {
    const id = await addEvaluation(t, s, {}, s.admin);
    // French is taught in this class and the admin may write for it, so the only rule left to
    // break is that the subject is fixed.
    const subject = await callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { id, subject_id: s.french }));
    expect([subject.status, subject.body.error]).toEqual([400, GRADES_MESSAGES.subjectFixed]);
    const other = await addClass(t, s.companyId, { level: '5e', section: 'A' });
    // The other class gets maths too. Otherwise the save could be refused because the subject
    // isn't taught there, and the test would not reach the rule on changing class.
    await addClassSubject(t, s.companyId, other, s.maths);
    const klass = await callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { id, class_id: other }));
    expect([klass.status, klass.body.error]).toEqual([400, GRADES_MESSAGES.classFixed]);
  });

  it('refuses a closed period, a subject not taught in the class and a class of another year', async () => {
    // Only the first period is closed. The saves further down use the default period, which stays
    // open, so each meets its own refusal.
    await closePeriod(t, s.periods[0]!);
    const closed = await callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { period_id: s.periods[0]! }));
    expect([closed.status, closed.body.error]).toEqual([409, GRADES_MESSAGES.closedPeriod]);

    // Any subject of this school other than the two taught in the class: it exists, but the class
    // doesn't have it. The query throws if the school has no such subject, so the test can't go on
    // with an undefined id.
    const untaught = (await t.db.selectFrom('subjects').select('id').where('company_id', '=', s.companyId).where('id', 'not in', [s.maths, s.french]).executeTakeFirstOrThrow()).id;
    const notTaught = await callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { subject_id: untaught }));
    expect([notTaught.status, notTaught.body.error]).toEqual([404, GRADES_MESSAGES.notTaught]);

    const oldYear = (
      await t.db
        .insertInto('school_years')
        .values({ company_id: s.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The class belongs to the school and teaches maths, so its year, stored with current: 0, is
    // the one thing wrong with it.
    const oldClass = await addClass(t, s.companyId, { level: '6e', section: 'Z', year_id: oldYear });
    await addClassSubject(t, s.companyId, oldClass, s.maths);
    const old = await callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { class_id: oldClass }));
    expect([old.status, old.body.error]).toEqual([409, GRADES_MESSAGES.classNotThisYear]);
    // Read without a school filter: none of the three refused saves left a row behind.
    expect(await t.db.selectFrom('evaluations').select('id').execute()).toEqual([]);
  });

  it('lets a teacher write only for the subjects they teach in the class', async () => {
    const res = await callAs(t, s.teacher.token, 'evaluations.save', evaluationArgs(s, { subject_id: s.french }));
    expect([res.status, res.body.error]).toEqual([403, GRADES_MESSAGES.notYourSubject]);
    const theirs = await addEvaluation(t, s, { subject_id: s.french }, s.colleague);
    // The subject sent is the one the evaluation already has, so the refusal comes from the
    // teacher's right and not from the rule that the subject is fixed.
    const edit = await callAs(t, s.teacher.token, 'evaluations.save', evaluationArgs(s, { id: theirs, subject_id: s.french, title: 'Changé' }));
    expect([edit.status, edit.body.error]).toEqual([403, GRADES_MESSAGES.notYourSubject]);
    const remove = await callAs(t, s.teacher.token, 'evaluations.remove', { id: theirs });
    expect([remove.status, remove.body.error]).toEqual([403, GRADES_MESSAGES.notYourSubject]);
    // One untouched title covers all three refusals: nothing was created, renamed or removed.
    expect((await list()).map((e) => e.title)).toEqual(['Devoir n° 1']);
  });

  it('refuses the portal and office roles', async () => {
    for (const role of ['compta', 'surveillant', 'parent'] as const) {
      // Each role gets a user of the same school and sends arguments that are otherwise valid,
      // which leaves the role as the reason for the 403.
      const user = await addUser(t, { role, company_id: s.companyId });
      const res = await callAs(t, user.token, 'evaluations.save', evaluationArgs(s));
      expect(res.status).toBe(403);
    }
  });
});

describe('evaluations.remove', () => {
  it('takes the evaluation’s grades with it', async () => {
    const id = await addEvaluation(t, s);
    // A second evaluation of the same class, to show that the removal takes only the grades of the
    // one named.
    const kept = await addEvaluation(t, s, { title: 'Devoir n° 2' });
    await grade(id, ['12', '8', null]);
    // Empty boxes store no row, so this sheet leaves one stored grade, the length expected below.
    await grade(kept, ['15', '', '']);
    const res = await callAs(t, s.teacher.token, 'evaluations.remove', { id });
    expect(res.body).toEqual({ ok: true, data: { ok: true } });
    expect(await storedGrades(t, id)).toEqual([]);
    expect(await storedGrades(t, kept)).toHaveLength(1);
    expect((await list()).map((e) => e.id)).toEqual([kept]);
  });

  it('is refused in a closed period', async () => {
    const id = await addEvaluation(t, s);
    await closePeriod(t, s.periods[1]!);
    // The admin is refused as well: a closed period binds the management, not just the teachers.
    const res = await callAs(t, s.admin.token, 'evaluations.remove', { id });
    expect([res.status, res.body.error]).toEqual([409, GRADES_MESSAGES.closedPeriod]);
  });
});

describe('an evaluation whose subject left the class’s programme', () => {
  it('keeps its grades: the management still grades and removes it, its teacher no longer does', async () => {
    const id = await addEvaluation(t, s);
    // These rows point to class_subjects through class_subject_id, so they go first and none is
    // left pointing to a deleted row.
    await t.db.deleteFrom('class_subject_teachers').execute();
    await t.db.deleteFrom('class_subjects').where('subject_id', '=', s.maths).execute();
    // With the subject gone, its list of teachers is empty. A teacher can't be in it, but the
    // management is never looked up there, so the evaluation stays editable for the admin.
    expect((await list(s.admin)).map((e) => [e.id, e.editable])).toEqual([[id, true]]);
    // No rows are sent, so no grade can be at fault: the refusal is about the right to write.
    const teacher = await callAs(t, s.teacher.token, 'grades.save', { evaluation_id: id, rows: [] });
    expect(teacher.status).toBe(403);
    // Three rows are sent but one change is counted, since an empty box for a pupil without a
    // stored grade changes nothing.
    expect((await grade(id, ['12', '', ''], s.admin)).body.data).toEqual({ changed: 1, absent: 0, skipped: 0, conflicts: [], stale: 0 });
    expect((await callAs(t, s.admin.token, 'evaluations.remove', { id })).status).toBe(200);
  });
});

describe('another school’s ids', () => {
  it('are refused by every call', async () => {
    // Both schools live in the same database, so the ids below do exist and only their owner makes
    // them wrong.
    const other = await gradeSchool(t, 'École B');
    const theirs = await addEvaluation(t, other);
    // Functions rather than started calls, so that the loop below runs them one at a time. They
    // cover a foreign class, period and evaluation, each mixed with ids of the caller's own school
    // where the call takes several.
    const cases = [
      () => callAs(t, s.admin.token, 'evaluations.list', { class_id: other.classId, period_id: s.periods[1]! }),
      () => callAs(t, s.admin.token, 'evaluations.list', { class_id: s.classId, period_id: other.periods[1]! }),
      () => callAs(t, s.admin.token, 'grades.sheet', { evaluation_id: theirs }),
      () => callAs(t, s.admin.token, 'evaluations.remove', { id: theirs }),
      () => callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { id: theirs })),
      () => callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(other)),
      () => callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { period_id: other.periods[1]! })),
      () => callAs(t, s.admin.token, 'grades.save', { evaluation_id: theirs, rows: [] }),
    ];
    const answers = [];
    for (const run of cases) answers.push(await run());
    // 404 and not 403: an id of another school is answered as if it did not exist. The calls come
    // from an admin, so a missing role can't be the cause.
    expect(answers.map((r) => r.status)).toEqual([404, 404, 404, 404, 404, 404, 404, 404]);
    expect(await storedGrades(t, theirs)).toEqual([]);
    // Filtered by school because the other one rightly keeps its own evaluation.
    expect(await t.db.selectFrom('evaluations').select('id').where('company_id', '=', s.companyId).execute()).toEqual([]);
  });
});

describe('classes.remove', () => {
  it('refuses a class that has evaluations', async () => {
    // No pupil is added to this class, so the evaluation alone, without a single grade, has to be
    // enough to block the removal.
    const empty = await addClass(t, s.companyId, { level: '4e', section: 'C' });
    await addClassSubject(t, s.companyId, empty, s.maths);
    await callAs(t, s.admin.token, 'evaluations.save', evaluationArgs(s, { class_id: empty }));
    const res = await callAs(t, s.admin.token, 'classes.remove', { id: empty });
    expect([res.status, res.body.error]).toEqual([409, CLASS_MESSAGES.hasGrades]);
  });
});
