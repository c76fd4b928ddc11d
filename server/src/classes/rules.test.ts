/*
 * Checks the pure date and name rules with fixed inputs, needing no app or database. Most cases go
 * through tables of inputs and expected results. The period plans are checked by exact dates and
 * again by a general property: consecutive periods that fill the year. The remaining suites cover
 * span checks, the French wording of bounds, the order of years and the comparison of names.
 */
import { describe, expect, it } from 'vitest';
import { endsBeforeStart, outsideYear, planPeriods, sameName, yearBounds, yearOrder } from './rules';
import type { PeriodCount } from './rules';

/**
 * Flattens each period to name, start and end, so a table row reads like the plan it expects.
 */
const spans = (count: PeriodCount, start: string | null, end: string | null) =>
  planPeriods(count, { start_date: start, end_date: end }).map((p) => [p.name, p.start_date, p.end_date]);

describe('planPeriods', () => {
  // October to July counts 10 months. In three terms the cuts fall floor(10/3) = 3 and floor(20/3)
  // = 6 months after October: January and April. In two, 5 months after: March, so the first
  // semester ends on 29 February in leap year 2028. A start on 18 September counts from October,
  // one on 4 September from September. January to March is only 3 months, under the 6 needed, so
  // its 91 days are cut after 30 and 60.
  it.each<[string, PeriodCount, string, string, (string | null)[][]]>([
    ['a Burkina year in three terms', 3, '2027-10-01', '2028-07-31', [
      ['1er trimestre', '2027-10-01', '2027-12-31'],
      ['2e trimestre', '2028-01-01', '2028-03-31'],
      ['3e trimestre', '2028-04-01', '2028-07-31'],
    ]],
    ['the same year in two semesters', 2, '2027-10-01', '2028-07-31', [
      ['1er semestre', '2027-10-01', '2028-02-29'],
      ['2e semestre', '2028-03-01', '2028-07-31'],
    ]],
    ['a year starting late in September, whose first weeks join the first term', 3, '2027-09-18', '2028-06-20', [
      ['1er trimestre', '2027-09-18', '2027-12-31'],
      ['2e trimestre', '2028-01-01', '2028-03-31'],
      ['3e trimestre', '2028-04-01', '2028-06-20'],
    ]],
    ['a year starting early in September', 3, '2027-09-04', '2028-06-30', [
      ['1er trimestre', '2027-09-04', '2027-11-30'],
      ['2e trimestre', '2027-12-01', '2028-02-29'],
      ['3e trimestre', '2028-03-01', '2028-06-30'],
    ]],
    ['a short year is cut by days', 3, '2028-01-01', '2028-03-31', [
      ['1er trimestre', '2028-01-01', '2028-01-30'],
      ['2e trimestre', '2028-01-31', '2028-02-29'],
      ['3e trimestre', '2028-03-01', '2028-03-31'],
    ]],
  ])('divides %s', (_label, count, start, end, expected) => {
    expect(spans(count, start, end)).toEqual(expected);
  });

  // Two days cannot hold three periods, so that case ends like missing or reversed dates: the
  // names are kept and the dates stay null.
  it.each<[string, string | null, string | null]>([
    ['no dates', null, null],
    ['only a start', '2027-10-01', null],
    ['only an end', null, '2028-07-31'],
    ['an end before the start', '2028-07-31', '2027-10-01'],
    ['fewer days than periods', '2027-10-01', '2027-10-02'],
  ])('leaves the dates to be set with %s', (_label, start, end) => {
    expect(spans(3, start, end)).toEqual([
      ['1er trimestre', null, null],
      ['2e trimestre', null, null],
      ['3e trimestre', null, null],
    ]);
  });

  it('covers every day of the year exactly once', () => {
    for (const count of [2, 3] as const) {
      const periods = planPeriods(count, { start_date: '2027-10-04', end_date: '2028-07-09' });
      for (let i = 1; i < periods.length; i++) {
        // Adds one day in UTC, where days always last 24 hours; local time could shift the date
        // when clocks change.
        const dayAfter = new Date(`${periods[i - 1]!.end_date}T00:00:00Z`).getTime() + 86_400_000;
        expect(new Date(dayAfter).toISOString().slice(0, 10)).toBe(periods[i]!.start_date);
      }
      // With no gap or overlap between neighbours, matching the two outer dates is enough to prove
      // full coverage.
      expect([periods[0]!.start_date, periods.at(-1)!.end_date]).toEqual(['2027-10-04', '2028-07-09']);
    }
  });
});

describe('dates of years and periods', () => {
  // A span of a single day is valid, and a missing date on either side never counts as reversed.
  it.each<[string | null, string | null, boolean]>([
    ['2027-10-01', '2028-07-31', false],
    ['2027-10-01', '2027-10-01', false],
    ['2027-10-01', '2027-09-30', true],
    [null, '2027-09-30', false],
    ['2027-10-01', null, false],
  ])('%s → %s ends before it starts: %s', (start, end, expected) => {
    expect(endsBeforeStart({ start_date: start, end_date: end })).toBe(expected);
  });

  const year = { start_date: '2027-10-01', end_date: '2028-07-31' };
  // Both bounds of the year are inclusive, and one date outside is enough. A year without dates
  // excludes nothing; one with only a start still refuses earlier dates.
  it.each<[string | null, string | null, { start_date: string | null; end_date: string | null }, boolean]>([
    ['2027-10-01', '2027-12-31', year, false],
    ['2028-04-01', '2028-07-31', year, false],
    ['2027-09-30', '2027-12-31', year, true],
    ['2028-04-01', '2028-08-01', year, true],
    [null, '2028-08-01', year, true],
    [null, null, year, false],
    ['2026-01-01', '2030-01-01', { start_date: null, end_date: null }, false],
    ['2027-09-01', null, { start_date: '2027-10-01', end_date: null }, true],
  ])('a period %s → %s lies outside %j: %s', (start, end, span, expected) => {
    expect(outsideYear({ start_date: start, end_date: end }, span)).toBe(expected);
  });

  it.each<[string | null, string | null, string]>([
    ['2027-10-01', '2028-07-31', 'du 01/10/2027 au 31/07/2028'],
    ['2027-10-01', null, 'à partir du 01/10/2027'],
    [null, '2028-07-31', "jusqu'au 31/07/2028"],
  ])('names the bounds %s → %s as « %s »', (start, end, text) => {
    expect(yearBounds({ start_date: start, end_date: end })).toBe(text);
  });
});

describe('yearOrder and sameName', () => {
  it('lists the latest year first and undated years last', () => {
    const years = [
      { id: 1, name: '2025-2026', start_date: '2025-10-01' },
      { id: 2, name: 'Année à venir', start_date: null },
      { id: 3, name: '2027-2028', start_date: '2027-10-01' },
      { id: 4, name: '2026-2027', start_date: '2026-10-01' },
    ];
    // A null start compares as an empty text, which comes last when sorting from latest to
    // earliest, whatever the name.
    expect(yearOrder(years).map((y) => y.id)).toEqual([3, 4, 1, 2]);
  });

  // The third pair writes ç as c plus a combining cedilla, which equals the single character only
  // after normalization.
  it.each([
    ['Français', 'français ', true],
    ['2027-2028', '2027-2028', true],
    ['Fran\u0063\u0327ais', 'Français', true],
    ['SVT', 'PC', false],
  ])('%j and %j are the same name: %s', (a, b, expected) => {
    expect(sameName(a, b)).toBe(expected);
  });
});
