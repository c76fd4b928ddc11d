/*
 * Checks schoolYearFor alone, with fixed dates and no database: first which year a date falls in,
 * around the turns of July and of December, then the full plan for one date.
 */
import { describe, expect, it } from 'vitest';
import { schoolYearFor } from './establishment';

describe('the school year of a date', () => {
  it.each([
    ['2027-03-15', '2026-2027'],
    ['2027-07-31', '2026-2027'],
    ['2027-08-01', '2027-2028'], // from August on, the school prepares the rentrée
    ['2027-10-01', '2027-2028'],
    ['2027-12-31', '2027-2028'],
    ['2028-01-01', '2027-2028'],
    ['2026-07-31T23:59:59Z', '2025-2026'],
  ])('%s → %s', (date, name) => {
    expect(schoolYearFor(new Date(date)).name).toBe(name);
  });

  // 2 September comes before the opening day, yet the plan is already 2027-2028.
  it('opens on 1 October with three terms that follow each other inside the year', () => {
    const year = schoolYearFor(new Date('2027-09-02'));
    expect(year).toEqual({
      name: '2027-2028',
      start_date: '2027-10-01',
      end_date: '2028-07-31',
      terms: [
        { name: '1er trimestre', start_date: '2027-10-01', end_date: '2027-12-31' },
        { name: '2e trimestre', start_date: '2028-01-01', end_date: '2028-03-31' },
        { name: '3e trimestre', start_date: '2028-04-01', end_date: '2028-06-30' },
      ],
    });
  });
});
