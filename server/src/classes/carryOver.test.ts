// A new year created with "Reprendre les classes…" takes over the classes, their programmes and the fees.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { YearRecord } from '../../../contract/classes';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { addClass, addClassSubject, addCourse, addPupil, classDataOf, subjectIds, yearOf } from './classTesting';
import { shiftDate, startingYear } from './carryOver';

/**
 * The helpers and tests below share these three variables, which beforeEach fills again before
 * each test. Rows and ids therefore do not carry over from one test to the next, and the helpers
 * only work inside a running test.
 */
let t: TestApp;
let school: number;
let admin: TestUser;

// The order matters: seedSchool and addUser both write through t, and the admin needs the id of
// the seeded school.
beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: school });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Goes through the real call as the administrator, so the carry-over runs as part of years.save.
 * The start date makes startingYear answer 2027, and it is also the limit below which
 * movePlanDates moves a due date. The status check makes a refused call fail here rather than in a
 * later comparison.
 */
async function newYear(copyClasses: boolean): Promise<number> {
  const res = await callAs(t, admin.token, 'years.save', { name: '2027-2028', start_date: '2027-10-01', end_date: '2028-07-31', periods: 3, copyClasses });
  expect(res.status).toBe(200);
  return (res.body.data as YearRecord).id;
}

describe('years.save with copyClasses', () => {
  it('copies each class with its subjects, coefficients and teachers, but not its pupils or courses', async () => {
    const [french, maths] = await subjectIds(t, school);
    const teacher = await addUser(t, { role: 'enseignant', company_id: school });
    const klass = await addClass(t, school, { level: '6e', section: 'A', room: '3', capacity: 50, titular_id: teacher.user.id });
    // A second class without subjects checks that a class is copied even when it has no programme
    // rows.
    await addClass(t, school, { cycle: 'primaire', level: 'CM2', section: 'B' });
    // teacher_id sits on the class_subjects row, while the teachers list is stored in
    // class_subject_teachers. Giving the list a second user shows that both are copied.
    await addClassSubject(t, school, klass, french!, { coef: 2.5, teacher_id: teacher.user.id, teachers: [teacher.user.id, admin.user.id] });
    await addClassSubject(t, school, klass, maths!, { coef: 4 });
    await addPupil(t, school, klass);
    await addCourse(t, school, klass, { subject_id: maths! });
    // The old year's id and the snapshot must be taken before newYear, since they stand for the
    // state the copy started from.
    const oldYearId = await yearOf(t, school);
    const before = await classDataOf(t, school);

    const yearId = await newYear(true);
    const after = await classDataOf(t, school);
    const copies = after.classes.filter((c) => c.year_id === yearId);
    // Ids and years necessarily differ between a class and its copy, so only the carried fields
    // are compared. toEqual also checks the order: copyClasses reads by id and inserts one by one.
    expect(copies.map(({ name, cycle, level, section, room, capacity, titular_id }) => ({ name, cycle, level, section, room, capacity, titular_id }))).toEqual(
      before.classes.map(({ name, cycle, level, section, room, capacity, titular_id }) => ({ name, cycle, level, section, room, capacity, titular_id })),
    );
    // the old year keeps its classes untouched
    expect(after.classes.filter((c) => c.year_id === oldYearId)).toEqual(before.classes);

    const copy = copies.find((c) => c.name === '6e A')!;
    const copiedRows = after.subjects.filter((s) => s.class_id === copy.id);
    expect(copiedRows.map((r) => [r.subject_id, r.coef, r.teacher_id])).toEqual([
      [french, 2.5, teacher.user.id],
      [maths, 4, null],
    ]);
    // Teachers hang on the id of a class_subjects row, not on the class, so the copied row has to
    // be found first; the old row's id would only show the old teachers.
    const frenchRow = copiedRows.find((r) => r.subject_id === french)!;
    expect(after.teachers.filter((x) => x.class_subject_id === frenchRow.id).map((x) => x.user_id)).toEqual([teacher.user.id, admin.user.id]);
    expect(after.courses).toEqual(before.courses);
    // Filtered on the new year, so whatever addPupil stored for the old one does not count.
    expect(await t.db.selectFrom('enrolments').select('id').where('year_id', '=', yearId).execute()).toEqual([]);
  });

  it('copies nothing when not asked', async () => {
    await addClass(t, school);
    const before = await classDataOf(t, school);
    await newYear(false);
    expect(await classDataOf(t, school)).toEqual(before);
  });
});

