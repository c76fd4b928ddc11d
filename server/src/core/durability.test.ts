// The server process killed in the middle of a burst of payments (SIGKILL: no shutdown, as a power
// cut), then started again: every acknowledged payment is there, each request sent again is
// answered without a second payment, the receipt numbers follow on without a gap, and the
// database passes its integrity check. On SQLite, or on PostgreSQL with NORSA_TEST_DB=postgres.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { installSchool } from '../../../e2e/accounts';
import { startServer } from '../../../e2e/harness';
import type { RunningServer } from '../../../e2e/harness';
import { isPostgresAddress, openDatabase } from '../db';

const PAYMENTS = 60;
let server: RunningServer;
let token: string;
let studentId: number;

async function call<T>(name: string, args: unknown, requestId?: string): Promise<{ ok: boolean; data?: T; error?: string }> {
  const res = await fetch(`${server.url}/api/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ name, args, ...(requestId ? { request_id: requestId } : {}) }),
  });
  return (await res.json()) as { ok: boolean; data?: T; error?: string };
}

/** The database's own check: SQLite's integrity_check, or every B-tree index against its table on PostgreSQL. */
async function integrityCheck(address: string): Promise<string> {
  if (isPostgresAddress(address)) {
    const client = new pg.Client({ connectionString: address });
    await client.connect();
    try {
      await client.query('create extension if not exists amcheck');
      const indexes = await client.query<{ oid: number; name: string }>(
        "select c.oid::int as oid, c.relname as name from pg_index i join pg_class c on c.oid = i.indexrelid join pg_namespace n on n.oid = c.relnamespace join pg_am am on am.oid = c.relam where n.nspname = 'public' and am.amname = 'btree'",
      );
      for (const index of indexes.rows) await client.query('select bt_index_check($1::regclass, true)', [index.oid]);
      return indexes.rows.length > 0 ? 'ok' : 'aucun index';
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    } finally {
      await client.end();
    }
  }
  const SQLite = (await import('better-sqlite3')).default;
  const raw = new SQLite(address, { readonly: true });
  try {
    return String(raw.pragma('integrity_check', { simple: true }));
  } finally {
    raw.close();
  }
}

beforeAll(async () => {
  server = await startServer();
  token = await installSchool(server);
  const klass = await call<{ id: number }>('classes.save', { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' });
  const pupil = await call<{ id: number }>('students.save', { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', birth_date: '2014-03-02', class_id: klass.data!.id });
  studentId = pupil.data!.id;
  const db = openDatabase(server.database);
  try {
    const year = await db.selectFrom('school_years').select(['id', 'company_id']).where('current', '=', 1).executeTakeFirstOrThrow();
    await db
      .insertInto('fee_lines')
      .values({ company_id: year.company_id, year_id: year.id, class_id: null, label: 'Scolarité', amount: 1_000_000, kind: 'scolarite', due_date: null, only_new: 0, created_at: new Date().toISOString() })
      .execute();
  } finally {
    await db.destroy();
  }
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

it('keeps every acknowledged payment, makes none twice and leaves no gap in the receipts after a kill', async () => {
  const today = new Date().toISOString().slice(0, 10);
  const requests = Array.from({ length: PAYMENTS }, () => randomUUID());
  const acknowledged = new Map<string, number>();
  let killed = false;
  // the burst: a few cashiers at once; the process is killed once a third of them are answered
  const burst = requests.map(async (requestId, i) => {
    await new Promise((r) => setTimeout(r, i * 4));
    try {
      const reply = await call<{ id: number }>('payments.pay', { student_id: studentId, method: 'especes', date: today, amount: 1000 + i }, requestId);
      if (reply.ok) acknowledged.set(requestId, reply.data!.id);
    } catch {
      // cut by the kill: neither answered nor known to be lost
    }
    if (!killed && acknowledged.size >= PAYMENTS / 3) {
      killed = true;
      await server.crash();
    }
  });
  await Promise.all(burst);
  expect(killed).toBe(true);
  expect(acknowledged.size).toBeGreaterThan(0);
  expect(acknowledged.size).toBeLessThan(PAYMENTS);

  await server.resume();
  // every cashier's screen sends its payment again with the same request id
  const answered = new Map<string, number>();
  for (const [i, requestId] of requests.entries()) {
    const reply = await call<{ id: number }>('payments.pay', { student_id: studentId, method: 'especes', date: today, amount: 1000 + i }, requestId);
    expect(reply.error).toBeUndefined();
    answered.set(requestId, reply.data!.id);
  }
  for (const [requestId, id] of acknowledged) expect(answered.get(requestId)).toBe(id);

  await server.pause();
  const db = openDatabase(server.database);
  try {
    const rows = await db.selectFrom('payments').select(['id', 'seq', 'amount']).orderBy('seq').execute();
    expect(rows).toHaveLength(PAYMENTS);
    expect(new Set(rows.map((r) => r.amount)).size).toBe(PAYMENTS);
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, i) => rows[0]!.seq + i));
  } finally {
    await db.destroy();
  }
  expect(await integrityCheck(server.database)).toBe('ok');
  await server.resume();
}, 120_000);
