// students.performance: one pupil's year, period by period, with the figures of the report cards.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClassReport, PupilPerformance } from '../../../contract';
import { addClass } from '../classes/classTesting';
import { familySchool } from '../dashboards/familyTesting';
import type { FamilySchool } from '../dashboards/familyTesting';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { pupilPerformance } from './performance';
import type { Mark } from './rules';

// Tests the calculation alone, without app or database: the marks are built by hand, and the
// expected figures can be checked from the comments beside them.
describe('pupilPerformance', () => {
  // Two pupils, Maths (coef 2) and Français (coef 1), two terms.
  const A = 1;
  const B = 2;
  // Pupils, subjects and periods have ids in separate ranges (1 to 2, 10 to 20, 100 to 200), so an
  // id used in the wrong role matches nothing instead of hitting another row by chance.
  const MATHS = 10;
  const FR = 20;
  const T1 = 100;
  const T2 = 200;
  // Folds the grades into the total and count that a Mark holds. The grades 11 and 13 become total
  // 24 and count 2, which gives the 12 used in the first average below.
  const mark = (student_id: number, subject_id: number, period_id: number, part: Mark['part'], ...grades: number[]): Mark => ({
    student_id,
    subject_id,
    period_id,
    part,
    total: grades.reduce((a, b) => a + b, 0),
    count: grades.length,
  });
  // In the second term B has maths only, so the general average is 8: a subject without a grade
  // drops out with its coefficient instead of counting as zero.
  const marks: Mark[] = [
    // T1: A maths (12 + 14) / 2 = 13, français 10 → (26 + 10) / 3 = 12
    mark(A, MATHS, T1, 'test', 11, 13),
    mark(A, MATHS, T1, 'composition', 14),
    mark(A, FR, T1, 'test', 10),
    // T1: B maths 10,5, français 15 → (21 + 15) / 3 = 12, tied with A
    mark(B, MATHS, T1, 'test', 10.5),
    mark(B, FR, T1, 'composition', 15),
    // T2: only B, in maths
    mark(B, MATHS, T2, 'test', 8),
  ];
  // Passes no make-ups, so pupilPerformance falls back to its empty default and the averages come
  // from the marks alone.
  const base = {
    subjects: [
      { subject_id: MATHS, name: 'Mathématiques', coef: 2 },
      { subject_id: FR, name: 'Français', coef: 1 },
    ],
    periods: [
      { id: T1, name: '1er trimestre' },
      { id: T2, name: '2e trimestre' },
    ],
    marks,
  };

  // Each row gives the pupil shown, the pupils sitting in the class, the expected periods, then
  // the values in maths and in French. In the last row A is missing from the class: their own 12
  // stays, but size and class average describe B alone. A tie shows as a plain "1" for both
  // pupils.
  it.each([
    [
      'A, tied first, then without any grade',
      A,
      [A, B],
      [
        { period: '1er trimestre', average: 12, rank: '1', size: 2, class_average: 12 },
        { period: '2e trimestre', average: null, rank: '', size: 1, class_average: 8 },
      ],
      [[13, null], [10, null]],
    ],
    [
      'B, tied first, then alone ranked',
      B,
      [A, B],
      [
        { period: '1er trimestre', average: 12, rank: '1', size: 2, class_average: 12 },
        { period: '2e trimestre', average: 8, rank: '1', size: 1, class_average: 8 },
      ],
      [[10.5, 8], [15, null]],
    ],
    [
      'A after leaving the class: own averages, no rank, the class without A',
      A,
      [B],
      [
        { period: '1er trimestre', average: 12, rank: '', size: 1, class_average: 12 },
        { period: '2e trimestre', average: null, rank: '', size: 1, class_average: 8 },
      ],
      [[13, null], [10, null]],
    ],
  ] as const)('%s', (_label, studentId, pupils, periods, values) => {
    // Only the pupil shown and the class list vary; the marks are the same in all three rows, A's
    // included after leaving.
    const result = pupilPerformance({ ...base, studentId, pupils });
    expect(result.periods).toEqual(periods);
    expect(result.subjects.map((s) => [s.name, s.values])).toEqual([
      ['Mathématiques', values[0]],
      ['Français', values[1]],
    ]);
  });

  it('gives the class’s subject averages per period, null where nobody has one', () => {
    const { subjects } = pupilPerformance({ ...base, studentId: A, pupils: [A, B] });
    // Maths in the first term is (13 + 10.5) / 2 = 11.75 and French (10 + 15) / 2 = 12.5. In the
    // second term B's 8 stands alone in maths, and French has no average to take a mean of.
    expect(subjects.map((s) => s.classAvg)).toEqual([
      [11.75, 8],
      [12.5, null],
    ]);
  });

  it('ranks behind a better classmate and rounds the figures as the card prints them', () => {
    // The marks placed after the spread replace those of base. A has 31 / 3 = 10.333, printed
    // 10.33, and the class mean is (10.333 + 16) / 2 = 13.1667, printed 13.17. With maths as the
    // only graded subject, the general average and the subject average are equal.
    const { periods, subjects } = pupilPerformance({
      ...base,
      marks: [mark(A, MATHS, T1, 'test', 10, 10, 11), mark(B, MATHS, T1, 'test', 16)],
      studentId: A,
      pupils: [A, B],
    });
    expect(periods[0]).toEqual({ period: '1er trimestre', average: 10.33, rank: '2', size: 2, class_average: 13.17 });
    expect(subjects[0]?.classAvg[0]).toBe(13.17);
  });
});

