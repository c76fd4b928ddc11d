// A class's subjects, coefficients and teachers (classes.subjects), its weekly courses
// (timetable.*), and the school's teachers (team.teachers).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClassDetailRecord, CourseRecord, TeacherRecord } from '../../../contract/classes';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { CLASS_MESSAGES } from './classCalls';
import { COURSE_MESSAGES } from './classRules';
import { addClass, addClassSubject, addCourse, classDataOf, subjectIds } from './classTesting';

let t: TestApp;
let school: number;
let admin: TestUser;
let klass: number;
/**
 * Ids in the order subjectIds returns them; the tests count on Français first and Mathématiques
 * second.
 */
let subjects: number[];

// Everything is rebuilt before each test, so ids must be read inside a test or a function it
// calls, not while the suites are being declared.
beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: school, full_name: 'Awa Ouédraogo' });
  klass = await addClass(t, school, { level: '6e', section: 'A' });
  subjects = await subjectIds(t, school);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Reads the class as a client would, so checks built on it cover what classes.get answers and not
 * just what is stored.
 */
const detail = async () => (await callAs(t, admin.token, 'classes.get', { id: klass })).body.data as ClassDetailRecord;
/**
 * Shrinks each subject to id, coefficient, teacher ids and default teacher, so one comparison
 * covers the whole programme of the class.
 */
const taught = async () => (await detail()).subjects.map((s) => [s.id, s.coef, s.teachers.map((x) => x.id), s.teacher_id]);

