/*
 * Pins which call names count as reads and which writes may be queued, by running sample names
 * through both predicates.
 */
import { describe, expect, it } from 'vitest';
import { isQueueableCall, isReadCall } from './kinds';

describe('read or write by the last segment of the name', () => {
  // 'a.list.save' is cut after its last dot, leaving 'save', hence false; 'list' has no dot and
  // fails before the set is consulted.
  it.each([
    ['students.list', true],
    ['auth.me', true],
    ['chat.unread', true],
    ['verify.issue', true],
    ['grades.atRisk', true],
    ['students.batchCertificates', true],
    ['scan.read', false],
    ['auth.setLang', false],
    ['grades.save', false],
    ['payments.pay', false],
    // the whole last segment, case-sensitive
    ['students.List', false],
    ['students.listing', false],
    ['list', false],
    ['a.list.save', false],
    ['a.save.list', true],
    ['', false],
  ])('%s → read %s', (name, read) => {
    expect(isReadCall(name)).toBe(read);
  });

  it('only roll call and grades are queueable', () => {
    expect(isQueueableCall('attendance.save')).toBe(true);
    expect(isQueueableCall('grades.save')).toBe(true);
    // Being a write is not enough to be queueable.
    expect(isQueueableCall('payments.pay')).toBe(false);
  });
});
