import SQLite from 'better-sqlite3';
import path from 'node:path';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, SqliteDialectConfig } from 'kysely';
import { isPostgresAddress, postgresDialect } from './postgres';
import type { Database } from './schema';

/** How long a statement waits for another connection's write lock before failing. */
export const BUSY_TIMEOUT_MS = 5000;

// Kysely begins with a deferred BEGIN: a transaction that reads and then writes asks for the
// write lock only at its first write, and SQLite cannot let it wait there (its snapshot may be
// stale), so it fails with "database is locked". Taking the lock at BEGIN waits on busy_timeout.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

/**
 * Opens the database: a postgres:// address, or else a SQLite file (created when missing;
 * ':memory:' gives a private in-memory database).
 */
export function openDatabase(address: string, options: { connections?: number | undefined } = {}): Kysely<Database> {
  if (isPostgresAddress(address)) return new Kysely<Database>({ dialect: postgresDialect(address, options.connections) });
  const file = address;
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
}

export type { Database } from './schema';

/** The database a server uses: NORSA_DATABASE_URL when set, else the SQLite file of its data folder. */
export function databaseAddress(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  return env.NORSA_DATABASE_URL?.trim() || path.join(dataDir, 'norsa.sqlite');
}

/** The database as a message may name it: a PostgreSQL address without its user and password. */
export function shownDatabase(address: string): string {
  if (!isPostgresAddress(address)) return address;
  const url = new URL(address);
  return `PostgreSQL ${url.host}${url.pathname}`;
}

export { isPostgresAddress } from './postgres';
