/*
 * Checks the demo marks at two levels: the pure rounding and dating rules on hand-picked values,
 * then the rows found in the database after a whole school has been generated. That school is
 * built once, at a fixed clock, and shared by the tests of the second group, which read it back
 * through queries and finally through the API. Because marks are drawn at random, shares and means
 * are held to ranges rather than exact figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, callAs, TEST_NOW, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { dayIn, markOn } from './grades';
import { generateDemoSchool } from './school';
import type { DemoSummary } from './school';

describe('the rules of the demo marks', () => {
  // The third row scales 12.3 on 20 to 6.15 on 10, which is 12.3 steps of 0.5, rounded to 12
  // steps, so 6. The last two rows leave the 0 to 20 range and are clamped before scaling: 24
  // counts as 20 and gives 10 on 10.
  it.each([
    [12.3, 20, 0.5, 12.5],
    [12.3, 20, 0.25, 12.25],
    [12.3, 10, 0.5, 6],
    [-3, 20, 0.5, 0],
    [24, 10, 0.5, 10],
  ])('%d on 20 → %d on %d by steps of %d', (on20, outOf, step, mark) => {
    expect(markOn(on20, outOf, step)).toBe(mark);
  });

  it('dates a paper on a school day inside the term', () => {
    // The term opens on a Thursday. This matters for a share of 0, because dayIn never steps back
    // past the start: a term opening on a Saturday would keep that Saturday.
    const start = Date.parse('2026-10-01T00:00:00Z');
    const end = Date.parse('2026-12-31T00:00:00Z');
    for (const share of [0, 0.3, 0.6, 0.9, 1]) {
      // For 0.3, the 91 days between the bounds give 27.3, floored to 27 days after 1 October:
      // Wednesday 28 October.
      const day = dayIn(start, end, share);
      expect(day >= '2026-10-01' && day <= '2026-12-31').toBe(true);
      expect([0, 6]).not.toContain(new Date(`${day}T00:00:00Z`).getUTCDay());
    }
  });
});

describe('the demo grades', () => {
  let t: TestApp;
  let summary: DemoSummary;

  beforeAll(async () => {
    t = await makeTestApp();
    summary = await generateDemoSchool(t.db, { now: TEST_NOW });
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('give every subject of every class two class tests and the examination of the first term', async () => {
    // Ordering by position picks the same term as the generator, which writes papers for the first
    // one only.
    const term = await t.db
      .selectFrom('periods')
      .selectAll()
      .where('company_id', '=', summary.companyId)
      .orderBy('position')
      .executeTakeFirstOrThrow();
    const subjects = await t.db.selectFrom('class_subjects').select(['class_id', 'subject_id']).where('company_id', '=', summary.companyId).execute();
    const evaluations = await t.db.selectFrom('evaluations').selectAll().where('company_id', '=', summary.companyId).execute();
    expect(evaluations).toHaveLength(subjects.length * 3);
    for (const { class_id, subject_id } of subjects) {
      const papers = evaluations.filter((e) => e.class_id === class_id && e.subject_id === subject_id);
      // Sorting makes the check independent of row order and puts the examination first
      // alphabetically.
      expect(papers.map((e) => e.kind).sort()).toEqual(['composition', 'devoir', 'devoir']);
    }
    // ISO dates compare correctly as text. The generator writes no paper when the term lacks
    // either date, hence the non-null marks.
    expect(evaluations.every((e) => e.period_id === term.id && e.date >= term.start_date! && e.date <= term.end_date!)).toBe(true);
    // Only class tests may be out of 10. The next check is needed because this one would also pass
    // if every paper were out of 20.
    expect(evaluations.every((e) => e.out_of === 20 || (e.kind === 'devoir' && e.out_of === 10))).toBe(true);
    expect(evaluations.some((e) => e.out_of === 10)).toBe(true);
    expect(evaluations.every((e) => e.created_by !== null)).toBe(true);
  });

  it('mark every pupil on every paper of their class, on the paper’s scale, with a few absences', async () => {
    const grades = await t.db
      .selectFrom('grades as g')
      .innerJoin('evaluations as e', 'e.id', 'g.evaluation_id')
      .select(['g.value', 'g.absent', 'e.out_of', 'g.student_id', 'g.evaluation_id'])
      .where('g.company_id', '=', summary.companyId)
      .execute();
    const absent = grades.filter((g) => g.absent === 1);
    expect(absent.every((g) => g.value === null)).toBe(true);
    // Absences are drawn at 3 % per pupil and paper, so the bounds leave room for chance on both
    // sides.
    expect(absent.length / grades.length).toBeGreaterThan(0.01);
    expect(absent.length / grades.length).toBeLessThan(0.06);
    const marked = grades.filter((g) => g.absent === 0);
    // Multiplying by 4 accepts half and quarter points alike: 12.25 becomes 49, while 12.3 would
    // fail.
    expect(marked.every((g) => g.value !== null && g.value >= 0 && g.value <= g.out_of && Number.isInteger(g.value * 4))).toBe(true);
    // Each mark is brought back to 20 first, so 6 on 10 counts as 12. Pupils' levels centre on
    // 11.5 and the noise on 0, which places the mean well within 9 to 14.
    const mean = marked.reduce((sum, g) => sum + ((g.value ?? 0) * 20) / g.out_of, 0) / marked.length;
    expect(mean).toBeGreaterThan(9);
    expect(mean).toBeLessThan(14);
    // A pupil marked twice on one paper would make the set smaller than the list.
    expect(new Set(grades.map((g) => `${g.evaluation_id} ${g.student_id}`)).size).toBe(grades.length);
  });

  it('show on the Notes screen with their figures', async () => {
    // The admin belongs to the demo's own company, whose class and term are requested below.
    const admin = await addUser(t, { role: 'admin', company_id: summary.companyId });
    const klass = await t.db.selectFrom('classes').select('id').where('company_id', '=', summary.companyId).orderBy('id').executeTakeFirstOrThrow();
    const term = await t.db.selectFrom('periods').select('id').where('company_id', '=', summary.companyId).orderBy('position').executeTakeFirstOrThrow();
    const res = await callAs(t, admin.token, 'evaluations.list', { class_id: klass.id, period_id: term.id });
    expect(res.body.data!.length).toBeGreaterThan(0);
    expect(res.body.data!.every((e) => e.filled > 0 && e.average !== null)).toBe(true);
  });
});
