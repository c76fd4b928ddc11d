/*
 * Checks that an instant reads as the same Ouagadougou date, hour and weekday whatever zone the
 * device is set to.
 */
import { describe, expect, it } from 'vitest';
import { schoolTime } from './schoolTime';
import { inDeviceZone } from './testZone';

describe('schoolTime', () => {
  // The device zone is set for real: getHours() and Intl's default zone follow it, schoolTime must not.
  it.each([
    ['2027-03-15T11:30:00Z', 'Europe/Paris', { date: '2027-03-15', hour: 11, weekDay: 0 }, 12],
    ['2027-03-15T23:30:00Z', 'Europe/Paris', { date: '2027-03-15', hour: 23, weekDay: 0 }, 0],
    ['2027-03-16T02:00:00Z', 'America/New_York', { date: '2027-03-16', hour: 2, weekDay: 1 }, 22],
    ['2027-03-14T20:00:00Z', 'Asia/Tokyo', { date: '2027-03-14', hour: 20, weekDay: 6 }, 5],
    ['2027-03-15T00:00:00Z', 'UTC', { date: '2027-03-15', hour: 0, weekDay: 0 }, 0],
  ])('at %s on a device set to %s is %j', (instant, zone, expected, deviceHour) => {
    inDeviceZone(zone, () => {
      const now = new Date(instant);
      // Shows that the device clock really differs, so the next line cannot pass by reading local
      // time: 23:30 UTC is hour 0 in Paris but 23 here.
      expect(now.getHours()).toBe(deviceHour);
      expect(schoolTime(now)).toEqual(expected);
    });
  });
});