// Goes through the real call on a seeded school, so access rules and database reads are covered
// along with the figures.
describe('students.performance', () => {
  let t: TestApp;
  let s: FamilySchool;
  let kabore: number;

  // A new app and school for each test, since several tests delete or move an enrolment. KABORÉ is
  // the second pupil of the school's list, which the positions in addEval depend on.
  beforeEach(async () => {
    t = await makeTestApp();
    s = await familySchool(t);
    kabore = s.pupils[1]!;
  });
  afterEach(async () => {
    await t.app.close();
  });

  // Writes straight to the tables, so no rule of the saving calls applies. Values follow the order
  // of s.pupils, and null stores an absence, not a missing row.
  async function addEval(period: number, subject: number, kind: 'devoir' | 'composition', values: (number | null)[]) {
    const row = await t.db
      .insertInto('evaluations')
      .values({ company_id: s.companyId, class_id: s.classId, period_id: period, subject_id: subject, kind, title: 'Devoir', date: '2027-01-10', counts: 0, out_of: 20, created_at: '2027-01-10T00:00:00Z' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const rows = values.map((value, i) => ({
      company_id: s.companyId,
      evaluation_id: row.id,
      student_id: s.pupils[i]!,
      value,
      absent: value === null ? 1 : 0,
      updated_at: '2027-01-10T00:00:00Z',
      updated_by: null,
    }));
    await t.db.insertInto('grades').values(rows).execute();
  }

  // Returns the raw response so that the same helper serves the refusals, which check status and
  // error text.
  async function performance(user: TestUser, studentId = kabore) {
    return callAs(t, user.token, 'students.performance', { student_id: studentId });
  }

  it('gives for each period of the year the figures of that period’s report card', async () => {
    // DIALLO, KABORÉ, OUÉDRAOGO
    await addEval(s.periods[0]!, s.maths, 'devoir', [12, 14, 8]);
    await addEval(s.periods[0]!, s.french, 'composition', [14, 12, 8]);
    // KABORÉ is absent here and French has no grade, so this term leaves DIALLO with 9 and
    // OUÉDRAOGO with 15: two pupils ranked and a class average of 12.
    await addEval(s.periods[1]!, s.maths, 'devoir', [9, null, 15]);
    const res = await performance(s.parent);
    expect(res.body.error).toBeUndefined();
    const data = res.body.data as PupilPerformance;
    expect(data.periods.map((p) => p.period)).toEqual(['1er trimestre', '2e trimestre', '3e trimestre']);
    // Takes the expected figures from reports.class, so the two calls are held to each other and
    // not to constants. The third term has no grade at all, which is why a missing card must read
    // as null average, empty rank and size 0.
    for (const [i, periodId] of s.periods.entries()) {
      const report = (await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: periodId })).body.data as ClassReport;
      const card = report.cards.find((c) => c.student.id === kabore);
      expect(data.periods[i], `period ${i + 1}`).toEqual({
        period: report.period.name,
        average: card?.average ?? null,
        rank: card?.rank ? String(card.rank.rank) : '',
        size: report.cards.filter((c) => c.average !== null).length,
        class_average: report.stats.mean,
      });
    }
    // the second term: KABORÉ absent, DIALLO and OUÉDRAOGO ranked
    expect(data.periods[1]).toMatchObject({ average: null, rank: '', size: 2, class_average: 12 });
    const report = (await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: s.periods[0]! })).body.data as ClassReport;
    // The values are compared by position below, so the subjects must first be shown to come in
    // the same order in both answers.
    expect(data.subjects.map((x) => x.name)).toEqual(report.subjects.map((x) => x.name));
    const card = report.cards.find((c) => c.student.id === kabore)!;
    expect(data.subjects.map((x) => x.values[0])).toEqual(card.lines.map((l) => l.average));
  });

  // The users are given as functions because this table is built before beforeEach has filled s.
  it.each([
    ['the parent', (x: FamilySchool) => x.parent],
    ['the pupil’s own account', (x: FamilySchool) => x.pupilAccount],
    ['the maths teacher of the class', (x: FamilySchool) => x.teacher],
    ['the admin', (x: FamilySchool) => x.admin],
  ])('answers %s', async (_label, who) => {
    // The pupil account belongs to the first pupil of the list and would be refused for KABORÉ;
    // the other users all ask for KABORÉ.
    const student = who(s) === s.pupilAccount ? s.pupils[0]! : kabore;
    const res = await performance(who(s), student);
    expect([res.status, res.body.error]).toEqual([200, undefined]);
  });

  // Grades are stored before the enrolment goes, so the empty answer comes from the missing
  // enrolment and not from a lack of marks. The admin asks because a teacher would get a 403 in
  // this state.
  it('answers no period for a pupil not enrolled this year', async () => {
    await addEval(s.periods[0]!, s.maths, 'devoir', [12, 14, 8]);
    await t.db.deleteFrom('enrolments').where('student_id', '=', kabore).execute();
    expect((await performance(s.admin)).body.data).toEqual({ periods: [], subjects: [] });
  });

  // The last two rows ask for the same pupil and differ in the answer: the link to the account is
  // checked before the pupil is looked up, so the parent gets 403 where the admin gets 404. Being
  // followed in the other school does not help the parent here.
  it.each([
    ['a parent of another family', (x: FamilySchool) => x.otherParent, () => kabore, 403, "Cet élève n'est pas rattaché à votre compte."],
    ['a pupil account for a classmate', (x: FamilySchool) => x.pupilAccount, () => kabore, 403, "Cet élève n'est pas rattaché à votre compte."],
    ['another school’s pupil, to its admin', (x: FamilySchool) => x.admin, (x: FamilySchool) => x.elsewhere.pupil, 404, 'Élève introuvable.'],
    ['another school’s pupil, to a parent following it there', (x: FamilySchool) => x.parent, (x: FamilySchool) => x.elsewhere.pupil, 403, "Cet élève n'est pas rattaché à votre compte."],
  ])('refuses %s', async (_label, who, student, status, error) => {
    const res = await performance(who(s), student(s));
    expect([res.status, res.body.error]).toEqual([status, error]);
  });

  it('refuses a teacher a pupil of a class they do not teach, and the bursar', async () => {
    const outsider = await addClass(t, s.companyId, { level: '5e', section: 'C' });
    // Moving the enrolment is enough to take the pupil out of the teacher's reach, as the call
    // compares the enrolment's class with the classes taught.
    await t.db.updateTable('enrolments').set({ class_id: outsider }).where('student_id', '=', kabore).execute();
    const res = await performance(s.teacher);
    expect([res.status, res.body.error]).toEqual([403, "Cet élève n'est pas dans une de vos classes."]);
    // The bursar's role is not in the handler's list, so this refusal does not depend on the
    // pupil.
    const bursar = await addUser(t, { role: 'compta', company_id: s.companyId });
    expect((await performance(bursar)).status).toBe(403);
  });
});
