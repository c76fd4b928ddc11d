// The points to watch of dashboard.stats: each rule raised by a school that calls for it, not by
// one that does not, only for the roles that deal with it, and never by another school's data.
// TEST_NOW is Monday 15 March 2027, 09:00; the second term ends on 31 March.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DashboardAlert, SchoolStats } from '../../../contract/dashboards';
import { addClass, addClassSubject, addCourse, addPupil, subjectIds, yearOf } from '../classes/classTesting';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { evaluation, feeLine, grade, mark, pay, periodIds } from './dashboardTesting';

/**
 * These are filled again by beforeEach for each test, so they hold usable values only inside hooks
 * and tests. Code that runs while a describe block is being collected, such as an it.each table,
 * would still see them undefined.
 */
let t: TestApp;
let school: number;
let year: number;
let periods: number[];
let maths: number;
let french: number;
let admin: TestUser;
let compta: TestUser;
let surveillant: TestUser;
/** Teaches maths in 6e A. */
let teacher: TestUser;
/** Teaches French in 6e A. */
let colleague: TestUser;
let sixA: number;
let fiveA: number;
let awa: number;
let issa: number;
let ali: number;
/** Another school where every rule would fire. */
let other: { school: number; admin: TestUser };

/**
 * Builds a school with one cause for each daily rule: a class with pupils and no roll call, an
 * evaluation without grades, repeated absences, unpaid fees, and accounts lacking a required
 * second factor. Several of these depend on the date, so the full list shows only once the clock
 * is late enough, as in the last test.
 */
async function busySchool(name: string) {
  const id = (await seedSchool(t, name)).companyId;
  const y = await yearOf(t, id);
  const [, p2] = await periodIds(t, id);
  const [subject] = await subjectIds(t, id);
  const klass = await addClass(t, id, { level: 'CM2', section: 'A' });
  const pupil = await addPupil(t, id, klass, { last_name: 'SANOU', first_name: 'Éric' });
  await addPupil(t, id, klass, { last_name: 'TOÉ', first_name: 'Rama' });
  // Four absences on four days pass the limit of 3, and they still fall within the 30 days when
  // the clock stands at 26 March, where the window opens on 25 February.
  for (const date of ['2027-03-08', '2027-03-09', '2027-03-10', '2027-03-11']) await mark(t, id, klass, pupil, date);
  await evaluation(t, id, { class_id: klass, period_id: p2!, subject_id: subject!, date: '2027-03-10' });
  await feeLine(t, id, y, 200_000, '2026-10-15');
  await t.db.updateTable('companies').set({ require_2fa: 1 }).where('id', '=', id).execute();
  await addUser(t, { role: 'compta', company_id: id });
  return { school: id, admin: await addUser(t, { role: 'admin', company_id: id }) };
}

// Leaves the school quiet at the starting time: it is before 10:00, the term ends more than a week
// later, and there are no absences or fees. A test then adds the one cause it is about, which lets
// it compare the whole list of alerts rather than search in it.
beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  year = await yearOf(t, school);
  periods = await periodIds(t, school);
  // The order matters: French comes first in the list and maths second. Swapping the two names
  // would break the expected text that quotes the subject.
  [french, maths] = (await subjectIds(t, school)) as [number, number];
  admin = await addUser(t, { role: 'admin', company_id: school });
  compta = await addUser(t, { role: 'compta', company_id: school });
  surveillant = await addUser(t, { role: 'surveillant', company_id: school });
  teacher = await addUser(t, { role: 'enseignant', company_id: school });
  colleague = await addUser(t, { role: 'enseignant', company_id: school });
  sixA = await addClass(t, school, { level: '6e', section: 'A' });
  // Gets a pupil but no subject or teacher, so an alert about this class must reach the
  // administration and not the two teachers.
  fiveA = await addClass(t, school, { level: '5e', section: 'A' });
  await addClassSubject(t, school, sixA, maths, { teacher_id: teacher.user.id, teachers: [teacher.user.id] });
  await addClassSubject(t, school, sixA, french, { teacher_id: colleague.user.id, teachers: [colleague.user.id] });
  awa = await addPupil(t, school, sixA, { last_name: 'DIALLO', first_name: 'Awa', sex: 'F' });
  issa = await addPupil(t, school, sixA, { last_name: 'KABORÉ', first_name: 'Issa' });
  ali = await addPupil(t, school, fiveA, { last_name: 'SAWADOGO', first_name: 'Ali' });
  // Present in the database during every test here, so a query that forgot to filter by school
  // would add lines to the exact lists expected below.
  other = await busySchool('École Naaba Kom');
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Goes through the real dashboard.stats call with the user's token, so the role checks and the
 * database reads are covered along with the rules. The error is checked first, so that a refused
 * call fails with its own message instead of a failed read of the alerts.
 */
