// The outbox and its sender: a row is taken by one sender only, sent and marked; a refused try
// waits and is tried again, up to a limit; a row whose sender died is never sent again by itself.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, TEST_SECRET_KEY } from '../testing';
import type { TestApp } from '../testing';
import { secretBox } from '../core/secrets';
import { startFakeHttp } from './channels/fakes';
import type { FakeHttp } from './channels/fakes';
import { ALLOW_LOCAL_SETTING } from './channels/safety';
import { UNKNOWN_OUTCOME } from './channels/errors';
import { logOf, messagesSchool, ok, smsSettings } from './notifyFixtures';
import type { MessagesSchool } from './notifyFixtures';
import { claimNext, claimRow, expireClaims, newClaimToken } from './outbox';
import { startDelivery } from './worker';

/**
 * The app and the school are made anew before each test, while one gateway serves the whole file;
 * beforeEach therefore empties its arrivals and resets its answer, or one test's sends would be
 * counted in the next.
 */
let t: TestApp;
let a: MessagesSchool;
let gateway: FakeHttp;

beforeAll(async () => {
  gateway = await startFakeHttp();
});
afterAll(() => gateway.close());
beforeEach(async () => {
  process.env[ALLOW_LOCAL_SETTING] = '1';
  gateway.arrivals.length = 0;
  gateway.answer = { status: 200, body: { id: 'gw-1' } };
  t = await makeTestApp();
  a = await messagesSchool(t);
  // Without a configured channel, rowsFor would write the notice in error at once and the sender
  // would have nothing to claim.
  await ok(t, a.admin, 'notify.save', smsSettings(`${gateway.url}/sms`));
});
afterEach(async () => {
  delete process.env[ALLOW_LOCAL_SETTING];
  await t.app.close();
});

/** Queues one absence notice of Ali's father through the roll call. */
async function queueOne(): Promise<number> {
  await ok(t, a.admin, 'attendance.save', { class_id: a.sixA, date: '2027-03-15', slot: 'matin', rows: [{ student_id: a.ali, kind: 'absence' }] });
  return (await logOf(t, a.companyId)).at(-1)?.id as number;
}

/** Runs the sender on the test clock until `done` holds. */
async function runUntil(done: () => Promise<boolean>, retry = { maxAttempts: 3, backoffMs: [60_000] }) {
  // Each call starts a sender of its own and stops it before returning, so two calls in a row
  // behave like a restart. Due times follow the test clock, while polling and the loop below run
  // in real time. The single wait of 60 000 ms repeats for each retry.
  const delivery = startDelivery({
    db: t.db,
    secrets: secretBox(TEST_SECRET_KEY),
    reach: { allowLocal: true, whatsappApi: gateway.url, timeoutMs: 2000 },
    now: t.clock.now,
    pollMs: 10,
    pace: { sms: 0, whatsapp: 0, email: 0 },
    retry,
    reminders: false,
    log: () => undefined,
  });
  try {
    // Waits at most 300 times 10 ms, then returns without an error: it is the caller's next expect
    // that reports a condition never met. A `done` that holds at once skips the waits.
    for (let i = 0; i < 300 && !(await done()); i++) await new Promise((r) => setTimeout(r, 10));
  } finally {
    await delivery.stop();
  }
}
const statusOf = async (id: number) => (await t.db.selectFrom('notify_log').select(['status', 'attempts', 'error', 'due_at', 'claim', 'provider_ref']).where('id', '=', id).executeTakeFirstOrThrow());

describe('claiming', () => {
  it('a row goes to one sender only, and not before it is due', async () => {
    const id = await queueOne();
    // Both updates ask for a null claim, so one changes a row and the other changes none and gives
    // null. Sorting the two booleans lets either of them win.
    const [first, second] = await Promise.all([claimRow(t.db, id, t.clock.now(), newClaimToken()), claimRow(t.db, id, t.clock.now(), newClaimToken())]);
    expect([first === null, second === null].sort()).toEqual([false, true]);
    expect(await claimNext(t.db, 'sms', t.clock.now(), newClaimToken())).toBeNull();
  });

  it('a claim older than the lease is given up as "état inconnu", never sent again by itself', async () => {
    const id = await queueOne();
    await claimRow(t.db, id, t.clock.now(), newClaimToken());
    // With a lease of 120 s, a check 60 s after the claim looks for claims older than 60 s before
    // it, and finds none. At 180 s the limit falls 60 s after the claim, so the row is given up.
    expect(await expireClaims(t.db, new Date(t.clock.now().getTime() + 60_000), 120_000)).toBe(0);
    expect(await expireClaims(t.db, new Date(t.clock.now().getTime() + 180_000), 120_000)).toBe(1);
    expect(await statusOf(id)).toMatchObject({ status: 'erreur', error: UNKNOWN_OUTCOME, claim: null });
    await runUntil(async () => true);
    expect(gateway.arrivals).toEqual([]);
  });
});

describe('sending', () => {
  it('sends a waiting row once and marks it sent with the gateway’s id', async () => {
    const id = await queueOne();
    await runUntil(async () => (await statusOf(id)).status === 'envoye');
    expect(await statusOf(id)).toMatchObject({ status: 'envoye', attempts: 1, error: '', claim: null, due_at: null, provider_ref: 'gw-1' });
    await runUntil(async () => true);
    expect(gateway.arrivals.length).toBe(1);
  });

  it('a try the gateway refuses for now waits for its next turn and goes out then', async () => {
    const id = await queueOne();
    gateway.answer = { status: 503, body: { message: 'surcharge' } };
    // claimRow counts the try before the network call, so `attempts` is already 1 while the
    // message travels; the null claim shows that markFailed has written the outcome.
    await runUntil(async () => (await statusOf(id)).attempts === 1 && (await statusOf(id)).claim === null);
    expect(await statusOf(id)).toMatchObject({ status: 'en_attente', error: 'Passerelle SMS : refus 503 — surcharge', due_at: '2027-03-15T09:01:00.000Z' });
    gateway.answer = { status: 200, body: { id: 'gw-2' } };
    // not before its time
    await runUntil(async () => true);
    expect(gateway.arrivals.length).toBe(1);
    // The row is due 60 s after the failure, and claimNext takes rows with `due_at` at or before
    // now, so 61 s is enough.
    t.clock.advance(61_000);
    await runUntil(async () => (await statusOf(id)).status === 'envoye');
    expect(await statusOf(id)).toMatchObject({ status: 'envoye', attempts: 2, error: '', provider_ref: 'gw-2' });
    expect(gateway.arrivals.length).toBe(2);
  });

  // The last column is the number of tries expected: a 400 ends the row at once, while a 503 is
  // tried again after tries 1 and 2 and given up at the third, the `maxAttempts` of runUntil.
  it.each([
    ['a refusal for good', { status: 400, body: { message: 'numéro invalide' } }, 1],
    ['refusals for now until the last try', { status: 503, body: {} }, 3],
  ])('%s ends in error after %#', async (_label, answer, tries) => {
    const id = await queueOne();
    gateway.answer = answer;
    for (let i = 0; i < tries; i++) {
      await runUntil(async () => (await statusOf(id)).attempts === i + 1 && (await statusOf(id)).claim === null);
      t.clock.advance(61_000);
    }
    expect((await statusOf(id)).status).toBe('erreur');
    expect(gateway.arrivals.length).toBe(tries);
  });
});
