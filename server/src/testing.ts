// Helpers for server tests: a fresh in-memory database, a fixed clock, a school, users of any role.
//
//   const t = await makeTestApp();                         // migrated, clock at TEST_NOW
//   const { companyId } = await seedSchool(t);             // fast; setupSchool(t) goes through /api/setup
//   const prof = await addUser(t, { role: 'enseignant' }); // signed in, in the first school by default
//   const res = await callAs(t, prof.token, 'auth.me');    // { status, body: { ok, data | error } }
//   await t.app.close();                                   // also closes the database
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { CallArgs, CallEnvelopeExtras, CallName, CallResult, Role, SignedIn } from '../../contract';
import { buildApp } from './app';
import type { AppOptions } from './app';
import { createEstablishment } from './core/establishment';
import { hashPassword } from './core/passwords';
import { createSession } from './core/sessions';
import { openDatabase } from './db';
import { migrate } from './db/migrate';
import { scratchDatabase } from './db/scratch';
import type { Database } from './db/schema';

export const TEST_SETUP_CODE = 'TEST-CODE';
/** A school day in the second term. */
export const TEST_NOW = new Date('2027-03-15T09:00:00.000Z');
export const TEST_PASSWORD = 'mot-de-passe-solide';
/** The server key of every test app: fixed, so a test can open what the server sealed. */
export const TEST_SECRET_KEY = Buffer.alloc(32, 7);