describe('classes.subjects', () => {
  it('replaces the class’s subjects, reading "1,5" as 1.5 and keeping several teachers per subject', async () => {
    const [french, maths, english] = subjects as [number, number, number];
    const a = await addUser(t, { role: 'enseignant', company_id: school });
    const b = await addUser(t, { role: 'enseignant', company_id: school });
    // Starting point: French with teacher a, English with teacher b. The call then sends only
    // maths and French, so one subject is added, one changed and one dropped.
    await addClassSubject(t, school, klass, french, { coef: 3, teachers: [a.user.id] });
    await addClassSubject(t, school, klass, english, { coef: 2, teachers: [b.user.id], teacher_id: b.user.id });

    const res = await callAs(t, admin.token, 'classes.subjects', {
      class_id: klass,
      rows: [
        { subject_id: maths, coef: '1,5', teacher_ids: [a.user.id, b.user.id] },
        { subject_id: french, coef: 4, teacher_ids: [] },
      ],
    });
    // The count is the number of rows sent. The answer to the next read lists French before maths
    // although maths was sent first, and the new maths row takes the first teacher sent, a, as its
    // default.
    expect(res).toEqual({ status: 200, body: { ok: true, data: { ok: true, count: 2 } } });
    // English was unticked: gone with its teacher; French lost its teacher; the same teacher may
    // teach several subjects.
    expect(await taught()).toEqual([
      [french, 4, [], null],
      [maths, 1.5, [a.user.id, b.user.id], a.user.id],
    ]);
    // Just the two maths links remain. French's link to a and English's link to b must be gone,
    // otherwise four would be listed.
    expect((await classDataOf(t, school)).teachers.map((x) => x.user_id)).toEqual([a.user.id, b.user.id]);
  });

  it('keeps the row of a subject still taught, and its default teacher while that teacher stays', async () => {
    const [french] = subjects as [number];
    const a = await addUser(t, { role: 'enseignant', company_id: school });
    const b = await addUser(t, { role: 'enseignant', company_id: school });
    // The default teacher is b while a comes first in the list. If saving simply took the first
    // teacher again, the default would turn into a and the test would fail.
    const row = await addClassSubject(t, school, klass, french, { teacher_id: b.user.id, teachers: [a.user.id, b.user.id] });
    await callAs(t, admin.token, 'classes.subjects', { class_id: klass, rows: [{ subject_id: french, coef: '2', teacher_ids: [a.user.id, b.user.id] }] });
    const rows = (await classDataOf(t, school)).subjects;
    // The same row id shows the row was updated in place, not deleted and inserted again; the text
    // '2' is stored as the number 2.
    expect(rows.map((r) => [r.id, r.teacher_id, r.coef])).toEqual([[row, b.user.id, 2]]);
  });

  // An empty list is a valid request meaning no subjects at all, not a request to leave things as
  // they are.
  it('empties the class when no row is sent', async () => {
    await addClassSubject(t, school, klass, subjects[0]!, { teachers: [admin.user.id] });
    await callAs(t, admin.token, 'classes.subjects', { class_id: klass, rows: [] });
    expect(await taught()).toEqual([]);
  });

  // Rows are given as functions because this table is built before any beforeEach has run, when
  // subjects is still unset and the other school does not exist. Ids of the other school are
  // passed in as arguments for the same reason. An empty coefficient is refused as not a number
  // and is not read as 0.
  it.each<[string, (ids: { other: number; foreignSubject: number; foreignUser: number }) => unknown, number, string]>([
    ['a coefficient that is not a number', () => [{ subject_id: subjects[0], coef: 'abc' }], 400, 'Champ « Coefficient » (ligne 1) : nombre attendu'],
    ['an empty coefficient', () => [{ subject_id: subjects[0], coef: '' }], 400, 'Champ « Coefficient » (ligne 1) : nombre attendu'],
    ['a negative coefficient', () => [{ subject_id: subjects[0], coef: '-1' }], 400, 'Champ « Coefficient » (ligne 1) : coefficient entre 0 et 100 attendu'],
    ['a subject twice', () => [{ subject_id: subjects[0], coef: 1 }, { subject_id: subjects[0], coef: 2 }], 400, CLASS_MESSAGES.subjectTwice('Français')],
    ['another school’s subject', ({ foreignSubject }) => [{ subject_id: foreignSubject, coef: 1 }], 404, CLASS_MESSAGES.noSuchSubject],
    ['another school’s teacher', ({ foreignUser }) => [{ subject_id: subjects[0], coef: 1, teacher_ids: [foreignUser] }], 400, CLASS_MESSAGES.noSuchUser],
  ])('refuses %s, changing nothing', async (_label, rows, status, error) => {
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const ids = { other, foreignSubject: (await subjectIds(t, other))[0]!, foreignUser: (await addUser(t, { role: 'enseignant', company_id: other })).user.id };
    // The class already has a subject with a teacher that none of the refused requests mention.
    // Had the old rows been removed before the new ones were checked, the comparison with the
    // earlier state would fail.
    await addClassSubject(t, school, klass, subjects[1]!, { coef: 3, teachers: [admin.user.id] });
    const before = await classDataOf(t, school);
    expect(await callAs(t, admin.token, 'classes.subjects', { class_id: klass, rows: rows(ids) as never })).toEqual({ status, body: { ok: false, error } });
    expect(await classDataOf(t, school)).toEqual(before);
  });

  // A class of another school gets the same 404 and message as a class that does not exist. The
  // empty rows would be valid for the admin's own class, so only the class can cause the refusal.
  it('refuses another school’s class', async () => {
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const foreign = await addClass(t, other);
    const res = await callAs(t, admin.token, 'classes.subjects', { class_id: foreign, rows: [] });
    expect(res).toEqual({ status: 404, body: { ok: false, error: CLASS_MESSAGES.noSuchClass } });
  });
});

