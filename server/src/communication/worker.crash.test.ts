// The server process killed while it sends, then started again: every message reaches the
// receiver exactly once. The one cut mid-send (arrived, never answered) is marked "état inconnu"
// after the lease and is not sent a second time; the rest go out after the restart.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createEstablishment } from '../core/establishment';
import { secretBox } from '../core/secrets';
import { openDatabase } from '../db';
import { migrate } from '../db/migrate';
import { startFakeHttp } from './channels/fakes';
import type { FakeHttp } from './channels/fakes';
import { UNKNOWN_OUTCOME } from './channels/errors';
import { secretContext } from './notifySettings';

/**
 * Three levels above this folder: the directory that holds server/src/main.ts, also used as the
 * servers' working directory.
 */
const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * One key for the whole run: it seals the token here and goes to both servers in base64, so each
 * can open what was sealed.
 */
const KEY = randomBytes(32);
const COUNT = 6;
let dataDir: string;
let gateway: FakeHttp;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'norsa-crash-'));
  gateway = await startFakeHttp();
  const db = openDatabase(path.join(dataDir, 'norsa.sqlite'));
  await migrate(db);
  const now = new Date();
  const { companyId } = await createEstablishment(db, { company: 'Lycée Wend-Panga', username: 'admin@wp.bf', full_name: '', phone: '', password_hash: 'x' }, now);
  await db
    .insertInto('notify_settings')
    .values({ company_id: companyId, channel: 'sms', sms_url: `${gateway.url}/sms`, sms_token: secretBox(KEY).seal('tok', secretContext(companyId, 'sms_token')), sms_sender: 'WP', updated_at: now.toISOString() })
    .execute();
  // All rows are due at once and go to one phone; the number in the text is what tells them apart
  // when arrivals are compared with rows.
  await db
    .insertInto('notify_log')
    .values(
      Array.from({ length: COUNT }, (_, i) => ({
        company_id: companyId,
        status: 'en_attente',
        event: 'message',
        channel: 'sms',
        phone: '+22670112233',
        text: `Message n° ${i + 1} : élève présente ✓`,
        error: '',
        created_at: now.toISOString(),
        due_at: now.toISOString(),
      })),
    )
    .execute();
  await db.destroy();
});
afterAll(async () => {
  await gateway.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both runs share the data folder and the key, so the second takes up the first one's outbox. The
 * 3 s lease replaces the worker's default of ten minutes, which would outlast the 45 s wait for
 * the interrupted row.
 */
function startServer(): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NORSA_PORT: '0',
      NORSA_HOST: '127.0.0.1',
      NORSA_DATA_DIR: dataDir,
      NORSA_SECRET_KEY: KEY.toString('base64'),
      NORSA_ALLOW_LOCAL_RECEIVERS: '1',
      NORSA_DELIVERY_LEASE_MS: '3000',
      NORSA_CLIENT_DIR: path.join(dataDir, 'no-client'),
      TZ: 'UTC',
    },
    stdio: 'ignore',
  });
}

/**
 * The check runs before the clock is looked at, so it is made at least once, then about every 50
 * ms. An error thrown by the check ends the wait at once.
 */
const until = async (check: () => boolean | Promise<boolean>, ms: number) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

it('kill -9 in the middle of a send, restart: each message arrives once', { timeout: 90_000 }, async () => {
  // the gateway holds every answer: the second message is at the gateway when the server dies
  gateway.answer = { status: 200, body: { id: 'gw' }, delayMs: 1500 };
  const first = startServer();
  // Listened for before the kill, so the exit cannot slip by unheard.
  const exited = new Promise((r) => first.once('exit', r));
  // The sms lane sends one row at a time, so a second arrival means the first send is over while
  // the second is still inside its 1500 ms hold.
  await until(() => gateway.arrivals.length >= 2, 45_000);
  first.kill('SIGKILL');
  await exited;

  gateway.answer = { status: 200, body: { id: 'gw' } };
  const second = startServer();
  const db = openDatabase(path.join(dataDir, 'norsa.sqlite'));
  try {
    await until(async () => (await db.selectFrom('notify_log').select('id').where('status', '=', 'en_attente').execute()).length === 0, 45_000);
    const rows = await db.selectFrom('notify_log').select(['text', 'status', 'error']).orderBy('id').execute();
    // Both sides are sorted because rows may arrive out of order; a message sent twice or lost
    // would make the lists differ.
    const arrived = gateway.arrivals.map((x) => (x.body as { text: string }).text);
    // exactly once each, accents intact
    expect([...arrived].sort()).toEqual(rows.map((r) => r.text).sort());
    const cut = rows.filter((r) => r.status === 'erreur');
    expect(cut.length).toBeGreaterThanOrEqual(1);
    expect(cut.every((r) => r.error === UNKNOWN_OUTCOME)).toBe(true);
    expect(rows.filter((r) => r.status === 'envoye').length).toBe(COUNT - cut.length);
  } finally {
    // In the finally block so that a failed assertion leaves no server running; its exit is
    // awaited before afterAll removes the data folder.
    const gone = new Promise((r) => second.once('exit', r));
    second.kill('SIGTERM');
    await gone;
    await db.destroy();
  }
});
