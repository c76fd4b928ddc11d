/*
 * Checks the pure rules of classes and courses with tables of inputs and expected results, calling
 * each rule directly on literal values. No database is opened and no state is shared, so the cases
 * can run in any order. The cycle lists are pinned literally because both levelOfCycle and
 * classOrder read them: changing a level there moves what is accepted and how cards sort.
 */
import { describe, expect, it } from 'vitest';
import { CLASS_CYCLES } from '../../../contract/classes';
import { classOrder, COURSE_MESSAGES, courseProblem, defaultTeacher, levelOfCycle, subjectTeacherText, tidyName } from './classRules';

it('knows the cycles and their levels, in order, as the screens offer them', () => {
  // toEqual compares the order inside each array but not the order of the keys, so the order of
  // the cycles themselves is only checked through classOrder below.
  expect(CLASS_CYCLES).toEqual({
    prescolaire: ['Petite section', 'Moyenne section', 'Grande section'],
    primaire: ['CP1', 'CP2', 'CE1', 'CE2', 'CM1', 'CM2'],
    post_primaire: ['6e', '5e', '4e', '3e'],
    secondaire: ['2nde', '1re', 'Tle'],
    technique: ['1re année', '2e année', '3e année', '4e année'],
  });
});

describe('levelOfCycle', () => {
  // Matching is exact, so "6E" is not "6e". "toString" exists on every plain object by
  // inheritance: without the own-key test the lookup would find a function instead of an empty
  // list.
  it.each<[string, string, boolean]>([
    ['post_primaire', '6e', true],
    ['post_primaire', '3e', true],
    ['secondaire', '2nde', true],
    ['prescolaire', 'Petite section', true],
    ['technique', '4e année', true],
    ['primaire', '6e', false],
    ['post_primaire', '6E', false],
    ['post_primaire', '', false],
    ['inconnu', '6e', false],
    ['toString', 'CM2', false],
  ])('%s offers %s: %s', (cycle, level, offered) => {
    expect(levelOfCycle(cycle, level)).toBe(offered);
  });
});

describe('tidyName', () => {
  it.each([
    [' 6e  A ', '6e A'],
    ['CM2\tB', 'CM2 B'],
    ['Tle\u00a0D', 'Tle D'],
    ['6e A', '6e A'],
  ])('%j becomes %j', (name, tidy) => {
    expect(tidyName(name)).toBe(tidy);
  });
});

describe('classOrder', () => {
  const c = (id: number, name: string, cycle: string, level: string) => ({ id, name, cycle, level });
  it('orders by cycle, then level within the cycle, then name with numbers read as numbers', () => {
    const classes = [
      c(1, 'Tle D', 'secondaire', 'Tle'),
      c(2, '6e B', 'post_primaire', '6e'),
      c(3, '3e A', 'post_primaire', '3e'),
      c(4, 'CM2 10', 'primaire', 'CM2'),
      c(5, 'CM2 2', 'primaire', 'CM2'),
      c(6, '6e A', 'post_primaire', '6e'),
      c(7, 'Petite section', 'prescolaire', 'Petite section'),
      c(8, 'Atelier', 'autre', 'X'),
      c(9, '2nde C', 'secondaire', '2nde'),
      c(10, '6e A', 'post_primaire', '6e'),
    ];
    // 5 precedes 4 because 2 is less than 10; 6 and 10 share every key but the id; 8 has an
    // unlisted cycle, which ranks after all the listed ones.
    expect(classOrder(classes).map((k) => k.id)).toEqual([7, 5, 4, 6, 10, 2, 3, 9, 1, 8]);
  });
});

describe('defaultTeacher', () => {
  // 5 stays although 4 comes first in the list; 9 is no longer among the teachers, so the first
  // one replaces it, or null when none is left.
  it.each<[number | null, number[], number | null]>([
    [null, [], null],
    [null, [4, 5], 4],
    [5, [4, 5], 5],
    [9, [4, 5], 4],
    [9, [], null],
  ])('previous %s with teachers %j gives %s', (previous, ids, expected) => {
    expect(defaultTeacher(previous, ids)).toBe(expected);
  });
});

describe('subjectTeacherText', () => {
  const a = { id: 1, name: 'Issa Compaoré' };
  const b = { id: 2, name: 'r.zongo' };
  // Teacher 3 is not in the list, so the name passed separately stands in front of the others.
  it.each<[number | null, { id: number; name: string }[], string, string]>([
    [null, [], '', ''],
    [null, [a, b], '', 'Issa Compaoré, r.zongo'],
    [2, [a, b], 'r.zongo', 'r.zongo, Issa Compaoré'],
    [3, [a], 'Hors liste', 'Hors liste, Issa Compaoré'],
    [3, [], 'Hors liste', 'Hors liste'],
  ])('default %s among %j', (defaultId, teachers, defaultName, text) => {
    expect(subjectTeacherText(defaultId, teachers, defaultName)).toBe(text);
  });
});

describe('courseProblem', () => {
  // End must be strictly later than start: 08:00 to 08:00 is refused, 07:59 to 08:00 passes.
  it.each<[string, { subject_id?: number | null; start_time: string; end_time: string }, string | null]>([
    ['a complete course', { subject_id: 3, start_time: '07:00', end_time: '08:00' }, null],
    ['one minute long', { subject_id: 3, start_time: '07:59', end_time: '08:00' }, null],
    ['without subject', { start_time: '07:00', end_time: '08:00' }, COURSE_MESSAGES.noSubject],
    ['with subject null', { subject_id: null, start_time: '07:00', end_time: '08:00' }, COURSE_MESSAGES.noSubject],
    ['ending when it starts', { subject_id: 3, start_time: '08:00', end_time: '08:00' }, COURSE_MESSAGES.endNotAfterStart],
    ['ending before it starts', { subject_id: 3, start_time: '10:00', end_time: '09:30' }, COURSE_MESSAGES.endNotAfterStart],
    ['across noon', { subject_id: 3, start_time: '11:30', end_time: '13:00' }, null],
  ])('%s', (_label, course, problem) => {
    expect(courseProblem(course)).toBe(problem);
  });
});