describe('team.teachers', () => {
  it('lists the active users who may teach or supervise, by name, with their role here', async () => {
    // the school's first administrator has no full name: shown, and sorted, by username
    const first = await t.db.selectFrom('users').select('username').where('company_id', '=', school).where('full_name', '=', '').where('role', '=', 'admin').executeTakeFirstOrThrow();
    const issa = await addUser(t, { role: 'enseignant', company_id: school, full_name: 'Issa Compaoré' });
    // Given no full name, this user must sort by username: "b.surveillant" lands between Awa and
    // Hamidou.
    const noName = await addUser(t, { role: 'surveillant', company_id: school, username: 'b.surveillant@ecole.bf' });
    const head = await addUser(t, { role: 'directeur', company_id: school, full_name: 'Zénabo Kaboré' });
    // The next three must be missing from the list: two because of their role, the third because
    // the account is inactive.
    await addUser(t, { role: 'compta', company_id: school, full_name: 'Comptable' });
    await addUser(t, { role: 'parent', company_id: school, full_name: 'Parent' });
    await addUser(t, { role: 'enseignant', company_id: school, full_name: 'Ancien', active: false });
    // a teacher of another school who was given access here as a teacher
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    // The guest is compta at home and enseignant here, so the expected role proves that the access
    // row decides and not the role on the account.
    const guest = await addUser(t, { role: 'compta', company_id: other, full_name: 'Hamidou Sana' });
    await t.db.insertInto('user_companies').values({ user_id: guest.user.id, company_id: school, role: 'enseignant' }).execute();
    // Same role as the guest but no access row for this school, so this one must not be listed.
    await addUser(t, { role: 'enseignant', company_id: other, full_name: 'Ailleurs' });

    const res = await callAs(t, admin.token, 'team.teachers');
    const list = res.body.data as TeacherRecord[];
    // Name or username is used here because that is also the key the order follows.
    expect(list.map((x) => [x.full_name || x.username, x.role])).toEqual([
      [first.username, 'admin'],
      ['Awa Ouédraogo', 'admin'],
      ['b.surveillant@ecole.bf', 'surveillant'],
      ['Hamidou Sana', 'enseignant'],
      ['Issa Compaoré', 'enseignant'],
      ['Zénabo Kaboré', 'directeur'],
    ]);
    // Exact equality: a teacher's entry holds these four fields and nothing more from the account.
    expect(list.find((x) => x.id === issa.user.id)).toEqual({ id: issa.user.id, full_name: 'Issa Compaoré', username: issa.user.username, role: 'enseignant' });
    // The list leaves full_name empty and does not fill it with the username; choosing what to
    // display is up to the caller.
    expect(list.some((x) => x.id === noName.user.id && x.full_name === '')).toBe(true);
    expect(list.some((x) => x.id === head.user.id)).toBe(true);
  });
});

