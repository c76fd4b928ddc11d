// The whole-school readers give each class exactly what the one-class readers of the report cards give.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addClass, addClassSubject, addPupil } from '../classes/classTesting';
import { makeTestApp, seedSchool } from '../testing';
import type { TestApp } from '../testing';
import { makeupsByClass, marksByClass, pupilsByClass } from './analysisStore';
import { gradeSchool } from './gradeTesting';
import type { GradeSchool } from './gradeTesting';
import { classMakeups, classMarks, sittingPupils } from './reportStore';
import type { Mark } from './rules';

let t: TestApp;
let s: GradeSchool;
let second: number;
let paul: number;

// Each test gets its own app and fresh ids, so the four variables above are refilled here before
// anything reads them.
beforeEach(async () => {
  t = await makeTestApp();
  s = await gradeSchool(t);
  // A second class gives the grouping by class something to separate: with one class, rows filed
  // under the wrong key could go unnoticed.
  second = await addClass(t, s.companyId, { level: '5e', section: 'B' });
  await addClassSubject(t, s.companyId, second, s.maths, {});
  paul = await addPupil(t, s.companyId, second, { last_name: 'ZONGO', first_name: 'Paul' });
  // Ali keeps an enrolment row, but his status 'parti' must keep him out of the pupil lists
  // compared below.
  await addPupil(t, s.companyId, second, { last_name: 'BANCÉ', first_name: 'Ali', status: 'parti' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * The company can be set apart from the class and period, so a row can carry another school's id
 * yet point at this school's class.
 */
async function evaluation(classId: number, period: number, kind: string, fields: { out_of?: number; counts?: number; company?: number } = {}) {
  const row = await t.db
    .insertInto('evaluations')
    .values({ company_id: fields.company ?? s.companyId, class_id: classId, period_id: period, subject_id: s.maths, kind, out_of: fields.out_of ?? 20, counts: fields.counts ?? 0, created_at: '2027-03-01T00:00:00Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A null value with absent at 0 is an empty cell; absent at 1 is a recorded absence. Neither may
 * count as a zero.
 */
async function grade(evaluationId: number, student: number, value: number | null, absent = 0, company = s.companyId) {
  await t.db.insertInto('grades').values({ company_id: company, evaluation_id: evaluationId, student_id: student, value, absent, updated_at: '2027-03-01T00:00:00Z', updated_by: null }).execute();
}

/** Marks summed per cell, as classResults reads them. */
function cells(marks: readonly Mark[]) {
  const out = new Map<string, { total: number; count: number }>();
  for (const m of marks) {
    // The part belongs to the key, so a composition is never added to the tests of the same
    // subject and period.
    const key = `${m.student_id}:${m.subject_id}:${m.period_id}:${m.part}`;
    const cell = out.get(key) ?? { total: 0, count: 0 };
    cell.total += m.total;
    cell.count += m.count;
    out.set(key, cell);
  }
  // Sorting removes the order in which rows arrived, and rounding to nine decimals removes float
  // differences that come from adding or dividing in another order.
  return [...out].sort(([a], [b]) => a.localeCompare(b)).map(([key, c]) => [key, Math.round(c.total * 1e9) / 1e9, c.count]);
}

it('reads every class’s grades and make-ups as the report cards read each class', async () => {
  const [t1, t2] = [s.periods[0]!, s.periods[1]!];
  const [awa, issa] = [s.pupils[0]!, s.pupils[1]!];
  const devoir = await evaluation(s.classId, t1, 'devoir');
  await grade(devoir, awa, 12);
  await grade(devoir, issa, 7);
  // 9 out of 10 becomes 18 out of 20; with the 12 above, Awa's test cell totals 30 over 2 marks.
  const second_devoir = await evaluation(s.classId, t1, 'devoir', { out_of: 10 });
  await grade(second_devoir, awa, 9);
  await grade(second_devoir, issa, null, 1);
  const composition = await evaluation(s.classId, t1, 'composition', { out_of: 40 });
  await grade(composition, awa, 30);
  // Empty but not absent: Issa gets no composition cell at all.
  await grade(composition, issa, null);
  const counting = await evaluation(s.classId, t2, 'maison', { counts: 1 });
  await grade(counting, awa, 15);
  // Same kind without counts, so the 2 stays out and Awa's second-period cell remains 15 over 1.
  const practice = await evaluation(s.classId, t2, 'maison');
  await grade(practice, awa, 2);
  // A scale of 0 would divide by zero when converting to 20, so this evaluation must yield no
  // mark.
  const empty = await evaluation(second, t1, 'devoir', { out_of: 0 });
  await grade(empty, paul, 5);
  const other = await evaluation(second, t2, 'composition');
  await grade(other, paul, 11);
  // These rows carry no class: makeupsByClass finds it through the pupil's enrolment, hence one
  // pupil from each class.
  await t.db
    .insertInto('makeup_grades')
    .values([
      { company_id: s.companyId, student_id: issa, subject_id: s.maths, period_id: t1, value: 12, updated_at: '2027-03-01T00:00:00Z', updated_by: null },
      { company_id: s.companyId, student_id: paul, subject_id: s.maths, period_id: t2, value: 9, updated_at: '2027-03-01T00:00:00Z', updated_by: null },
    ])
    .execute();
  // another school's rows never come in
  const stranger = await seedSchool(t);
  // Only company_id sets this grade apart. Let in, its 0 would leave Awa's total at 30 but raise
  // the count to 3.
  await grade(await evaluation(s.classId, t1, 'devoir', { company: stranger.companyId }), awa, 0, 0, stranger.companyId);

  const periods = s.periods;
  const marks = await marksByClass(t.db, s.companyId, periods);
  const makeups = await makeupsByClass(t.db, s.companyId, s.yearId, periods);
  const pupils = await pupilsByClass(t.db, s.companyId, s.yearId);
  for (const classId of [s.classId, second]) {
    // A class without rows has no entry in the map, which must equal an empty list from the
    // one-class reader.
    expect(cells(marks.get(classId) ?? [])).toEqual(cells(await classMarks(t.db, s.companyId, classId, periods)));
    expect(makeups.get(classId) ?? []).toEqual(await classMakeups(t.db, s.companyId, classId, periods));
    // Ids are compared unsorted, so the report order is checked too.
    expect((pupils.get(classId) ?? []).map((p) => p.id)).toEqual((await sittingPupils(t.db, s.companyId, classId, s.yearId)).map((p) => p.id));
  }
  // what the fixture is for: tests, an out-of-10, a composition out of 40, a counting home exercise
  expect(cells(marks.get(s.classId)!)).toEqual([
    [`${awa}:${s.maths}:${t1}:composition`, 15, 1],
    [`${awa}:${s.maths}:${t1}:test`, 30, 2],
    [`${awa}:${s.maths}:${t2}:test`, 15, 1],
    [`${issa}:${s.maths}:${t1}:test`, 7, 1],
  ]);
});
