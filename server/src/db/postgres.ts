// PostgreSQL under the same queries and migrations as SQLite.
//
// The code was written against SQLite, whose writers take turns: a transaction that reads a total
// and then writes from it (a receipt number, a balance, a claim) never sees another writer slip in
// between. Here every write transaction, and every write outside one, first takes one advisory
// lock held until its commit, so writers take turns as well while readers never wait. The column
// types the migrations name are read in PostgreSQL's terms (integer is 64-bit: times are stored in
// milliseconds), LIKE keeps SQLite's indifference to case, NULL sorts first as there, and
// numbers come back as numbers.
import pg from 'pg';
import type { PoolClient } from 'pg';
import { PostgresDialect, PostgresQueryCompiler } from 'kysely';
import type { CompiledQuery, DatabaseConnection, DataTypeNode, Driver, OperatorNode, OrderByItemNode, QueryCompiler, QueryResult, RawNode, TransactionSettings } from 'kysely';

/** The key of the one advisory lock every writer takes (any constant; "NORSA" in ASCII). */
export const WRITE_LOCK_KEY = 0x4e4f525341n;
const TAKE_WRITE_LOCK = `select pg_advisory_xact_lock(${WRITE_LOCK_KEY})`;

/** How long a writer waits for the lock, or a statement runs, before failing (as SQLite's busy timeout). */
export const STATEMENT_TIMEOUT_MS = 15_000;

const INT8 = 20;
const NUMERIC = 1700;

// Counts and sums come back as bigint and numeric, which pg gives as strings: the code expects
// numbers, as SQLite gives. Every stored integer is well inside 2^53 (money in francs, times in ms).
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8) return (value: string) => Number(value);
    if (oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

class PgConnection implements DatabaseConnection {
  inTransaction = false;
  /** Closed on release instead of reused: a commit or rollback failed on it. */
  broken = false;

  constructor(readonly client: PoolClient) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.inTransaction && WRITES.has(query.query.kind)) {
      // A lone write takes its turn too: begin, lock, write, commit.
      await this.client.query(`begin; ${TAKE_WRITE_LOCK}`);
      try {
        const result = await this.run<R>(query);
        await this.client.query('commit');
        return result;
      } catch (err) {
        await this.client.query('rollback').catch(() => undefined);
        throw err;
      }
    }
    return this.run<R>(query);
  }

  private async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.client.query(query.sql, [...query.parameters]);
    const { command, rowCount } = result;
    const rows = (result.rows ?? []) as R[];
    if (command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE') {
      return { rows, numAffectedRows: BigInt(rowCount ?? 0) };
    }
    return { rows };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Lecture en flux non prise en charge');
  }
}

class PgDriver implements Driver {
  constructor(private readonly pool: pg.Pool) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PgConnection(await this.pool.connect());
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as PgConnection;
    const level = settings.isolationLevel ? ` isolation level ${settings.isolationLevel}` : '';
    await c.client.query(`start transaction${level}; ${TAKE_WRITE_LOCK}`);
    c.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PgConnection;
    c.inTransaction = false;
    const result = await c.client.query('commit').catch((err: unknown) => {
      c.broken = true;
      throw err;
    });
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier error aborted the transaction.
    if (result.command === 'ROLLBACK') throw new Error('Transaction annulée par la base de données');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as PgConnection;
    await c.client.query('rollback');
    c.inTransaction = false;
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as PgConnection).client.query(`savepoint ${quoteName(name)}`);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as PgConnection).client.query(`rollback to savepoint ${quoteName(name)}`);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await (connection as PgConnection).client.query(`release savepoint ${quoteName(name)}`);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PgConnection;
    if (c.inTransaction) {
      // never hand a connection still inside a transaction (and holding the lock) to the next caller
      c.inTransaction = false;
      await c.client.query('rollback').catch(() => {
        c.broken = true;
      });
    }
    c.client.release(c.broken);
  }

  async destroy(): Promise<void> {
    await this.pool.end();
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const DATA_TYPES: Record<string, string> = { integer: 'bigint', real: 'double precision', blob: 'bytea' };

class PgCompiler extends PostgresQueryCompiler {
  protected override visitDataType(node: DataTypeNode): void {
    const mapped = DATA_TYPES[node.dataType];
    if (mapped) this.append(mapped);
    else super.visitDataType(node);
  }

  protected override visitOperator(node: OperatorNode): void {
    if (node.operator === 'like') this.append('ilike');
    else if (node.operator === 'not like') this.append('not ilike');
    else super.visitOperator(node);
  }

  // SQLite sorts NULL before every value: ascending lists start with it, descending ones end.
  protected override visitOrderByItem(node: OrderByItemNode): void {
    if (node.nulls) return super.visitOrderByItem(node);
    const direction = node.direction;
    const desc = direction?.kind === 'RawNode' && (direction as RawNode).sqlFragments.join('').trim().toLowerCase() === 'desc';
    super.visitOrderByItem({ ...node, nulls: desc ? 'last' : 'first' });
  }

  protected override getAutoIncrement(): string {
    return 'generated by default as identity';
  }
}

class PgDialect extends PostgresDialect {
  constructor(private readonly pgPool: pg.Pool) {
    super({ pool: pgPool });
  }

  override createDriver(): Driver {
    return new PgDriver(this.pgPool);
  }

  override createQueryCompiler(): QueryCompiler {
    return new PgCompiler();
  }
}

/** Connections per server process: several processes share the server's limit (100 by default). */
export const POOL_SIZE = 6;

export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address);
}

export function postgresPool(address: string, max = POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({
    connectionString: address,
    max,
    types,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    lock_timeout: STATEMENT_TIMEOUT_MS,
    // kept a while: reconnecting costs more than a query
    idleTimeoutMillis: 60_000,
  });
  // a connection the server drops while idle must not stop the process
  pool.on('error', () => undefined);
  return pool;
}

export function postgresDialect(address: string, max = POOL_SIZE): PostgresDialect {
  return new PgDialect(postgresPool(address, max));
}
