// Throw-away PostgreSQL databases for tests and benches: each one a copy of a migrated template,
// made in a few milliseconds instead of running every migration again.
import { createHash } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { migrate, migrationFingerprint } from './migrate';
import { openDatabase } from '.';
import type { Kysely } from 'kysely';
import type { Database } from './schema';

const TEMPLATE_LOCK = 0x4e4f525354n;
let counter = 0;

function withDatabase(address: string, name: string): string {
  const url = new URL(address);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(address: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: address });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The migrated template's name: a new set of migrations makes a new template. */
function templateName(): string {
  return `norsa_tpl_${createHash('sha256').update(migrationFingerprint()).digest('hex').slice(0, 12)}`;
}

let template: Promise<string> | null = null;

async function ensureTemplate(address: string): Promise<string> {
  const name = templateName();
  await admin(address, async (client) => {
    // one process builds it while the others wait, then find it there
    await client.query(`select pg_advisory_lock(${TEMPLATE_LOCK})`);
    try {
      const found = await client.query('select 1 from pg_database where datname = $1', [name]);
      if (found.rowCount) return;
      await client.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C.UTF-8' lc_ctype 'C.UTF-8'`);
      const db = openDatabase(withDatabase(address, name));
      try {
        await migrate(db);
      } catch (err) {
        await db.destroy();
        await client.query(`drop database ${name} with (force)`);
        throw err;
      }
      await db.destroy();
    } finally {
      await client.query(`select pg_advisory_unlock(${TEMPLATE_LOCK})`);
    }
  });
  return name;
}

export interface ScratchAddress {
  address: string;
  /** Drops the database (its connections are closed by force). */
  drop(): Promise<void>;
}

export interface ScratchDatabase extends ScratchAddress {
  db: Kysely<Database>;
}

/**
 * A new database on the server at `address` (any database there will do to connect): migrated
 * and holding no school, or with `bare` without even a table (what a restore asks for).
 */
export async function scratchAddress(address: string, options: { bare?: boolean } = {}): Promise<ScratchAddress> {
  const source = options.bare ? 'template0' : await (template ??= ensureTemplate(address));
  const name = `norsa_t_${process.pid}_${Date.now().toString(36)}_${++counter}`;
  await admin(address, (client) => client.query(`create database ${name} template ${source} encoding 'UTF8' lc_collate 'C.UTF-8' lc_ctype 'C.UTF-8'`));
  let dropped = false;
  return {
    address: withDatabase(address, name),
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await admin(address, (client) => client.query(`drop database if exists ${name} with (force)`));
    },
  };
}

/** A scratch database, opened; `drop` closes it first. */
export async function scratchDatabase(address: string, options: { bare?: boolean } = {}): Promise<ScratchDatabase> {
  const scratch = await scratchAddress(address, options);
  const db = openDatabase(scratch.address);
  return {
    db,
    address: scratch.address,
    drop: async () => {
      await db.destroy().catch(() => undefined);
      await scratch.drop();
    },
  };
}

/**
 * The database of a test's data folder: its SQLite file, or with NORSA_TEST_DB=postgres a new
 * database on the server at NORSA_TEST_DATABASE_URL (`drop` removes it; a file goes with its folder).
 */
export async function folderDatabase(dataDir: string, options: { bare?: boolean } = {}): Promise<ScratchAddress> {
  if (process.env.NORSA_TEST_DB !== 'postgres') return { address: path.join(dataDir, 'norsa.sqlite'), drop: async () => undefined };
  return scratchAddress(process.env.NORSA_TEST_DATABASE_URL ?? '', options);
}
