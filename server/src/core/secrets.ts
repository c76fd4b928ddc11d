// Secrets the server must read back (second-factor keys) are kept encrypted with AES-256-GCM under
// one server key, so a copy of the database file alone does not hand out anyone's second factor.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_KEY_BYTES = 32;
export const SECRET_KEY_FILE = 'secret.key';

/** Marks an encrypted value; second-factor keys stored before encryption are base32 and never hold it. */
const PREFIX = 'enc1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecretBox {
  /** `context` ties the sealed value to its place (a user's row), so it cannot be moved to another. */
  seal(plain: string, context: string): string;
  /** The plain value; a value stored before encryption is given back as it is. Throws when tampered with. */
  open(stored: string, context: string): string;
}

export const isSealed = (stored: string): boolean => stored.startsWith(PREFIX);

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== SECRET_KEY_BYTES) throw new Error(`the secret key must be ${SECRET_KEY_BYTES} bytes`);
  return {
    seal(plain, context) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(Buffer.from(context, 'utf8'));
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
    },
    open(stored, context) {
      if (!isSealed(stored)) return stored;
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64url');
      if (raw.length <= IV_BYTES + TAG_BYTES) throw new Error('sealed secret too short');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
      decipher.setAAD(Buffer.from(context, 'utf8'));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    },
  };
}

/** A key written as base64 text; null when it does not decode to exactly 32 bytes. */
export function parseSecretKey(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, trimmed.includes('-') || trimmed.includes('_') ? 'base64url' : 'base64');
  return key.length === SECRET_KEY_BYTES ? key : null;
}

/**
 * The server key: the setting when given, else the key file of the data folder, created on the
 * first start (readable by the server's account only). Losing it means every second factor must be
 * set up again, so it is never replaced once written.
 */
export function loadSecretKey(setting: string | undefined, dataDir: string): Buffer {
  if (setting?.trim()) {
    const key = parseSecretKey(setting);
    if (!key) throw new Error(`NORSA_SECRET_KEY invalide : ${SECRET_KEY_BYTES} octets attendus, écrits en base64.`);
    return key;
  }
  const file = path.join(dataDir, SECRET_KEY_FILE);
  const stored = readKeyFile(file);
  if (stored) return stored;
  const key = randomBytes(SECRET_KEY_BYTES);
  try {
    // 'wx': of two servers starting on the same folder, the second reads the first one's key.
    writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return readKeyFile(file) ?? key;
  }
  chmodSync(file, 0o600);
  return key;
}

function readKeyFile(file: string): Buffer | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const key = parseSecretKey(text);
  if (!key) throw new Error(`Clé du serveur illisible dans ${file} : ${SECRET_KEY_BYTES} octets attendus, écrits en base64.`);
  return key;
}
