import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isSealed, loadSecretKey, parseSecretKey, SECRET_KEY_FILE, secretBox } from './secrets';

const KEY = Buffer.alloc(32, 3);
const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

describe('secretBox', () => {
  const box = secretBox(KEY);

  it('seals a value that holds nothing of it and opens it back, differently every time', () => {
    const a = box.seal(SECRET, 'users.totp:4');
    const b = box.seal(SECRET, 'users.totp:4');
    expect(a).not.toBe(b);
    for (const sealed of [a, b]) {
      expect(isSealed(sealed)).toBe(true);
      expect(sealed).not.toContain(SECRET);
      expect(sealed).not.toContain(SECRET.slice(0, 8));
      expect(box.open(sealed, 'users.totp:4')).toBe(SECRET);
    }
  });

  it('gives back a value stored before encryption as it is', () => {
    expect(isSealed(SECRET)).toBe(false);
    expect(box.open(SECRET, 'users.totp:4')).toBe(SECRET);
  });

  it.each([
    ['moved to another user', (s: string) => s, 'users.totp:5', KEY],
    ['opened under another key', (s: string) => s, 'users.totp:4', Buffer.alloc(32, 9)],
    ['altered by one character', (s: string) => `${s.slice(0, -2)}${s.endsWith('AA') ? 'BB' : 'AA'}`, 'users.totp:4', KEY],
    ['cut short', (s: string) => s.slice(0, 12), 'users.totp:4', KEY],
  ])('refuses a sealed value %s', (_label, change, context, key) => {
    const sealed = change(box.seal(SECRET, 'users.totp:4'));
    expect(() => secretBox(key).open(sealed, context)).toThrow();
  });

  it('wants a key of 32 bytes', () => {
    expect(() => secretBox(Buffer.alloc(16))).toThrow();
  });
});

describe('parseSecretKey', () => {
  it.each([
    ['base64', KEY.toString('base64'), KEY],
    ['base64 with a final new line', `${KEY.toString('base64')}\n`, KEY],
    ['base64url', Buffer.alloc(32, 0xfb).toString('base64url'), Buffer.alloc(32, 0xfb)],
    ['16 bytes', Buffer.alloc(16, 1).toString('base64'), null],
    ['33 bytes', Buffer.alloc(33, 1).toString('base64'), null],
    ['not base64', 'une phrase de passe comme une autre', null],
    ['nothing', '', null],
  ])('reads %s', (_label, text, expected) => {
    expect(parseSecretKey(text)).toEqual(expected);
  });
});

describe('loadSecretKey', () => {
  const dirs: string[] = [];
  const freshDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'norsa-key-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('takes the setting when given, and writes no file', () => {
    const dir = freshDir();
    expect(loadSecretKey(KEY.toString('base64'), dir)).toEqual(KEY);
    expect(() => statSync(path.join(dir, SECRET_KEY_FILE))).toThrow();
  });

  it('refuses a setting that is not 32 bytes of base64, in French', () => {
    expect(() => loadSecretKey('trop-court', freshDir())).toThrow('NORSA_SECRET_KEY invalide : 32 octets attendus, écrits en base64.');
  });

  it('creates the key file once, readable by the owner only, and reads it back afterwards', () => {
    const dir = freshDir();
    const first = loadSecretKey(undefined, dir);
    const file = path.join(dir, SECRET_KEY_FILE);
    expect(first.length).toBe(32);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(parseSecretKey(readFileSync(file, 'utf8'))).toEqual(first);
    expect(loadSecretKey('  ', dir)).toEqual(first);
    expect(loadSecretKey(undefined, freshDir())).not.toEqual(first);
  });

  it('refuses to start on a damaged key file rather than replace it', () => {
    const dir = freshDir();
    writeFileSync(path.join(dir, SECRET_KEY_FILE), 'abîmé');
    expect(() => loadSecretKey(undefined, dir)).toThrow(/Clé du serveur illisible/);
    expect(readFileSync(path.join(dir, SECRET_KEY_FILE), 'utf8')).toBe('abîmé');
  });
});
