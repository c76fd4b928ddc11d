/*
 * Builds whole demo schools in test databases and reads the tables back to check that people,
 * classes, courses and accounts fit together. The first two groups of tests each generate one
 * school before their first test and share it, so a test that changed rows would disturb those
 * after it. The last group creates a database for each build instead, because it compares seeds
 * and sizes. Expected subjects and hours come from the programme the generator uses, while levels,
 * phone format and age rule are written out again here as an independent check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { migrate } from '../db/migrate';
import { TEST_NOW, callAs, makeTestApp, request } from '../testing';
import type { TestApp } from '../testing';
import { studentSearchText } from '../students/search';
import { programmeOf } from './programme';
import { DEFAULT_DEMO_PASSWORD, generateDemoSchool } from './school';
import type { DemoSummary } from './school';

/**
 * Keyed by the cycle stored on a class. The order inside and between the cycles matters, since the
 * expected age of a pupil is computed from the position in the flattened list.
 */
const LEVELS: Record<string, string[]> = {
  primaire: ['CP1', 'CP2', 'CE1', 'CE2', 'CM1', 'CM2'],
  post_primaire: ['6e', '5e', '4e', '3e'],
  secondaire: ['2nde', '1re', 'Tle'],
};
/**
 * String keys keep their insertion order, so the index is the number of levels climbed: CP1 is 0,
 * 6e is 6, 2nde is 10 and Tle is 12.
 */
const THROUGH_SCHOOL = Object.values(LEVELS).flat();
/**
 * Accepts the prefixes 70 to 79, 60 to 68 and 05 to 07, then three pairs of digits, each after one
 * space: "+226 70 12 34 56" passes, a number starting with 69 does not.
 */
const MOBILE = /^\+226 (7\d|6[0-8]|0[5-7])( \d\d){3}$/;
/**
 * Minutes since midnight, read by position, so the hour must be zero-padded: "07:30" gives 7 * 60
 * + 30 = 450.
 */
const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/**
 * Each call opens a separate in-memory database and migrates it before anything is inserted. The
 * caller has to destroy it.
 */
async function freshDb() {
  const db = openDatabase(':memory:');
  await migrate(db);
  return db;
}