async function alerts(user: TestUser): Promise<DashboardAlert[]> {
  const res = await callAs(t, user.token, 'dashboard.stats');
  expect(res.body.error).toBeUndefined();
  return (res.body.data as SchoolStats).alerts;
}
const texts = async (user: TestUser) => (await alerts(user)).map((a) => a.text);

describe('the morning roll call', () => {
  const MISSING_5E = 'Appel du matin pas encore fait en 5e A.';
  const MISSING_6E = 'Appel du matin pas encore fait en 6e A.';

  it('is asked of every class with pupils from 10:00, to those who take it; a teacher only for his classes', async () => {
    // A class without pupils has nobody to call, so it must not show in the lists below even
    // though the hour has come.
    await addClass(t, school, { level: '4e', section: 'A' });
    t.clock.set('2027-03-15T10:30:00Z');
    // Sorted by class name, not by creation: 5e A comes first although 6e A was added before it.
    expect(await alerts(admin)).toEqual([
      { text: MISSING_5E, to: `/appel?classe=${fiveA}` },
      { text: MISSING_6E, to: `/appel?classe=${sixA}` },
    ]);
    expect(await texts(surveillant)).toEqual([MISSING_5E, MISSING_6E]);
    expect(await texts(teacher)).toEqual([MISSING_6E]);
    expect(await texts(compta)).toEqual([]);
  });

  it('is not asked before 10:00, nor on Sunday', async () => {
    // One minute short of the hour, to pin the limit exactly.
    t.clock.set('2027-03-15T09:59:00Z');
    expect(await texts(admin)).toEqual([]);
    // A Sunday at 11:00, past the hour, so only the day of the week can keep the list empty.
    t.clock.set('2027-03-21T11:00:00Z');
    expect(await texts(admin)).toEqual([]);
  });

  it('is in once a sheet is saved, every pupil present, or once an absence is marked', async () => {
    t.clock.set('2027-03-15T10:30:00Z');
    // Nobody is absent on this sheet, so the class counts as called because rows were saved, not
    // because an absence exists. Only 5e A is still waited for afterwards.
    const res = await callAs(t, teacher.token, 'attendance.save', {
      class_id: sixA,
      date: '2027-03-15',
      slot: 'matin',
      rows: [
        { student_id: awa, kind: 'present' },
        { student_id: issa, kind: 'present' },
      ],
    });
    expect(res.status).toBe(200);
    expect(await texts(admin)).toEqual([MISSING_5E]);
    await mark(t, school, fiveA, ali, '2027-03-15');
    expect(await texts(admin)).toEqual([]);
  });

  it('follows the timetable: a class whose first course today is in the afternoon is not asked', async () => {
    // Day 0 is Monday, the day the clock stands at. The other tests of this group add no course at
    // all, which shows that a class without a timetable is still asked.
    await addCourse(t, school, fiveA, { subject_id: maths, day: 0, start_time: '15:00', end_time: '17:00' });
    await addCourse(t, school, sixA, { subject_id: maths, day: 0, start_time: '07:00', end_time: '09:00' });
    t.clock.set('2027-03-15T10:30:00Z');
    expect(await texts(admin)).toEqual([MISSING_6E]);
  });
});

