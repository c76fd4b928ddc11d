// dashboard.stats for parents and pupils: their family, with the last 30 days' absences, the
// year's balance and the latest grades, and the other schools of the group where they follow
// children. TEST_NOW is 2027-03-15.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FamilyRecord } from '../../../contract';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { daysBefore } from './family';
import { admit, familySchool, link } from './familyTesting';
import type { FamilySchool } from './familyTesting';

/**
 * Rebuilt before each test and read directly by the helpers below, which therefore work only
 * inside a test or a hook.
 */
let t: TestApp;
let s: FamilySchool;
let diallo: number;
let kabore: number;
let ouedraogo: number;

beforeEach(async () => {
  t = await makeTestApp();
  s = await familySchool(t);
  // The fixture's pupils come in this order, DIALLO first, which is not the order the parent was
  // linked to them. The cast only informs the compiler.
  [diallo, kabore, ouedraogo] = s.pupils as [number, number, number];
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Calls the real procedure with the user's token. The error is checked before the data is read, so
 * a refused call fails with its error and not later on an undefined record.
 */
async function family(user: TestUser): Promise<FamilyRecord> {
  const res = await callAs(t, user.token, 'dashboard.stats');
  expect(res.body.error).toBeUndefined();
  return res.body.data as FamilyRecord;
}

/**
 * Marks a half-day in the fixture's class, whoever the pupil is. `justified` is not written, so
 * the column's default applies.
 */
async function mark(studentId: number, date: string, kind: 'absence' | 'retard', slot = 'matin') {
  const at = '2027-03-01T00:00:00Z';
  await t.db
    .insertInto('attendance')
    .values({ company_id: s.companyId, class_id: s.classId, student_id: studentId, date, slot, kind, recorded_by: null, created_at: at, updated_at: at })
    .execute();
}

/**
 * Puts the evaluation in the second of the fixture's periods. The title carries the date, which
 * tells the rows apart when a test fails.
 */
async function evaluation(subject: number, date: string, out_of = 20) {
  const row = await t.db
    .insertInto('evaluations')
    .values({ company_id: s.companyId, class_id: s.classId, period_id: s.periods[1]!, subject_id: subject, kind: 'devoir', title: `Devoir du ${date}`, date, out_of, created_at: '2027-03-01T00:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A null value is stored together with absent 1, which the record must give back as an absence and
 * not as a grade of 0.
 */
async function grade(evaluationId: number, studentId: number, value: number | null) {
  await t.db
    .insertInto('grades')
    .values({ company_id: s.companyId, evaluation_id: evaluationId, student_id: studentId, value, absent: value === null ? 1 : 0, updated_at: '2027-03-01T00:00:00Z', updated_by: null })
    .execute();
}

describe('the family record', () => {
  // KABORÉ comes first because familySchool links him first, although DIALLO leads in `s.pupils`.
  // familyRecord walks the followed ids and looks the rows up by id, so the order of the database
  // rows plays no part.
  it('lists the children a parent follows, in link order, and no one else', async () => {
    const record = await family(s.parent);
    expect([record.role, record.year.name]).toEqual(['parent', '2026-2027']);
    expect(record.children.map((c) => [c.id, c.last_name, c.first_name, c.class_name])).toEqual([
      [kabore, 'KABORÉ', 'Issa', '6e A'],
      [diallo, 'DIALLO', 'Awa', '6e A'],
    ]);
    expect(record.alerts).toEqual([]);
  });

  // Awa is followed by the parent and by her own account, so the same pupil must show under both,
  // each time with the role of the account that asks.
  it('gives a pupil account its own pupil only, as role eleve', async () => {
    const record = await family(s.pupilAccount);
    expect([record.role, record.children.map((c) => c.id)]).toEqual(['eleve', [diallo]]);
  });

  // With no followed ids, the children and balances are not queried at all, and `elsewhere`
  // returns before it asks which schools may be entered.
  it('gives an account without a linked pupil an empty family', async () => {
    const lone = await addUser(t, { role: 'parent', company_id: s.companyId });
    expect(await family(lone)).toMatchObject({ role: 'parent', children: [], elsewhere: [] });
  });

  it('writes "" as the class of a child not enrolled this year', async () => {
    // Only the enrolment goes; the pupil and the link to the parent stay. The left join then
    // yields a null class name, written as "", and the child must still be listed, first as
    // before.
    await t.db.deleteFrom('enrolments').where('student_id', '=', kabore).execute();
    const [child] = (await family(s.parent)).children;
    expect([child?.id, child?.class_name, child?.balance]).toEqual([kabore, '', { rest: 0, overdue: 0 }]);
  });

  // The window runs from daysBefore('2027-03-15', 29), which is 2027-02-14, to today, both ends
  // included: 30 days. The second and third rows sit on either side of its first day.
  it.each([
    ['today', '2027-03-15', 1],
    ['29 days ago', '2027-02-14', 1],
    ['30 days ago', '2027-02-13', 0],
  ])('counts an absence of %s (%s) in the last 30 days: %i', async (_label, date, counted) => {
    await mark(kabore, date, 'absence');
    expect((await family(s.parent)).children[0]?.absences).toEqual({ absences: counted, lates: 0 });
  });

  // Two marks on 10 March in different slots make 2 absences, the late of 11 March is counted
  // apart, and the mark of a pupil from another family must reach neither child.
  it('counts absences and lates apart, each half-day once, and only the child’s own', async () => {
    await mark(kabore, '2027-03-10', 'absence', 'matin');
    await mark(kabore, '2027-03-10', 'absence', 'soir');
    await mark(kabore, '2027-03-11', 'retard');
    await mark(ouedraogo, '2027-03-11', 'absence');
    // Destructured in link order: Issa, then Awa.
    const [issa, awa] = (await family(s.parent)).children;
    expect([issa?.absences, awa?.absences]).toEqual([
      { absences: 2, lates: 1 },
      { absences: 0, lates: 0 },
    ]);
  });

  it('gives what is left to pay this year and the part of it already late', async () => {
    // Both instalments belong to the class the two children share, so each child owes 80 000
    // before any payment.
    const fee = (label: string, amount: number, due_date: string) => ({ company_id: s.companyId, year_id: s.yearId, class_id: s.classId, label, amount, due_date, created_at: '2026-09-01T00:00:00Z' });
    await t.db.insertInto('fee_lines').values([fee('1re tranche', 50_000, '2026-11-01'), fee('2e tranche', 30_000, '2027-05-01')]).execute();
    // enrolled at the start of the year, so the first instalment fell due on its own date
    await t.db.updateTable('enrolments').set({ created_at: '2026-10-01T00:00:00Z' }).where('company_id', '=', s.companyId).execute();
    await t.db
      .insertInto('payments')
      .values({ company_id: s.companyId, year_id: s.yearId, student_id: kabore, seq: 1, number: 'R2027-00001', date: '2027-01-10', amount: 20_000, method: 'especes', received_by: null, created_at: '2027-01-10T00:00:00Z' })
      .execute();
    const [issa, awa] = (await family(s.parent)).children;
    // Issa paid 20 000: 80 000 − 20 000 leaves 60 000, and of the 50 000 due since November 30 000
    // is late. Awa paid nothing, so 80 000 is left and 50 000 late. The instalment of 1 May is not
    // late yet on 15 March.
    expect([issa?.balance, awa?.balance]).toEqual([
      { rest: 60_000, overdue: 30_000 },
      { rest: 80_000, overdue: 50_000 },
    ]);
  });

  it('gives the latest grades newest first, an absence as such, a few at most', async () => {
    // Deliberately out of order, so that a list in order of insertion would not pass for one
    // sorted by date. There are seven, more than HOME_GRADES lets through.
    const dates = ['2027-01-12', '2027-03-02', '2027-02-20', '2027-03-09', '2027-01-30', '2027-02-05', '2027-03-12'];
    const ids = [];
    // Created one after the other, so that ids[i] is the evaluation of dates[i].
    for (const date of dates) ids.push(await evaluation(s.maths, date));
    // Each value tells its index: 10 for the first date up to 16 for the last, but the fourth, 9
    // March, is an absence.
    for (const [i, id] of ids.entries()) await grade(id, kabore, i === 3 ? null : 10 + i);
    // a classmate's grade never shows among the child's
    await grade(ids[6]!, ouedraogo, 19);
    const [issa] = (await family(s.parent)).children;
    // By date this reads 12 March (16), 9 March (absent), 2 March (11), 20 February (12) and 5
    // February (15). The two January evaluations, worth 14 and 10, fall beyond the five kept.
    expect(issa?.grades.map((g) => [g.value, g.absent, g.out_of])).toEqual([
      [16, false, 20],
      [null, true, 20],
      [11, false, 20],
      [12, false, 20],
      [15, false, 20],
    ]);
    expect(issa?.grades[0]).toMatchObject({ subject: 'Mathématiques' });
  });
});

describe('other schools of the group', () => {
  it('names each school where the account follows children, with their names there', async () => {
    const record = await family(s.parent);
    expect(record.elsewhere).toEqual([{ company_id: s.elsewhere.companyId, school: 'École Naaba Kom', names: ['Adama KABORÉ'] }]);
    // the other school's child is not one of this school's children
    expect(record.children.map((c) => c.id)).not.toContain(s.elsewhere.pupil);
  });

  it('leaves out a school the account may no longer enter', async () => {
    // The link to the child there stays in account_children; only the right to enter goes. The
    // school must then vanish because it is filtered against the enterable schools.
    await t.db.deleteFrom('user_companies').where('user_id', '=', s.parent.user.id).where('company_id', '=', s.elsewhere.companyId).execute();
    expect((await family(s.parent)).elsewhere).toEqual([]);
  });

  it('leaves out a school the account may enter but where it follows nobody', async () => {
    // Access alone first, then the link: both are needed for a school to be named. The pupil is
    // already followed by the first parent, and a second follower changes nothing for him.
    await admit(t, s.otherParent.user.id, s.elsewhere.companyId, 'parent');
    expect((await family(s.otherParent)).elsewhere).toEqual([]);
    await link(t, s.elsewhere.companyId, s.otherParent.user.id, s.elsewhere.pupil);
    expect((await family(s.otherParent)).elsewhere.map((e) => e.names)).toEqual([['Adama KABORÉ']]);
  });
});

// The days are counted in UTC, where each lasts 86 400 000 ms, so no clock change can shift the
// result. The cases cross a month's end, a leap day and a new year: 5 January minus 29 goes back 5
// days to 31 December, then 24 more to the 7th.
it.each([
  ['2027-03-15', 29, '2027-02-14'],
  ['2027-03-01', 1, '2027-02-28'],
  ['2028-03-01', 1, '2028-02-29'],
  ['2027-01-05', 29, '2026-12-07'],
])('%s minus %i days is %s', (day, days, expected) => {
  expect(daysBefore(day, days)).toBe(expected);
});
