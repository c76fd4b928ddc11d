// reports.passage, makeups.list and makeups.save: the end-of-year report from the stored grades,
// the make-ups the report cards then count, and who may read and write them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addClass } from '../classes/classTesting';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { closePeriod, gradeSchool } from './gradeTesting';
import type { GradeSchool } from './gradeTesting';

/**
 * These tests drive the calls through a running app and its database: grades are inserted straight
 * into the tables, a user then makes a call with their token, and the status and body are checked.
 * A make-up saved by one call is judged by what the report card and the list show afterwards, so
 * the whole path from entry to printed average is covered. `t` and `s` are replaced before each
 * test and read by all the helpers, which therefore work only inside a hook or a test, not while a
 * describe body is being set up.
 */
let t: TestApp;
let s: GradeSchool;

// Runs ahead of the beforeEach nested in each describe, which already needs the app and the school
// to insert its grades.
beforeEach(async () => {
  t = await makeTestApp();
  s = await gradeSchool(t, 'Lycée Wend-Panga');
});
afterEach(async () => {
  await t.app.close();
});

/** A test of `subject` in `period`, graded for s.pupils in order (undefined: no grade). */
async function graded(subject: number, period: number, values: (number | undefined)[]) {
  // By partOf, a 'devoir' feeds the test part whatever `counts` says, so the 0 here does not drop
  // these grades. Marked out of 20, the values need no conversion.
  const evaluation = await t.db
    .insertInto('evaluations')
    .values({ company_id: s.companyId, class_id: s.classId, period_id: period, subject_id: subject, kind: 'devoir', out_of: 20, counts: 0, created_at: '2027-01-01T00:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An undefined value gives no row, but `i` still counts its place: [7.5, undefined, undefined]
  // is one row for the first pupil. Filtering before the mapping would shift later grades onto the
  // wrong pupils.
  const rows = values.flatMap((value, i) =>
    value === undefined ? [] : [{ company_id: s.companyId, evaluation_id: evaluation.id, student_id: s.pupils[i]!, value, absent: 0, updated_at: '2027-01-01T00:00:00Z', updated_by: null }],
  );
  // A list with only undefined values leaves an evaluation without grades; an insert of no rows
  // would not be valid SQL.
  if (rows.length) await t.db.insertInto('grades').values(rows).execute();
}

/**
 * The defaults are evaluated at each call, so they follow the school of the current test. The
 * threshold may be text, because an entry can come with a decimal comma.
 */
async function passage(user: TestUser = s.admin, threshold: number | string = 10, classId = s.classId) {
  return callAs(t, user.token, 'reports.passage', { class_id: classId, threshold });
}

describe('reports.passage', () => {
  // DIALLO Awa, KABORÉ Issa, OUÉDRAOGO Fatim; maths coef and french coef as the class sets them
  beforeEach(async () => {
    const [p1, p2, p3] = s.periods as [number, number, number];
    await graded(s.maths, p1, [12, 8, 15]);
    // The third pupil has no french grade in the whole year, so each of their general averages is
    // the maths 15, whatever the coefficients.
    await graded(s.french, p1, [10, 9, undefined]);
    await graded(s.maths, p2, [14, 9, 15]);
    await graded(s.maths, p3, [10, 11, 15]);
  });

  it('gives every period, the annual averages and ranks, the pass mark echoed and the next class', async () => {
    await addClass(t, s.companyId, { level: '5e', section: 'A', name: '5e A' });
    const res = await passage(s.admin, '10,5');
    expect(res.body.error).toBeUndefined();
    const data = res.body.data!;
    expect(data.threshold).toBe(10.5);
    expect(data.class).toMatchObject({ level: '6e', next: '5e A' });
    expect(data.periods.map((p) => p.id)).toEqual(s.periods);
    expect(data.effectif).toBe(3);
    const [diallo, kabore, ouedraogo] = data.cards;
    expect(diallo!.student.last_name).toBe('DIALLO');
    const maths = diallo!.lines.find((l) => l.subject_id === s.maths)!;
    expect(maths.periods).toEqual([12, 14, 10]);
    expect(maths.annual).toBe(12);
    // The rank holds for any positive coefficients: the first pupil has at most 12 in the first
    // period, then 14 and 10, so at most 12 for the year, against 15.
    expect(ouedraogo!.rank).toEqual({ rank: 1, tie: false });
    expect(ouedraogo!.annual).toBe(15);
    // The first period mixes 8 and 9 by the coefficients, which this test does not fix, so only
    // the presence of an average is checked.
    expect(kabore!.annual).not.toBeNull();
    expect(data.stats.max).toBe(15);
    expect(diallo!.last_period_id).toBe(s.periods[2]);
    // 15 reaches the 14 of this distinction but not the 16 of the next one up.
    expect(ouedraogo!.distinction).toBe('Encouragements');
  });

  it('has no next class at the end of a cycle, nor when no class of the next level shares the section', async () => {
    expect((await passage()).body.data!.class.next).toBe('');
    await addClass(t, s.companyId, { level: '5e', section: 'B', name: '5e B' });
    expect((await passage()).body.data!.class.next).toBe('');
  });

  it('shows the decision of the last period, which the last report card shows too', async () => {
    const last = s.periods[2]!;
    // The passage call names no period, so the decision must be saved under the last one to be
    // found there.
    const saved = await callAs(t, s.teacher.token, 'reports.comment', { student_id: s.pupils[0]!, period_id: last, comment: 'Bon travail', decision: 'Admis(e) en 5e A' });
    expect(saved.body.error).toBeUndefined();
    const card = (await passage()).body.data!.cards[0]!;
    expect(card).toMatchObject({ comment: 'Bon travail', decision: 'Admis(e) en 5e A' });
    const report = await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: last });
    expect(report.body.data!.cards[0]!.decision).toBe('Admis(e) en 5e A');
  });

  it.each([
    ['a pass mark above 20', 21],
    ['a negative pass mark', -1],
    ['a text that is no number', 'dix'],
  ])('refuses %s', async (_label, threshold) => {
    const res = await passage(s.admin, threshold);
    expect(res.status).toBe(400);
  });

  it('accepts a pass mark of 0, what a cleared entry sends', async () => {
    // 0 is falsy: a truthiness check on the threshold would take it for a missing value.
    expect((await passage(s.admin, 0)).body.data!.threshold).toBe(0);
  });

  it('refuses a teacher outside the class, another school, and the accounts office', async () => {
    const outsider = await addUser(t, { role: 'enseignant', company_id: s.companyId, full_name: 'Paul Kaboré' });
    expect((await passage(outsider)).status).toBe(403);
    const other = await seedSchool(t, 'École Sainte-Anne');
    const otherAdmin = await addUser(t, { role: 'admin', company_id: other.companyId, full_name: 'Rasmata Ilboudo' });
    // Another school's admin gets 404, as if the class did not exist, while users of the same
    // school without the right get 403.
    expect((await passage(otherAdmin)).status).toBe(404);
    const bursar = await addUser(t, { role: 'compta', company_id: s.companyId, full_name: 'Ali Traoré' });
    expect((await passage(bursar)).status).toBe(403);
  });

  it('gives no card before the first grade of the year', async () => {
    // The grades of the beforeEach belong to s.classId, so this new class has none.
    const empty = await addClass(t, s.companyId, { level: '4e' });
    const res = await passage(s.admin, 10, empty);
    expect(res.body.data!.cards).toEqual([]);
  });
});

