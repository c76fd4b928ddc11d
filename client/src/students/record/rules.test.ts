/*
 * Checks the pure functions of rules.ts through tables of inputs and expected results, with no
 * page or server. The expected texts are the French ones, with the decimal comma and the accents,
 * so they also pin what formatDate gives. Only the password needs help to be predictable: its
 * random source is a parameter, which one test replaces with a fixed run of bytes.
 */
import { describe, expect, it } from 'vitest';
import { attendanceCounts, birthPart, feesShare, gradeMark, portalAddress, portalPassword, portalUsername, profileTag, pupilInitials, shrunkSize } from './rules';

describe('the birth part of the head line', () => {
  it.each([
    ['F', '2014-05-02', 'Koudougou', ' · née le 2 mai 2014 à Koudougou'],
    ['M', '2014-05-02', 'Koudougou', ' · né le 2 mai 2014 à Koudougou'],
    ['M', '2014-05-02', '  ', ' · né le 2 mai 2014'],
    ['F', null, 'Koudougou', ''],
  ])('%s born %s in %j reads %j', (sex, date, place, text) => {
    // A place of spaces only is dropped, and a missing date empties the whole part even when the
    // place is known.
    expect(birthPart(sex, date, place)).toBe(text);
  });
});

// Hyphens split words as spaces do, so "Jean-Baptiste" fills both letters and the family name is
// not reached. "ébo" gives "É": the accent survives the capital.
describe('the initials in place of a photo', () => {
  it.each([
    ['Aïcha', 'Ouédraogo', 'AO'],
    ['Marie Noëlle', 'Kaboré', 'MN'],
    ['Jean-Baptiste', 'Sawadogo', 'JB'],
    ['ébo', 'zongo', 'ÉZ'],
  ])('%s %s → %s', (first, last, initials) => {
    expect(pupilInitials(first, last)).toBe(initials);
  });
});

describe('the size a photo is sent at', () => {
  it.each([
    [4000, 3000, 360, 270],
    [3000, 4000, 270, 360],
    [200, 100, 200, 100],
    [360, 360, 360, 360],
    [1000, 333, 360, 120],
    [5000, 1, 360, 1],
  ])('%i×%i → %i×%i', (w, h, width, height) => {
    // For 1000×333 the factor is 0.36, and 119.88 rounds to 120. For 5000×1 the short side would
    // round to 0, so it is raised to 1; 200×100 is left as it is.
    expect(shrunkSize(w, h)).toEqual({ width, height });
  });
});

describe('the pupil’s own portal account', () => {
  it.each([
    ['2024/015-B', 'eleve.2024015b'],
    ['2024-015b', 'eleve.2024015b'],
    ['ÉL-07', 'eleve.l07'],
    ['//', 'eleve.'],
  ])('matricule %s → %s', (matricule, username) => {
    // An accented letter is removed, not turned into its plain form: "ÉL-07" keeps "l07". "//"
    // leaves the bare prefix, the case ProfileBox refuses.
    expect(portalUsername(matricule)).toBe(username);
  });

  it('draws a password of two groups of four and the year, each character evenly', () => {
    expect(portalPassword(2026)).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-2026$/);
    // 252 and above would favour the first letters of the alphabet: they are drawn again
    const bytes = [255, 252, 0, 1, 35, 36, 71, 253, 72, 2, 3];
    // Once the listed bytes run out the rest of the array is filled with 0, which is harmless
    // here: the eight characters are complete by then.
    const fake = (target: Uint8Array) => target.forEach((_, i) => (target[i] = bytes.shift() ?? 0));
    // 255, 252 and 253 are skipped; 0, 1, 35, 36 give "ab9a", and 71, 72, 2, 3 give "9acd", since
    // 71 % 36 is 35 and 72 % 36 is 0.
    expect(portalPassword(2026, fake)).toBe('ab9a-9acd-2026');
  });

  it('prints the server without its scheme, then /app/', () => {
    expect(portalAddress('https://ecole.bf/')).toBe('ecole.bf/app/');
    expect(portalAddress('http://192.168.1.10:8080')).toBe('192.168.1.10:8080/app/');
  });
});

describe('the figures of the summary cards', () => {
  it.each([
    [0, 0, 100],
    [50_000, 0, 100],
    [25_000, 100_000, 25],
    [150_000, 100_000, 100],
  ])('paid %i of %i fills %i%%', (paid, due, share) => {
    // Nothing due counts as full, even with nothing paid, which also avoids dividing by zero;
    // paying 150,000 of 100,000 stops at 100.
    expect(feesShare(paid, due)).toBe(share);
  });

  // The late arrival is unjustified too, yet stays out of `unjustified`, which counts absences
  // alone.
  it('counts absences, lates and the unjustified absences apart', () => {
    const one = { id: 1, date: '2026-10-01', slot: 'matin', reason: '' };
    expect(
      attendanceCounts([
        { ...one, kind: 'absence', justified: false },
        { ...one, kind: 'absence', justified: true },
        { ...one, kind: 'retard', justified: false },
      ]),
    ).toEqual({ absences: 2, lates: 1, unjustified: 1 });
  });

  it.each([
    [{ absent: false, value: 9.5, out_of: 20 }, '9,5/20', 'bad'],
    [{ absent: false, value: 10, out_of: 20 }, '10/20', 'good'],
    [{ absent: false, value: 5, out_of: 10 }, '5/10', 'good'],
    [{ absent: true, value: null, out_of: 20 }, 'Abs.', 'absent'],
  ])('a grade %j shows %s in the %s colour', (grade, text, tone) => {
    // Exactly half the mark, 10/20 or 5/10, is already good.
    expect(gradeMark(grade)).toEqual({ text, tone });
  });

  it.each([
    ['normal', null],
    ['', null],
    ['boursier', 'Boursier'],
    ['personnel', 'Enfant du personnel'],
  ])('profile %j tags the name with %j', (profile, tag) => {
    expect(profileTag(profile)).toBe(tag);
  });
});
