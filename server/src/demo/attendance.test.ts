/*
 * Checks the generated attendance of the demo school at two levels. The pure calendar function is
 * called with fixed instants, so its dates and slots can be compared exactly. The generated marks
 * are then read back from a database filled once and shared by the later tests, which only read
 * it. Their amounts are held between bounds rather than to exact figures, and the calendar
 * function itself supplies the half-days on which a mark may fall.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attendanceCounts } from '../school_life/counts';
import { TEST_NOW, makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { schoolHalfDays } from './attendance';
import { generateDemoSchool } from './school';
import type { DemoSummary } from './school';

describe('schoolHalfDays', () => {
  it('takes Monday to Friday, without Wednesday afternoon, and today only once its roll call is due', () => {
    // Wednesday 17 March 2027, 10:00: this morning is taken, not this afternoon (none on Wednesdays anyway)
    const halves = schoolHalfDays(new Date('2027-03-17T10:00:00Z'), null);
    expect(halves.slice(-5).map(([d, s]) => `${d} ${s}`)).toEqual([
      '2027-03-15 matin', '2027-03-15 soir', '2027-03-16 matin', '2027-03-16 soir', '2027-03-17 matin',
    ]);
    const weekDays = new Set(halves.map(([d]) => new Date(`${d}T00:00:00Z`).getUTCDay()));
    expect([...weekDays].sort()).toEqual([1, 2, 3, 4, 5]);
    expect(halves.some(([d, s]) => s === 'soir' && new Date(`${d}T00:00:00Z`).getUTCDay() === 3)).toBe(false);
    // The window reaches back at most thirty days, today included: 16 February to 17 March.
    expect(halves[0]![0] >= '2027-02-16').toBe(true);
    // At 07:00 on a Monday no roll call is due yet, so the last half-day falls back over the
    // weekend to Friday the 12th.
    expect(schoolHalfDays(new Date('2027-03-15T07:00:00Z'), null).at(-1)![0]).toBe('2027-03-12');
    expect(schoolHalfDays(new Date('2027-03-15T16:00:00Z'), null).at(-1)).toEqual(['2027-03-15', 'soir', '15:10']);
  });

  it('starts no earlier than the school year', () => {
    // A month back from 5 October would reach into September; the given start cuts it off at
    // Thursday the 1st.
    expect(schoolHalfDays(new Date('2026-10-05T18:00:00Z'), '2026-10-01').map(([d]) => d)[0]).toBe('2026-10-01');
  });
});

describe('the demo roll calls', () => {
  let t: TestApp;
  let summary: DemoSummary;

  beforeAll(async () => {
    t = await makeTestApp();
    summary = await generateDemoSchool(t.db, { now: TEST_NOW });
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('cover every class over the last month, with a few marks per class and half-day', async () => {
    const marks = await t.db.selectFrom('attendance').selectAll().where('company_id', '=', summary.companyId).execute();
    const classes = await t.db.selectFrom('classes').select('id').where('company_id', '=', summary.companyId).execute();
    const halves = schoolHalfDays(TEST_NOW, null);
    expect(new Set(marks.map((m) => m.class_id))).toEqual(new Set(classes.map((c) => c.id)));
    const allowed = new Set(halves.map(([d, s]) => `${d} ${s}`));
    expect(marks.every((m) => allowed.has(`${m.date} ${m.slot}`))).toBe(true);
    // Average marks per roll call: with 10 classes and 40 half-days, 400 roll calls, the bounds
    // below would allow between 200 and 1200 marks.
    const perClassHalf = marks.length / (classes.length * halves.length);
    expect(perClassHalf).toBeGreaterThan(0.5);
    expect(perClassHalf).toBeLessThan(3);
    expect(marks.filter((m) => m.kind === 'retard').length).toBeGreaterThan(0);
    // one mark per pupil and half-day, by a teacher of the class
    expect(new Set(marks.map((m) => `${m.student_id} ${m.date} ${m.slot}`)).size).toBe(marks.length);
    expect(marks.every((m) => m.recorded_by !== null)).toBe(true);
  });

  it('have older absences partly justified, and none from the last two days', async () => {
    const marks = await t.db.selectFrom('attendance').selectAll().where('company_id', '=', summary.companyId).execute();
    const justified = marks.filter((m) => m.justified === 1);
    expect(justified.length / marks.length).toBeGreaterThan(0.2);
    expect(justified.length / marks.length).toBeLessThan(0.7);
    // ISO dates and timestamps sort as text in time order, so plain string comparison works here.
    expect(justified.every((m) => m.date <= '2027-03-12' && m.justified_by !== null && (m.justified_at ?? '') <= TEST_NOW.toISOString())).toBe(true);
    expect(justified.some((m) => m.reason !== '')).toBe(true);
  });

  it('give the watch list a few pupils with three or more unjustified half-days in thirty days', async () => {
    const ids = (await t.db.selectFrom('students').select('id').where('company_id', '=', summary.companyId).execute()).map((s) => s.id);
    // 14 February to 15 March makes thirty days with both ends counted.
    const counts = await attendanceCounts(t.db, summary.companyId, ids, '2027-02-14', '2027-03-15');
    const watched = [...counts.values()].filter((c) => c.unjustified >= 3).length;
    expect(watched).toBeGreaterThanOrEqual(3);
    // The upper bound grows with the school: of 400 pupils, fewer than 40 may be watched.
    expect(watched).toBeLessThan(ids.length / 10);
  });
});
