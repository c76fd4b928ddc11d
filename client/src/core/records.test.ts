/*
 * Checks the rules that turn loosely filled school records into one value to show or count with:
 * which year and period apply, and what stands in for a missing name, coefficient, profile, age or
 * class. Two small builders make the years and periods, and one shared list of terms serves both
 * period rules, so their different answers can be compared. Today is passed as a YYYY-MM-DD
 * string, or read from a faked clock where a test leaves it out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ageFromBirthDate,
  classLabel,
  currentYear,
  datedPeriod,
  openPeriod,
  paymentsTotal,
  studentProfile,
  subjectCoef,
  teacherName,
  type SchoolPeriod,
  type SchoolYear,
} from './records';

afterEach(() => {
  // This runs even after a failed assertion, so a clock frozen by one test cannot change the date
  // seen by the next.
  vi.useRealTimers();
});

/**
 * The name follows the id: year 2 becomes 2024-2025, the school year covered by the terms below.
 */
const year = (id: number, current: boolean, periods: SchoolPeriod[] = []): SchoolYear => ({
  id,
  name: `${2022 + id}-${2023 + id}`,
  current,
  start_date: null,
  end_date: null,
  periods,
});

const period = (id: number, start: string | null, end: string | null, closed = false): SchoolPeriod => ({
  id,
  name: `${id}e trimestre`,
  start_date: start,
  end_date: end,
  closed,
});

describe('currentYear', () => {
  // The current mark beats the position in the list; the position decides only when no year
  // carries the mark.
  it.each<[string, SchoolYear[] | null | undefined, number | undefined]>([
    ['the year marked current', [year(1, false), year(2, true), year(3, false)], 2],
    ['the first year when none is current', [year(1, false), year(2, false)], 1],
    ['the only year', [year(7, false)], 7],
    ['nothing for an empty list', [], undefined],
    ['nothing for no list', undefined, undefined],
    ['nothing for null', null, undefined],
  ])('takes %s', (_case, years, id) => {
    // With no year found, the optional chaining yields undefined, which is what the empty cases
    // expect.
    expect(currentYear(years)?.id).toBe(id);
  });
});

// A school year of three terms, as a school sets it up.
const terms = [
  period(1, '2024-10-01', '2024-12-20', true),
  period(2, '2025-01-06', '2025-03-28'),
  period(3, '2025-04-07', '2025-06-30'),
];