describe('grades missing before the period ends', () => {
  let devoir: number;
  beforeEach(async () => {
    // Two pupils sit in 6e A and only Awa gets a grade, so 2 - 1 = 1 is missing. The clock then
    // moves to five days before the term ends, and stays at 09:00 so that no roll call joins the
    // list.
    devoir = await evaluation(t, school, { class_id: sixA, period_id: periods[1]!, subject_id: maths, date: '2027-03-20', created_by: teacher.user.id });
    await grade(t, school, devoir, awa, 12);
    t.clock.set('2027-03-26T09:00:00Z');
  });

  it('are told by class to the management, by evaluation to its teacher, to nobody else', async () => {
    // The administration gets one line per class and period, adding up its evaluations, while the
    // teacher below gets one line per evaluation, named in full. Both link to the same grades
    // page.
    expect(await alerts(admin)).toEqual([
      { text: '6e A : 1 note manquante dans 1 évaluation avant la fin de la période « 2e trimestre » (31/03/2027).', to: `/notes?classe=${sixA}&periode=${periods[1]}` },
    ]);
    expect(await alerts(teacher)).toEqual([
      { text: 'Devoir n° 1 · Mathématiques · 6e A : 1 note manquante avant la fin de la période « 2e trimestre » (31/03/2027).', to: `/notes?classe=${sixA}&periode=${periods[1]}` },
    ]);
    // The colleague teaches French in this same class, so sharing the class is not enough: the
    // evaluation must be in a subject he teaches there.
    for (const user of [colleague, surveillant, compta]) expect(await texts(user)).toEqual([]);
  });

  it('are not missing once every pupil has a grade or an absence', async () => {
    // A null grade records the absence: the row exists, so the pupil no longer counts as missing.
    await grade(t, school, devoir, issa, null);
    expect([await texts(admin), await texts(teacher)]).toEqual([[], []]);
  });

  it('are not asked more than a week before the period ends', async () => {
    // 23 March is eight days before the end on 31 March, one day too early, though the evaluation
    // of 20 March has already been held.
    t.clock.set('2027-03-23T09:00:00Z');
    expect(await texts(admin)).toEqual([]);
  });

  it('count the pupils sitting in the class: a pupil gone has none missing, and his grade fills no one else’s', async () => {
    // With Issa gone, one pupil sits in the class and Awa's grade covers him or her: 1 - 1 = 0
    // missing.
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', issa).execute();
    expect(await texts(admin)).toEqual([]);
    await t.db.updateTable('students').set({ status: '' }).where('id', '=', issa).execute();
    await t.db.deleteFrom('grades').where('evaluation_id', '=', devoir).execute();
    // The reverse case: the only grade belongs to the pupil who leaves. Counting rows alone would
    // give 1 - 1 = 0, but Awa has no grade, so his row must be set aside and 1 is expected.
    await grade(t, school, devoir, issa, 14);
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', issa).execute();
    expect(await texts(admin)).toEqual(['6e A : 1 note manquante dans 1 évaluation avant la fin de la période « 2e trimestre » (31/03/2027).']);
  });

  it.each([
    ['a home exercise that does not count', { kind: 'maison', counts: false }],
    ['an evaluation not held yet', { date: '2027-03-29' }],
  ])('leave out %s', async (_, over) => {
    // Completes the first evaluation, so that any line left could come only from the one added
    // next.
    await grade(t, school, devoir, issa, 9);
    await evaluation(t, school, { class_id: sixA, period_id: periods[1]!, subject_id: maths, ...over });
    expect(await texts(admin)).toEqual([]);
  });

  it('leave out a closed period', async () => {
    await t.db.updateTable('periods').set({ closed: 1 }).where('id', '=', periods[1]!).execute();
    expect([await texts(admin), await texts(teacher)]).toEqual([[], []]);
  });
});

