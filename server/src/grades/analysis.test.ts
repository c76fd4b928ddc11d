// analysis.report: the figures of every class for a period, the same as its report cards'.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnalysisReport } from '../../../contract/grades';
import { addClass, addClassSubject, addPupil } from '../classes/classTesting';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { gradeSchool } from './gradeTesting';
import type { GradeSchool } from './gradeTesting';

/**
 * All three are reassigned before each test. The helpers below read them when called, so they work
 * inside hooks and tests but not while the describe blocks are being collected.
 */
let t: TestApp;
let s: GradeSchool;
let emptyClass: number;

beforeEach(async () => {
  t = await makeTestApp();
  s = await gradeSchool(t, 'Lycée Wend-Panga');
  // A class with a subject and one pupil but no evaluation, so the report has a row with nothing
  // to average.
  emptyClass = await addClass(t, s.companyId, { level: '5e', section: 'B' });
  await addClassSubject(t, s.companyId, emptyClass, s.maths, {});
  await addPupil(t, s.companyId, emptyClass, { last_name: 'ZONGO', first_name: 'Paul' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The default period is the second one, looked up at each call, once beforeEach has filled s. The
 * counts flag stays 0, yet the averages expected below include these marks: the flag does not keep
 * a 'devoir' out.
 */
async function addEval(subject: number, kind: 'devoir' | 'composition', period = s.periods[1]!) {
  const row = await t.db
    .insertInto('evaluations')
    .values({ company_id: s.companyId, class_id: s.classId, period_id: period, subject_id: subject, kind, out_of: 20, counts: 0, created_at: t.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Grades of DIALLO Awa, KABORÉ Issa, OUÉDRAOGO Fatim in order; undefined for none. */
async function setGrades(evaluationId: number, values: (number | undefined)[]) {
  // The position in values picks the pupil, so the order must follow s.pupils. An undefined value
  // inserts no row at all, which is different from a grade of 0.
  const rows = values.flatMap((value, i) =>
    value === undefined ? [] : [{ company_id: s.companyId, evaluation_id: evaluationId, student_id: s.pupils[i]!, value, absent: 0, updated_at: '2027-03-01T00:00:00Z', updated_by: null }],
  );
  await t.db.insertInto('grades').values(rows).execute();
}

/**
 * Returns the raw response, so the refusal tests can read its status; reportData is for calls that
 * must succeed.
 */
async function report(user: TestUser = s.admin, periodId = s.periods[1]!) {
  return callAs(t, user.token, 'analysis.report', { period_id: periodId });
}

async function reportData(user?: TestUser, periodId?: number): Promise<AnalysisReport> {
  const res = await report(user, periodId);
  // Checked before the data is read, so that a refused call fails on its error message and not
  // later on undefined data.
  expect(res.body.error).toBeUndefined();
  return res.body.data!;
}

describe('analysis.report', () => {
  beforeEach(async () => {
    // maths (coef of the class) and French: Awa 16 and 14, Issa 8 and 6, Fatim none at all
    await setGrades(await addEval(s.maths, 'devoir'), [16, 8, undefined]);
    // Per subject that makes (16 + 8) / 2 = 12 in maths and (14 + 6) / 2 = 10 in French.
    await setGrades(await addEval(s.french, 'devoir'), [14, 6, undefined]);
  });

  it('gives each class the figures of its report cards', async () => {
    const data = await reportData();
    const cards = (await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: s.periods[1]! })).body.data!;
    const graded = data.classes.find((c) => c.id === s.classId)!;
    // The averages are compared with the cards, not with constants, so the subjects' coefficients
    // needn't be known here. The pass rate can be fixed: Awa is above 10 in both subjects and Issa
    // below 10 in both, so one graded pupil of two passes whatever the weights. Fatim counts as a
    // pupil but not as graded.
    expect(graded).toEqual({
      id: s.classId,
      name: expect.any(String),
      students: 3,
      graded: 2,
      average: cards.stats.mean,
      pass_rate: 50,
      best: cards.stats.max,
      worst: cards.stats.min,
    });
    expect(cards.cards.map((c) => c.average)).toContain(graded.best);
    // a class without a grade: counted, not graded, no pass rate rather than 0 %
    expect(data.classes.find((c) => c.id === emptyClass)).toMatchObject({ students: 1, graded: 0, average: null, pass_rate: null, best: null, worst: null });
  });

  it('counts a make-up grade as the report cards do', async () => {
    // Issa's French 6 → make-up 14, which counts for 10 at most
    await t.db
      .insertInto('makeup_grades')
      .values({ company_id: s.companyId, student_id: s.pupils[1]!, subject_id: s.french, period_id: s.periods[1]!, value: 14, updated_at: '2027-03-01T00:00:00Z', updated_by: null })
      .execute();
    const data = await reportData();
    const cards = (await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: s.periods[1]! })).body.data!;
    const issa = cards.cards.find((c) => c.student.id === s.pupils[1])!;
    expect(issa.lines.find((l) => l.subject_id === s.french)!.average).toBe(10);
    // With 8 in maths and 10 in French, Issa's general average stays under 10, so the class pass
    // rate is still 50.
    expect(data.classes.find((c) => c.id === s.classId)).toMatchObject({ average: cards.stats.mean, worst: issa.average, pass_rate: 50 });
    // (14 + 10) / 2 = 12, and both pupils now pass: exactly 10 is a pass.
    expect(data.subjects.find((x) => x.name === 'Français')).toEqual({ name: 'Français', average: 12, pass_rate: 100 });
    expect(data.top.find((p) => p.id === s.pupils[1])!.average).toBe(issa.average);
  });

  it('averages each subject over its pupils and lists the honour roll best first', async () => {
    const data = await reportData();
    const subjects = Object.fromEntries(data.subjects.map((x) => [x.name, x]));
    // The pairs are sorted by their text ("10,50" before "12,50"), so the test doesn't depend on
    // the order in which the report lists its subjects.
    expect(Object.values(subjects).map((x) => [x.average, x.pass_rate]).sort()).toEqual([
      [10, 50],
      [12, 50],
    ]);
    // The exact list also shows who is left out: Fatim and ZONGO Paul have no average and so no
    // place on the roll.
    expect(data.top.map((p) => [p.name, p.average])).toEqual([
      ['DIALLO Awa', expect.any(Number)],
      ['KABORÉ Issa', expect.any(Number)],
    ]);
    expect(data.top[0]!.average).toBeGreaterThan(data.top[1]!.average);
  });

  it('shows a teacher only the classes they teach', async () => {
    const data = await reportData(s.teacher);
    expect(data.classes.map((c) => c.id)).toEqual([s.classId]);
    const stranger = await addUser(t, { role: 'enseignant', company_id: s.companyId });
    // A teacher without classes gets an empty report, not a refusal.
    expect(await reportData(stranger)).toEqual({ classes: [], subjects: [], top: [] });
  });

  it.each([['parent'], ['eleve']])('refuses own role %s', async (role) => {
    // The cast only satisfies the type of addUser; 'eleve' is still what is passed on the second
    // run.
    const user = await addUser(t, { role: role as 'parent', company_id: s.companyId });
    expect((await report(user)).status).toBe(403);
  });

  it('refuses a period of another school', async () => {
    const other = await seedSchool(t, 'École Autre');
    const period = await t.db.selectFrom('periods').select('id').where('company_id', '=', other.companyId).executeTakeFirstOrThrow();
    // The admin's role is accepted, so the 404 comes from the period lookup, which filters on the
    // caller's school.
    expect((await report(s.admin, period.id)).status).toBe(404);
  });
});
