import { describe, expect, it } from 'vitest';
import { isFutureDate, planSave, repeatedStudents } from './rules';
import type { SavePlan, SheetEntry, StoredMark } from './rules';

describe('planSave', () => {
  const stored: StoredMark[] = [
    { id: 11, student_id: 1, kind: 'absence' },
    { id: 12, student_id: 2, kind: 'retard' },
  ];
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
  it.each([
    [[], []],
    [[1, 2, 3], []],
    [[1, 2, 1, 3, 2, 1], [1, 2]],
  ])('%j → %j', (ids, twice) => {
    expect(repeatedStudents(ids.map((student_id) => ({ student_id })))).toEqual(twice);
  });
});
