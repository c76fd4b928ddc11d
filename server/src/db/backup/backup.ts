// Backups of a school's data folder: a consistent copy of the database (SQLite's online backup,
// or pg_dump's snapshot for PostgreSQL, taken while the server runs), the key that opens its sealed secrets and every stored paper, in
// one dated .tar.gz under backups/, with a manifest of each file's size and SHA-256. The newest
// archives are kept, the older ones removed. A restore checks every byte against the manifest
// and writes into an empty folder only.
import { randomBytes } from 'node:crypto';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SECRET_KEY_FILE } from '../../core/secrets';
import { databaseAddress, isPostgresAddress } from '..';
import { emptyPostgres, pgDump, pgRestore, pgRestoreCheck } from './postgresDump';
import { readTarGz, writeTarGz } from './tar';
import type { TarSource } from './tar';

export const DATABASE_FILE = 'norsa.sqlite';
/** A PostgreSQL database, as pg_dump's custom format. */
export const DUMP_FILE = 'norsa.pgdump';
export const BACKUPS_DIR = 'backups';
export const MANIFEST = 'manifest.json';
export const DEFAULT_KEEP = 14;
const FORMAT = 'norsa-education-backup';

/** The names an archive may hold; anything else is refused on restore. */
const ALLOWED = [new RegExp(`^${DATABASE_FILE.replace('.', '\\.')}$`), new RegExp(`^${DUMP_FILE.replace('.', '\\.')}$`), new RegExp(`^${SECRET_KEY_FILE.replace('.', '\\.')}$`), /^documents\/[1-9][0-9]{0,9}\/[0-9a-f]{32}$/];
const ARCHIVE_NAME = /^norsa-(\d{4}-\d{2}-\d{2})-(\d{6})\.tar\.gz$/;

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  created_at: string;
  files: ManifestFile[];
}

export interface BackupResult {
  file: string;
  bytes: number;
  files: number;
  removed: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "norsa-2027-03-15-020000.tar.gz", in the machine's local time, as the school reads its clock. */
export function archiveName(at: Date): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `norsa-${day}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}.tar.gz`;
}

/** The archives of the folder, newest first. */
export async function listBackups(dataDir: string): Promise<string[]> {
  const dir = path.join(dataDir, BACKUPS_DIR);
  if (!existsSync(dir)) return [];
  return (await readdir(dir)).filter((name) => ARCHIVE_NAME.test(name)).sort().reverse();
}

/** The newest `keep` archives stay; the names of the others, once removed. */
export async function pruneBackups(dataDir: string, keep: number): Promise<string[]> {
  const old = (await listBackups(dataDir)).slice(Math.max(1, keep));
  for (const name of old) await rm(path.join(dataDir, BACKUPS_DIR, name), { force: true });
  return old;
}

/** The day of an archive's name ("2027-03-15"), or null for another file. */
export function archiveDay(name: string): string | null {
  return ARCHIVE_NAME.exec(name)?.[1] ?? null;
}

async function* papers(dataDir: string): AsyncGenerator<string> {
  const root = path.join(dataDir, 'documents');
  if (!existsSync(root)) return;
  for (const school of (await readdir(root)).sort()) {
    if (!/^[1-9][0-9]{0,9}$/.test(school)) continue;
    for (const key of (await readdir(path.join(root, school))).sort()) {
      if (/^[0-9a-f]{32}$/.test(key)) yield `documents/${school}/${key}`;
    }
  }
}

/**
 * Writes a new archive of the data folder and prunes the old ones. The database is copied first
 * (a snapshot); papers are read afterwards, so every paper the snapshot names is in the archive
 * unless it was deleted in between.
 */
