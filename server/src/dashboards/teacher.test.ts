// dashboard.teacher: the signed-in teacher's lessons today, evaluations with grades missing,
// classes and subjects taught, his rota slots; trainings have no records yet. TEST_NOW is Monday
// 15 March 2027, 09:00.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TeacherDashboard } from '../../../contract/dashboards';
import { addClass, addClassSubject, addCourse, addPupil } from '../classes/classTesting';
import { MESSAGES } from '../core/errors';
import { gradeSchool } from '../grades/gradeTesting';
import type { GradeSchool } from '../grades/gradeTesting';
import { addUser, callAs, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { evaluation, grade } from './dashboardTesting';

let t: TestApp;
let s: GradeSchool;
let fiveB: number;

// Built again before each test, because the tests close a period, recolour a subject and move the
// clock.
beforeEach(async () => {
  t = await makeTestApp();
  // 6e A: DIALLO Awa, KABORÉ Issa, OUÉDRAOGO Fatim; maths by `teacher`, French by `colleague`
  s = await gradeSchool(t, 'Lycée Wend-Panga');
  // A second class for the same teacher, with one pupil against three in 6e A and coefficient 4
  // against 1, so that figures taken from the wrong class show up.
  fiveB = await addClass(t, s.companyId, { level: '5e', section: 'B' });
  await addPupil(t, s.companyId, fiveB);
  await addClassSubject(t, s.companyId, fiveB, s.maths, { coef: 4, teacher_id: s.teacher.user.id, teachers: [s.teacher.user.id] });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The default is evaluated at each call, so it is the teacher of the school that the current
 * test's beforeEach built.
 */
async function board(user: TestUser = s.teacher): Promise<TeacherDashboard> {
  const res = await callAs(t, user.token, 'dashboard.teacher');
  // Checked first so that a refused call fails on its error and not later on a property of
  // undefined data.
  expect(res.body.error).toBeUndefined();
  return res.body.data as TeacherDashboard;
}

describe('dashboard.teacher', () => {
  it('lists the classes and subjects taught with their coefficient and pupils, in class order', async () => {
    // Class order puts 6e before 5e, as French school levels count down.
    expect((await board()).classes).toEqual([
      { id: s.classId, name: '6e A', subject: 'Mathématiques', coef: 1, color: '#d94f3d', students: 3 },
      { id: fiveB, name: '5e B', subject: 'Mathématiques', coef: 4, color: '#d94f3d', students: 1 },
    ]);
    expect((await board(s.colleague)).classes.map((c) => [c.name, c.subject])).toEqual([['6e A', 'Français']]);
  });

  it("gives today's lessons with their room, by start time; a course alone makes its class and subject taught", async () => {
    await t.db.updateTable('subjects').set({ color: '' }).where('id', '=', s.french).execute();
    // Day 0 is Monday, the day of the test clock. This lesson is added before the 07:00 one, so
    // the order expected below cannot come from insertion.
    await addCourse(t, s.companyId, fiveB, { subject_id: s.maths, day: 0, start_time: '10:00', end_time: '12:00', teacher_id: s.teacher.user.id, room: 'B2' });
    // French is not in 5e B's programme: its coefficient is the subject's own
    await addCourse(t, s.companyId, fiveB, { subject_id: s.french, day: 0, start_time: '07:00', end_time: '08:00', teacher_id: s.teacher.user.id, room: 'A1' });
    // A Wednesday course stays out of today's lessons, and as he already teaches maths in 6e A it
    // adds no second line to the classes.
    await addCourse(t, s.companyId, s.classId, { subject_id: s.maths, day: 2, start_time: '07:00', end_time: '08:00', teacher_id: s.teacher.user.id });
    const b = await board();
    expect(b.today).toEqual([
      { start_time: '07:00', end_time: '08:00', subject: 'Français', color: '', class_id: fiveB, class_name: '5e B', room: 'A1' },
      { start_time: '10:00', end_time: '12:00', subject: 'Mathématiques', color: '#d94f3d', class_id: fiveB, class_name: '5e B', room: 'B2' },
    ]);
    // The French line comes from the timetable alone. Maths in 5e B has both a programme entry and
    // a course, yet appears once and keeps the programme's coefficient of 4.
    expect(b.classes.map((c) => [c.name, c.subject, c.coef])).toEqual([
      ['6e A', 'Mathématiques', 1],
      ['5e B', 'Français', 3],
      ['5e B', 'Mathématiques', 4],
    ]);
  });

  it('has no lesson for a teacher without a course today, nor on Sunday', async () => {
    expect((await board()).today).toEqual([]);
    await addCourse(t, s.companyId, fiveB, { subject_id: s.maths, day: 0, teacher_id: s.teacher.user.id });
    // 21 March 2027 is a Sunday. The Monday course added just before shows that the list is empty
    // because of the day, not for want of a course.
    t.clock.set('2027-03-21T09:00:00Z');
    expect((await board()).today).toEqual([]);
  });

  it('counts the grades missing of his evaluations held so far in open periods, oldest first', async () => {
    // Only the first two of the three pupils are named: the third gets no row, and is the one
    // grade missing.
    const [diallo, kabore] = s.pupils as [number, number];
    const second = s.periods[1]!;
    const later = await evaluation(t, s.companyId, { class_id: s.classId, period_id: second, subject_id: s.maths, title: 'Devoir n° 2', date: '2027-03-12' });
    await grade(t, s.companyId, later, diallo, 11);
    // A row with a null grade still counts as entered, as for an absent pupil: 3 sitting minus 2
    // rows leaves 1 missing, not 2.
    await grade(t, s.companyId, later, kabore, null);
    // Created after the other but dated before it, so the list has to sort by date. The single
    // pupil of 5e B has no grade, hence 1 missing.
    const earlier = await evaluation(t, s.companyId, { class_id: fiveB, period_id: second, subject_id: s.maths, kind: 'composition', title: '', date: '2027-02-20' });
    // complete, another teacher's, not held yet, in a closed period
    const complete = await evaluation(t, s.companyId, { class_id: fiveB, period_id: second, subject_id: s.maths, date: '2027-03-01' });
    // 5e B has one enrolment, so the first row is its only pupil, and one grade makes the
    // evaluation complete.
    const pupil = (await t.db.selectFrom('enrolments').select('student_id').where('class_id', '=', fiveB).executeTakeFirstOrThrow()).student_id;
    await grade(t, s.companyId, complete, pupil, 15);
    await evaluation(t, s.companyId, { class_id: s.classId, period_id: second, subject_id: s.french });
    await evaluation(t, s.companyId, { class_id: s.classId, period_id: second, subject_id: s.maths, date: '2027-03-20' });
    await t.db.updateTable('periods').set({ closed: 1 }).where('id', '=', s.periods[0]!).execute();
    // None of the three pupils has a grade here and the date is past, so only the closed period
    // keeps it off the list.
    await evaluation(t, s.companyId, { class_id: s.classId, period_id: s.periods[0]!, subject_id: s.maths, date: '2026-12-01' });

    expect((await board()).to_grade).toEqual([
      { id: earlier, title: 'Composition', subject: 'Mathématiques', class_name: '5e B', date: '2027-02-20', missing: 1 },
      { id: later, title: 'Devoir n° 2', subject: 'Mathématiques', class_name: '6e A', date: '2027-03-12', missing: 1 },
    ]);
    // The French evaluation left out of the teacher's list does wait for grades: it turns up on
    // the colleague's board.
    expect((await board(s.colleague)).to_grade.map((e) => e.class_name)).toEqual(['6e A']);
  });

  it('lists an evaluation he set in a subject he no longer teaches', async () => {
    // French in 6e A belongs to the colleague, so `created_by` is the only link to this teacher.
    // With no grade entered, all 3 pupils are missing.
    const id = await evaluation(t, s.companyId, { class_id: s.classId, period_id: s.periods[1]!, subject_id: s.french, created_by: s.teacher.user.id });
    expect((await board()).to_grade.map((e) => [e.id, e.missing])).toEqual([[id, 3]]);
  });

  it('gives his own rota slots, by day and time, and no training yet', async () => {
    // Saved through the admin's own call, whose answer is not checked: a refused slot would show
    // as a line missing from the list below. Thursday is saved before Monday to prove the sorting,
    // and the colleague's 07:00 slot would come first if slots were not filtered by person.
    const slot = (user_id: number, day: number, start_time: string, place: string) =>
      callAs(t, s.admin.token, 'duties.save', { user_id, day, start_time, end_time: '13:00', place });
    await slot(s.teacher.user.id, 3, '12:00', 'Cantine');
    await slot(s.teacher.user.id, 0, '10:00', 'Cour de récréation');
    await slot(s.colleague.user.id, 0, '07:00', 'Portail');
    const b = await board();
    expect(b.duties).toEqual([
      { day: 0, start_time: '10:00', end_time: '13:00', place: 'Cour de récréation' },
      { day: 3, start_time: '12:00', end_time: '13:00', place: 'Cantine' },
    ]);
    expect(b.trainings).toEqual([]);
  });

  // Even the administrator is refused, since the board holds the caller's own teaching and not the
  // school's figures.
  it.each(['admin', 'directeur', 'surveillant', 'compta', 'parent'] as const)('is refused to a %s', async (role) => {
    const user = await addUser(t, { role, company_id: s.companyId });
    // The whole body is compared, so a refusal that also carried data would fail.
    expect((await callAs(t, user.token, 'dashboard.teacher')).body).toEqual({ ok: false, error: MESSAGES.forbidden });
  });

  it("counts nothing of another school's", async () => {
    const other = await gradeSchool(t, 'École Naaba Kom');
    // The other school lives in the same database, and its three pupils without a grade would
    // appear on the first teacher's board if the school were not part of the filter. The second
    // board checks the same the other way round.
    await evaluation(t, other.companyId, { class_id: other.classId, period_id: other.periods[1]!, subject_id: other.maths });
    const b = await board();
    expect([b.to_grade, b.classes.map((c) => c.id)]).toEqual([[], [s.classId, fiveB]]);
    const theirs = await board(other.teacher);
    expect([theirs.to_grade.map((e) => e.missing), theirs.classes.map((c) => c.id)]).toEqual([[3], [other.classId]]);
  });
});
