// The school dashboard's figures on a small school without girls, next to another school whose
// pupils, marks, payments and staff never count. TEST_NOW is Monday 15 March 2027, 09:00.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SchoolStats } from '../../../contract/dashboards';
import { addClass, addClassSubject, addCourse, addPupil, subjectIds, yearOf } from '../classes/classTesting';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { feeLine, mark, pay } from './dashboardTesting';

/**
 * Set anew by beforeEach; the tests change these rows freely, since each one starts from its own
 * app.
 */
let t: TestApp;
let school: number;
let year: number;
let admin: TestUser;
let teacher: TestUser;
let sixA: number;
let fiveA: number;
let boys: number[];
let other: { school: number; year: number; klass: number; pupil: number };

beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Collège Wend-Puiiré')).companyId;
  year = await yearOf(t, school);
  admin = await addUser(t, { role: 'admin', company_id: school });
  teacher = await addUser(t, { role: 'enseignant', company_id: school, full_name: 'Issa Compaoré' });
  // Only 6e A is given a capacity, so that both a number and a null can be expected in byClass.
  sixA = await addClass(t, school, { level: '6e', section: 'A', capacity: 40 });
  fiveA = await addClass(t, school, { level: '5e', section: 'A' });
  // Two pupils in 6e A and one in 5e A, in that order: tests destructure them as a, b and c. No
  // sex is passed, and the expected 0 girls relies on addPupil not making them 'F'.
  boys = [await addPupil(t, school, sixA), await addPupil(t, school, sixA), await addPupil(t, school, fiveA)];
  // left during the year: no longer sitting in 5e A
  await addPupil(t, school, fiveA, { status: 'parti' });

  // The second school holds one of each thing counted: a girl, a class, a teacher, an absence
  // today, a fee of 90 000 and a payment of 40 000. A read that forgot its company filter would
  // change a figure below.
  const second = (await seedSchool(t, 'École Naaba Kom')).companyId;
  const secondYear = await yearOf(t, second);
  const klass = await addClass(t, second, { level: 'CM2', section: 'A', capacity: 50 });
  const pupil = await addPupil(t, second, klass, { sex: 'F' });
  await addUser(t, { role: 'enseignant', company_id: second });
  await mark(t, second, klass, pupil, '2027-03-15');
  await feeLine(t, second, secondYear, 90_000, null);
  await pay(t, second, secondYear, pupil, 40_000, '2027-03-15');
  other = { school: second, year: secondYear, klass, pupil };
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The default is evaluated at each call, so it is the admin of the running test, not the one of an
 * earlier test.
 */
async function stats(user: TestUser = admin): Promise<SchoolStats> {
  const res = await callAs(t, user.token, 'dashboard.stats');
  expect(res.body.error).toBeUndefined();
  return res.body.data as SchoolStats;
}

