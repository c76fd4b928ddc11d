/*
 * Checks both directions of the make-up box: typed text to a clearing, a grade or unreadable, and
 * a recorded grade back to text.
 */
import { describe, expect, it } from 'vitest';
import { makeupText, readMakeup } from './rules';

describe('the make-up box', () => {
  // "12,5,5" fails because only the first comma becomes a point, leaving "12.5,5".
  it.each([
    ['', { kind: 'clear' }],
    ['   ', { kind: 'clear' }],
    ['12,5', { kind: 'grade', value: 12.5 }],
    ['12.5', { kind: 'grade', value: 12.5 }],
    [' 9 ', { kind: 'grade', value: 9 }],
    ['0', { kind: 'grade', value: 0 }],
    ['abc', { kind: 'unreadable' }],
    ['12,5,5', { kind: 'unreadable' }],
    ['1 2', { kind: 'unreadable' }],
  ])('"%s" reads as %j', (text, expected) => {
    expect(readMakeup(text)).toEqual(expected);
  });

  it.each([
    [12.5, '12,5'],
    [9, '9'],
    [null, ''],
  ])('shows %s as "%s"', (value, expected) => {
    expect(makeupText(value)).toBe(expected);
  });
});