describe('years.save with copyClasses: the fees', () => {
  const NOW = '2027-06-01T08:00:00.000Z';
  // Inserts straight into the table. A kind or only_new left out takes the column default, which
  // the expectations below show as 'autre' and 0.
  async function feeLine(companyId: number, yearId: number, fields: { class_id: number | null; label: string; amount: number; due_date: string | null; kind?: string; only_new?: 0 | 1 }) {
    await t.db.insertInto('fee_lines').values({ company_id: companyId, year_id: yearId, created_at: NOW, ...fields }).execute();
  }
  // Makes one instalment per entry of dues, sharing the total equally: two entries give positions
  // 1 and 2 at 50 % each. A null entry is an instalment without a date.
  async function plan(companyId: number, dues: (string | null)[]): Promise<number> {
    const { id } = await t.db.insertInto('payment_plans').values({ company_id: companyId, name: `${dues.length} tranches`, created_at: NOW }).returning('id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('plan_installments')
      .values(dues.map((due, i) => ({ company_id: companyId, plan_id: id, position: i + 1, label: `${i + 1}e tranche`, pct: 100 / dues.length, due })))
      .execute();
    return id;
  }
  // Sorted by id, so lines come back in the order they were inserted and can be compared with a
  // literal list.
  const linesOf = (yearId: number) =>
    t.db
      .selectFrom('fee_lines')
      .select(['class_id', 'label', 'amount', 'kind', 'due_date', 'only_new'])
      .where('year_id', '=', yearId)
      .orderBy('id')
      .execute();
  const duesOf = (planId: number) =>
    t.db.selectFrom('plan_installments').select('due').where('plan_id', '=', planId).orderBy('position').execute().then((rows) => rows.map((r) => r.due));

  it('copies the fee lines onto the new classes with their dates a year on, and moves the plans’ dates into the new year', async () => {
    const oldYearId = await yearOf(t, school);
    // Fixes the old year's start at 2026, so the gap is 2027 - 2026 = 1 whatever dates the seeded
    // school has.
    await t.db.updateTable('school_years').set({ name: '2026-2027', start_date: '2026-10-01', end_date: '2027-07-31' }).where('id', '=', oldYearId).execute();
    const sixth = await addClass(t, school, { level: '6e', section: 'A' });
    await feeLine(school, oldYearId, { class_id: null, label: 'APE', amount: 3000, due_date: null, kind: 'cotisation' });
    await feeLine(school, oldYearId, { class_id: sixth, label: 'Tenue', amount: 3000, due_date: '2027-01-15', only_new: 1 });
    // a class removed since: its line has no class to go to
    await feeLine(school, oldYearId, { class_id: 9999, label: 'Labo', amount: 2500, due_date: null });
    const threeParts = await plan(school, [null, '2027-01-15', '2027-04-15']);
    // Both dates fall after 2027-10-01, so movePlanDates does not select them; the two dates of
    // the plan above fall before it and move.
    const movedByHand = await plan(school, ['2027-11-15', '2028-02-15']);
    // The neighbouring school gets a line and a plan with a date that would move, so a query not
    // limited to the company would show up below.
    const other = await seedSchool(t, 'École voisine');
    const otherYear = await yearOf(t, other.companyId);
    await feeLine(other.companyId, otherYear, { class_id: null, label: 'APE', amount: 1000, due_date: '2027-01-15' });
    const otherPlan = await plan(other.companyId, ['2027-01-15']);
    const oldLines = await linesOf(oldYearId);

    const yearId = await newYear(true);
    // Both years now have a class named 6e A, so the year must be part of the search.
    const copiedSixth = (await classDataOf(t, school)).classes.find((c) => c.year_id === yearId && c.name === '6e A')!;
    // Labo is absent because class 9999 has no entry in newClassOf, and copyFees drops such a
    // line. Tenue moves from 2027-01-15 to 2028-01-15, while the missing date of APE stays null.
    expect(await linesOf(yearId)).toEqual([
      { class_id: null, label: 'APE', amount: 3000, kind: 'cotisation', due_date: null, only_new: 0 },
      { class_id: copiedSixth.id, label: 'Tenue', amount: 3000, kind: 'autre', due_date: '2028-01-15', only_new: 1 },
    ]);
    expect(await linesOf(oldYearId)).toEqual(oldLines);
    expect(await duesOf(threeParts)).toEqual([null, '2028-01-15', '2028-04-15']);
    expect(await duesOf(movedByHand)).toEqual(['2027-11-15', '2028-02-15']);
    expect(await linesOf(otherYear)).toMatchObject([{ due_date: '2027-01-15' }]);
    expect(await duesOf(otherPlan)).toEqual(['2027-01-15']);
  });

  it('leaves fees and plans as they are when not asked', async () => {
    const oldYearId = await yearOf(t, school);
    await feeLine(school, oldYearId, { class_id: null, label: 'APE', amount: 3000, due_date: null });
    // This date lies before the new year's start, so it would be a candidate for moving if the
    // carry-over ran.
    const planId = await plan(school, ['2027-01-15']);
    const yearId = await newYear(false);
    expect(await linesOf(yearId)).toEqual([]);
    expect(await duesOf(planId)).toEqual(['2027-01-15']);
  });
});

describe('moving dates between years', () => {
  // For 2028-02-29 plus one year, day 0 of March 2029 is 28 February, and the smaller of 29 and 28
  // is kept. The reverse does not stretch: 28 February 2027 stays the 28th in leap year 2028. A
  // negative count moves back.
  it.each([
    ['2027-01-15', 1, '2028-01-15'],
    ['2027-10-31', 2, '2029-10-31'],
    ['2028-02-29', 1, '2029-02-28'],
    ['2027-02-28', 1, '2028-02-28'],
    ['2028-03-01', -1, '2027-03-01'],
  ])('%s moved by %i year(s) is %s', (date, years, moved) => {
    expect(shiftDate(date, years)).toBe(moved);
  });

  // The first day wins over the name, hence 2026 despite "2025-2026". Without a first day the
  // first four digits of the name count. With neither the answer is null, which carryOverYear
  // treats as a gap of 0, leaving dates as they are.
  it.each([
    [{ start_date: '2026-10-01', name: '2025-2026' }, 2026],
    [{ start_date: null, name: 'Année 2027-2028' }, 2027],
    [{ start_date: null, name: 'Nouvelle année' }, null],
  ])('a year %j starts in %s', (year, start) => {
    expect(startingYear(year)).toBe(start);
  });
});