export interface TestClock {
  now(): Date;
  set(date: Date | string): void;
  advance(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  clock: TestClock;
  /** The app's own data folder, removed when the app closes (makeTestApp always sets it). */
  dataDir?: string;
}

export interface Reply<T = unknown> {
  status: number;
  body: { ok: boolean; data?: T; error?: string };
}

function fixedClock(start: Date): TestClock {
  let current = start.getTime();
  return {
    now: () => new Date(current),
    set: (date) => {
      current = new Date(date).getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

/**
 * A fresh migrated database: in memory, or with NORSA_TEST_DB=postgres a new PostgreSQL database
 * on the server at NORSA_TEST_DATABASE_URL, dropped by `drop`.
 */
export async function testDatabase(): Promise<{ db: Kysely<Database>; drop: () => Promise<void> }> {
  const address = process.env.NORSA_TEST_DATABASE_URL?.trim();
  if (process.env.NORSA_TEST_DB === 'postgres') {
    if (!address) throw new Error('NORSA_TEST_DB=postgres demande NORSA_TEST_DATABASE_URL');
    const scratch = await scratchDatabase(address);
    return { db: scratch.db, drop: scratch.drop };
  }
  const db = openDatabase(':memory:');
  await migrate(db);
  return { db, drop: () => db.destroy() };
}

/**
 * A server over the database at `address` (migrated here) and the folder `dataDir`, as `npm start`
 * runs one: two of them over one database are two server processes. Closing it closes the database.
 */
export async function appOver(address: string, dataDir: string, secretKey: Buffer = TEST_SECRET_KEY): Promise<TestApp> {
  const db = openDatabase(address);
  await migrate(db);
  const clock = fixedClock(TEST_NOW);
  const app = await buildApp({ setupCode: TEST_SETUP_CODE, clientDir: '/nonexistent-client', secretKey, dataDir, db, now: clock.now });
  app.addHook('onClose', async () => db.destroy());
  return { app, db, dataDir, clock };
}

export async function makeTestApp(options: Partial<Omit<AppOptions, 'db' | 'now'>> & { start?: Date } = {}): Promise<TestApp> {
  const { start, ...appOptions } = options;
  const { db, drop } = await testDatabase();
  const clock = fixedClock(start ?? TEST_NOW);
  const dataDir = appOptions.dataDir ?? mkdtempSync(path.join(tmpdir(), 'norsa-test-'));
  const app = await buildApp({
    setupCode: TEST_SETUP_CODE,
    clientDir: '/nonexistent-client',
    secretKey: TEST_SECRET_KEY,
    ...appOptions,
    dataDir,
    db,
    now: clock.now,
  });
  app.addHook('onClose', async () => {
    await drop();
    if (appOptions.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, clock, dataDir };
}

export async function request<T = unknown>(
  t: TestApp,
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] ??= 'application/json';
  const res = await t.app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined ? {} : { payload: JSON.stringify(options.body) }),
  });
  return { status: res.statusCode, body: res.json() };
}

/** POST /api/call with any body at all, for tests of malformed requests. */
export function postCall<T = unknown>(t: TestApp, token: string | undefined, body: unknown): Promise<Reply<T>> {
  return request<T>(t, 'POST', '/api/call', { ...(token ? { token } : {}), body });
}

export function callAs<N extends CallName>(t: TestApp, token: string, name: N, args?: CallArgs<N>): Promise<Reply<CallResult<N>>> {
  return postCall<CallResult<N>>(t, token, args === undefined ? { name } : { name, args });
}

/** A call with the envelope's request id, device and save number, as the client sends writes. */
export function callWith<N extends CallName>(
  t: TestApp,
  token: string,
  name: N,
  args: CallArgs<N>,
  extras: CallEnvelopeExtras,
): Promise<Reply<CallResult<N>>> {
  return postCall<CallResult<N>>(t, token, { name, args, ...extras });
}

export interface SchoolAdmin extends SignedIn {
  password: string;
}

/** Runs the first installation; returns the administrator's token and user record. */
export async function setupSchool(t: TestApp, fields: Partial<{ company: string; username: string; full_name: string }> = {}): Promise<SchoolAdmin> {
  const res = await request<SignedIn>(t, 'POST', '/api/setup', {
    body: {
      company: 'Lycée privé Wend-Panga',
      username: 'directeur@wendpanga.bf',
      full_name: 'Awa Ouédraogo',
      phone: '+226 70 00 00 00',
      password: TEST_PASSWORD,
      setup_code: TEST_SETUP_CODE,
      ...fields,
    },
  });
  if (res.status !== 200 || !res.body.data) throw new Error(`setup failed: ${res.status} ${res.body.error ?? ''}`);
  return { ...res.body.data, password: TEST_PASSWORD };
}

let defaultHash: Promise<string> | undefined;
let serial = 0;
const testPasswordHash = () => (defaultHash ??= hashPassword(TEST_PASSWORD));

/**
 * Creates an establishment straight in the database, with its year, terms, subjects and
 * administrator (password TEST_PASSWORD), without going through /api/setup: fast, and
 * usable for a second school in tests that check another school's ids are refused.
 */
export async function seedSchool(t: TestApp, name?: string): Promise<{ companyId: number; adminId: number }> {
  const n = ++serial;
  const { companyId, userId } = await createEstablishment(
    t.db,
    { company: name ?? `École ${n}`, username: `admin${n}@ecole.bf`, full_name: '', phone: '', password_hash: await testPasswordHash() },
    t.clock.now(),
  );
  return { companyId, adminId: userId };
}

export interface TestUser {
  token: string;
  sessionId: number;
  user: { id: number; username: string; role: Role; company_id: number };
}

/** Adds a user straight into the database, with a signed-in session in their establishment. */
export async function addUser(
  t: TestApp,
  input: {
    role: Role;
    company_id?: number;
    username?: string;
    password?: string;
    full_name?: string;
    active?: boolean;
    totp_secret?: string;
  },
): Promise<TestUser> {
  const companyId =
    input.company_id ?? (await t.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const password_hash = input.password ? await hashPassword(input.password) : await testPasswordHash();
  const username = (input.username ?? `${input.role}${++serial}@test.bf`).toLowerCase();
  const row = await t.db
    .insertInto('users')
    .values({
      company_id: companyId,
      username,
      password_hash,
      full_name: input.full_name ?? '',
      role: input.role,
      active: input.active === false ? 0 : 1,
      totp_secret: input.totp_secret ?? null,
      totp_enabled: input.totp_secret ? 1 : 0,
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await t.db.insertInto('user_companies').values({ user_id: row.id, company_id: companyId, role: input.role }).execute();
  const session = await createSession(t.db, { userId: row.id, companyId, device: 'test', now: t.clock.now() });
  return { ...session, user: { id: row.id, username, role: input.role, company_id: companyId } };
}
