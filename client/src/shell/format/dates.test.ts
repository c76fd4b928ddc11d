/*
 * Checks that dates are read in the school's zone, or in a zone passed in, and not in the
 * device's. The formatting tables pass fixed instants straight in, while the tests about today
 * freeze the clock first, because todayIso and todayWeekDay read the current time when called
 * without an argument. The name lists are checked both as literals and through the formatters that
 * index them, and unusable input must come back as a dash or, for monthLabel, unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MONTH_NAMES,
  SHORT_MONTH_NAMES,
  WEEK_DAYS,
  formatDate,
  formatDateTime,
  localIsoDate,
  monthLabel,
  todayIso,
  todayWeekDay,
  type DateInput,
} from './dates';
import { inDeviceZone } from '../../core/testZone';

// Several tests below freeze the clock; without this reset the fake time would carry over into the
// tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('formatDate', () => {
  // A bare day such as 2025-01-05 parses as midnight UTC, which is 19:00 on the 4th in New York;
  // formatDate reads that form in UTC, so the 5th stays. A string with a time part does not match
  // the bare form and is moved into the zone. Null, undefined and empty text stop before parsing;
  // other bad input stops as an invalid date.
  it.each<[DateInput, string | undefined, string]>([
    ['2025-01-05', undefined, '5 janv. 2025'],
    ['2025-01-05T14:30:00Z', undefined, '5 janv. 2025'],
    [new Date(Date.UTC(2025, 0, 5, 14, 30)), undefined, '5 janv. 2025'],
    [Date.UTC(2025, 0, 5, 14, 30), undefined, '5 janv. 2025'],
    // Late on 31 December in UTC is still 31 December in Ouagadougou.
    ['2024-12-31T23:59:00Z', undefined, '31 déc. 2024'],
    ['2024-12-31T23:59:00Z', 'Africa/Ouagadougou', '31 déc. 2024'],
    // The zone is the one asked for, never the device's.
    ['2024-12-31T23:59:00Z', 'Europe/Paris', '1 janv. 2025'],
    ['2025-01-05T02:00:00Z', 'America/New_York', '4 janv. 2025'],
    // A calendar day is the same day in every zone.
    ['2025-01-05', 'America/New_York', '5 janv. 2025'],
    ['2025-01-05', 'Asia/Tokyo', '5 janv. 2025'],
    ['2025-09-01', undefined, '1 sept. 2025'],
    ['2026-07-14', undefined, '14 juil. 2026'],
    [null, undefined, '—'],
    [undefined, undefined, '—'],
    ['', undefined, '—'],
    ['pas une date', undefined, '—'],
    [Number.NaN, undefined, '—'],
  ])('%j in %j is written %j', (date, zone, text) => {
    expect(formatDate(date, zone)).toBe(text);
  });

  it.each(SHORT_MONTH_NAMES.map((name, i) => [i + 1, name] as const))('month %i is %j', (month, name) => {
    expect(formatDate(`2025-${String(month).padStart(2, '0')}-15`)).toBe(`15 ${name} 2025`);
  });

  // Compares the hand-kept month names with the engine's own French ones, so this also depends on
  // the locale data of the engine running the tests.
  it.each(SHORT_MONTH_NAMES.map((_, i) => i))('writes month %i as the French locale does', (month) => {
    const date = new Date(Date.UTC(2025, month, 5, 12));
    const french = new Intl.DateTimeFormat('fr-FR', {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'Africa/Ouagadougou',
    }).format(date);
    expect(formatDate(date)).toBe(french);
  });
});

describe('formatDateTime', () => {
  // Unlike formatDate, a bare day gets no special treatment here: it is midnight UTC read in the
  // zone, hence 00:00 in Ouagadougou.
  it.each<[DateInput, string | undefined, string]>([
    ['2025-01-05T14:30:00Z', undefined, '5 janv., 14:30'],
    [Date.UTC(2025, 0, 5, 14, 30), undefined, '5 janv., 14:30'],
    [new Date(Date.UTC(2025, 0, 5, 9, 5)), undefined, '5 janv., 09:05'],
    ['2025-01-05T00:00:00Z', undefined, '5 janv., 00:00'],
    ['2024-12-31T23:59:00Z', undefined, '31 déc., 23:59'],
    ['2024-12-31T23:59:00Z', 'Europe/Paris', '1 janv., 00:59'],
    ['2025-06-15T14:30:00Z', 'Europe/Paris', '15 juin, 16:30'],
    ['2025-01-05', undefined, '5 janv., 00:00'],
    [null, undefined, '—'],
    ['', undefined, '—'],
    ['n’importe quoi', undefined, '—'],
  ])('%j in %j is written %j', (date, zone, text) => {
    expect(formatDateTime(date, zone)).toBe(text);
  });
});

describe('todayIso', () => {
  it.each([
    ['2025-01-05T00:00:00Z', '2025-01-05'],
    ['2024-12-31T23:59:59Z', '2024-12-31'],
    ['2025-03-01T00:00:01Z', '2025-03-01'],
    ['2024-02-29T12:00:00Z', '2024-02-29'],
  ])('at %s is %s', (now, today) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(todayIso()).toBe(today);
  });
});

describe('today on a device set to another zone', () => {
  it.each([
    // past midnight in Paris, still the evening before in Ouagadougou
    ['2027-03-15T23:30:00Z', 'Europe/Paris', '2027-03-15', 0],
    // still the evening before in New York, already the next day in Ouagadougou
    ['2027-03-16T02:00:00Z', 'America/New_York', '2027-03-16', 1],
    ['2027-03-14T20:00:00Z', 'Asia/Tokyo', '2027-03-14', 6],
  ])('at %s in %s is %s, day %i', (now, zone, today, weekDay) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    inDeviceZone(zone, () => {
      // Proves the zone change took effect: if the device's day equalled the school's, the next
      // check would pass even for code reading the device's calendar.
      expect(new Date().getDate()).not.toBe(Number(today.slice(8)));
      expect([todayIso(), localIsoDate(new Date()), todayWeekDay()]).toEqual([today, today, weekDay]);
    });
  });
});

describe('localIsoDate', () => {
  // These dates are built from local fields, so the rows at 23:59 and 00:00 hold when the
  // process's zone has the school's offset on that day.
  it.each([
    [new Date(2025, 0, 5, 23, 59), '2025-01-05'],
    [new Date(2025, 0, 5, 0, 0), '2025-01-05'],
    [new Date(2025, 11, 31, 12), '2025-12-31'],
    [new Date(2024, 1, 9), '2024-02-09'],
  ])('of %s is %s', (date, text) => {
    expect(localIsoDate(date)).toBe(text);
  });
});

describe('monthLabel', () => {
  // Only the start of the text is matched, so a full date works too. Month 13 looks up index 12
  // and month 00 index -1; neither has a name, so the text comes back as given.
  it.each([
    ['2025-03', 'mars 25'],
    ['2024-12', 'déc. 24'],
    ['2025-03-15', 'mars 25'],
    ['2009-01', 'janv. 09'],
    ['2025-02', 'févr. 25'],
    ['2025-08', 'août 25'],
    ['2025-13', '2025-13'],
    ['2025-00', '2025-00'],
    ['', ''],
    ['mars', 'mars'],
  ])('of %j is %j', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });
});

describe('month and week day names', () => {
  it('names the months January first', () => {
    expect(MONTH_NAMES).toEqual([
      'Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin',
      'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre',
    ]);
    expect(SHORT_MONTH_NAMES).toEqual([
      'janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.',
    ]);
  });

  it.each([
    [0, 'Lundi'],
    [1, 'Mardi'],
    [2, 'Mercredi'],
    [3, 'Jeudi'],
    [4, 'Vendredi'],
    [5, 'Samedi'],
    [6, undefined],
  ])('day %i is %j', (day, label) => {
    expect(WEEK_DAYS[day]).toBe(label);
  });

  // 5 January 2025 is a Sunday, so 23:59 is still day 6 and the next minute starts day 0.
  it.each([
    ['2025-01-06T08:00:00Z', 0],
    ['2025-01-08T08:00:00Z', 2],
    ['2025-01-11T08:00:00Z', 5],
    ['2025-01-05T08:00:00Z', 6],
    ['2025-01-05T23:59:00Z', 6],
    ['2025-01-06T00:00:00Z', 0],
  ])('on %s today is day %i', (now, day) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
    expect(todayWeekDay()).toBe(day);
  });
});