describe('repeated unjustified absences', () => {
  // A function rather than a constant, because awa has no value yet when the describe block runs.
  const awaLine = () => ({ text: "DIALLO Awa (6e A) : 3 demi-journées d'absence non justifiées en 30 jours.", to: `/eleves/${awa}` });

  it('are told from 3 half-days in 30 days to the school-life desk and the management', async () => {
    await mark(t, school, sixA, awa, '2027-03-15');
    await mark(t, school, sixA, awa, '2027-03-12', { slot: 'soir' });
    // The first day still counted: 14 February to 15 March is 30 days with both ends included. The
    // next test uses 13 February, one day outside.
    await mark(t, school, sixA, awa, '2027-02-14');
    expect(await alerts(admin)).toEqual([awaLine()]);
    expect(await alerts(surveillant)).toEqual([awaLine()]);
    expect([await texts(teacher), await texts(compta)]).toEqual([[], []]);
  });

  it.each([
    ['one justified', { justified: true }, '2027-03-10'],
    ['one older than 30 days', {}, '2027-02-13'],
    ['one a late arrival', { kind: 'retard' as const }, '2027-03-10'],
  ])('are not told with two, and %s', async (_, over, date) => {
    // Two absences that count, one below the limit; the third comes from the table and must not
    // count, or the alert would appear.
    await mark(t, school, sixA, awa, '2027-03-15');
    await mark(t, school, sixA, awa, '2027-03-12');
    await mark(t, school, sixA, awa, date, over);
    expect(await texts(admin)).toEqual([]);
  });

  it('are not told of a pupil who left', async () => {
    for (const date of ['2027-03-10', '2027-03-11', '2027-03-12']) await mark(t, school, sixA, awa, date);
    await t.db.updateTable('students').set({ status: 'parti' }).where('id', '=', awa).execute();
    expect(await texts(admin)).toEqual([]);
  });
});

describe('heavy arrears', () => {
  beforeEach(async () => {
    // The fee concerns each of the three pupils, so the tests below settle the accounts of those
    // they are not about.
    await feeLine(t, school, year, 100_000, '2026-10-15');
    // enrolled at the start of the year: a fee falls due no earlier than the enrolment
    await t.db.updateTable('enrolments').set({ created_at: '2026-10-01T08:00:00.000Z' }).where('company_id', '=', school).execute();
  });

  it('are told of a pupil more than half of whose year is overdue, to the management and the bursar', async () => {
    // Of 100 000 due, Awa is 60 000 late, above half; Issa is 40 000 late, below it; Ali owes
    // nothing. Only Awa is expected.
    await pay(t, school, year, awa, 40_000, '2026-11-02');
    await pay(t, school, year, issa, 60_000, '2026-11-02');
    await pay(t, school, year, ali, 100_000, '2026-11-02');
    const line = { text: "DIALLO Awa (6e A) : 60\u202f000 FCFA de frais en retard, plus de la moitié des frais de l'année.", to: `/releve/${awa}` };
    expect(await alerts(admin)).toEqual([line]);
    expect(await alerts(compta)).toEqual([line]);
    expect([await texts(teacher), await texts(surveillant)]).toEqual([[], []]);
  });

  it('are not told of a pupil enrolled too recently for the fees to be late', async () => {
    // The October fee falls due for her on her enrolment day, 15 March. It is not late on that day
    // itself, and becomes late on the 16th, when the clock is moved.
    await t.db.updateTable('enrolments').set({ created_at: '2027-03-15T08:00:00.000Z' }).where('student_id', '=', awa).execute();
    for (const pupil of [issa, ali]) await pay(t, school, year, pupil, 100_000, '2026-11-02');
    expect(await texts(compta)).toEqual([]);
    t.clock.set('2027-03-16T09:00:00Z');
    expect((await texts(compta)).length).toBe(1);
  });

  it('are not told of fees not late yet, nor with a cancelled payment counted', async () => {
    // Nobody has paid anything at this point, so only the later due date keeps the list empty.
    await t.db.updateTable('fee_lines').set({ due_date: '2027-04-15' }).where('company_id', '=', school).execute();
    expect(await texts(compta)).toEqual([]);
    await t.db.updateTable('fee_lines').set({ due_date: '2026-10-15' }).where('company_id', '=', school).execute();
    for (const pupil of [awa, issa, ali]) await pay(t, school, year, pupil, 100_000, '2026-11-02');
    await pay(t, school, year, awa, 100_000, '2026-11-03', true);
    expect(await texts(compta)).toEqual([]);
  });

  it('count the discount as the balance engine does', async () => {
    for (const pupil of [issa, ali]) await pay(t, school, year, pupil, 100_000, '2026-11-02');
    // 60 000 owed after the discount, 30 000 paid: 30 000 late is not more than half
    await t.db.updateTable('enrolments').set({ discount: 40_000 }).where('student_id', '=', awa).execute();
    await pay(t, school, year, awa, 30_000, '2026-11-02');
    expect(await texts(compta)).toEqual([]);
    // 30 000 off: 70 000 owed, 30 000 paid, 40 000 late is more than half
    await t.db.updateTable('enrolments').set({ discount: 30_000 }).where('student_id', '=', awa).execute();
    // Half is taken of the year after the discount: 40 000 passes 35 000, whereas it would not
    // pass half of the full 100 000.
    expect(await texts(compta)).toEqual(["DIALLO Awa (6e A) : 40\u202f000 FCFA de frais en retard, plus de la moitié des frais de l'année."]);
  });
});

