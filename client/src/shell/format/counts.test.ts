/*
 * Pins the word choice through counted, which prefixes the number, and through countWord alone.
 * The choice goes by absolute value, so 1.5 and -1 stay singular and -3 is plural.
 */
import { describe, expect, it } from 'vitest';
import { counted, countWord } from './counts';

describe('counted words', () => {
  it.each([
    [0, 'absent', 'absents', '0 absent'],
    [1, 'absent', 'absents', '1 absent'],
    [2, 'absent', 'absents', '2 absents'],
    [25, 'élève', 'élèves', '25 élèves'],
    [1.5, 'jour', 'jours', '1.5 jour'],
    [-1, 'point', 'points', '-1 point'],
    [-3, 'point', 'points', '-3 points'],
  ])('%d with %j / %j reads %j', (n, one, many, text) => {
    expect(counted(n, one, many)).toBe(text);
  });

  it('gives the word alone for a number shown apart', () => {
    expect([0, 1, 2].map((n) => countWord(n, 'élève', 'élèves'))).toEqual(['élève', 'élève', 'élèves']);
  });
});
