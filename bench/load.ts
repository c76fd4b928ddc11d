// The load bench: simulated users on the demo school's mix (the register, a class page, report
// cards, balances, and one roll-call save in ten), against a real server process, with and without
// think time. Each user waits for its answer before its next request, as a screen does.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../e2e/harness';
import { createSession } from '../server/src/core/sessions';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { scratchAddress } from '../server/src/db/scratch';
import type { ScratchAddress } from '../server/src/db/scratch';
import { generateDemoSchool } from '../server/src/demo/school';
import type { Row } from './figures';

/** A request slower than this counts as timed out (a phone would have given up). */
const TIMEOUT_MS = 10_000;

export interface Mix {
  tokens: string[];
  classIds: number[];
  periodId: number;
  /** Pupils per class, for the roll call. */
  pupils: Map<number, number[]>;
  date: string;
}

export interface LoadResult {
  requests: number;
  errors: number;
  timeouts: number;
  seconds: number;
  p50: number;
  p95: number;
  p99: number;
}

/** The most recent weekday on or before today, as a roll call would be taken. */
function schoolDay(now = new Date()): string {
  const d = new Date(now);
  while (d.getUTCDay() === 0 || d.getUTCDay() === 6) d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

async function buildSchool(database: string, users: number): Promise<Mix> {
  const db = openDatabase(database);
  try {
    await migrate(db);
    const school = await generateDemoSchool(db, { pupils: 3000 });
    const admin = await db.selectFrom('users').select('id').where('company_id', '=', school.companyId).where('role', '=', 'admin').executeTakeFirstOrThrow();
    const tokens: string[] = [];
    // one session per simulated user, as one device each
    for (let i = 0; i < users; i++) {
      tokens.push((await createSession(db, { userId: admin.id, companyId: school.companyId, device: `charge-${i}`, now: new Date() })).token);
    }
    const year = await db.selectFrom('school_years').select('id').where('company_id', '=', school.companyId).where('current', '=', 1).executeTakeFirstOrThrow();
    const period = await db.selectFrom('periods').select('id').where('year_id', '=', year.id).orderBy('position').executeTakeFirstOrThrow();
    const enrolments = await db.selectFrom('enrolments').select(['class_id', 'student_id']).where('company_id', '=', school.companyId).where('year_id', '=', year.id).execute();
    const pupils = new Map<number, number[]>();
    for (const e of enrolments) pupils.set(e.class_id, [...(pupils.get(e.class_id) ?? []), e.student_id]);
    return { tokens, classIds: [...pupils.keys()], periodId: period.id, pupils, date: schoolDay() };
  } finally {
    await db.destroy();
  }
}

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length]!;
}

/** The n-th request of the mix. */
function requestOf(mix: Mix, n: number): { name: string; args: unknown } {
  const klass = pick(mix.classIds, n * 7919);
  const slot = n % 100;
  if (slot < 25) return { name: 'students.list', args: {} };
  if (slot < 50) return { name: 'classes.get', args: { id: klass } };
  if (slot < 70) return { name: 'reports.class', args: { class_id: klass, period_id: mix.periodId } };
  if (slot < 90) return { name: 'finance.balances', args: {} };
  const pupils = mix.pupils.get(klass) ?? [];
  return {
    name: 'attendance.save',
    args: { class_id: klass, date: mix.date, slot: 'matin', rows: pupils.slice(0, 3).map((id, i) => ({ student_id: id, kind: (n + i) % 4 === 0 ? 'absence' : 'present' })) },
  };
}

const quantile = (sorted: readonly number[], q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!);

/** What one generator process measured. */
export interface UsersResult {
  times: number[];
  /** The call of each time, for the detail by call. */
  names: string[];
  errors: number;
  timeouts: number;
  seconds: number;
}