describe('the second factor the school requires', () => {
  const ONE = "1 compte de direction ou de comptabilité n'a pas encore activé la double authentification exigée par l'établissement.";

  beforeEach(async () => {
    // Leaves the bursar as the one account without a second factor, hence the count of 1 in the
    // expected text.
    await t.db.updateTable('users').set({ totp_enabled: 1 }).where('company_id', '=', school).where('role', 'in', ['admin', 'directeur']).execute();
  });

  it('is told to the administration while a management or accounting account goes without', async () => {
    await t.db.updateTable('companies').set({ require_2fa: 1 }).where('id', '=', school).execute();
    expect(await alerts(admin)).toEqual([{ text: ONE, to: '/equipe' }]);
    // The bursar is not told, although the account concerned is his own: the alert goes to those
    // who manage accounts.
    expect([await texts(compta), await texts(surveillant)]).toEqual([[], []]);
    await t.db.updateTable('users').set({ totp_enabled: 1 }).where('id', '=', compta.user.id).execute();
    expect(await texts(admin)).toEqual([]);
  });

  // The bursar's account still lacks the second factor here, so the school's setting alone
  // decides.
  it('is not told while the school does not require it', async () => {
    expect(await texts(admin)).toEqual([]);
  });
});

describe('the school year and periods', () => {
  it('tell the administration when no year is marked current', async () => {
    await t.db.updateTable('school_years').set({ current: 0 }).where('company_id', '=', school).execute();
    expect(await alerts(admin)).toEqual([
      { text: "Aucune année scolaire n'est marquée en cours : indiquez-la dans les paramètres.", to: '/parametres?onglet=annee' },
    ]);
    expect(await texts(surveillant)).toEqual([]);
  });

  it('tell it when today falls between two periods', async () => {
    // Moving the start of the second term to 10 January opens a gap that 5 January falls into.
    await t.db.updateTable('periods').set({ start_date: '2027-01-10' }).where('id', '=', periods[1]!).execute();
    t.clock.set('2027-01-05T09:00:00Z');
    expect(await texts(admin)).toEqual([
      "Aucune période de l'année 2026-2027 ne couvre la date du jour : vérifiez les dates des périodes dans les paramètres.",
    ]);
  });
});

describe("another school's data", () => {
  it('raises every rule there, and nothing here but what this school calls for', async () => {
    // A Friday past 10:00 and five days before the term ends, so the roll call and the missing
    // grades are both due at the same moment.
    t.clock.set('2027-03-26T10:30:00Z');
    // Ids depend on the order of insertion, so digits are replaced and only the kind and order of
    // the links are compared.
    const there = (await alerts(other.admin)).map((a) => a.to.replace(/\d+/g, 'N'));
    // The order is fixed even though the reads run together: accounts, roll calls, grades,
    // absences, then arrears. There are two statements because neither pupil has paid, and one
    // pupil page because only one was absent.
    expect(there).toEqual(['/equipe', '/appel?classe=N', '/notes?classe=N&periode=N', '/eleves/N', '/releve/N', '/releve/N']);
    // here, the roll calls are all the day calls for
    const rollCalls = ['Appel du matin pas encore fait en 5e A.', 'Appel du matin pas encore fait en 6e A.'];
    expect(await texts(admin)).toEqual(rollCalls);
    expect(await texts(surveillant)).toEqual(rollCalls);
    expect(await texts(teacher)).toEqual(['Appel du matin pas encore fait en 6e A.']);
    expect(await texts(compta)).toEqual([]);
  });
});