describe('the enrolment figures', () => {
  // Four pupils are enrolled, but the one with status 'parti' is not counted: 2 in 6e A and 1 in
  // 5e A make 3.
  it('counts the pupils sitting in each class and no girl, whatever the other school holds', async () => {
    const s = await stats();
    expect([s.students, s.girls, s.classes]).toEqual([3, 0, 2]);
    // in the classes' order: 6e before 5e; a class without maximum has no capacity
    expect(s.byClass).toEqual([
      { name: '6e A', students: 2, girls: 0, capacity: 40 },
      { name: '5e A', students: 1, girls: 0, capacity: null },
    ]);
  });

  it('counts the girls, and a class of the previous year not at all', async () => {
    await addPupil(t, school, sixA, { sex: 'F' });
    // Not marked current and older than the seeded year, so the dashboard keeps working on the
    // seeded one.
    const old = await t.db
      .insertInto('school_years')
      .values({ company_id: school, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const oldClass = await addClass(t, school, { level: '6e', section: 'B', year_id: old.id });
    await addPupil(t, school, oldClass, { sex: 'F' });
    const s = await stats();
    // The three boys and the girl added to 6e A make 4. The girl of the old class would have made
    // it 5 pupils, 2 girls and 3 classes.
    expect([s.students, s.girls, s.classes, s.byClass[0]?.girls]).toEqual([4, 1, 2, 1]);
  });

  it('counts the active teachers of the school, those of the group given access included', async () => {
    await addUser(t, { role: 'enseignant', company_id: school, active: false });
    await addUser(t, { role: 'surveillant', company_id: school });
    const guest = await addUser(t, { role: 'enseignant', company_id: other.school });
    // The guest's home is the other school; what counts here is this row and the role it gives,
    // not the home account alone.
    await t.db.insertInto('user_companies').values({ user_id: guest.user.id, company_id: school, role: 'enseignant' }).execute();
    // The two are the teacher of the setup and the guest. The inactive teacher, the supervisor and
    // the other school's teacher without access are left out.
    expect((await stats()).teachers).toBe(2);
  });
});

describe('the absences', () => {
  // Marks are counted, not pupils: the same pupil absent morning and evening today makes 2. The
  // justified absence of 12 March is drawn like the others.
  it("counts today's absences and late arrivals by half-day, and draws the last 30 days", async () => {
    const [a, b, c] = boys as [number, number, number];
    await mark(t, school, sixA, a, '2027-03-15');
    await mark(t, school, sixA, a, '2027-03-15', { slot: 'soir' });
    await mark(t, school, sixA, b, '2027-03-15', { kind: 'retard' });
    await mark(t, school, fiveA, c, '2027-03-12', { justified: true });
    await mark(t, school, fiveA, c, '2027-02-14');
    // the day before the window
    await mark(t, school, fiveA, c, '2027-02-13');
    const s = await stats();
    expect([s.absent_today, s.late_today]).toEqual([2, 1]);
    // Every day has its entry, those without absence too, hence the filter below. From 14 February
    // to 15 March, both included, there are 30 days.
    expect(s.attendance).toHaveLength(30);
    expect(s.attendance.filter((d) => d.absences > 0)).toEqual([
      { day: '2027-02-14', absences: 1 },
      { day: '2027-03-12', absences: 1 },
      { day: '2027-03-15', absences: 2 },
    ]);
  });
});

describe('the lessons of the day', () => {
  it("lists the caller's courses of today by start time, with subject and class", async () => {
    // Taken by position: the first subject is French and the second maths, as the names expected
    // below confirm.
    const [french, maths] = await subjectIds(t, school);
    await addClassSubject(t, school, sixA, maths!, { teachers: [teacher.user.id] });
    // The 10:00 course is added before the 07:00 one, so the expected order can only come from
    // sorting on the start time. Day 0 is Monday, the day of TEST_NOW.
    await addCourse(t, school, fiveA, { subject_id: french!, day: 0, start_time: '10:00', end_time: '11:00', teacher_id: teacher.user.id });
    await addCourse(t, school, sixA, { subject_id: maths!, day: 0, start_time: '07:00', end_time: '09:00', teacher_id: teacher.user.id });
    // another day, and another teacher's course
    await addCourse(t, school, sixA, { subject_id: maths!, day: 1, start_time: '07:00', end_time: '09:00', teacher_id: teacher.user.id });
    await addCourse(t, school, sixA, { subject_id: french!, day: 0, start_time: '09:00', end_time: '10:00', teacher_id: admin.user.id });
    const s = await stats(teacher);
    expect(s.today).toEqual([
      { start_time: '07:00', end_time: '09:00', subject: 'Mathématiques', color: '#d94f3d', class_id: sixA, class_name: '6e A' },
      { start_time: '10:00', end_time: '11:00', subject: 'Français', color: '#3c54a5', class_id: fiveA, class_name: '5e A' },
    ]);
    // 21 March 2027 is a Sunday: the teacher has courses on days 0 and 1 only, so the list must
    // empty as the clock moves, with no row changed.
    t.clock.set('2027-03-21T09:00:00Z');
    expect((await stats(teacher)).today).toEqual([]);
  });

  it('is empty for a teacher without a course today', async () => {
    expect((await stats(teacher)).today).toEqual([]);
  });
});

describe('the fee collection', () => {
  it('is 0 of 0 with nothing due, and no division anywhere', async () => {
    const s = await stats();
    expect([s.finance, s.cash_today, s.cash_month]).toEqual([{ paid: 0, due: 0 }, 0, 0]);
    // JSON.stringify writes NaN and infinite numbers as null, so `null,` is the pattern that would
    // reveal a division by zero. The null capacity of 5e A is allowed, being followed by a closing
    // brace.
    expect(JSON.stringify(s)).not.toMatch(/null,|NaN|Infinity/);
  });

  it("counts the year's fees of the pupils sitting in a class, what they paid, and today's and this month's cash", async () => {
    const [a, b, c] = boys as [number, number, number];
    // The only pupil of status 'parti' in the whole database, so the query needs no company
    // filter.
    const gone = (await t.db.selectFrom('students').select('id').where('status', '=', 'parti').executeTakeFirstOrThrow()).id;
    // The first fee has no class and falls on both; the second is for 6e A only and is due in
    // April. It counts in `due` all the same: the figure is the whole year's, late or not.
    await feeLine(t, school, year, 100_000, '2026-10-15');
    await feeLine(t, school, year, 20_000, '2027-04-15', { class_id: sixA });
    await t.db.updateTable('enrolments').set({ discount: 30_000 }).where('student_id', '=', c).execute();
    // Paid is 50 000 + 25 000 + 10 000 = 85 000. The cash is cut by date instead: 50 000 + 7 000 =
    // 57 000 today, and 25 000 more on 2 March gives 82 000 for the month, without February's 10
    // 000.
    await pay(t, school, year, a, 50_000, '2027-03-15');
    await pay(t, school, year, b, 25_000, '2027-03-02');
    await pay(t, school, year, b, 10_000, '2027-02-27');
    await pay(t, school, year, c, 5_000, '2027-03-15', true);
    await pay(t, school, year, gone, 7_000, '2027-03-15');
    const s = await stats();
    // 6e A: 2 × 120 000; 5e A: 100 000 − 30 000; the pupil gone owes nothing here any more
    expect(s.finance).toEqual({ paid: 85_000, due: 310_000 });
    // the cash is every payment received, the pupil gone's included; a cancelled one is not
    expect([s.cash_today, s.cash_month]).toEqual([57_000, 82_000]);
  });

  // The keys themselves must be missing for a role without access to the fees: a 0 would read as
  // nothing collected.
  it.each([
    ['enseignant', false],
    ['surveillant', false],
    ['compta', true],
  ] as const)('is given to a %s: %s', async (role, given) => {
    const user = await addUser(t, { role, company_id: school });
    const s = await stats(user);
    expect(['finance' in s, 'cash_today' in s, 'cash_month' in s]).toEqual([given, given, given]);
  });

  it('is taken from a bursar whose role the school closed the fees to', async () => {
    const compta = await addUser(t, { role: 'compta', company_id: school });
    // The new matrix leaves the bursar role 'eleves' alone. The account and its token exist before
    // the save, so the change has to reach a session already open.
    const res = await callAs(t, admin.token, 'roles.save', { matrix: { compta: ['eleves'] } });
    // Checked first: if the save were refused, the last expectation would fail without saying why.
    expect(res.status).toBe(200);
    expect('finance' in (await stats(compta))).toBe(false);
  });
});