/** Users `from`…`to`-1 for `seconds`, each waiting `thinkMs` (± half) between its requests. */
export async function simulateUsers(url: string, mix: Mix, from: number, to: number, seconds: number, thinkMs: number): Promise<UsersResult> {
  const times: number[] = [];
  const names: string[] = [];
  let errors = 0;
  let timeouts = 0;
  // each generator walks the mix from its own place
  let counter = from * 7;
  const end = performance.now() + seconds * 1000;
  const user = async (u: number) => {
    // spread the first requests over one think time, as users do not all press at once
    if (thinkMs > 0) await new Promise((r) => setTimeout(r, Math.random() * thinkMs));
    while (performance.now() < end) {
      const { name, args } = requestOf(mix, counter++);
      const started = performance.now();
      try {
        const res = await fetch(`${url}/api/call`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${pick(mix.tokens, u)}` },
          body: JSON.stringify({ name, args }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        // the answer is read whole (and uncompressed), but only its opening is looked at
        const text = await res.text();
        if (!res.ok || !text.startsWith('{"ok":true')) errors += 1;
      } catch (err) {
        if ((err as Error).name === 'TimeoutError') timeouts += 1;
        else errors += 1;
      }
      times.push(performance.now() - started);
      names.push(name);
      if (thinkMs > 0) await new Promise((r) => setTimeout(r, thinkMs * (0.5 + Math.random())));
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: to - from }, (_, i) => user(from + i)));
  return { times, names, errors, timeouts, seconds: (performance.now() - t0) / 1000 };
}

/**
 * Processes that play the users: one Node process reading a few hundred answers a second (some
 * of 700 KB) would measure itself rather than the server.
 */
export const GENERATORS = Number(process.env.NORSA_LOAD_CLIENTS ?? 4);

/** `users` simulated users for `seconds`, shared among the generator processes. */
export async function runLoad(server: RunningServer, mix: Mix, users: number, seconds: number, thinkMs: number): Promise<LoadResult> {
  const count = Math.max(1, Math.min(GENERATORS, users));
  const parts = await Promise.all(
    Array.from({ length: count }, (_, g) => {
      const from = Math.floor((g * users) / count);
      const to = Math.floor(((g + 1) * users) / count);
      return new Promise<UsersResult>((resolve, reject) => {
        const child = fork(join(import.meta.dirname, 'loadClient.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        child.once('message', (m) => resolve(m as UsersResult));
        child.once('error', reject);
        child.once('exit', (code) => {
          if (code !== 0) reject(new Error(`load generator stopped (${code})`));
        });
        child.send({ url: server.url, mix: { ...mix, pupils: [...mix.pupils] }, from, to, seconds, thinkMs });
      });
    }),
  );
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  if (process.env.NORSA_LOAD_DETAIL) {
    const byName = new Map<string, number[]>();
    for (const p of parts) p.names.forEach((name, i) => byName.set(name, [...(byName.get(name) ?? []), p.times[i]!]));
    for (const [name, list] of byName) {
      list.sort((a, b) => a - b);
      console.error(`  ${users} users, ${thinkMs} ms: ${name} ×${list.length} p50 ${quantile(list, 0.5).toFixed(0)} p95 ${quantile(list, 0.95).toFixed(0)} p99 ${quantile(list, 0.99).toFixed(0)} ms`);
    }
  }
  return {
    requests: times.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    timeouts: parts.reduce((n, p) => n + p.timeouts, 0),
    seconds: Math.max(...parts.map((p) => p.seconds)),
    p50: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    p99: quantile(times, 0.99),
  };
}

const fmt = (r: LoadResult) =>
  `${(r.requests / r.seconds).toFixed(0)} req/s · p50 ${r.p50.toFixed(0)} · p95 ${r.p95.toFixed(0)} · p99 ${r.p99.toFixed(0)} ms · ${r.errors} errors · ${r.timeouts} time-outs`;

export interface LoadSetup {
  label: string;
  env: Record<string, string>;
  /** On PostgreSQL: the address of a server where a database for the bench is made. */
  postgres?: string | undefined;
}

/** The load figures for each server setup given (label and extra settings), side by side. */
export async function loadFigures(setups: readonly LoadSetup[], seconds = Number(process.env.NORSA_LOAD_SECONDS ?? 20)): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norsa-load-'));
  const rows: Row[] = [];
  const scratches: ScratchAddress[] = [];
  // the same school, built once in each database the setups use
  const schools = new Map<string, { database: string; mix: Mix }>();
  const schoolIn = async (setup: LoadSetup): Promise<{ database: string; mix: Mix }> => {
    const key = setup.postgres ?? 'sqlite';
    const known = schools.get(key);
    if (known) return known;
    let database = join(dataDir, 'norsa.sqlite');
    if (setup.postgres) {
      const scratch = await scratchAddress(setup.postgres);
      scratches.push(scratch);
      database = scratch.address;
    }
    const school = { database, mix: await buildSchool(database, 200) };
    schools.set(key, school);
    return school;
  };
  try {
    for (const setup of setups) {
      const { database, mix } = await schoolIn(setup);
      const server = await startServer({ NORSA_DATA_DIR: dataDir, NORSA_DATABASE_URL: setup.postgres ? database : '', ...setup.env });
      try {
        // warm the caches of every process before measuring
        await runLoad(server, mix, 20, 3, 0);
        const paced = await runLoad(server, mix, 100, seconds, 2000);
        rows.push({ figure: `load, ${setup.label}: 100 users, one request every 2 s (p99 / errors)`, value: fmt(paced), budget: '≤ 50 ms / 0', ok: paced.p99 <= 50 && paced.errors + paced.timeouts === 0 });
        const saturated = await runLoad(server, mix, 50, seconds, 0);
        const rate = saturated.requests / saturated.seconds;
        rows.push({ figure: `load, ${setup.label}: saturation, 50 users without pause`, value: fmt(saturated), budget: '≥ 400 req/s', ok: rate >= 400 && saturated.errors === 0 });
        const crowd = await runLoad(server, mix, 200, seconds, 0);
        rows.push({ figure: `load, ${setup.label}: 200 users without pause (errors, time-outs)`, value: fmt(crowd), budget: '0 / 0', ok: crowd.errors + crowd.timeouts === 0 });
      } finally {
        // the next setup serves the same folder; it is removed once at the end
        await server.pause();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    for (const scratch of scratches) await scratch.drop();
  }
  return rows;
}
