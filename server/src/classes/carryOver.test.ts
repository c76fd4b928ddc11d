// A new year created with "Reprendre les classes…" takes over the classes and their programmes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { YearRecord } from '../../../contract/classes';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { addClass, addClassSubject, addCourse, addPupil, classDataOf, subjectIds, yearOf } from './classTesting';

let t: TestApp;
let school: number;
let admin: TestUser;

beforeEach(async () => {
  t = await makeTestApp();
  school = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: school });
});
afterEach(async () => {
  await t.app.close();
});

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
    await addClass(t, school, { cycle: 'primaire', level: 'CM2', section: 'B' });
    await addClassSubject(t, school, klass, french!, { coef: 2.5, teacher_id: teacher.user.id, teachers: [teacher.user.id, admin.user.id] });
    await addClassSubject(t, school, klass, maths!, { coef: 4 });
    await addPupil(t, school, klass);
    await addCourse(t, school, klass, { subject_id: maths! });
    const oldYearId = await yearOf(t, school);
    const before = await classDataOf(t, school);

    const yearId = await newYear(true);
    const after = await classDataOf(t, school);
    const copies = after.classes.filter((c) => c.year_id === yearId);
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
    const frenchRow = copiedRows.find((r) => r.subject_id === french)!;
    expect(after.teachers.filter((x) => x.class_subject_id === frenchRow.id).map((x) => x.user_id)).toEqual([teacher.user.id, admin.user.id]);
    expect(after.courses).toEqual(before.courses);
    expect(await t.db.selectFrom('enrolments').select('id').where('year_id', '=', yearId).execute()).toEqual([]);
  });

  it('copies nothing when not asked', async () => {
    await addClass(t, school);
    const before = await classDataOf(t, school);
    await newYear(false);
    expect(await classDataOf(t, school)).toEqual(before);
  });
});