describe('the demo school', () => {
  let t: TestApp;
  let summary: DemoSummary;

  // The clock is fixed by TEST_NOW, so the school year and the dates derived from it do not depend
  // on the day the tests run.
  beforeAll(async () => {
    t = await makeTestApp();
    summary = await generateDemoSchool(t.db, { now: TEST_NOW });
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('has about eighteen classes over a primary and a post-primary/secondary side', async () => {
    const classes = await t.db.selectFrom('classes').selectAll().where('company_id', '=', summary.companyId).execute();
    const year = await t.db.selectFrom('school_years').selectAll().where('current', '=', 1).executeTakeFirstOrThrow();
    // The plan has 18 classes as long as one set of sections is enough: 7 primary, 8 post-primary
    // and 3 secondary. The range leaves room to add or drop a section or two.
    expect(classes.length).toBeGreaterThanOrEqual(16);
    expect(classes.length).toBeLessThanOrEqual(20);
    expect(new Set(classes.map((c) => c.cycle))).toEqual(new Set(['primaire', 'post_primaire', 'secondaire']));
    const teachers = await t.db.selectFrom('users').select('id').where('role', '=', 'enseignant').execute();
    const teacherIds = new Set(teachers.map((u) => u.id));
    for (const c of classes) {
      expect(LEVELS[c.cycle]).toContain(c.level);
      expect(c.name).toBe(`${c.level} ${c.section}`);
      expect(c.year_id).toBe(year.id);
      expect(c.capacity).toBeGreaterThanOrEqual(50);
      expect(c.capacity).toBeLessThanOrEqual(70);
      expect(c.room).not.toBe('');
      // A class without a titular is looked up as 0, which is expected to match no teacher, so a
      // null fails here.
      expect(teacherIds.has(c.titular_id ?? 0)).toBe(true);
    }
    // As many different titulars as classes means that no teacher is in charge of two of them.
    expect(new Set(classes.map((c) => c.titular_id)).size).toBe(classes.length);
    expect(new Set(classes.map((c) => c.name)).size).toBe(classes.length);
  });

  it('enrols each of 650 to 750 pupils once in the current year, within capacity', async () => {
    const students = await t.db.selectFrom('students').selectAll().execute();
    const enrolments = await t.db.selectFrom('enrolments').selectAll().execute();
    const classes = await t.db.selectFrom('classes').selectAll().execute();
    const year = await t.db.selectFrom('school_years').selectAll().where('current', '=', 1).executeTakeFirstOrThrow();

    expect(students.length).toBe(summary.pupils);
    expect(students.length).toBeGreaterThanOrEqual(650);
    expect(students.length).toBeLessThanOrEqual(750);
    expect(enrolments).toHaveLength(students.length);
    // Together with the equal row counts above, this rules out both a pupil enrolled twice and a
    // pupil left out: one of each would keep the totals equal but lower the number of distinct
    // ids.
    expect(new Set(enrolments.map((e) => e.student_id)).size).toBe(students.length);
    expect(enrolments.every((e) => e.year_id === year.id)).toBe(true);
    for (const c of classes) {
      const count = enrolments.filter((e) => e.class_id === c.id).length;
      expect(count).toBeGreaterThan(0);
      expect(count).toBeLessThanOrEqual(c.capacity);
    }

    const share = (n: number) => n / students.length;
    expect(share(students.filter((s) => s.sex === 'F').length)).toBeGreaterThan(0.44);
    expect(share(students.filter((s) => s.sex === 'F').length)).toBeLessThan(0.56);
    // Pupils repeat with a probability of 0.085, or 0.03 in CP1. The bounds are wide because these
    // are random draws and not quotas.
    expect(share(enrolments.filter((e) => e.repeating === 1).length)).toBeGreaterThan(0.05);
    expect(share(enrolments.filter((e) => e.repeating === 1).length)).toBeLessThan(0.12);
    // By seats, new pupils weigh about 55 in CP1, 130 * 0.3 = 39 in 6e, 60 * 0.35 = 21 in 2nde and
    // 850 * 0.07 = 59.5 elsewhere, or some 16% of 1,095 seats. Most repeaters are then excluded,
    // which lowers the share a little.
    expect(share(enrolments.filter((e) => e.new_student === 1).length)).toBeGreaterThan(0.1);
    expect(share(enrolments.filter((e) => e.new_student === 1).length)).toBeLessThan(0.22);
  });

  it('gives every pupil a unique matricule, a search text, a fitting age and a reachable guardian', async () => {
    // Only the student's columns are selected in full, because the three joined tables each have
    // an id and the student's must be the one kept.
    const rows = await t.db
      .selectFrom('students as s')
      .innerJoin('enrolments as e', 'e.student_id', 's.id')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .selectAll('s')
      .select(['c.level', 'e.repeating', 'e.new_student'])
      .execute();
    const startYear = Number((await t.db.selectFrom('school_years').select('name').executeTakeFirstOrThrow()).name.slice(0, 4));

    expect(new Set(rows.map((s) => s.matricule)).size).toBe(rows.length);
    for (const s of rows) {
      expect(s.matricule).toMatch(/^\d{4}-\d{4}$/);
      // a new pupil's matricule carries this year; the others came earlier
      if (s.new_student) expect(s.matricule.startsWith(`${startYear}-`)).toBe(true);
      else expect(Number(s.matricule.slice(0, 4))).toBeLessThan(startYear);

      // the register's own search text: folded names and phones, then the phones' digits alone
      expect(s.search_text).toBe(studentSearchText(s));
      // The number is also searchable as bare digits, country code included: "+226 70 12 34 56"
      // must be found as "22670123456".
      expect(s.search_text).toContain(s.guardian_phone.replace(/\D/g, ''));
      expect(s.search_text).not.toMatch(/[A-Z]|\p{M}/u);

      // A missing birth date becomes NaN here, and NaN fails both comparisons below, so no
      // separate null check is needed.
      const age = startYear - Number(s.birth_date?.slice(0, 4));
      // A pupil repeating 6e is expected to be 6 + 6 + 1 = 13. The generator then shifts the age
      // by -1 to 2 years, so 12 to 15 is accepted.
      const expected = 6 + THROUGH_SCHOOL.indexOf(s.level) + s.repeating;
      expect(age - expected).toBeGreaterThanOrEqual(-1);
      expect(age - expected).toBeLessThanOrEqual(2);

      expect(s.nationality).toBe('Burkinabè');
      expect(s.birth_place).not.toBe('');
      // The leading space requires the family name to be a whole word of the guardian's name and
      // not just its ending.
      expect(s.guardian_name.endsWith(` ${s.last_name}`)).toBe(true);
      expect(['parent', 'tuteur', 'autre']).toContain(s.guardian_relation);
      for (const phone of [s.guardian_phone, s.guardian_phone2, s.student_phone].filter((p) => p !== '')) expect(phone).toMatch(MOBILE);
    }
    // These fields are optional and drawn at low rates, so one filled value is all that is asked.
    // Even health notes, at 4%, should number about 26 among 650 pupils.
    expect(rows.some((s) => s.guardian_phone2 !== '')).toBe(true);
    expect(rows.some((s) => s.guardian_email.includes('@'))).toBe(true);
    expect(rows.some((s) => s.health !== '')).toBe(true);
    expect(rows.some((s) => s.allergies !== '')).toBe(true);
  });

  it('teaches every class its subjects with a coefficient and a teacher', async () => {
    const classes = await t.db.selectFrom('classes').selectAll().execute();
    const subjects = await t.db.selectFrom('subjects').selectAll().execute();
    const classSubjects = await t.db.selectFrom('class_subjects').selectAll().execute();
    const links = await t.db.selectFrom('class_subject_teachers').selectAll().execute();
    const teachers = new Set((await t.db.selectFrom('users').select('id').where('role', '=', 'enseignant').execute()).map((u) => u.id));
    const nameOf = new Map(subjects.map((s) => [s.id, s.name]));

    for (const c of classes) {
      const own = classSubjects.filter((cs) => cs.class_id === c.id);
      // In a larger school the section is a series and a number, such as "D1", and only the letter
      // selects the programme. Other cycles ignore the series.
      const series = c.cycle === 'secondaire' ? c.section.charAt(0) : '';
      // Both lists are sorted because the rows come in no set order. Comparing arrays and not sets
      // also catches a subject given twice to the same class.
      expect(own.map((cs) => nameOf.get(cs.subject_id)).sort()).toEqual(programmeOf(c.level, series).map((l) => l.subject).sort());
      for (const cs of own) {
        expect(cs.coef).toBeGreaterThan(0);
        expect(teachers.has(cs.teacher_id ?? 0)).toBe(true);
        // The teacher is stored twice, on the class subject and in the link table. There must be
        // exactly one link, and it must name the same person.
        expect(links.filter((l) => l.class_subject_id === cs.id).map((l) => l.user_id)).toEqual([cs.teacher_id]);
      }
    }
    // every subject of the school is taught somewhere; philosophy in the final year only
    expect(new Set(classSubjects.map((cs) => cs.subject_id))).toEqual(new Set(subjects.map((s) => s.id)));
    // If the subject were missing, the id would be undefined, no row would match and the empty set
    // would fail the comparison with Tle.
    const philosophy = subjects.find((s) => s.name === 'Philosophie')?.id;
    const philosophyLevels = classSubjects
      .filter((cs) => cs.subject_id === philosophy)
      .map((cs) => classes.find((c) => c.id === cs.class_id)?.level);
    expect(new Set(philosophyLevels)).toEqual(new Set(['Tle']));
  });

  it('gives every class a week of courses that never overlap for a class or a teacher', async () => {
    const classes = await t.db.selectFrom('classes').selectAll().execute();
    const courses = await t.db.selectFrom('timetable_courses').selectAll().execute();
    const classSubjects = await t.db.selectFrom('class_subjects').selectAll().execute();
    expect(courses).toHaveLength(summary.courses);

    for (const course of courses) {
      expect(course.start_time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      expect(course.end_time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      expect(minutes(course.end_time)).toBeGreaterThan(minutes(course.start_time));
      expect([60, 120]).toContain(minutes(course.end_time) - minutes(course.start_time));
      expect(Number.isInteger(course.day) && course.day >= 0 && course.day <= 5).toBe(true);
      // Comparing times as text works because the patterns above have established zero-padded
      // hours. A course from 11:00 to 13:00 fits neither half of the day and fails.
      const morning = course.start_time >= '07:00' && course.end_time <= '12:00';
      const afternoon = course.start_time >= '15:00' && course.end_time <= '17:00';
      expect(morning || afternoon).toBe(true);
      const cs = classSubjects.find((s) => s.class_id === course.class_id && s.subject_id === course.subject_id);
      expect(cs).toBeDefined();
      expect(course.teacher_id).toBe(cs?.teacher_id);
    }

    // Returns the first clashing pair, so a failure shows the two courses, or null when there is
    // none. Comparing ids skips a course against itself and visits each pair once.
    const overlap = (owner: (c: (typeof courses)[number]) => number | null) => {
      for (const a of courses) {
        for (const b of courses) {
          if (a.id >= b.id || a.day !== b.day || owner(a) === null || owner(a) !== owner(b)) continue;
          // The bounds are strict, so courses that only touch do not clash: for 08:00-09:00 and
          // 09:00-10:00, 540 < 540 is false.
          if (minutes(a.start_time) < minutes(b.end_time) && minutes(b.start_time) < minutes(a.end_time)) return [a, b];
        }
      }
      return null;
    };
    expect(overlap((c) => c.class_id)).toBeNull();
    expect(overlap((c) => c.teacher_id)).toBeNull();

    // the whole weekly load of each class is on its timetable, and some of it in the afternoon
    for (const c of classes) {
      const series = c.cycle === 'secondaire' ? c.section.charAt(0) : '';
      // For CP1 this is 7 + 4 + 6 + 2 + 1 + 2 + 2 = 24 hours, and the durations of its courses
      // must add up to exactly that.
      const hours = programmeOf(c.level, series).reduce((sum, l) => sum + l.hours, 0);
      const own = courses.filter((x) => x.class_id === c.id);
      expect(own.reduce((sum, x) => sum + (minutes(x.end_time) - minutes(x.start_time)) / 60, 0)).toBe(hours);
    }
    expect(courses.some((x) => x.start_time >= '15:00')).toBe(true);
    expect(courses.some((x) => x.day === 5)).toBe(true);
  });

  it('opens every staff account with the demo password', async () => {
    const roles = summary.accounts.map((a) => a.role);
    for (const role of ['admin', 'directeur', 'compta', 'surveillant', 'rh', 'cantine', 'bibliotheque'] as const) {
      expect(roles.filter((r) => r === role)).toHaveLength(1);
    }
    const teachers = summary.accounts.filter((a) => a.role === 'enseignant');
    expect(teachers.length).toBeGreaterThanOrEqual(18);
    expect(teachers.every((a) => /^\S+ \S/.test(a.full_name))).toBe(true);
    expect(new Set(summary.accounts.map((a) => a.username)).size).toBe(summary.accounts.length);
    expect(summary.accounts.every((a) => a.password === DEFAULT_DEMO_PASSWORD)).toBe(true);

    const company = await t.db.selectFrom('companies').selectAll().where('id', '=', summary.companyId).executeTakeFirstOrThrow();
    expect(company.city).toBe('Ouagadougou');
    expect(company.motto).not.toBe('');
    expect(company.pay_orange).toMatch(MOBILE);

    for (const account of [summary.accounts[0], teachers[0]]) {
      const res = await request<{ token?: string }>(t, 'POST', '/api/login', {
        body: { username: account?.username, password: DEFAULT_DEMO_PASSWORD },
      });
      expect(res.status).toBe(200);
      expect(res.body.data?.token).toBeTruthy();
    }
  });
});

describe('the demo school’s parent and pupil accounts', () => {
  let t: TestApp;
  let summary: DemoSummary;

  beforeAll(async () => {
    t = await makeTestApp();
    summary = await generateDemoSchool(t.db, { now: TEST_NOW });
  });
  afterAll(async () => {
    await t.app.close();
  });

  // Reads the app and the summary when called, so it can only be used inside a test, once the
  // setup has run.
  const portalAccounts = (role: 'parent' | 'eleve') =>
    t.db.selectFrom('users').selectAll().where('company_id', '=', summary.companyId).where('role', '=', role).orderBy('id').execute();
  async function followed(userId: number) {
    return t.db
      .selectFrom('account_children as ac')
      .innerJoin('students as s', 's.id', 'ac.student_id')
      .selectAll('s')
      .where('ac.company_id', '=', summary.companyId)
      .where('ac.user_id', '=', userId)
      .execute();
  }

  it('links the parents of a few dozen families to all their children, brothers and sisters included', async () => {
    const parents = await portalAccounts('parent');
    expect(parents.length).toBeGreaterThanOrEqual(24);
    expect(parents.length).toBeLessThanOrEqual(48);
    expect(summary.portal.parents).toBe(parents.length);
    const pupils = await t.db.selectFrom('students').selectAll().where('company_id', '=', summary.companyId).execute();
    let withSiblings = 0;
    for (const parent of parents) {
      const children = await followed(parent.id);
      // Brothers and sisters carry the same guardian name and phone, and the pair is what
      // identifies a family here.
      const family = pupils.filter((p) => p.guardian_phone === parent.phone && p.guardian_name === parent.full_name);
      // The default sort orders numbers as text, 10 before 9, which does no harm since both sides
      // are sorted the same way.
      expect(children.map((c) => c.id).sort()).toEqual(family.map((p) => p.id).sort());
      expect(children.length).toBeGreaterThan(0);
      if (children.length > 1) withSiblings++;
    }
    expect(withSiblings).toBeGreaterThanOrEqual(6);
  });

  it('gives every pupil of one class an account following that pupil alone', async () => {
    const accounts = await portalAccounts('eleve');
    const klass = await t.db.selectFrom('classes').select(['id', 'name']).where('name', '=', summary.portal.className).executeTakeFirstOrThrow();
    const inClass = await t.db.selectFrom('enrolments').select('student_id').where('class_id', '=', klass.id).execute();
    expect(accounts).toHaveLength(inClass.length);
    expect(summary.portal.pupils).toBe(accounts.length);
    const covered: number[] = [];
    for (const account of accounts) {
      // The first child is taken as the account's own pupil, and whatever is left must be empty.
      // With no child at all, the username check below fails.
      const [own, ...more] = await followed(account.id);
      expect(more).toEqual([]);
      // The username keeps only the digits of the matricule: "2024-0012" gives "eleve.20240012".
      expect(account.username).toBe(`eleve.${own?.matricule.replace(/\D/g, '')}`);
      expect(account.full_name).toBe(`${own?.first_name} ${own?.last_name}`);
      covered.push(own?.id ?? 0);
    }
    expect(covered.sort()).toEqual(inClass.map((e) => e.student_id).sort());
  });

  it('opens them with the demo password, in the school, never as temporary', async () => {
    const all = [...(await portalAccounts('parent')), ...(await portalAccounts('eleve'))];
    expect(all.every((a) => a.must_change_password === 0 && a.active === 1)).toBe(true);
    const memberships = await t.db.selectFrom('user_companies').selectAll().where('company_id', '=', summary.companyId).execute();
    for (const a of all) expect(memberships.filter((m) => m.user_id === a.id).map((m) => m.role)).toEqual([a.role]);

    const printed = summary.accounts.filter((a) => a.role === 'parent' || a.role === 'eleve');
    // The summary lists only a sample of the portal accounts, in this order. The indexes 0 and 3
    // used below rely on it to reach the first parent and the first pupil.
    expect(printed.map((a) => a.role)).toEqual(['parent', 'parent', 'parent', 'eleve', 'eleve']);
    // The separator shows that the first parent listed follows more than one child.
    expect(printed[0]?.follows).toContain(', ');
    for (const account of [printed[0], printed[3]]) {
      const res = await request<{ token?: string; user?: { role: string; must_change_password?: boolean } }>(t, 'POST', '/api/login', {
        body: { username: account?.username, password: DEFAULT_DEMO_PASSWORD },
      });
      expect(res.body.data?.user).toMatchObject({ role: account?.role, must_change_password: false });
      expect((await callAs(t, res.body.data?.token ?? '', 'auth.me')).status).toBe(200);
    }
  });
});

describe('building the demo school again', () => {
  async function firstPupils(seed: number) {
    const db = await freshDb();
    try {
      await generateDemoSchool(db, { seed, now: TEST_NOW });
      // The await matters: without it the finally block would destroy the database before the
      // query had finished.
      return await db
        .selectFrom('students as s')
        .innerJoin('enrolments as e', 'e.student_id', 's.id')
        .innerJoin('classes as c', 'c.id', 'e.class_id')
        .select(['s.matricule', 's.last_name', 's.first_name', 's.birth_date', 's.guardian_phone', 'c.name'])
        .orderBy('s.id')
        .limit(12)
        .execute();
    } finally {
      await db.destroy();
    }
  }

  it('gives the same school for the same seed, and another for another seed', async () => {
    const once = await firstPupils(7);
    expect(once).toHaveLength(12);
    // The second run uses a new database, so equality can only come from the seed and the fixed
    // clock, not from rows left by the first.
    expect(await firstPupils(7)).toEqual(once);
    expect(await firstPupils(8)).not.toEqual(once);
  });

  it('opens more sections for a larger school, still within capacity', async () => {
    const db = await freshDb();
    try {
      const summary = await generateDemoSchool(db, { pupils: 3000, now: TEST_NOW });
      expect(summary.pupils).toBe(3000);
      // The left join keeps a class without pupils in the list, and counting the enrolment's id
      // gives it 0.
      const counts = await db
        .selectFrom('classes as c')
        .leftJoin('enrolments as e', 'e.class_id', 'c.id')
        .select(['c.name', 'c.capacity', (eb) => eb.fn.count<number>('e.id').as('pupils')])
        .groupBy(['c.id', 'c.name', 'c.capacity'])
        .execute();
      expect(counts.reduce((sum, c) => sum + Number(c.pupils), 0)).toBe(3000);
      expect(counts.every((c) => Number(c.pupils) <= c.capacity)).toBe(true);
      // One set of sections serves up to 0.75 * 1,095 = 821.25 pupils, and 3,000 / 821.25 rounds
      // up to 4 sets. The two sections of 6e become eight, A to H.
      expect(counts.map((c) => c.name)).toContain('6e H');
    } finally {
      await db.destroy();
    }
  });
});
