// The bytes of pupils' papers, as files of the data folder: documents/<school id>/<random key>.
// One folder holds the whole school beside its database, so a copy of the data folder is a whole
// backup. No part of a path comes from what a device sent: the key is drawn here and checked
// again before every use.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const KEY = /^[0-9a-f]{32}$/;

function fileOf(dataDir: string, companyId: number, key: string): string {
  if (!Number.isInteger(companyId) || companyId <= 0 || !KEY.test(key)) throw new Error('invalid document file key');
  return path.join(dataDir, 'documents', String(companyId), key);
}

/** Writes the bytes under a new key and answers it. */
export async function storeFile(dataDir: string, companyId: number, bytes: Uint8Array): Promise<string> {
  const key = randomBytes(16).toString('hex');
  const file = fileOf(dataDir, companyId, key);
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  // 'wx': never over another file; readable by the server's account only
  await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
  return key;
}

/** The stored bytes, or null when the file is missing (removed by hand, restored from an old copy). */
export async function readStoredFile(dataDir: string, companyId: number, key: string): Promise<Buffer | null> {
  try {
    return await readFile(fileOf(dataDir, companyId, key));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export async function removeStoredFile(dataDir: string, companyId: number, key: string): Promise<void> {
  await rm(fileOf(dataDir, companyId, key), { force: true });
}
