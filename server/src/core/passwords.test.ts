import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';
import { newSetupCode, setupCodeMatches } from './setup-code';

describe('passwords', () => {
  it('verifies the right password only, and salts every hash', async () => {
    const stored = await hashPassword('Ouagadougou-2027');
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(stored).not.toContain('Ouagadougou');
    expect(await verifyPassword('Ouagadougou-2027', stored)).toBe(true);
    expect(await verifyPassword('ouagadougou-2027', stored)).toBe(false);
    expect(await hashPassword('Ouagadougou-2027')).not.toBe(stored);
  });

  it('reads the parameters stored with the hash', async () => {
    const stored = await hashPassword('Bobo-Dioulasso');
    // The same password under other parameters gives another key: the stored ones must be used.
    const cheaper = stored.replace('$32768$', '$16384$');
    expect(await verifyPassword('Bobo-Dioulasso', cheaper)).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$32768$8$1$c2FsdA'],
    ['absurd cost', 'scrypt$1073741824$8$1$c2FsdA$a2V5'],
    ['not numbers', 'scrypt$x$8$1$c2FsdA$a2V5'],
    ['empty hash', 'scrypt$32768$8$1$c2FsdA$'],
  ])('refuses a stored value that is %s', async (_label, stored) => {
    expect(await verifyPassword('quelque-chose', stored)).toBe(false);
  });
});

describe('installation code', () => {
  it('is eight characters easy to read, in two groups', () => {
    for (let i = 0; i < 50; i++) expect(newSetupCode()).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
  });

  it.each([
    ['K7PM-Q2XZ', true],
    ['k7pm-q2xz', true],
    [' K7PM Q2XZ ', true],
    ['K7PMQ2XZ', true],
    ['K7PM-Q2XY', false],
    ['K7PM-Q2X', false],
    ['', false],
    [undefined, false],
  ])('%j matches K7PM-Q2XZ: %s', (given, expected) => {
    expect(setupCodeMatches('K7PM-Q2XZ', given)).toBe(expected);
  });
});
