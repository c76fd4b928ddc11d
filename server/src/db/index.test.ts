/*
 * Checks that a request to the server survives another connection holding SQLite's write lock. The
 * database is a real file in a temporary folder, because a worker thread has to open the same one
 * through its own connection. The worker takes the lock and reports it, the request is made while
 * the lock is held, and the test then looks for the writes of both sides. Whatever a helper opens
 * is registered in a shared cleanup list, emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addUser, callAs, seedSchool, TEST_NOW, TEST_SECRET_KEY } from '../testing';
import type { TestApp } from '../testing';
import { openDatabase } from '.';
import { migrate } from './migrate';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse order: the worker stops, the app closes and its database with it, and only
  // then is the folder deleted. splice(0) empties the list, so the next test does not repeat these
  // cleanups.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fileApp(): Promise<TestApp & { file: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'norsa-lock-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'norsa.sqlite');
  const db = openDatabase(file);
  await migrate(db);
  const app = await buildApp({ db, now: () => TEST_NOW, clientDir: '/nonexistent-client', secretKey: TEST_SECRET_KEY });
  // Closing the app is what closes the database, so the cleanup below needs no separate step for
  // it.
  app.addHook('onClose', async () => db.destroy());
  cleanups.push(() => app.close());
  const clock = { now: () => TEST_NOW, set: () => undefined, advance: () => undefined };
  return { app, db, clock, file };
}

/**
 * Another connection takes the write lock, writes, and commits after holdMs. It runs in a worker:
 * the server's wait on the lock blocks this thread, so a timer here could never release it.
 */
function holdWriteLock(file: string, holdMs: number): Promise<{ released: Promise<void> }> {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const SQLite = require(workerData.module);
    const db = new SQLite(workerData.file);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("insert into login_attempts (key, at, success) values ('other-connection', '2027-01-01T00:00:00.000Z', 0)").run();
    parentPort.postMessage('locked');
    setTimeout(() => {
      db.exec('COMMIT');
      db.close();
      parentPort.postMessage('released');
    }, workerData.holdMs);
    `,
    { eval: true, workerData: { file, holdMs, module: createRequire(import.meta.url).resolve('better-sqlite3') } },
  );
  cleanups.push(() => worker.terminate().then(() => undefined));
  return new Promise((resolve, reject) => {
    const released = new Promise<void>((done) => worker.on('message', (m) => m === 'released' && done()));
    // The promise travels inside an object: resolving with it directly would make the caller's
    // await last until the release, and the lock would be gone before the request starts.
    worker.on('message', (m) => m === 'locked' && resolve({ released }));
    worker.on('error', reject);
  });
}

describe('writes while another connection holds the write lock', () => {
  it('wait for it and succeed, even when they read before writing', async () => {
    const t = await fileApp();
    await seedSchool(t);
    const admin = await addUser(t, { role: 'admin' });

    // Two seconds is well under the 5000 ms of BUSY_TIMEOUT_MS, so the request waits and then
    // succeeds instead of running out of time.
    const { released } = await holdWriteLock(t.file, 2000);
    // twofa.setup reads the account, then writes the pending key.
    const res = await callAs(t, admin.token, 'twofa.setup');
    expect(res.status).toBe(200);
    await released;
    const row = await t.db.selectFrom('users').select('totp_pending').where('id', '=', admin.user.id).executeTakeFirstOrThrow();
    expect(row.totp_pending).toMatch(/^enc1:/);
    // The worker's row must be there too: both writes were kept, one after the other.
    expect(await t.db.selectFrom('login_attempts').select('key').where('key', '=', 'other-connection').execute()).toHaveLength(1);
  }, 15_000);
});
