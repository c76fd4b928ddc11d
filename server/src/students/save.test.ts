// Creating and editing a pupil, the yearly enrolment and the departure.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, StudentRecord } from '../../../contract';
import { duplicatePupilMatricule, duplicatePupilMessage } from '../../../contract/duplicates';
import { callAs, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { STUDENTS_MESSAGES } from './calls';
import { addClass, addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';

/**
 * The tests call the pupil handlers as the school's admin and check the outcome twice over where
 * it matters: the answer's status and message, then what is stored, read back through students.get
 * or straight from the tables. Each test gets its own app with one school, two classes in the
 * current year and no pupils, which is why a refused creation can be checked by an empty students
 * table. Changes the calls do not offer here, such as archiving, are written to the database
 * directly.
 */
let t: TestApp;
let school: School;

beforeEach(async () => {
  t = await makeTestApp();
  school = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A', '5e B']);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Both helpers read the app and the school when called, not when defined, so they work only inside
 * a test, once beforeEach has set them.
 */
const save = (args: CallArgs<'students.save'>) => callAs(t, school.admin.token, 'students.save', args);
const enroll = (args: CallArgs<'students.enroll'>) => callAs(t, school.admin.token, 'students.enroll', args);

/**
 * Status and error are compared as a pair, so that a refusal shows its message in the failed
 * assertion.
 */
async function record(id: number): Promise<StudentRecord> {
  const res = await callAs(t, school.admin.token, 'students.get', { id });
  expect([res.status, res.body.error]).toEqual([200, undefined]);
  return res.body.data as StudentRecord;
}

/**
 * Reads the rows themselves, with the switches as 0 or 1, and for every year: a second row left by
 * a change of class would show up here, though the record shows one class only.
 */
const enrolmentsOf = (studentId: number) =>
  t.db.selectFrom('enrolments').select(['year_id', 'class_id', 'discount', 'new_student', 'repeating']).where('student_id', '=', studentId).execute();

describe('a new pupil', () => {
  it('is created with the form’s fields and enrolled in the chosen class, in one step', async () => {
    // The blanks around the names and the space in '150 000' are deliberate: the record below must
    // hold trimmed names and the number 150000. The empty matricule asks for a generated one.
    const res = await save({
      last_name: '  Ouédraogo ',
      first_name: ' Aïcha',
      sex: 'F',
      birth_date: '2014-05-02',
      birth_place: 'Koudougou',
      nationality: 'Burkinabè',
      matricule: '',
      address: 'Secteur 15',
      guardian_name: 'Issa Ouédraogo',
      guardian_relation: 'parent',
      guardian_phone: '70 12 34 56',
      guardian_phone2: '',
      guardian_email: 'issa@exemple.bf',
      student_phone: '',
      student_email: '',
      health: 'Asthme',
      class_id: school.classes['6e A'],
      discount: '150 000',
      new_student: true,
      repeating: false,
    });
    expect(res.status).toBe(200);
    const id = res.body.data!.id;
    // The whole record is compared, so a field added to the pupil's file with a defined value
    // makes this fail until it is listed here.
    expect(await record(id)).toEqual({
      id,
      matricule: '2026-0001',
      last_name: 'Ouédraogo',
      first_name: 'Aïcha',
      sex: 'F',
      birth_date: '2014-05-02',
      class_name: '6e A',
      repeating: false,
      guardian_name: 'Issa Ouédraogo',
      guardian_phone: '70 12 34 56',
      birth_place: 'Koudougou',
      nationality: 'Burkinabè',
      address: 'Secteur 15',
      guardian_relation: 'parent',
      guardian_phone2: '',
      guardian_email: 'issa@exemple.bf',
      student_phone: '',
      student_email: '',
      health: 'Asthme',
      allergies: '',
      profile: 'normal',
      status: '',
      year: { id: school.yearId, name: '2026-2027' },
      class_id: school.classes['6e A'],
      new_student: true,
      discount: 150000,
      // no fee line yet: the discount grants nothing until there are fees to take it from
      balance: { due: 0, paid: 0, rest: 0, overdue: 0, discount: 0, lines: [] },
      payments: [],
      absences: [],
      incidents: [],
      history: [{ year: '2026-2027', class_name: '6e A', repeating: false }],
    });
  });

  it('without a class is created unenrolled, a boy unless told, without a guardian relation', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Kaboré', first_name: 'Moussa' });
    const pupil = await record(id);
    // Being unenrolled reads as a null class id, an empty class name and an empty history. The
    // next check shows that there is no enrolment row at all, rather than one without a class.
    expect([pupil.sex, pupil.class_id, pupil.class_name, pupil.guardian_relation, pupil.history]).toEqual(['M', null, '', '', []]);
    expect(await enrolmentsOf(id)).toEqual([]);
  });

  // The extra arguments are spread over the same basic pupil, and the flags are the stored
  // columns. An emptied discount ('') is stored as 0, just like one left out.
  it.each<[string, Partial<CallArgs<'students.save'>>, { new_student: number; repeating: number; discount: number }]>([
    ['switches left out: new, not repeating, no discount', {}, { new_student: 1, repeating: 0, discount: 0 }],
    ['switches turned', { new_student: false, repeating: true, discount: '' }, { new_student: 0, repeating: 1, discount: 0 }],
  ])('enrols with %s', async (_label, extra, flags) => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul', class_id: school.classes['5e B'], ...extra });
    expect(await enrolmentsOf(id)).toEqual([{ year_id: school.yearId, class_id: school.classes['5e B'], ...flags }]);
  });

  // Each change is laid over an otherwise valid form, so one thing only is wrong. A blank family
  // name and a missing one are separate cases with different messages. The unreadable discount
  // comes with a class because a discount is stored on the enrolment.
  it.each<[string, Partial<CallArgs<'students.save'>>, string]>([
    ['a blank family name', { last_name: '   ' }, 'Champ « Nom » : le nom est obligatoire'],
    ['a blank first name', { first_name: '' }, 'Champ « Prénom(s) » : le prénom est obligatoire'],
    ['no family name at all', { last_name: undefined }, 'Champ « Nom » : ce champ est obligatoire'],
    ['an unknown sex', { sex: 'X' }, 'Champ « Sexe » : sexe attendu : M (garçon) ou F (fille)'],
    ['an unreadable discount', { discount: 'beaucoup', class_id: 1 }, 'Champ « Réduction sur les frais » : montant attendu (francs entiers)'],
    ['a guardian e-mail without domain', { guardian_email: 'issa@' }, 'Champ « E-mail du parent » : adresse e-mail invalide'],
  ])('refuses %s in French, creating nothing', async (_label, change, error) => {
    // An undefined value in the change overrides the valid name in the spread, which is how the
    // missing family name is produced; the cast lets such a form through the type checker.
    const res = await save({ last_name: 'Zongo', first_name: 'Paul', ...change } as CallArgs<'students.save'>);
    expect([res.status, res.body.error]).toEqual([400, error]);
    expect(await t.db.selectFrom('students').select('id').execute()).toEqual([]);
  });

  it('refuses a class of another year, creating nothing', async () => {
    // The old year belongs to the same school and differs by not being current, so the refusal
    // below can only be due to the year and not to another school's class.
    const lastYear = await t.db
      .insertInto('school_years')
      .values({ company_id: school.companyId, name: '2025-2026', start_date: null, end_date: null, current: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const oldClass = await addClass(t, school.companyId, lastYear.id, 'CM2 A');
    const res = await save({ last_name: 'Zongo', first_name: 'Paul', class_id: oldClass });
    expect([res.status, res.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchClass]);
    // The refused class must not leave an unenrolled pupil behind: creation and enrolment succeed
    // or fail together.
    expect(await t.db.selectFrom('students').select('id').execute()).toEqual([]);
  });
});

describe('a pupil typed twice', () => {
  const AICHA = { last_name: 'Ouédraogo', first_name: 'Aïcha', birth_date: '2014-05-02' };
  const pupils = () => t.db.selectFrom('students').select(['last_name', 'first_name']).orderBy('id').execute();

  // The changes are laid over the same identity as the stored pupil. ' OUEDRAOGO ' and 'aicha'
  // must match 'Ouédraogo' and 'Aïcha', so case, accents and outer blanks do not count; nor do
  // sex, guardian or an empty matricule.
  it.each<[string, Partial<CallArgs<'students.save'>>]>([
    ['the same names and date', {}],
    ['other case, accents and blanks', { last_name: ' OUEDRAOGO ', first_name: 'aicha' }],
    ['whatever else differs', { sex: 'M', guardian_name: 'Issa Ouédraogo', matricule: '' }],
  ])('is reported with the matricule of the one there, creating nothing: %s', async (_case, changes) => {
    await addPupil(t, school.admin.token, { ...AICHA, matricule: 'A-17' });
    const res = await save({ ...AICHA, ...changes });
    expect([res.status, res.body.error]).toEqual([409, duplicatePupilMessage('A-17')]);
    // The matricule is read back out of the message text, so the wording and the function that
    // parses it have to change together.
    expect(duplicatePupilMatricule(res.body.error!)).toBe('A-17');
    expect(await pupils()).toHaveLength(1);
  });

  it('is created once the office confirms', async () => {
    await addPupil(t, school.admin.token, AICHA);
    // The flag lifts the refusal for this one call, and the second pupil is stored with exactly
    // the same names and birth date.
    const res = await save({ ...AICHA, confirm_duplicate: true });
    expect(res.status).toBe(200);
    expect(await pupils()).toHaveLength(2);
  });

  // Names and birth date must all agree for a duplicate. A form without a date does not match a
  // stored pupil who has one, so it is created without any confirmation.
  it.each<[string, Partial<CallArgs<'students.save'>>]>([
    ['another birth date', { birth_date: '2014-05-03' }],
    ['another first name', { first_name: 'Awa' }],
    ['no birth date', { birth_date: null }],
  ])('is not a duplicate with %s', async (_case, changes) => {
    await addPupil(t, school.admin.token, AICHA);
    expect((await save({ ...AICHA, ...changes })).status).toBe(200);
  });

  it('is looked for in the own school only', async () => {
    // The second school lives in the same database, so a search that forgot to filter by school
    // would find its pupil and answer 409.
    const other = await schoolWithClasses(t, 'École Naaba Kom', []);
    await addPupil(t, other.admin.token, AICHA);
    expect((await save(AICHA)).status).toBe(200);
  });

  it('leaves edits alone: an existing pupil saved again is no duplicate of itself', async () => {
    const id = await addPupil(t, school.admin.token, AICHA);
    // The copy carries the pupil's id, which makes this an edit. Its names and date still match
    // the stored row, namely itself, and that must not ask for a confirmation.
    expect((await save({ ...(await record(id)), address: 'Secteur 15' })).status).toBe(200);
  });
});

describe('matricules', () => {
  it('are given in sequence when left empty, after the highest of the same form, typed ones kept', async () => {
    const given: string[] = [];
    // Pupils are created one after the other because each number depends on those already stored.
    // The empty and undefined entries get 0001 and 0002, the typed 2026-0040 is kept, and null
    // then gets 0041. CM2-014 has another form and does not move the sequence, so the last one
    // gets 0042.
    for (const matricule of ['', undefined, '2026-0040', null, 'CM2-014', '']) {
      const id = await addPupil(t, school.admin.token, { last_name: 'Élève', first_name: 'Test', matricule } as CallArgs<'students.save'>);
      given.push((await record(id)).matricule);
    }
    expect(given).toEqual(['2026-0001', '2026-0002', '2026-0040', '2026-0041', 'CM2-014', '2026-0042']);
  });

  // The first pupil gets 2026-0001 by generation and the second has a typed one, so both kinds are
  // covered. Outer blanks and letter case do not make a matricule different.
  it.each(['2026-0001', ' 2026-0001 ', 'cm2-014'])('refuses %j when another pupil of the school holds it', async (typed) => {
    await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul' });
    await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Marie', matricule: 'CM2-014' });
    const res = await save({ last_name: 'Kaboré', first_name: 'Moussa', matricule: typed });
    // The message quotes what was typed, trimmed but with its own case: 'cm2-014' is reported in
    // lower case although the stored one is in capitals.
    expect([res.status, res.body.error]).toEqual([409, STUDENTS_MESSAGES.matriculeTaken(typed.trim())]);
    expect(await t.db.selectFrom('students').select('id').execute()).toHaveLength(2);
  });

  it('refuses an edit that takes another pupil’s matricule, and keeps the own one when emptied', async () => {
    const paul = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul' });
    const marie = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Marie' });
    const copy = await record(marie);
    const res = await save({ ...copy, matricule: '2026-0001' });
    expect([res.status, res.body.error]).toEqual([409, STUDENTS_MESSAGES.matriculeTaken('2026-0001')]);
    // Emptying the matricule on an edit does not draw a new number: the pupil keeps 2026-0002 and
    // does not move on to 2026-0003.
    expect((await save({ ...copy, matricule: '' })).status).toBe(200);
    // This copy sends the pupil's own matricule back, which must not count as taken by another
    // pupil.
    expect((await save({ ...(await record(paul)), first_name: 'Paul-Henri' })).status).toBe(200);
    expect([(await record(paul)).matricule, (await record(marie)).matricule]).toEqual(['2026-0001', '2026-0002']);
  });

  it('are unique per school only: another school may use the same', async () => {
    const other = await schoolWithClasses(t, 'École Naaba Kom', []);
    await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul', matricule: 'A-1' });
    const res = await callAs(t, other.admin.token, 'students.save', { last_name: 'Sana', first_name: 'Ali', matricule: 'A-1' });
    expect(res.status).toBe(200);
    // The sequence is counted per school as well. This school holds only A-1, which is of another
    // form, so its first generated number is 2026-0001.
    const theirs = await callAs(t, other.admin.token, 'students.save', { last_name: 'Sana', first_name: 'Awa' });
    const given = await callAs(t, other.admin.token, 'students.get', { id: theirs.body.data!.id });
    expect(given.body.data?.matricule).toBe('2026-0001');
  });
});

describe('an existing pupil', () => {
  it('takes the form’s fields from a whole copy, and a stale copy never undoes departure, class or enrolment', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Traoré', first_name: 'Fatou', sex: 'F', class_id: school.classes['6e A'] });
    // This copy still says 6e A, no departure, no discount and a normal profile; each of these is
    // changed behind its back before it is saved.
    const stale = await record(id);
    // Since the copy was loaded: a change of class with a discount, then the departure, then a profile.
    expect((await enroll({ student_id: id, class_id: school.classes['5e B'], discount: 5000, new_student: false, repeating: true })).status).toBe(200);
    expect((await callAs(t, school.admin.token, 'students.setStatus', { id, status: 'parti' })).status).toBe(200);
    await t.db.updateTable('students').set({ profile: 'boursier', allergies: 'arachide' }).where('id', '=', id).execute();

    // Only these three fields are the user's edits. The rest of the copy goes along with its old
    // values, as a form left open for a while would send it.
    const res = await save({ ...stale, first_name: 'Fatoumata', guardian_phone: '76 11 22 33', health: 'Lunettes' });
    expect([res.status, res.body.data]).toEqual([200, { id }]);
    const now = await record(id);
    // The first three values come from the form; all the others come from the changes made since
    // the copy was read and must survive the old values sent with it.
    expect(now).toMatchObject({
      first_name: 'Fatoumata',
      guardian_phone: '76 11 22 33',
      health: 'Lunettes',
      status: 'parti',
      class_id: school.classes['5e B'],
      class_name: '5e B',
      discount: 5000,
      new_student: false,
      repeating: true,
      profile: 'boursier',
      allergies: 'arachide',
    });
    // There is still one row, with the newer class and flags: saving a pupil with the old class id
    // neither moves the enrolment back nor adds another.
    expect(await enrolmentsOf(id)).toEqual([{ year_id: school.yearId, class_id: school.classes['5e B'], discount: 5000, new_student: 0, repeating: 1 }]);
  });

  it('keeps an archived file archived when its copy is saved', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Compaoré', first_name: 'Blaise' });
    const copy = await record(id);
    await t.db.updateTable('students').set({ status: 'archive' }).where('id', '=', id).execute();
    // The empty status is sent explicitly, as the copy held it before archiving. Saving succeeds,
    // but the status is ignored and the file is not brought back.
    expect((await save({ ...copy, status: '' } as CallArgs<'students.save'>)).status).toBe(200);
    expect((await record(id)).status).toBe('archive');
  });

  it('refuses a blank name on edit, changing nothing', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul' });
    const copy = await record(id);
    const res = await save({ ...copy, last_name: ' ' });
    expect([res.status, res.body.error]).toEqual([400, 'Champ « Nom » : le nom est obligatoire']);
    // The whole record is compared with the copy taken before, so a partial write ahead of the
    // refusal would be noticed.
    expect(await record(id)).toEqual(copy);
  });

  it('refuses an unknown id', async () => {
    // An id that matches no pupil is refused, and does not fall back to creating one from the
    // names given.
    const res = await save({ id: 999, last_name: 'Zongo', first_name: 'Paul' });
    expect([res.status, res.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchStudent]);
  });
});

describe('enrolment and departure', () => {
  it('enrols an unenrolled pupil, then changes the class of the same year', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul' });
    // The outer ok and data are the envelope of the call, the inner ok is the handler's own
    // answer. The discount is typed with a space, as in the form.
    expect((await enroll({ student_id: id, class_id: school.classes['6e A'], discount: '25 000', new_student: true, repeating: false })).body).toEqual({
      ok: true,
      data: { ok: true },
    });
    expect((await enroll({ student_id: id, class_id: school.classes['5e B'], discount: 0, new_student: false, repeating: true })).status).toBe(200);
    // The second call changed the year's row in place, and its values replace the former ones
    // entirely: the discount of 25 000 is back to 0.
    expect(await enrolmentsOf(id)).toEqual([{ year_id: school.yearId, class_id: school.classes['5e B'], discount: 0, new_student: 0, repeating: 1 }]);
  });

  it('makes a departed pupil who enrols again an ordinary pupil', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul', class_id: school.classes['6e A'] });
    await callAs(t, school.admin.token, 'students.setStatus', { id, status: 'parti' });
    expect((await record(id)).status).toBe('parti');
    // The class is the same as before the departure, so what counts is the call itself: enrolling
    // clears 'parti' even when the class does not change.
    expect((await enroll({ student_id: id, class_id: school.classes['6e A'], discount: 0, new_student: false, repeating: false })).status).toBe(200);
    expect((await record(id)).status).toBe('');
  });

  it('keeps the year’s enrolment of a pupil who leaves', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul', class_id: school.classes['6e A'] });
    await callAs(t, school.admin.token, 'students.setStatus', { id, status: 'parti' });
    // The class name comes from the year's enrolment, so it would be empty if the departure had
    // removed that row.
    expect((await record(id)).class_name).toBe('6e A');
  });

  // Both calls meet the same refusal on an archived file, so one body serves them and the second
  // column picks which to send.
  it.each<[string, 'enroll' | 'setStatus']>([
    ['enrolment', 'enroll'],
    ['departure', 'setStatus'],
  ])('refuses the %s of an archived file', async (_label, call) => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul' });
    await t.db.updateTable('students').set({ status: 'archive' }).where('id', '=', id).execute();
    const res =
      call === 'enroll'
        ? await enroll({ student_id: id, class_id: school.classes['6e A'], discount: 0, new_student: false, repeating: false })
        : await callAs(t, school.admin.token, 'students.setStatus', { id, status: 'parti' });
    expect([res.status, res.body.error]).toEqual([409, STUDENTS_MESSAGES.archived]);
    // The status is read again because a departure that was refused too late would already have
    // replaced 'archive' with 'parti'.
    expect((await record(id)).status).toBe('archive');
  });

  it('refuses an enrolment without a current year in the school', async () => {
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul' });
    // What belongs to a year is deleted before the years themselves, so that no remaining row
    // refers to a deleted one. The pupil was added without a class, so no enrolment stands in the
    // way.
    await t.db.deleteFrom('periods').execute();
    await t.db.deleteFrom('classes').execute();
    await t.db.deleteFrom('school_years').execute();
    const res = await enroll({ student_id: id, class_id: 1, discount: 0, new_student: false, repeating: false });
    // Class 1 is gone too, yet the answer is the missing year (409) and not the missing class
    // (404): the year is looked up first.
    expect([res.status, res.body.error]).toEqual([409, STUDENTS_MESSAGES.noCurrentYear]);
  });

  it('lists the pupil’s years oldest first in the history', async () => {
    // The older year is inserted after the current one, and its enrolment below after the pupil's
    // current enrolment. Insertion order would thus list 2026-2027 first, so the expected result
    // requires real sorting by year.
    const lastYear = await t.db
      .insertInto('school_years')
      .values({ company_id: school.companyId, name: '2025-2026', start_date: '2025-10-01', end_date: '2026-07-31', current: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const oldClass = await addClass(t, school.companyId, lastYear.id, 'CM2 A');
    const id = await addPupil(t, school.admin.token, { last_name: 'Zongo', first_name: 'Paul', class_id: school.classes['6e A'] });
    await t.db
      .insertInto('enrolments')
      .values({ company_id: school.companyId, student_id: id, year_id: lastYear.id, class_id: oldClass, repeating: 1, created_at: '2025-10-01T08:00:00Z' })
      .execute();
    expect((await record(id)).history).toEqual([
      { year: '2025-2026', class_name: 'CM2 A', repeating: true },
      { year: '2026-2027', class_name: '6e A', repeating: false },
    ]);
  });
});
