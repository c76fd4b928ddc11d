/*
 * Checks, without a database, how a matricule is built: the prefix from the year's name, the
 * padded number, and the highest number already used.
 */
import { describe, expect, it } from 'vitest';
import { formatMatricule, highestSequence, matriculePrefix } from './matricule';

describe('matricules given by the server', () => {
  it.each([
    ['2026-2027', '2026-'],
    [' 2027-2028 ', '2027-'],
    ['Année A', '2027-'],
  ])('year %j gives the prefix %j', (year, prefix) => {
    // The fixed date supplies 2027 for "Année A", which has no leading year.
    expect(matriculePrefix(year, new Date('2027-03-15T00:00:00Z'))).toBe(prefix);
  });

  it('pads the sequence to four digits and goes beyond without breaking', () => {
    expect(formatMatricule('2026-', 42)).toBe('2026-0042');
    expect(formatMatricule('2026-', 12345)).toBe('2026-12345');
  });

  it('continues after the highest sequence of the same form, ignoring typed matricules', () => {
    const taken = ['2026-0007', '2026-0120', '2026-0099', '2025-0500', 'A-2026-9999', '2026-12x', 'CM2-014'];
    // "2026-12x" has the prefix but not digits alone, leaving 7, 120 and 99.
    expect(highestSequence('2026-', taken)).toBe(120);
    expect(highestSequence('2026-', ['2026-9999', '2026-10000'])).toBe(10000);
    expect(highestSequence('2027-', taken)).toBe(0);
  });
});
