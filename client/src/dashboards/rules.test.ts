/*
 * Checks the rules that word the home screens, one table of inputs and results for each, without
 * drawing anything. The rows favour the edges: the hours where the greeting changes, names that
 * are empty or padded, a grade at exactly half its scale, and records that lack a role.
 */
import { describe, expect, it } from 'vitest';
import { familySentence, gradeText, gradeTone, greetedName, greetingAt, isFamilyRecord, pupilInitials } from './rules';

describe('the greeting', () => {
  it.each([
    [0, 'Bonjour'],
    [11, 'Bonjour'],
    [12, 'Bon après-midi'],
    [17, 'Bon après-midi'],
    [18, 'Bonsoir'],
    [23, 'Bonsoir'],
  ])('at %i h says %s', (hour, greeting) => {
    expect(greetingAt(hour)).toBe(greeting);
  });

  // Spaces around the name are trimmed first. With a null name the username goes through the same
  // split, so " jean paul " gives "paul".
  it.each([
    [{ full_name: 'Mariam Kaboré', username: 'mariam' }, 'Kaboré'],
    [{ full_name: '  Awa  ', username: 'awa' }, 'Awa'],
    [{ full_name: '', username: 'parent.kabore' }, 'parent.kabore'],
    [{ full_name: null, username: ' jean paul ' }, 'paul'],
  ])('greets %j as %s', (user, name) => {
    expect(greetedName(user)).toBe(name);
  });
});

// The plural starts at 2, so 0 children reads like 1.
it.each([
  ['parent', 1, "Suivez les notes, l'assiduité et la scolarité de votre enfant."],
  ['parent', 0, "Suivez les notes, l'assiduité et la scolarité de votre enfant."],
  ['parent', 3, "Suivez les notes, l'assiduité et la scolarité de vos 3 enfants."],
  ['eleve', 1, 'Tes notes, tes devoirs, ton emploi du temps et le calendrier de l’école.'],
] as const)('a %s with %i child(ren) reads %j', (role, n, sentence) => {
  expect(familySentence(role, n)).toBe(sentence);
});

describe('a grade', () => {
  // The limit is half of each scale: 6 out of 12.5 is bad because half is 6.25. A zero is a real
  // grade, not an absence.
  it.each([
    ['exactly half the scale', { value: 10, out_of: 20, absent: false }, 'good', '10/20'],
    ['just under half', { value: 9.75, out_of: 20, absent: false }, 'bad', '9,75/20'],
    ['half of an odd scale', { value: 2.5, out_of: 5, absent: false }, 'good', '2,5/5'],
    ['a decimal scale', { value: 6, out_of: 12.5, absent: false }, 'bad', '6/12,5'],
    ['zero', { value: 0, out_of: 20, absent: false }, 'bad', '0/20'],
    ['an absence', { value: null, out_of: 20, absent: true }, 'neutral', 'Abs.'],
  ] as const)('%s is %s and reads %s', (_label, grade, tone, text) => {
    expect([gradeTone(grade), gradeText(grade, 'Abs.')]).toEqual([tone, text]);
  });
});

it.each([
  [{ first_name: 'Issa', last_name: 'Kaboré' }, 'IK'],
  [{ first_name: 'élodie', last_name: 'ouédraogo' }, 'ÉO'],
  [{ first_name: ' Aïcha ', last_name: '' }, 'A'],
])('%j has the initials %s', (pupil, initials) => {
  expect(pupilInitials(pupil)).toBe(initials);
});

// A record without a role, or none at all, is not a family's.
it.each([
  [{ alerts: [] }, false],
  [{ role: 'admin', alerts: [] }, false],
  [{ role: 'parent', year: { id: 1, name: '' }, children: [], elsewhere: [], alerts: [] }, true],
  [undefined, false],
])('%j is a family record: %s', (stats, family) => {
  expect(isFamilyRecord(stats as never)).toBe(family);
});
