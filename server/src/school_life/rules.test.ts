/*
 * Checks the pure decisions behind the roll call, the watch list and the register entry of a
 * detention, without a database. Most groups are tables of cases: plain rows and a fixed date go
 * in, and the whole result is compared, so an extra or missing item fails as surely as a wrong
 * one. No case reads the real clock, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { detentionEntry, isFutureDate, planSave, repeatedStudents, watchList, watchSpanStart } from './rules';
import type { SavePlan, SheetEntry, StoredMark } from './rules';

describe('planSave', () => {
  // The mark ids (11, 12) differ from the student ids (1, 2), so a plan that mixed up the two
  // would fail.
  const stored: StoredMark[] = [
    { id: 11, student_id: 1, kind: 'absence' },
    { id: 12, student_id: 2, kind: 'retard' },
  ];
  // Each row gives the marks already stored, the sheet sent and the plan expected. A pupil who is
  // present and has no mark appears nowhere in the plan, because presence is not stored.
  const CASES: [label: string, existing: StoredMark[], sheet: SheetEntry[], plan: SavePlan][] = [
    ['first roll call of the half-day', [], [{ student_id: 1, kind: 'absence' }, { student_id: 2, kind: 'retard' }, { student_id: 3, kind: 'present' }], {
      insert: [{ student_id: 1, kind: 'absence' }, { student_id: 2, kind: 'retard' }], update: [], remove: [],
    }],
    ['the same sheet again changes nothing', stored, [{ student_id: 1, kind: 'absence' }, { student_id: 2, kind: 'retard' }, { student_id: 3, kind: 'present' }], {
      insert: [], update: [], remove: [],
    }],
    ['present clears a mark', stored, [{ student_id: 1, kind: 'present' }, { student_id: 2, kind: 'retard' }], {
      insert: [], update: [], remove: [11],
    }],
    ['a changed kind updates the mark', stored, [{ student_id: 1, kind: 'retard' }, { student_id: 2, kind: 'absence' }], {
      insert: [], update: [{ id: 11, kind: 'retard' }, { id: 12, kind: 'absence' }], remove: [],
    }],
    ['pupils left off the sheet keep their marks', stored, [{ student_id: 3, kind: 'absence' }], {
      insert: [{ student_id: 3, kind: 'absence' }], update: [], remove: [],
    }],
    ['an all-present sheet clears every mark', stored, [{ student_id: 1, kind: 'present' }, { student_id: 2, kind: 'present' }], {
      insert: [], update: [], remove: [11, 12],
    }],
  ];
  it.each(CASES)('%s', (_label, existing, sheet, plan) => {
    expect(planSave(existing, sheet)).toEqual(plan);
  });
});

describe('isFutureDate', () => {
  // Half an hour before midnight UTC, when clocks ahead of UTC already show the 16th. That date
  // must still count as future, which fails if the day is taken from local time.
  const now = new Date('2027-03-15T23:30:00.000Z');
  it.each([
    ['2027-03-14', false],
    ['2027-03-15', false],
    ['2027-03-16', true],
    ['2028-01-01', true],
  ])('%s → %s', (date, future) => {
    expect(isFutureDate(date, now)).toBe(future);
  });
});

describe('repeatedStudents', () => {
  // In the last case 1 and 2 are first seen, then 1 repeats, 3 is new, 2 repeats, and the third 1
  // adds nothing: the result is [1, 2], each id once, in the order it first repeated.
  it.each([
    [[], []],
    [[1, 2, 3], []],
    [[1, 2, 1, 3, 2, 1], [1, 2]],
  ])('%j → %j', (ids, twice) => {
    expect(repeatedStudents(ids.map((student_id) => ({ student_id })))).toEqual(twice);
  });
});

describe('watchList', () => {
  const TODAY = '2027-03-15';
  // 30 days with today: 14 February to 15 March
  const mark = (student_id: number, date: string, kind = 'absence', justified = false) => ({ student_id, date, kind, justified });
  // Exactly enough marks to be listed, placed on today, inside the span and on its very first day,
  // so both ends must be included for the count to reach 3.
  const three = (student_id: number, kind = 'absence', justified = false) => [
    mark(student_id, '2027-03-15', kind, justified),
    mark(student_id, '2027-03-01', kind, justified),
    mark(student_id, '2027-02-14', kind, justified),
  ];
  // Cases sit on either side of each limit: two marks against three, 14 February against 13
  // February, today against tomorrow. In the last one pupil 2 has four marks and comes before
  // pupil 1, although pupil 1's marks are given first.
  const CASES: [label: string, marks: ReturnType<typeof mark>[], listed: { student_id: number; count: number }[]][] = [
    ['three unjustified half-days in 30 days', three(1), [{ student_id: 1, count: 3 }]],
    ['the morning and the afternoon of one day are two half-days', [mark(1, '2027-03-10'), mark(1, '2027-03-10'), mark(1, '2027-03-11')], [{ student_id: 1, count: 3 }]],
    ['two are not enough', three(1).slice(0, 2), []],
    ['late arrivals do not count', three(1, 'retard'), []],
    ['justified absences do not count', three(1, 'absence', true), []],
    ['justified stored as 1 does not count either', three(1).map((m) => ({ ...m, justified: 1 as unknown as boolean })), []],
    ['the 31st day back is outside the span', [mark(1, '2027-03-15'), mark(1, '2027-03-01'), mark(1, '2027-02-13')], []],
    ['a mark dated after today is not counted', [mark(1, '2027-03-15'), mark(1, '2027-03-01'), mark(1, '2027-03-16')], []],
    ['most half-days first', [...three(1), ...three(2), mark(2, '2027-03-02')], [{ student_id: 2, count: 4 }, { student_id: 1, count: 3 }]],
  ];
  it.each(CASES)('%s', (_label, marks, listed) => {
    expect(watchList(marks, TODAY)).toEqual(listed);
  });

  it('spans 30 calendar days, today included, across a month end', () => {
    // The start is 29 days back, as today counts as one. From 1 March that is 31 January in 2027
    // but 1 February in 2028, whose February has 29 days.
    expect([watchSpanStart('2027-03-15'), watchSpanStart('2027-03-01'), watchSpanStart('2028-03-01')]).toEqual(['2027-02-14', '2027-01-31', '2028-02-01']);
  });
});

describe('the register entry of a detention', () => {
  // The second case has a reason of one space, which is trimmed away and replaced by "Retenue".
  // The hours show the decimal comma: 1.5 gives "1,5", 0.75 gives "0,75", and 2 stays "2".
  it.each([
    ['planned', { date: '2027-03-17', start_time: '15:00', hours: 1.5, status: 'prevue', reason: 'Retards répétés' }, 'Retards répétés', 'Retenue de 1,5 h, le 17/03/2027 à 15:00'],
    ['done, without a reason', { date: '2027-03-17', start_time: '15:00', hours: 2, status: 'faite', reason: ' ' }, 'Retenue', 'Retenue de 2 h, le 17/03/2027 à 15:00 (effectuée)'],
    ['cancelled', { date: '2027-03-18', start_time: '08:30', hours: 0.75, status: 'annulee', reason: 'Travail non fait' }, 'Travail non fait', 'Retenue de 0,75 h, le 18/03/2027 à 08:30 (annulée)'],
  ])('%s', (_label, detention, description, sanction) => {
    // The entry's date stays in ISO form; only the date inside the sanction text is written the
    // French way.
    expect(detentionEntry(detention)).toEqual({ date: detention.date, kind: 'autre', description, sanction });
  });
});
