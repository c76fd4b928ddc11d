// pg_dump and pg_restore for backups of a PostgreSQL database. The password travels in the tools'
// environment, never on their command line (which every user of the machine can read).
import { execFile } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

/** The newest installed copy of a PostgreSQL tool (Debian keeps one folder per version), else the PATH's. */
export function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v) && existsSync(path.join(root, v, 'bin', name)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(root, versions[0], 'bin', name);
  }
  return name;
}

/** The address without its password, and the password apart. */
export function splitPassword(address: string): { address: string; password: string | null } {
  const url = new URL(address);
  const password = url.password ? decodeURIComponent(url.password) : null;
  url.password = '';
  return { address: url.toString(), password };
}

function run(tool: 'pg_dump' | 'pg_restore', args: string[], password: string | null): Promise<string> {
  const env = { ...process.env, ...(password !== null ? { PGPASSWORD: password } : {}) };
  return new Promise((resolve, reject) => {
    execFile(postgresTool(tool), args, { env, maxBuffer: 64 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (!err) return resolve(stdout);
      const missing = (err as NodeJS.ErrnoException).code === 'ENOENT';
      const said = stderr.trim().split('\n').slice(-3).join(' ').trim();
      reject(new Error(missing ? `${tool} introuvable : installez le paquet postgresql-client de la même version que le serveur.` : said || err.message));
    });
  });
}

/** A snapshot of the whole database, in pg_dump's custom format, written to `file`. */
export async function pgDump(database: string, file: string): Promise<void> {
  const { address, password } = splitPassword(database);
  await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${file}`, `--dbname=${address}`], password);
}

/** pg_restore reads the whole dump and lists what it holds; a damaged dump is refused here. */
export async function pgRestoreCheck(file: string): Promise<string> {
  return run('pg_restore', ['--list', file], null);
}

/** Loads the dump into the database in one transaction. */
export async function pgRestore(file: string, database: string): Promise<void> {
  const { address, password } = splitPassword(database);
  await run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${address}`, file], password);
}

/** True when the database holds no table of its own. */
export async function emptyPostgres(database: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: database });
  await client.connect();
  try {
    const found = await client.query("select count(*)::int as n from pg_tables where schemaname not in ('pg_catalog', 'information_schema')");
    return (found.rows[0] as { n: number }).n === 0;
  } finally {
    await client.end();
  }
}