describe('make-up grades', () => {
  // A function, since `s` has no value yet when the describe body runs.
  const period = () => s.periods[0]!;
  // maths: Awa 6, Issa 8.5, Fatim 12; french: Awa 7.5
  beforeEach(async () => {
    // With a test and no composition, the subject average is the test grade itself, which is why
    // the lists below show these very numbers.
    await graded(s.maths, s.periods[0]!, [6, 8.5, 12]);
    await graded(s.french, s.periods[0]!, [7.5, undefined, undefined]);
  });
  const list = (user: TestUser, threshold: number) => callAs(t, user.token, 'makeups.list', { class_id: s.classId, period_id: period(), threshold });
  // `extra` is spread last, so it can add `from`, the value the caller believes is stored, or
  // replace the subject. The cast lets the tests send values the contract's types would reject.
  const save = (user: TestUser, value: unknown, extra: Record<string, unknown> = {}) =>
    callAs(t, user.token, 'makeups.save', { student_id: s.pupils[0]!, subject_id: s.maths, period_id: period(), value, ...extra } as never);
  // Reads the average from the report card rather than from the saved row, so it shows whether the
  // make-up entered the computation.
  const cardAverage = async (studentIndex = 0) => {
    const report = await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: period() });
    return report.body.data!.cards[studentIndex]!.lines.find((l) => l.subject_id === s.maths)!.average;
  };

  it.each([
    [10, ['DIALLO french 7.5', 'DIALLO maths 6', 'KABORÉ maths 8.5']],
    [8, ['DIALLO french 7.5', 'DIALLO maths 6']],
    [7, ['DIALLO maths 6']],
  ])('lists the subjects strictly below %s, in the class’s subject order', async (threshold, expected) => {
    const res = await list(s.admin, threshold);
    // One text per row lets a single comparison check the pupils, the subjects, the averages and
    // their order.
    const rows = res.body.data!.map((r) => `${r.last_name} ${r.subject_id === s.maths ? 'maths' : 'french'} ${r.average}`);
    expect(rows).toEqual(expected);
  });

  it('refuses a threshold the screen does not offer', async () => {
    // 12 is a possible grade but not an accepted threshold here, unlike the 7, 8 and 10 used
    // above.
    expect((await list(s.admin, 12)).status).toBe(400);
  });

  it('applies a make-up to the report card, capped at 10, and keeps the row listed with its first average', async () => {
    expect((await save(s.teacher, '12,5')).body.error).toBeUndefined();
    // max(6, min(12.5, 10)) = 10.
    expect(await cardAverage()).toBe(10);
    // The list judges the average from the grades alone. With the make-up counted, the subject
    // would stand at 10, no longer strictly below the threshold, and the row would vanish.
    const row = (await list(s.teacher, 10)).body.data!.find((r) => r.subject_id === s.maths && r.student_id === s.pupils[0]);
    // The make-up is kept as entered, 12.5; the cap applies only when the average is computed.
    expect(row).toMatchObject({ average: 6, makeup: 12.5, writable: true });
    // cleared: the card goes back to the grades alone
    expect((await save(s.teacher, null, { from: 12.5 })).body.error).toBeUndefined();
    expect(await cardAverage()).toBe(6);
    expect((await list(s.teacher, 10)).body.data!.find((r) => r.subject_id === s.maths && r.student_id === s.pupils[0])!.makeup).toBeNull();
  });

  it('takes a make-up in a closed period: it is sat after the council', async () => {
    await closePeriod(t, period());
    expect((await save(s.admin, 9)).body.error).toBeUndefined();
    // 9 is under the cap and better than 6, so it counts in full.
    expect(await cardAverage()).toBe(9);
  });

  // An entry may go up to 20, beyond the cap of 10: 12.5 is taken above, 21 is not.
  it.each([
    ['above 20', 21],
    ['below 0', -0.5],
    ['a text', 'abc'],
  ])('refuses a grade %s', async (_label, value) => {
    const res = await save(s.admin, value);
    expect(res.status).toBe(400);
  });

  it('refuses a change made meanwhile by someone else, naming who', async () => {
    expect((await save(s.admin, 8)).body.error).toBeUndefined();
    // `from: null` claims that no make-up was stored, but the admin's 8 is there, so the save is
    // refused and the 8 stays. The first save sent no `from` and met no conflict.
    const late = await save(s.teacher, 9, { from: null });
    expect(late.status).toBe(409);
    expect(late.body.error).toContain('Awa Ouédraogo');
    expect(await cardAverage()).toBe(8);
  });

  it('lets only admin and the subject’s teachers write', async () => {
    const director = await addUser(t, { role: 'directeur', company_id: s.companyId, full_name: 'Jean Zongo' });
    expect((await save(director, 9)).status).toBe(403);
    // A director may read the list, with each row marked as not writable, whereas the supervisor
    // below is refused even the reading.
    expect((await list(director, 10)).body.data!.every((r) => !r.writable)).toBe(true);
    // the colleague teaches french, not maths
    expect((await save(s.colleague, 9)).status).toBe(403);
    const rows = (await list(s.colleague, 10)).body.data!;
    // The colleague sees the maths rows too; only the one french row, the 7.5, is writable.
    expect(rows.filter((r) => r.writable).map((r) => r.subject_id)).toEqual([s.french]);
    const supervisor = await addUser(t, { role: 'surveillant', company_id: s.companyId, full_name: 'Moussa Bado' });
    expect((await list(supervisor, 10)).status).toBe(403);
    expect((await save(supervisor, 9)).status).toBe(403);
  });

  it('refuses another school’s pupil and a subject the class is not taught', async () => {
    const other = await seedSchool(t, 'École Sainte-Anne');
    const otherAdmin = await addUser(t, { role: 'admin', company_id: other.companyId, full_name: 'Rasmata Ilboudo' });
    expect((await save(otherAdmin, 9)).status).toBe(404);
    const untaught = (await t.db.selectFrom('subjects').select('id').where('company_id', '=', s.companyId).where('id', 'not in', [s.maths, s.french]).executeTakeFirst())?.id;
    // The subject given here overrides the maths that `save` sends by default.
    if (untaught) expect((await save(s.admin, 9, { subject_id: untaught })).status).toBe(404);
  });
});
