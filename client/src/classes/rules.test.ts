/*
 * Checks the pure functions behind the class screens with tables of inputs and expected results,
 * without rendering anything. Names are composed from level and section and taken apart again,
 * head-counts and coefficients are totalled and put in French form, and the week grid is built
 * from bare course objects. The tables lean on edge cases: blanks, null, unreadable text and empty
 * lists. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { counted } from '../shell/format';
import {
  cellCourse,
  classListSubtitle,
  coefTotal,
  composeClassName,
  decimalText,
  deriveSection,
  girlsShare,
  numericDate,
  timetableRows,
  tintOf,
} from './rules';

describe('composeClassName', () => {
  it.each([
    ['6e', ' A ', '6e A'],
    ['CM2', 'B', 'CM2 B'],
    ['Tle', '  D   1 ', 'Tle D 1'],
    ['Petite section', 'Rouge', 'Petite section Rouge'],
    ['1re année', 'Mécanique\tauto', '1re année Mécanique auto'],
    ['CM2', '', 'CM2'],
    ['', '', ''],
  ])('level %j and section %j make %j', (level, section, name) => {
    expect(composeClassName(level, section)).toBe(name);
  });
});

describe('deriveSection', () => {
  // The level is cut off only when the name starts with it: "Terminale D" does not start with
  // "Tle", so the whole name comes back, while "6E b" matches "6e" because case is ignored.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['6e A', '6e', 'A'],
    ['CM2', 'CM2', ''],
    ['6E b', '6e', 'b'],
    ['Petite section  Rouge', 'Petite section', 'Rouge'],
    ['Terminale D', 'Tle', 'Terminale D'],
    ['A', '6e', 'A'],
    ['6e A', '', '6e A'],
    ['', '6e', ''],
    [null, '6e', ''],
    [undefined, undefined, ''],
  ])('name %j with level %j opens with section %j', (name, level, section) => {
    expect(deriveSection(name, level)).toBe(section);
  });

  // The round trip holds for sections without outer or repeated blanks; composing squeezes those,
  // so " A " would come back as "A".
  it.each([
    ['6e', 'A'],
    ['CM2', 'Bleu ciel'],
    ['Moyenne section', 'B'],
  ])('gives back the section a name was composed from (%s %s)', (level, section) => {
    expect(deriveSection(composeClassName(level, section), level)).toBe(section);
  });
});

describe('plurals of head-counts', () => {
  it.each([
    [0, '0 élève'],
    [1, '1 élève'],
    [2, '2 élèves'],
    [25, '25 élèves'],
  ])('%i pupils read %j', (n, text) => {
    expect(counted(n, 'élève', 'élèves')).toBe(text);
  });

  // Each count picks its own form: [0, 1] is two classes, plural, with one pupil, singular. Zero
  // takes the singular, as French does.
  it.each<[number[], string]>([
    [[], '0 classe · 0 élève'],
    [[25], '1 classe · 25 élèves'],
    [[1], '1 classe · 1 élève'],
    [[0, 1], '2 classes · 1 élève'],
    [[30, 12, 0], '3 classes · 42 élèves'],
  ])('classes of %j pupils: %j', (counts, subtitle) => {
    expect(classListSubtitle(counts.map((students) => ({ students })))).toBe(subtitle);
  });
});

describe('girlsShare', () => {
  // The first row guards the division: 0 of 0 would give NaN without the test on the number of
  // pupils.
  it.each([
    [0, 0, 0],
    [1, 4, 25],
    [3, 3, 100],
    [0, 12, 0],
  ])('%i girls among %i pupils: %i %', (girls, students, share) => {
    expect(girlsShare(girls, students)).toBe(share);
  });
});

describe('coefTotal', () => {
  // Unreadable or empty coefficients count as 0 and leave the rest of the sum intact. 0.1 + 0.2
  // gives 0.30000000000000004, which rounding to thousandths turns into exactly 0.3, as toBe
  // requires.
  it.each<[(number | string)[], number, string]>([
    [['1,5', 2], 3.5, '3,5'],
    [['1.5', '1,5'], 3, '3'],
    [['abc', 2], 2, '2'],
    [['', 4], 4, '4'],
    [[0.1, 0.2], 0.3, '0,3'],
    [[' 2 ', '0,25'], 2.25, '2,25'],
    [[], 0, '0'],
  ])('coefficients %j total %d', (coefs, total, text) => {
    const value = coefTotal(coefs.map((coef) => ({ coef })));
    expect(value).toBe(total);
    expect(decimalText(value)).toBe(text);
  });
});

describe('the week grid', () => {
  const course = (id: number, day: number, start_time: string) => ({ id, day, start_time });

  it('has one row per distinct start time, earliest first', () => {
    const courses = [course(1, 0, '10:00'), course(2, 2, '07:30'), course(3, 1, '07:00'), course(4, 4, '07:30'), course(5, 5, '07:00')];
    expect(timetableRows(courses)).toEqual(['07:00', '07:30', '10:00']);
    expect(timetableRows([])).toEqual([]);
  });

  it('shows in a cell the first course of that day at that time', () => {
    // Courses 1 and 2 clash on day 0 at 07:00; list order decides, so reordering the list would
    // change the cell.
    const courses = [course(1, 0, '07:00'), course(2, 0, '07:00'), course(3, 5, '07:00')];
    expect(cellCourse(courses, 0, '07:00')?.id).toBe(1);
    expect(cellCourse(courses, 5, '07:00')?.id).toBe(3);
    expect(cellCourse(courses, 1, '07:00')).toBeUndefined();
    expect(cellCourse(courses, 0, '08:00')).toBeUndefined();
  });
});

describe('numericDate', () => {
  // The day is rearranged as text without going through a Date, so a time and zone after it are
  // ignored and cannot shift the day.
  it.each<[string | null | undefined, string]>([
    ['2014-05-02', '02/05/2014'],
    ['2014-12-31T00:00:00Z', '31/12/2014'],
    ['', '—'],
    [null, '—'],
    ['02/05/2014', '—'],
  ])('%j is %j', (date, text) => {
    expect(numericDate(date)).toBe(text);
  });
});

describe('tintOf', () => {
  // A CSS colour name such as "red" is refused too: only # and six hexadecimal digits pass.
  it.each<[string | null | undefined, string]>([
    ['#d94f3d', '#d94f3d'],
    ['', '#3C54A5'],
    [null, '#3C54A5'],
    ['red', '#3C54A5'],
  ])('%j tints %j', (color, tint) => {
    expect(tintOf(color)).toBe(tint);
  });
});
