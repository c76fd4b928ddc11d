// The class list, the class detail, creating, editing and removing a class.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClassDetailRecord, ClassListRecord } from '../../../contract/classes';
import type { Role } from '../../../contract';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { CLASS_MESSAGES } from './classCalls';
import { addClass, addClassSubject, addCourse, addPupil, classDataOf, subjectIds, yearOf } from './classTesting';

/**
 * Replaced before each test. The helpers below read these variables when they are called, so they
 * work on the app of the running test.
 */
let t: TestApp;
let school: number;
let admin: TestUser;

// The steps depend on each other: the school needs the app, and the administrator needs the id of
// the school.
beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: school, full_name: 'Awa Ouédraogo' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The status is checked before the cast, so a refused call fails here with its status and not
 * later on a missing list.
 */
const list = async (user: TestUser = admin) => {
  const res = await callAs(t, user.token, 'classes.list');
  expect(res.status).toBe(200);
  return res.body.data as ClassListRecord[];
};
const names = (classes: ClassListRecord[]) => classes.map((c) => c.name);

/**
 * Inserted with current at 0, so yearOf keeps returning the seeded year and classes added without
 * a year_id stay in it.
 */
async function oldYear(): Promise<number> {
  const row = await t.db
    .insertInto('school_years')
    .values({ company_id: school, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('classes.list', () => {
  it('lists the current year’s classes in card order, counting this year’s pupils and girls', async () => {
    const titular = await addUser(t, { role: 'enseignant', company_id: school, full_name: 'Issa Compaoré' });
    // Has a username but no full name, to show what the list gives as titular in that case: the
    // username.
    const noName = await addUser(t, { role: 'enseignant', company_id: school, username: 'prof.sans.nom@ecole.bf' });
    const cm2 = await addClass(t, school, { cycle: 'primaire', level: 'CM2', section: 'A', room: '12', capacity: 60, titular_id: titular.user.id });
    // Section B is added before section A, so ids and sections disagree and an order by id would
    // fail below.
    const sixB = await addClass(t, school, { level: '6e', section: 'B', titular_id: noName.user.id });
    const sixA = await addClass(t, school, { level: '6e', section: 'A' });
    await addClass(t, school, { level: '3e', section: 'A' });
    await addClass(t, school, { cycle: 'secondaire', level: 'Tle', section: 'D' });
    // This class must be absent from the expected names, as its year is not the current one.
    await addClass(t, school, { level: '5e', section: 'A', year_id: await oldYear() });

    // Two girls and one boy give students 3 and girls 2. The two girls added next with the
    // statuses "parti" and "archive" would turn that into 5 and 4 if they were counted.
    await addPupil(t, school, cm2, { sex: 'F' });
    await addPupil(t, school, cm2, { sex: 'F' });
    await addPupil(t, school, cm2, { sex: 'M' });
    // a pupil who left and an archived one no longer sit in the class
    await addPupil(t, school, cm2, { sex: 'F', status: 'parti' });
    await addPupil(t, school, cm2, { sex: 'F', status: 'archive' });
    await addPupil(t, school, sixA, { sex: 'M' });

    const classes = await list();
    // Cycles come first, then levels from 6e towards 3e, then sections. Sorting the level as text
    // would put 3e before 6e.
    expect(names(classes)).toEqual(['CM2 A', '6e A', '6e B', '3e A', 'Tle D']);
    expect(classes[0]).toEqual({
      id: cm2,
      name: 'CM2 A',
      cycle: 'primaire',
      level: 'CM2',
      section: 'A',
      room: '12',
      students: 3,
      girls: 2,
      capacity: 60,
      titular: 'Issa Compaoré',
    });
    // Covers the classes without pupils or titular: they stay in the list with zero counts and an
    // empty titular instead of dropping out.
    expect(classes.map((c) => [c.name, c.students, c.girls, c.titular])).toEqual([
      ['CM2 A', 3, 2, 'Issa Compaoré'],
      ['6e A', 1, 0, ''],
      ['6e B', 0, 0, 'prof.sans.nom@ecole.bf'],
      ['3e A', 0, 0, ''],
      ['Tle D', 0, 0, ''],
    ]);
    expect(classes.find((c) => c.id === sixB)?.titular).toBe('prof.sans.nom@ecole.bf');
  });

  it('counts only enrolments of the current year', async () => {
    const klass = await addClass(t, school, { level: '6e', section: 'A' });
    // The class belongs to the current year and the pupil has no leaving status, so the year of
    // the enrolment is the only thing that can keep the count at 0.
    await addPupil(t, school, klass, { sex: 'F', year_id: await oldYear() });
    expect((await list()).map((c) => [c.students, c.girls])).toEqual([[0, 0]]);
  });

  describe('for a teacher', () => {
    let teacher: TestUser;
    let subjects: number[];
    // Runs after the outer beforeEach, so the app and school exist. The class "Sans lui" has no
    // link to the teacher, which gives each test below something that must be hidden from a
    // teacher.
    beforeEach(async () => {
      teacher = await addUser(t, { role: 'enseignant', company_id: school });
      subjects = await subjectIds(t, school);
      await addClass(t, school, { name: 'Sans lui', level: '6e', section: 'Z' });
    });

    // The table is built when the tests are collected, before teacher and subjects have values.
    // The links are functions so that they read both only once the test runs. Each row makes a
    // single link, so each one has to be enough by itself.
    it.each<[string, (classId: number) => Promise<unknown>]>([
      ['homeroom teacher', (c) => t.db.updateTable('classes').set({ titular_id: teacher.user.id }).where('id', '=', c).execute()],
      ['teacher of a class subject', (c) => addClassSubject(t, school, c, subjects[0]!, { teachers: [teacher.user.id] })],
      ['default teacher of a class subject', (c) => addClassSubject(t, school, c, subjects[1]!, { teacher_id: teacher.user.id })],
      ['teacher of a course', (c) => addCourse(t, school, c, { subject_id: subjects[2]!, teacher_id: teacher.user.id })],
    ])('lists the class where the teacher is %s, and no other', async (_how, link) => {
      const mine = await addClass(t, school, { level: '5e', section: 'B' });
      await link(mine);
      expect(names(await list(teacher))).toEqual(['5e B']);
      // the administrator still sees every class
      expect(names(await list())).toEqual(['Sans lui', '5e B']);
    });

    // "Sans lui" exists in the school, so the empty answer comes from the filter on the teacher
    // and not from an empty table.
    it('lists nothing to a teacher without classes', async () => {
      expect(await list(teacher)).toEqual([]);
    });

    // These accounts have no link to the class either: the restriction follows the teacher role,
    // not the absence of links.
    it.each<Role>(['surveillant', 'compta', 'directeur', 'bibliotheque'])('lists every class to a %s account', async (role) => {
      const user = await addUser(t, { role, company_id: school });
      expect(names(await list(user))).toEqual(['Sans lui']);
    });
  });

  it('keeps another school’s classes out', async () => {
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    // The administrator's own school has no class in this test, so a single leaked row would make
    // the list non-empty.
    await addClass(t, other, { level: '6e', section: 'A' });
    expect(await list()).toEqual([]);
  });
});

describe('classes.get', () => {
  it('gives the class with its pupils by name, its subjects in school order and its courses by day and hour', async () => {
    // Relies on the seeded subject order: the first two must be Français and Mathématiques, as the
    // names expected below show.
    const [french, maths, english] = await subjectIds(t, school);
    const teacher = await addUser(t, { role: 'enseignant', company_id: school, full_name: 'Issa Compaoré' });
    const second = await addUser(t, { role: 'enseignant', company_id: school, username: 'r.zongo@ecole.bf' });
    const klass = await addClass(t, school, { level: '6e', section: 'A', room: '4', capacity: 50, titular_id: teacher.user.id });
    // Added first but expected last by name. The two BARRY pupils are told apart by first name, so
    // Awa comes before Moussa although she is added after him.
    const zoe = await addPupil(t, school, klass, { last_name: 'ZONGO', first_name: 'Aïcha', sex: 'F', birth_date: '2014-05-02', guardian_phone: '70 11 22 33' });
    const ali = await addPupil(t, school, klass, { last_name: 'BARRY', first_name: 'Moussa', repeating: true });
    const awa = await addPupil(t, school, klass, { last_name: 'BARRY', first_name: 'Awa', sex: 'F' });
    // Would head the list by name if pupils who left were included.
    await addPupil(t, school, klass, { last_name: 'AAA', status: 'parti' });
    // inserted out of order: the detail follows the school's subject order
    await addClassSubject(t, school, klass, maths!, { coef: 4, teacher_id: second.user.id, teachers: [teacher.user.id, second.user.id] });
    // Has neither a default teacher nor listed teachers, to pin the empty forms: null, an empty
    // text and an empty list.
    await addClassSubject(t, school, klass, french!, { coef: 1.5 });
    // The 10:00 course is inserted before the 07:00 one, so insertion order cannot pass for order
    // by hour.
    const late = await addCourse(t, school, klass, { subject_id: maths!, day: 0, start_time: '10:00', end_time: '11:00', teacher_id: second.user.id });
    const early = await addCourse(t, school, klass, { subject_id: french!, day: 0, start_time: '07:00', end_time: '08:00', room: 'Labo' });
    const tuesday = await addCourse(t, school, klass, { subject_id: english!, day: 1, start_time: '07:00', end_time: '09:00' });

    const res = await callAs(t, admin.token, 'classes.get', { id: klass });
    expect(res.status).toBe(200);
    const detail = res.body.data as ClassDetailRecord;
    const year = await t.db.selectFrom('school_years').select('name').where('id', '=', await yearOf(t, school)).executeTakeFirstOrThrow();
    // The three lists are blanked on both sides and checked separately below. The rest is still
    // compared as a whole, so an extra field with a value in the answer would fail here.
    expect({ ...detail, students: undefined, subjects: undefined, timetable: undefined }).toEqual({
      id: klass,
      name: '6e A',
      cycle: 'post_primaire',
      level: '6e',
      section: 'A',
      room: '4',
      capacity: 50,
      girls: 2,
      titular: 'Issa Compaoré',
      titular_id: teacher.user.id,
      year_name: year.name,
      students: undefined,
      subjects: undefined,
      timetable: undefined,
    });
    expect(detail.students.map((s) => s.id)).toEqual([awa, ali, zoe]);
    // The matricule is matched by pattern because its number comes from the shared counter, which
    // depends on the tests run earlier.
    expect(detail.students[2]).toEqual({
      id: zoe,
      last_name: 'ZONGO',
      first_name: 'Aïcha',
      sex: 'F',
      repeating: false,
      matricule: expect.stringMatching(/^M\d+$/),
      birth_date: '2014-05-02',
      guardian_phone: '70 11 22 33',
    });
    expect(detail.students[1]?.repeating).toBe(true);

    // In the teacher text the default teacher comes first, then the other one, and a person who is
    // both appears once: r.zongo is the default and also listed, yet is named a single time. The
    // teachers list keeps its own order, with Issa first.
    expect(detail.subjects.map((s) => [s.name, s.coef, s.teacher_id, s.teacher, s.teachers.map((x) => x.id)])).toEqual([
      ['Français', 1.5, null, '', []],
      ['Mathématiques', 4, second.user.id, 'r.zongo@ecole.bf, Issa Compaoré', [teacher.user.id, second.user.id]],
    ]);
    expect(detail.subjects[1]).toMatchObject({ id: maths, short: 'MATH', color: '#d94f3d' });

    // Day outranks hour: day 0 at 07:00, day 0 at 10:00, then day 1 at 07:00. By hour alone the
    // last one would come before the 10:00 course.
    expect(detail.timetable.map((c) => c.id)).toEqual([early, late, tuesday]);
    // The class subject has two teachers, but the course names only its own. Its class_id is part
    // of the record too.
    expect(detail.timetable[1]).toEqual({
      id: late,
      class_id: klass,
      day: 0,
      start_time: '10:00',
      end_time: '11:00',
      subject_id: maths,
      subject: 'Mathématiques',
      short: 'MATH',
      color: '#d94f3d',
      teacher: 'r.zongo@ecole.bf',
      teacher_id: second.user.id,
      room: '',
    });
    expect(detail.timetable[0]).toMatchObject({ teacher: '', teacher_id: null, room: 'Labo' });
  });

  it('opens to a teacher only the teacher’s own classes', async () => {
    const teacher = await addUser(t, { role: 'enseignant', company_id: school });
    const mine = await addClass(t, school, { titular_id: teacher.user.id });
    // Without a titular, subjects or courses, this class has no link to the teacher.
    const other = await addClass(t, school);
    expect((await callAs(t, teacher.token, 'classes.get', { id: mine })).status).toBe(200);
    expect((await callAs(t, teacher.token, 'classes.get', { id: other })).body).toEqual({ ok: false, error: CLASS_MESSAGES.notYourClass });
    const supervisor = await addUser(t, { role: 'surveillant', company_id: school });
    // The class just refused to the teacher opens here, so the refusal depended on the account and
    // not on the class.
    expect((await callAs(t, supervisor.token, 'classes.get', { id: other })).status).toBe(200);
  });

  it('refuses another school’s class', async () => {
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const foreign = await addClass(t, other);
    // The administrator role stops at its own school: a class that exists elsewhere is answered as
    // one that does not exist, with 404.
    expect(await callAs(t, admin.token, 'classes.get', { id: foreign })).toEqual({ status: 404, body: { ok: false, error: CLASS_MESSAGES.noSuchClass } });
  });
});

describe('classes.save', () => {
  // Has no id, which makes the call a creation. The maximum is text, as a form field sends it, and
  // the tests spread their changes over this base.
  const NEW = { name: '6e A', section: 'A', cycle: 'post_primaire', level: '6e', room: '', capacity: '', titular_id: null } as const;

  it('creates a class of the current year taught every school subject at its default coefficient', async () => {
    // Outer spaces are trimmed and inner runs become one, so "  6e   A " is stored as "6e A". The
    // maximum is sent as the text "45" and comes back as the number 45.
    const res = await callAs(t, admin.token, 'classes.save', { ...NEW, name: '  6e   A ', section: ' A ', room: 'Salle 3', capacity: '45' });
    expect(res.status).toBe(200);
    const saved = res.body.data as ClassListRecord;
    // The new id cannot be known beforehand, so it is taken from the answer; the query below then
    // proves that a row exists under it.
    expect(saved).toEqual({ id: saved.id, name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A', room: 'Salle 3', students: 0, girls: 0, capacity: 45, titular: '' });
    const row = await t.db.selectFrom('classes').selectAll().where('id', '=', saved.id).executeTakeFirstOrThrow();
    // The call sends no year, so the server must have picked the current one itself.
    expect(row.year_id).toBe(await yearOf(t, school));

    // Both queries are sorted by subject id so that the two lists line up pair by pair.
    const schoolSubjects = await t.db.selectFrom('subjects').select(['id', 'coef']).where('company_id', '=', school).orderBy('id').execute();
    const classSubjects = await t.db.selectFrom('class_subjects').select(['subject_id', 'coef', 'teacher_id']).where('class_id', '=', saved.id).orderBy('subject_id').execute();
    // Guards the next comparison, which two empty lists would also satisfy.
    expect(schoolSubjects.length).toBeGreaterThan(3);
    expect(classSubjects).toEqual(schoolSubjects.map((s) => ({ subject_id: s.id, coef: s.coef, teacher_id: null })));
  });

  it('takes a homeroom teacher of the school and an empty maximum as none', async () => {
    const teacher = await addUser(t, { role: 'enseignant', company_id: school, full_name: 'Issa Compaoré' });
    const res = await callAs(t, admin.token, 'classes.save', { ...NEW, titular_id: teacher.user.id });
    expect(res.body.data).toMatchObject({ titular: 'Issa Compaoré', capacity: 0 });
  });

  it('edits a class sent back whole from its page, leaving its pupils, subjects and courses alone', async () => {
    // Takes the first subject in school order; which subject it is makes no difference to this
    // test.
    const [maths] = await subjectIds(t, school);
    const klass = await addClass(t, school, { level: '6e', section: 'A', capacity: 40, room: '2' });
    await addPupil(t, school, klass);
    await addClassSubject(t, school, klass, maths!, { coef: 3 });
    await addCourse(t, school, klass, { subject_id: maths! });
    const before = await classDataOf(t, school);
    const detail = (await callAs(t, admin.token, 'classes.get', { id: klass })).body.data as ClassDetailRecord;

    // The lists are sent empty on purpose: a save that treated them as the new content would
    // delete the enrolment, subject and course added above. The cast lets these additional fields
    // past the argument type.
    const res = await callAs(t, admin.token, 'classes.save', { ...detail, name: '5e Rouge', level: '5e', section: 'Rouge', students: [], subjects: [], timetable: [] } as never);
    expect(res.status).toBe(200);
    // Room and maximum were sent back unchanged and must survive, and the count of 1 shows that
    // the pupil is still enrolled.
    expect(res.body.data).toMatchObject({ id: klass, name: '5e Rouge', level: '5e', section: 'Rouge', room: '2', capacity: 40, students: 1 });
    const after = await classDataOf(t, school);
    // The class row is meant to change, so it is blanked on both sides; subjects, teachers and
    // courses must match exactly.
    expect({ ...after, classes: undefined }).toEqual({ ...before, classes: undefined });
  });

  // Each change is laid over NEW, whose name "6e A" is already taken by the class added in the
  // test. The rows that keep this name still expect 400, so the field checks come before the check
  // for a taken name. The last row shows that names are compared without regard to case: "6E a"
  // collides with "6e A", and the message quotes it as typed.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a level of another cycle', { cycle: 'primaire', level: '6e' }, 400, CLASS_MESSAGES.levelNotOfCycle('6e')],
    ['an unknown level', { level: '7e' }, 400, CLASS_MESSAGES.levelNotOfCycle('7e')],
    ['a blank name', { name: '   ' }, 400, 'Champ « Nom de la classe » : ce champ est obligatoire'],
    ['an unknown cycle', { cycle: 'lycee' }, 400, 'Champ « Cycle » : cycle attendu : prescolaire, primaire, post_primaire, secondaire ou technique'],
    ['a negative maximum', { capacity: '-3' }, 400, 'Champ « Effectif maximum » : effectif maximum : nombre entier de 0 à 10000 attendu'],
    ['the name of a class of this year', { name: '6E a' }, 409, CLASS_MESSAGES.classTaken('6E a')],
  ])('refuses %s, creating nothing', async (_label, change, status, error) => {
    await addClass(t, school, { name: '6e A', level: '6e', section: 'A' });
    // Taken after the existing class is added, so it must still hold exactly that class after the
    // refusal.
    const before = await classDataOf(t, school);
    expect(await callAs(t, admin.token, 'classes.save', { ...NEW, ...change } as never)).toEqual({ status, body: { ok: false, error } });
    expect(await classDataOf(t, school)).toEqual(before);
  });

  it('lets a class take the name of a class of another year', async () => {
    // Same name but another year: names need to be unique only within one year.
    await addClass(t, school, { name: '6e A', year_id: await oldYear() });
    expect((await callAs(t, admin.token, 'classes.save', NEW)).status).toBe(200);
  });

  it('refuses a school without any year', async () => {
    // Periods belong to the years, so they are deleted first; the school is then left with no year
    // at all, current or past.
    await t.db.deleteFrom('periods').where('company_id', '=', school).execute();
    await t.db.deleteFrom('school_years').where('company_id', '=', school).execute();
    expect((await callAs(t, admin.token, 'classes.save', NEW)).body).toEqual({ ok: false, error: CLASS_MESSAGES.noCurrentYear });
  });
});

describe('classes.remove', () => {
  it('refuses a class that still has pupils, changing nothing', async () => {
    const [maths] = await subjectIds(t, school);
    const klass = await addClass(t, school);
    // The administrator serves as teacher here just to put a row into class_subject_teachers, so
    // that the snapshot covers that table too.
    await addClassSubject(t, school, klass, maths!, { teachers: [admin.user.id] });
    await addPupil(t, school, klass);
    // A second pupil makes the message use its plural with the number 2; the next test covers a
    // single one.
    await addPupil(t, school, klass);
    const before = await classDataOf(t, school);
    expect(await callAs(t, admin.token, 'classes.remove', { id: klass })).toEqual({
      status: 409,
      body: { ok: false, error: 'Cette classe compte encore 2 élèves inscrits : changez-les de classe avant de la supprimer.' },
    });
    expect(await classDataOf(t, school)).toEqual(before);
  });

  it('refuses a class whose only pupil has left: the enrolment still points at it', async () => {
    const klass = await addClass(t, school);
    // The class list leaves out a pupil with this status, but removal counts the enrolment row, so
    // the class can show 0 pupils and still be refused with a count of 1.
    await addPupil(t, school, klass, { status: 'parti' });
    expect((await callAs(t, admin.token, 'classes.remove', { id: klass })).body.error).toBe(CLASS_MESSAGES.hasPupils(1));
  });

  it('removes an empty class with its own subjects, teachers and courses, and nothing else', async () => {
    const [maths, french] = await subjectIds(t, school);
    const klass = await addClass(t, school);
    // Shares its subject and teacher with the class to be removed, so a deletion that went by
    // subject or teacher instead of by class would also strike this one.
    const kept = await addClass(t, school);
    await addClassSubject(t, school, klass, maths!, { teachers: [admin.user.id] });
    await addClassSubject(t, school, klass, french!);
    await addCourse(t, school, klass, { subject_id: maths! });
    await addClassSubject(t, school, kept, maths!, { teachers: [admin.user.id] });
    await addCourse(t, school, kept, { subject_id: maths! });
    // Holds what this test wrote: 2 classes, 3 class subjects, 2 teacher rows and 2 courses. After
    // the removal one of each must remain.
    const before = await classDataOf(t, school);

    expect(await callAs(t, admin.token, 'classes.remove', { id: klass })).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    const after = await classDataOf(t, school);
    expect(after.classes.map((c) => c.id)).toEqual([kept]);
    expect(after.subjects).toEqual(before.subjects.filter((s) => s.class_id === kept));
    // Teacher rows carry the id of the class subject and not of the class, so the expected ones
    // are found through the class subjects that remain.
    expect(after.teachers).toEqual(before.teachers.filter((x) => after.subjects.some((s) => s.id === x.class_subject_id)));
    // Without this, the comparison above would also pass if the teacher rows of both classes had
    // been deleted.
    expect(after.teachers).toHaveLength(1);
    expect(after.courses).toEqual(before.courses.filter((c) => c.class_id === kept));
  });
});
