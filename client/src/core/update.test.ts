/*
 * Checks the update offer from end to end: how versions compare, which server replies yield a
 * version to offer, and how a stored snooze hides one. The clock is passed in as a number, so no
 * timer is faked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLIENT_VERSION, compareVersions, isSnoozed, offeredVersion, snooze, SNOOZE_KEY, SNOOZE_MS } from './update';

describe('compareVersions', () => {
  // Missing or non-numeric parts count as 0: "0.10.0-2" gives 0, 10, 0, 2 and beats 0.10.0, while
  // "v1" has no leading digit, so "v1.2" equals "0.2".
  it.each([
    ['0.10.1', '0.10.0', 1],
    ['0.10.0-2', '0.10.0', 1],
    ['0.9.9', '0.10.0', -1],
    ['1.0', '1.0.0', 0],
    ['0.11.0-beta', '0.11.0', 0],
    ['0.10.0', '0.10.0', 0],
    ['2', '10', -1],
    ['v1.2', '0.2', 0],
  ])('%s against %s gives %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('the version offered', () => {
  const now = Date.UTC(2027, 2, 15, 8);
  const status = (version: unknown) => ({ ok: true, data: { version } });
  // A snooze left by one test would hide 0.11.0 in the next.
  beforeEach(() => localStorage.clear());

  it('builds in the package version', () => {
    expect(CLIENT_VERSION).toBe('0.10.0');
  });

  it.each([
    ['a newer version', status('0.11.0'), '0.11.0'],
    ['the same version', status('0.10.0'), null],
    ['an older version', status('0.9.9'), null],
    ['no version', { ok: true, data: {} }, null],
    ['a version that is not text', status(11), null],
    ['no data', { ok: false }, null],
    ['no JSON object', 'texte', null],
  ])('%s', (_, reply, expected) => {
    expect(offeredVersion(reply, now)).toBe(expected);
  });

  it('"Plus tard" on 0.11.0 hides it for 24 hours, while 0.12.0 shows at once', () => {
    snooze('0.11.0', now);
    expect(offeredVersion(status('0.11.0'), now + SNOOZE_MS - 1)).toBeNull();
    expect(offeredVersion(status('0.11.0'), now + SNOOZE_MS)).toBe('0.11.0');
    expect(offeredVersion(status('0.12.0'), now + 1)).toBe('0.12.0');
  });

  // "0.11" compares equal to 0.11.0, yet a snooze matches the exact text only.
  it.each([
    ['unreadable JSON', '{version:'],
    ['a wrong shape', JSON.stringify({ version: '0.11.0', until: 'demain' })],
    ['another version', JSON.stringify({ version: '0.11', until: Number.MAX_SAFE_INTEGER })],
  ])('a snooze record with %s snoozes nothing', (_, text) => {
    localStorage.setItem(SNOOZE_KEY, text);
    expect(isSnoozed('0.11.0', now)).toBe(false);
  });
});
