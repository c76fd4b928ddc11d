// The rule that decides, cell by cell, whether a save writes, agrees, comes too late or meets
// someone else's change.
import { describe, expect, it } from 'vitest';
import { changedByText, decideCell } from './changes';
import type { LastChange, WriteOrigin } from './changes';

describe('the cell rule', () => {
  // The save being judged is number 10 of deviceAAA by account 1. `mine` shares that account and
  // device and varies only the number; `theirs` differs in both, so its higher number 99 must not
  // count as a later save.
  const origin: WriteOrigin = { userId: 1, device: 'deviceAAA', seq: 10, at: '2027-03-15T09:00:00Z' };
  const mine = (seq: number): LastChange => ({ userId: 1, by: 'Moi', device: 'deviceAAA', seq, at: '2027-03-15T08:00:00Z' });
  const theirs: LastChange = { userId: 2, by: 'Awa', device: 'deviceBBB', seq: 99, at: '2027-03-15T08:30:00Z' };
  // Columns are stored, from, to, last change, expected. With `mine(12)`, 12 > 10 gives 'stale'
  // before equality is even looked at; with `mine(4)`, the stored value differs from `from`, but
  // the change is our own, so it is written over.
  it.each([
    ['untouched since read', 'present', 'present', 'absence', undefined, 'write'],
    ['no starting value given: simply set', 'retard', undefined, 'absence', theirs, 'write'],
    ['already what is wanted', 'absence', 'present', 'absence', theirs, 'same'],
    ['changed by someone else meanwhile', 'retard', 'present', 'absence', theirs, 'conflict'],
    ['changed meanwhile with nobody on record', 'retard', 'present', 'absence', undefined, 'conflict'],
    ['changed by an earlier save of this device', 'absence', 'present', 'present', mine(4), 'write'],
    ['a later save of this device is already there', 'absence', 'present', 'present', mine(12), 'stale'],
    ['a later save of this device, even when it agrees', 'absence', 'present', 'absence', mine(12), 'stale'],
  ] as const)('%s', (_case, stored, from, to, last, expected) => {
    expect(decideCell<string>({ stored, from, to, equal: (a, b) => a === b, last, origin })).toBe(expected);
  });
});

describe('who changed it', () => {
  // Seconds are dropped, and an empty name leaves out the "par" part.
  it.each([
    [{ by: 'Awa Ouédraogo', at: '2027-03-15T10:32:05.000Z' }, 'par Awa Ouédraogo le 15/03/2027 à 10:32'],
    [{ by: '', at: '2027-03-15T10:32:05.000Z' }, 'le 15/03/2027 à 10:32'],
    [undefined, 'entre-temps'],
  ])('%j → %s', (last, text) => {
    expect(changedByText(last)).toBe(text);
  });
});