describe('timetable.save and timetable.remove', () => {
  // A valid Monday course from 07:00 to 08:00. The overrides are spread last, so a test can
  // replace any field or add an id to turn the creation into an edit. It is a function because
  // klass and subjects change with each test.
  const course = (fields: Record<string, unknown> = {}) => ({
    class_id: klass,
    day: 0,
    subject_id: subjects[1],
    teacher_id: null,
    start_time: '07:00',
    end_time: '08:00',
    room: '',
    ...fields,
  });

  it('adds a course and gives it back with its subject and teacher names', async () => {
    const teacher = await addUser(t, { role: 'enseignant', company_id: school, full_name: 'Issa Compaoré' });
    // Sent as a form might: the day as text becomes the number 5, and the room loses its
    // surrounding blanks.
    const res = await callAs(t, admin.token, 'timetable.save', course({ teacher_id: teacher.user.id, room: ' Labo ', day: '5' }) as never);
    expect(res.status).toBe(200);
    const saved = res.body.data as CourseRecord;
    expect(saved).toEqual({
      id: saved.id,
      class_id: klass,
      day: 5,
      start_time: '07:00',
      end_time: '08:00',
      subject_id: subjects[1],
      subject: 'Mathématiques',
      short: 'MATH',
      color: '#d94f3d',
      teacher: 'Issa Compaoré',
      teacher_id: teacher.user.id,
      room: 'Labo',
    });
    // The saved answer must equal the class's timetable entry field for field, so a client can
    // show it without loading the class again.
    expect((await detail()).timetable).toEqual([saved]);
  });

  it('edits a course sent back with its display fields, and removes it', async () => {
    const id = await addCourse(t, school, klass, { subject_id: subjects[0]!, teacher_id: admin.user.id });
    const [loaded] = (await detail()).timetable;
    // The loaded course goes back whole, display names included. They are not taken as input: the
    // subject name follows subject_id, so the answer says Français and not the text sent.
    const res = await callAs(t, admin.token, 'timetable.save', { ...loaded, day: 2, start_time: '10:00', end_time: '12:00', subject: 'ignoré' } as never);
    expect(res.body.data).toMatchObject({ id, day: 2, start_time: '10:00', end_time: '12:00', subject: 'Français', teacher_id: admin.user.id });
    expect(await callAs(t, admin.token, 'timetable.remove', { id })).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    expect((await detail()).timetable).toEqual([]);
    // The course is gone, so removing it a second time is refused as unknown instead of passing
    // silently.
    expect((await callAs(t, admin.token, 'timetable.remove', { id })).body.error).toBe(CLASS_MESSAGES.noSuchCourse);
  });

  // Each case changes the valid course just enough to break one rule. The default start is 07:00,
  // so '24:00' and '08:00:00' are refused for their form, not their order. Days run from 0 for
  // Monday to 5 for Saturday, leaving 6 out. An unknown id is an error and does not create a
  // course.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['no subject', { subject_id: null }, 400, COURSE_MESSAGES.noSubject],
    ['subject 0', { subject_id: 0 }, 400, COURSE_MESSAGES.noSubject],
    ['an unknown subject', { subject_id: 999_999 }, 404, CLASS_MESSAGES.noSuchSubject],
    ['an end before the start', { start_time: '09:00', end_time: '08:00' }, 400, COURSE_MESSAGES.endNotAfterStart],
    ['an end equal to the start', { start_time: '08:00', end_time: '08:00' }, 400, COURSE_MESSAGES.endNotAfterStart],
    ['a time without its leading zero', { start_time: '7:00' }, 400, 'Champ « Début » : heure attendue (HH:MM)'],
    ['an hour past 23', { end_time: '24:00' }, 400, 'Champ « Fin » : heure attendue (HH:MM)'],
    ['seconds', { end_time: '08:00:00' }, 400, 'Champ « Fin » : heure attendue (HH:MM)'],
    ['Sunday', { day: 6 }, 400, 'Champ « Jour » : jour attendu : 0 (lundi) à 5 (samedi)'],
    ['a negative day', { day: -1 }, 400, 'Champ « Jour » : jour attendu : 0 (lundi) à 5 (samedi)'],
    ['a day in words', { day: 'lundi' }, 400, 'Champ « Jour » : jour attendu : 0 (lundi) à 5 (samedi)'],
    ['an unknown class', { class_id: 999_999 }, 404, CLASS_MESSAGES.noSuchClass],
    ['an unknown teacher', { teacher_id: 999_999 }, 400, CLASS_MESSAGES.noSuchUser],
    ['an unknown course', { id: 999_999 }, 404, CLASS_MESSAGES.noSuchCourse],
  ])('refuses a course with %s, saving nothing', async (_label, change, status, error) => {
    const before = await classDataOf(t, school);
    expect(await callAs(t, admin.token, 'timetable.save', course(change) as never)).toEqual({ status, body: { ok: false, error } });
    // Compares the school's class data as a whole, so a course added or altered by a refused call
    // would show.
    expect(await classDataOf(t, school)).toEqual(before);
  });

  it('accepts a course ending a minute after it starts, and one on Saturday evening', async () => {
    // The accepted edges: one minute is long enough, day 5 is the last day, and 23:59 is a valid
    // end.
    expect((await callAs(t, admin.token, 'timetable.save', course({ start_time: '07:59', end_time: '08:00' }) as never)).status).toBe(200);
    expect((await callAs(t, admin.token, 'timetable.save', course({ day: 5, start_time: '18:00', end_time: '23:59' }) as never)).status).toBe(200);
  });

  // Unlike the 999_999 cases, these ids exist, yet they get the same messages as unknown ones, so
  // the answer does not reveal that they belong to another school.
  it('refuses another school’s class, subject, teacher and course', async () => {
    const other = (await seedSchool(t, 'École Naaba Kom')).companyId;
    const foreignClass = await addClass(t, other);
    const [foreignSubject] = await subjectIds(t, other);
    const foreignUser = (await addUser(t, { role: 'enseignant', company_id: other })).user.id;
    const foreignCourse = await addCourse(t, other, foreignClass, { subject_id: foreignSubject! });
    // Both schools are captured, since a wrong save could touch either one: the foreign course id,
    // for instance, comes with this school's own class.
    const before = { a: await classDataOf(t, school), b: await classDataOf(t, other) };
    for (const [change, error] of [
      [{ class_id: foreignClass }, CLASS_MESSAGES.noSuchClass],
      [{ subject_id: foreignSubject }, CLASS_MESSAGES.noSuchSubject],
      [{ teacher_id: foreignUser }, CLASS_MESSAGES.noSuchUser],
      [{ id: foreignCourse }, CLASS_MESSAGES.noSuchCourse],
    ] as const) {
      expect((await callAs(t, admin.token, 'timetable.save', course(change) as never)).body.error).toBe(error);
    }
    expect((await callAs(t, admin.token, 'timetable.remove', { id: foreignCourse })).body.error).toBe(CLASS_MESSAGES.noSuchCourse);
    expect({ a: await classDataOf(t, school), b: await classDataOf(t, other) }).toEqual(before);
  });
});