export async function createBackup(options: { dataDir: string; now?: Date; keep?: number; database?: string }): Promise<BackupResult> {
  const { dataDir } = options;
  const now = options.now ?? new Date();
  const dir = path.join(dataDir, BACKUPS_DIR);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const database = options.database ?? databaseAddress(dataDir);
  const postgres = isPostgresAddress(database);
  if (!postgres && !existsSync(database)) throw new Error(`Aucune base à sauvegarder dans ${dataDir} (${DATABASE_FILE} absent).`);

  const work = path.join(dir, `.en-cours-${randomBytes(6).toString('hex')}`);
  await mkdir(work, { mode: 0o700 });
  const snapshotName = postgres ? DUMP_FILE : DATABASE_FILE;
  const snapshot = path.join(work, snapshotName);
  const final = path.join(dir, archiveName(now));
  const partial = `${final}.partiel`;
  try {
    if (postgres) {
      await pgDump(database, snapshot);
    } else {
      const source = new SQLite(database, { fileMustExist: true });
      try {
        await source.backup(snapshot);
      } finally {
        source.close();
      }
    }

    const files: ManifestFile[] = [];
    async function* sources(): AsyncGenerator<TarSource> {
      const open_ = async (name: string, file: string): Promise<TarSource | null> => {
        try {
          const handle = await open(file, 'r');
          const info = await handle.stat();
          return { name, handle, size: info.size, mtime: info.mtime };
        } catch (err) {
          // a paper deleted since the snapshot: the database no longer shows it either
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw err;
        }
      };
      const first = await open_(snapshotName, snapshot);
      if (first) yield first;
      const key = await open_(SECRET_KEY_FILE, path.join(dataDir, SECRET_KEY_FILE));
      if (key) yield key;
      for await (const name of papers(dataDir)) {
        const paper = await open_(name, path.join(dataDir, ...name.split('/')));
        if (paper) yield paper;
      }
    }
    await writeTarGz(
      partial,
      sources(),
      (name, size, sha256) => files.push({ path: name, size, sha256 }),
      () => {
        const manifest: Manifest = { format: FORMAT, version: 1, created_at: now.toISOString(), files };
        return [{ name: MANIFEST, bytes: Buffer.from(JSON.stringify(manifest, null, 1)) }];
      },
    );
    await rename(partial, final);
    const removed = await pruneBackups(dataDir, options.keep ?? DEFAULT_KEEP);
    return { file: final, bytes: (await stat(final)).size, files: files.length, removed };
  } catch (err) {
    await rm(partial, { force: true });
    throw err;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

export class RestoreRefusal extends Error {}

function parseManifest(bytes: Buffer): Manifest {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new RestoreRefusal('Archive refusée : son inventaire est illisible.');
  }
  const m = value as Partial<Manifest>;
  if (m.format !== FORMAT || m.version !== 1 || !Array.isArray(m.files)) throw new RestoreRefusal("Archive refusée : ce n'est pas une sauvegarde de NORSA EDUCATION.");
  for (const f of m.files) {
    if (typeof f?.path !== 'string' || !Number.isSafeInteger(f.size) || typeof f.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(f.sha256)) {
      throw new RestoreRefusal('Archive refusée : son inventaire est incomplet.');
    }
  }
  return m as Manifest;
}

/**
 * Restores an archive into `dataDir`, which must be empty or absent, and for a PostgreSQL archive
 * into the empty database at `database` (NORSA_DATABASE_URL by default). Every file is written to
 * a staging folder and checked (known name, size and SHA-256 of the inventory, the database's own
 * integrity check, or pg_restore reading the whole dump) before anything lands; on any fault the
 * folder and the database are left as they were.
 */
export async function restoreBackup(archive: string, dataDir: string, options: { database?: string } = {}): Promise<{ files: number; created_at: string }> {
  if (!existsSync(archive)) throw new RestoreRefusal(`Archive introuvable : ${archive}`);
  const database = options.database ?? databaseAddress(dataDir);
  const postgres = isPostgresAddress(database);
  await mkdir(dataDir, { recursive: true });
  const present = await readdir(dataDir);
  if (present.length > 0) throw new RestoreRefusal(`Le dossier ${dataDir} n'est pas vide : une restauration ne s'écrit que dans un dossier vide, pour ne jamais écraser une base.`);

  const staging = path.join(dataDir, `.restauration-${randomBytes(6).toString('hex')}`);
  await mkdir(staging, { mode: 0o700 });
  const seen = new Map<string, { size: number; sha256: string }>();
  // the file being written when an archive breaks off is closed before the staging goes
  const unclosed = new Set<FileHandle>();
  let manifest: Manifest | null = null;
  try {
    try {
      await readTarGz(archive, async (entry) => {
        if (manifest) throw new RestoreRefusal("Archive refusée : des fichiers suivent l'inventaire.");
        if (entry.type !== '0' && entry.type !== '\0') throw new RestoreRefusal(`Archive refusée : « ${entry.name} » n'est pas un fichier ordinaire.`);
        if (entry.name === MANIFEST) {
          const parts: Buffer[] = [];
          return {
            write: async (bytes) => void parts.push(Buffer.from(bytes)),
            end: async () => void (manifest = parseManifest(Buffer.concat(parts))),
          };
        }
        if (!ALLOWED.some((re) => re.test(entry.name)) || seen.has(entry.name)) throw new RestoreRefusal(`Archive refusée : fichier inattendu « ${entry.name} ».`);
        const target = path.join(staging, ...entry.name.split('/'));
        await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
        const handle = await open(target, 'wx', 0o600);
        unclosed.add(handle);
        const hash = createHash('sha256');
        let size = 0;
        return {
          write: async (bytes) => {
            hash.update(bytes);
            size += bytes.length;
            await handle.write(bytes);
          },
          end: async () => {
            unclosed.delete(handle);
            await handle.close();
            seen.set(entry.name, { size, sha256: hash.digest('hex') });
          },
        };
      });
    } catch (err) {
      if (err instanceof RestoreRefusal) throw err;
      throw new RestoreRefusal(`Archive refusée : elle est abîmée ou incomplète (${err instanceof Error ? err.message : String(err)}).`);
    }
    const inventory = manifest as Manifest | null;
    if (!inventory) throw new RestoreRefusal('Archive refusée : son inventaire manque.');
    const listed = new Set(inventory.files.map((f) => f.path));
    for (const f of inventory.files) {
      const got = seen.get(f.path);
      if (!got) throw new RestoreRefusal(`Archive refusée : « ${f.path} » manque.`);
      if (got.size !== f.size || got.sha256 !== f.sha256) throw new RestoreRefusal(`Archive refusée : « ${f.path} » ne correspond pas à l'inventaire (fichier abîmé ou modifié).`);
    }
    for (const name of seen.keys()) if (!listed.has(name)) throw new RestoreRefusal(`Archive refusée : « ${name} » n'est pas dans l'inventaire.`);
    if (seen.has(DATABASE_FILE) === seen.has(DUMP_FILE)) throw new RestoreRefusal('Archive refusée : elle ne contient pas de base.');
    if (seen.has(DUMP_FILE) && !postgres) {
      throw new RestoreRefusal("Cette sauvegarde vient d'une base PostgreSQL : donnez dans NORSA_DATABASE_URL l'adresse d'une base vide où la restaurer.");
    }
    if (seen.has(DATABASE_FILE) && postgres) {
      throw new RestoreRefusal('Cette sauvegarde contient une base SQLite : restaurez-la sans NORSA_DATABASE_URL, dans un dossier vide.');
    }

    if (postgres) {
      if (!(await emptyPostgres(database))) {
        throw new RestoreRefusal("La base PostgreSQL de NORSA_DATABASE_URL n'est pas vide : une restauration ne s'écrit que dans une base vide, pour ne jamais en écraser une.");
      }
      const dump = path.join(staging, DUMP_FILE);
      const listed = await pgRestoreCheck(dump);
      if (!listed.includes('kysely_migration')) throw new RestoreRefusal("Archive refusée : la base n'est pas celle de NORSA EDUCATION.");
      // one transaction: a dump that fails half-way leaves the database empty
      try {
        await pgRestore(dump, database);
      } catch (err) {
        throw new RestoreRefusal(`Restauration refusée par PostgreSQL : ${err instanceof Error ? err.message : String(err)}`);
      }
      await rm(dump);
    } else {
      const db = new SQLite(path.join(staging, DATABASE_FILE), { fileMustExist: true });
      try {
        const check = db.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new RestoreRefusal(`Archive refusée : la base ne passe pas le contrôle d'intégrité (${String(check)}).`);
        const migrated = db.prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'").get() as { n: number };
        if (migrated.n !== 1) throw new RestoreRefusal("Archive refusée : la base n'est pas celle de NORSA EDUCATION.");
      } finally {
        db.close();
      }
    }

    for (const name of await readdir(staging)) await rename(path.join(staging, name), path.join(dataDir, name));
    return { files: seen.size, created_at: inventory.created_at };
  } finally {
    for (const handle of unclosed) await handle.close().catch(() => undefined);
    await rm(staging, { recursive: true, force: true });
  }
}