describe('datedPeriod', () => {
  // Dates decide first, with both bounds included and closed periods allowed; the first period not
  // closed is the fallback. On 2025-01-02, between term 1 (ends 2024-12-20) and term 2 (starts
  // 2025-01-06), the fallback gives 2. An empty or null end leaves a period running, while an
  // empty or null start keeps it out of the date match. In the timestamp row both periods are
  // open, so the fallback would give 1; the expected 2 proves that the last day still matches when
  // the end carries a time.
  it.each<[string, SchoolPeriod[] | null | undefined, string, number | undefined]>([
    ['the period around today', terms, '2025-02-10', 2],
    ['a period on its first day', terms, '2025-01-06', 2],
    ['a period on its last day', terms, '2025-03-28', 2],
    ['a closed period whose dates contain today', terms, '2024-11-15', 1],
    ['the first period not closed between two periods', terms, '2025-01-02', 2],
    ['the first period not closed after the last one', terms, '2025-08-01', 2],
    ['a period whose end is left empty', [period(1, '2024-10-01', '2024-12-20', true), period(2, '2025-01-06', '')], '2025-09-01', 2],
    ['a period whose end is null', [period(1, '2024-10-01', null, true), period(2, null, null)], '2025-09-01', 1],
    [
      'the first period when every one is closed and none is around today',
      [period(1, '2024-10-01', '2024-12-20', true), period(2, '2025-01-06', '2025-03-28', true)],
      '2025-08-01',
      1,
    ],
    [
      'never an undated period by the dates: the open rule picks instead',
      [period(1, '2024-10-01', '2024-12-20', true), period(2, '', '2025-12-31', true), period(3, null, null)],
      '2025-02-10',
      3,
    ],
    [
      'a dated period after an undated one whose end is still ahead',
      [period(1, null, '2025-12-31'), period(2, '2025-01-06', '2025-03-28', true)],
      '2025-02-10',
      2,
    ],
    ['the earlier of two overlapping periods', [period(1, '2025-01-01', '2025-06-30'), period(2, '2025-02-01', '2025-03-01')], '2025-02-10', 1],
    ['a timestamp sent where a date was expected', [period(1, '2024-10-01', '2024-12-20'), period(2, '2025-01-06T00:00:00Z', '2025-03-28T00:00:00Z')], '2025-03-28', 2],
    ['nothing for an empty list', [], '2025-02-10', undefined],
    ['nothing for no list', undefined, '2025-02-10', undefined],
  ])('chooses %s', (_case, periods, today, id) => {
    expect(datedPeriod(periods, today)?.id).toBe(id);
  });

  it('takes today from the UTC clock when none is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-12-20T23:59:00Z'));
    // One minute before midnight UTC is still the last day of term 1, so the dates pick it
    // although it is closed.
    expect(datedPeriod(terms)?.id).toBe(1);
    vi.setSystemTime(new Date('2024-12-21T00:00:00Z'));
    // Now the date falls in the gap after term 1, and the fallback takes term 2, the first one not
    // closed.
    expect(datedPeriod(terms)?.id).toBe(2);
  });
});

describe('openPeriod', () => {
  it.each<[string, SchoolPeriod[] | null | undefined, number | undefined]>([
    ['the first period not closed', terms, 2],
    ['the first period when none is closed', [period(1, null, null), period(2, null, null)], 1],
    // Unlike the dated rule, the open rule ignores the dates.
    ['the first open period even when a closed one is around today', [period(1, '2000-01-01', '2100-01-01', true), period(2, null, null)], 2],
    ['the first period when every one is closed', [period(1, null, null, true), period(2, null, null, true)], 1],
    ['nothing for an empty list', [], undefined],
    ['nothing for no list', null, undefined],
  ])('chooses %s', (_case, periods, id) => {
    expect(openPeriod(periods)?.id).toBe(id);
  });

  it('works on the periods of the current year as they arrive', () => {
    const years = [year(1, false, [period(10, null, null, true)]), year(2, true, terms)];
    expect(openPeriod(currentYear(years)?.periods)?.id).toBe(2);
    // The same list gives 1 here and 2 above: 2024-11-01 lies inside term 1, which the open rule
    // skips as closed.
    expect(datedPeriod(currentYear(years)?.periods, '2024-11-01')?.id).toBe(1);
    // An empty list of years passes undefined on to the period rule, which must accept it without
    // throwing. The type argument is written out because an empty array has no element to infer it
    // from.
    expect(datedPeriod(currentYear<SchoolYear>([])?.periods, '2024-11-01')).toBeUndefined();
  });
});

describe('teacherName', () => {
  // A name made only of spaces counts as missing, so a plain null check would not be enough.
  it.each<[string | null | undefined, string, string]>([
    ['Awa Ouédraogo', 'awa', 'Awa Ouédraogo'],
    ['', 'awa', 'awa'],
    ['   ', 'awa', 'awa'],
    [null, 'awa', 'awa'],
    [undefined, 'awa', 'awa'],
  ])('full name %j and username %j show %j', (fullName, username, shown) => {
    expect(teacherName({ full_name: fullName, username })).toBe(shown);
  });
});

describe('subjectCoef', () => {
  // Zero is a real coefficient and must survive; a fallback written with || would turn it into 1.
  it.each<[number | null | undefined, number]>([
    [3, 3],
    [1.5, 1.5],
    [0, 0],
    [null, 1],
    [undefined, 1],
  ])('coef %j counts %j', (coef, counted) => {
    expect(subjectCoef({ coef })).toBe(counted);
  });

  it('counts a subject sent without the key as 1', () => {
    expect(subjectCoef({})).toBe(1);
  });
});

describe('studentProfile', () => {
  // An unknown value such as vip falls back to normal just as a missing one does, so callers only
  // meet the four listed profiles.
  it.each<[string | null | undefined, string]>([
    ['boursier', 'boursier'],
    ['personnel', 'personnel'],
    ['orphelin', 'orphelin'],
    ['normal', 'normal'],
    ['', 'normal'],
    [null, 'normal'],
    [undefined, 'normal'],
    ['vip', 'normal'],
  ])('profile %j counts as %j', (profile, counted) => {
    expect(studentProfile({ profile })).toBe(counted);
  });
});

describe('ageFromBirthDate', () => {
  // Ages are whole years of 365.25 days, so a birthday can count a day late. From 2012-02-29 to
  // 2025-02-28 there are 4748 days, or 12.999 years, which gives 12; one day more gives 13. A
  // birth date after today, or one that cannot be read, gives null rather than a negative age or
  // NaN, while a birth today gives 0.
  it.each<[string | null | undefined, string, number | null]>([
    ['2015-01-05', '2025-01-05', 10],
    ['2015-01-06', '2025-01-05', 9],
    ['2015-01-04', '2025-01-05', 10],
    ['2017-01-05', '2025-01-05', 8],
    ['2024-01-05', '2025-01-05', 1],
    // 365 days fall short of a 365.25-day year.
    ['2021-01-05', '2022-01-05', 0],
    ['2021-01-05', '2022-01-06', 1],
    ['2025-01-05', '2025-01-05', 0],
    ['2012-02-29', '2025-02-28', 12],
    ['2012-02-29', '2025-03-01', 13],
    ['2025-01-06', '2025-01-05', null],
    ['', '2025-01-05', null],
    [null, '2025-01-05', null],
    [undefined, '2025-01-05', null],
    ['inconnue', '2025-01-05', null],
  ])('born %j is %j on %s', (birthDate, today, age) => {
    expect(ageFromBirthDate(birthDate, today)).toBe(age);
  });

  it('counts up to the UTC date of today', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-01-04T23:59:00Z'));
    // On 2025-01-04 in UTC, 3652 days have passed, just under ten years of 365.25 days; the next
    // date makes 3653 and the age 10.
    expect(ageFromBirthDate('2015-01-05')).toBe(9);
    vi.setSystemTime(new Date('2025-01-05T00:00:00Z'));
    expect(ageFromBirthDate('2015-01-05')).toBe(10);
  });
});

describe('classLabel', () => {
  // Blank text gets the same dash as a missing class, so the label is never empty on screen.
  it.each<[string | null | undefined, string]>([
    ['CM2 A', 'CM2 A'],
    ['', '—'],
    ['  ', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('class %j is shown %j', (className, shown) => {
    expect(classLabel(className)).toBe(shown);
  });
});

describe('paymentsTotal', () => {
  // Cancelled payments stay in the list and are skipped while adding: 25000 plus a cancelled 15000
  // stays 25000. An empty list gives 0, not undefined.
  it.each<[string, Array<{ amount: number; cancelled: boolean }>, number]>([
    ['adds the payments', [{ amount: 25000, cancelled: false }, { amount: 15000, cancelled: false }], 40000],
    ['leaves out a cancelled payment', [{ amount: 25000, cancelled: false }, { amount: 15000, cancelled: true }], 25000],
    ['is 0 when every payment is cancelled', [{ amount: 25000, cancelled: true }], 0],
    ['is 0 for no payment', [], 0],
  ])('%s', (_case, payments, total) => {
    expect(paymentsTotal(payments)).toBe(total);
  });
});
