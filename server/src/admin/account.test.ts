/*
 * Exercises the account calls through requests injected into a test app: language, signed-in
 * devices, password change, second factor and the school-wide requirement for it. Each group
 * builds a new app and school before every test and keeps them in the shared `t`, which the
 * helpers read when called and which is closed after the test. Users come with a session token
 * already open. Dates and one-time codes follow `t.clock`, so a test moves time by advancing it.
 * Many tests look past the reply, reading the stored row or signing in again.
 */
import { generate, generateSecret } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DeviceEntry, LoginReply, StatusReply } from '../../../contract';
import { LIMITS, TOO_MANY_ATTEMPTS } from '../core/attempts';
import { AUTH_MESSAGES } from '../core/auth';
import { MESSAGES } from '../core/errors';
import { secretBox } from '../core/secrets';
import { createSession } from '../core/sessions';
import { totpContext } from '../core/totp';
import { addUser, callAs, makeTestApp, request, seedSchool, TEST_PASSWORD, TEST_SECRET_KEY } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { ACCOUNT_MESSAGES } from './account';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

const login = (body: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/api/login', payload: body, remoteAddress })
    .then((res) => ({ status: res.statusCode, body: res.json<{ ok: boolean; data?: LoginReply; error?: string }>() }));
const status = (token: string) => request<StatusReply>(t, 'GET', '/api/status', { token });
/**
 * The generator wants seconds and a Date gives milliseconds, hence the division. Taking the date
 * as a parameter lets a test ask for a stale code as well as the current one.
 */
const codeAt = (secret: string, date: Date) => generate({ secret, epoch: Math.floor(date.getTime() / 1000) });
/**
 * Reads the stored row directly, because the replies do not show the password hash or the sealed
 * keys. It throws when the user does not exist.
 */
const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('auth.setLang', () => {
  beforeEach(async () => {
    t = await makeTestApp();
    await seedSchool(t);
  });

  it('keeps the language on the account: the next status reply carries it', async () => {
    const prof = await addUser(t, { role: 'enseignant' });
    expect(await callAs(t, prof.token, 'auth.setLang', { lang: 'en' })).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    expect((await status(prof.token)).body.data?.user?.lang).toBe('en');
    expect((await callAs(t, prof.token, 'auth.me')).body.data?.lang).toBe('en');
    await callAs(t, prof.token, 'auth.setLang', { lang: 'fr' });
    expect((await status(prof.token)).body.data?.user?.lang).toBe('fr');
  });

  it('refuses another language in French', async () => {
    const parent = await addUser(t, { role: 'parent' });
    // The cast gets `de` past the type checker so that the refusal comes from the server's own
    // validation.
    const res = await callAs(t, parent.token, 'auth.setLang', { lang: 'de' as 'en' });
    expect(res).toEqual({ status: 400, body: { ok: false, error: 'Champ « Langue » : langue attendue (« fr » ou « en »)' } });
  });
});

describe('signed-in devices', () => {
  let me: TestUser;
  let other: TestUser;
  beforeEach(async () => {
    t = await makeTestApp();
    await seedSchool(t);
    me = await addUser(t, { role: 'compta', username: 'compta@ecole.bf' });
    other = await addUser(t, { role: 'compta' });
  });

  // Opens a second session straight in the database, without a sign-in. The clock moves one minute
  // first, so the new session is dated 09:01 against 09:00 for the first; with equal dates, newest
  // first would prove nothing.
  const laterDevice = async (userId: number, device: string) => {
    t.clock.advance(60_000);
    const companyId = (await userRow(userId)).company_id;
    return createSession(t.db, { userId, companyId, device, now: t.clock.now() });
  };
  // The default is evaluated at each call, so it takes the `me` of the running test.
  const devices = (token = me.token) => callAs(t, token, 'auth.sessions').then((res) => res.body.data!);

  it('lists the caller’s own devices, newest first, marking the one asking', async () => {
    const phone = await laterDevice(me.user.id, 'NORSA EDUCATION Android');
    const list = await devices(phone.token);
    expect(list).toEqual<DeviceEntry[]>([
      { id: phone.sessionId, device: 'NORSA EDUCATION Android', created_at: '2027-03-15T09:01:00.000Z', current: true },
      { id: me.sessionId, device: 'test', created_at: '2027-03-15T09:00:00.000Z', current: false },
    ]);
    // Asked from the older device, the order stays the same and just the `current` mark moves.
    expect((await devices()).map((d) => [d.id, d.current])).toEqual([
      [phone.sessionId, false],
      [me.sessionId, true],
    ]);
  });

  it('signs out one of the caller’s other devices', async () => {
    const phone = await laterDevice(me.user.id, 'NORSA EDUCATION iPhone');
    expect(await callAs(t, me.token, 'auth.revokeSession', { id: phone.sessionId })).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    // The token of the signed-out device must stop working at once, with the same message as an
    // expired session.
    expect(await callAs(t, phone.token, 'auth.me')).toEqual({ status: 401, body: { ok: false, error: MESSAGES.sessionExpired } });
    expect((await devices()).map((d) => d.id)).toEqual([me.sessionId]);
  });

  // The ids are functions because this table is built before `beforeEach` runs, when `other` has
  // no value yet.
  it.each([
    ['another user’s device', () => other.sessionId],
    ['an unknown id', () => 9999],
  ])('refuses %s with the same message, and signs nobody out', async (_label, id) => {
    const res = await callAs(t, me.token, 'auth.revokeSession', { id: id() });
    // One message for both cases, so the answer does not tell whether a session id exists.
    expect(res).toEqual({ status: 403, body: { ok: false, error: ACCOUNT_MESSAGES.notYourDevice } });
    expect((await callAs(t, other.token, 'auth.me')).status).toBe(200);
    // The two sessions are those opened for `me` and `other`; the count shows that the refusal
    // deleted neither.
    expect(await t.db.selectFrom('sessions').select('id').execute()).toHaveLength(2);
  });

  it('sends the device asking to “Se déconnecter” instead', async () => {
    const res = await callAs(t, me.token, 'auth.revokeSession', { id: me.sessionId });
    expect(res).toEqual({ status: 400, body: { ok: false, error: ACCOUNT_MESSAGES.thisDevice } });
    // The refusal must leave the asking session open, so its token is used once more.
    expect((await callAs(t, me.token, 'auth.me')).status).toBe(200);
  });
});

describe('auth.changePassword', () => {
  const username = 'rh@ecole.bf';
  let me: TestUser;
  beforeEach(async () => {
    t = await makeTestApp();
    await seedSchool(t);
    me = await addUser(t, { role: 'rh', username });
  });

  it('changes the password and signs out every other device of the account, not this one nor other accounts', async () => {
    // A real sign-in gives the account a second session beside the one `addUser` opened, which is
    // the one that must disappear.
    const laptop = (await login({ username, password: TEST_PASSWORD, device: 'Ordinateur' })).body.data!.token!;
    const colleague = await addUser(t, { role: 'compta' });
    const res = await callAs(t, me.token, 'auth.changePassword', { current: TEST_PASSWORD, next: 'nouveau-secret' });
    expect(res).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });

    expect((await callAs(t, laptop, 'auth.me')).status).toBe(401);
    expect((await callAs(t, colleague.token, 'auth.me')).status).toBe(200);
    // Just the session that made the change is left, with its original date: it was kept, not
    // replaced by a new one.
    expect((await callAs(t, me.token, 'auth.sessions')).body.data).toEqual([
      { id: me.sessionId, device: 'test', created_at: '2027-03-15T09:00:00.000Z', current: true },
    ]);
    // The old password must fail and the new one succeed; checking one alone would miss a change
    // that stored nothing or kept both.
    expect((await login({ username, password: TEST_PASSWORD })).body.error).toBe(AUTH_MESSAGES.badCredentials);
    expect((await login({ username, password: 'nouveau-secret' })).status).toBe(200);
  });

  it.each([
    ['7 characters', 'abcdefg', false],
    ['8 characters', 'abcdefgh', true],
  ])('takes a new password of %s: %s', async (_label, next, accepted) => {
    const res = await callAs(t, me.token, 'auth.changePassword', { current: TEST_PASSWORD, next });
    if (accepted) expect(res.status).toBe(200);
    else expect(res).toEqual({ status: 400, body: { ok: false, error: 'Champ « Nouveau mot de passe » : le nouveau mot de passe doit compter 8 caractères au moins' } });
    // Signing in with the proposed password shows what was stored: 200 for `abcdefgh`, but 403 for
    // `abcdefg`, since the old password is still in force.
    expect((await login({ username, password: next })).status).toBe(accepted ? 200 : 403);
  });

  it('refuses a wrong current password, and counts it like a failed sign-in', async () => {
    const before = (await userRow(me.user.id)).password_hash;
    const wrong = () => callAs(t, me.token, 'auth.changePassword', { current: 'pas-le-bon', next: 'nouveau-secret' });
    expect(await wrong()).toEqual({ status: 403, body: { ok: false, error: ACCOUNT_MESSAGES.badCurrentPassword } });
    // With the call above, these four make five wrong passwords, which uses up the allowance; the
    // sixth is answered 429 instead of 403.
    for (let i = 0; i < 4; i++) await wrong();
    expect(await wrong()).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
    // Sign-in from the same address is locked too, and the right password does not get through meanwhile;
    // from another address the account still signs in (calls come from inject's 127.0.0.1).
    expect((await login({ username, password: TEST_PASSWORD }, '127.0.0.1')).status).toBe(429);
    const right = await callAs(t, me.token, 'auth.changePassword', { current: TEST_PASSWORD, next: 'nouveau-secret' });
    expect(right.status).toBe(429);
    // The right password was sent during the lock, so an unchanged hash shows that the 429 really
    // stopped the change.
    expect((await userRow(me.user.id)).password_hash).toBe(before);
    // The lock covers password attempts, not the session already open.
    expect((await callAs(t, me.token, 'auth.me')).status).toBe(200);
    expect((await login({ username, password: TEST_PASSWORD })).status).toBe(200);
  });
});

describe('two-factor authentication', () => {
  const username = 'directeur@ecole.bf';
  let me: TestUser;
  beforeEach(async () => {
    t = await makeTestApp();
    await seedSchool(t);
    me = await addUser(t, { role: 'directeur', username });
  });

  const setup = async (token = me.token) => {
    const res = await callAs(t, token, 'twofa.setup');
    expect(res.status).toBe(200);
    return res.body.data!;
  };
  // Turns `123456` into `123 456`, the grouped way people may type a code, so enabling also checks
  // that the blank is accepted.
  const withBlank = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;
  // Uses up the code of the current 30-second step and leaves the clock where it was. A test that
  // needs another valid code afterwards must advance the clock first.
  const enable = async (secret: string) => {
    const res = await callAs(t, me.token, 'twofa.enable', { code: withBlank(await codeAt(secret, t.clock.now())) });
    expect(res.status).toBe(200);
  };

  it('sets up a pending key: the provisioning address names the product and the account; nothing is asked yet', async () => {
    const { url, secret } = await setup();
    // The key is base32, letters A to Z and digits 2 to 7, at least 16 characters long.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    const address = new URL(url);
    expect([address.protocol, address.host]).toEqual(['otpauth:', 'totp']);
    expect(decodeURIComponent(address.pathname)).toBe(`/NORSA EDUCATION:${username}`);
    expect(address.searchParams.get('secret')).toBe(secret);
    expect(address.searchParams.get('issuer')).toBe('NORSA EDUCATION');

    const row = await userRow(me.user.id);
    // Until a code confirms it, the key waits in `totp_pending`; `totp_secret` stays null, so
    // sign-in has nothing to ask for.
    expect(row).toMatchObject({ totp_enabled: 0, totp_secret: null });
    expect(row.totp_pending).toMatch(/^enc1:/);
    expect(row.totp_pending).not.toContain(secret);
    // Opening the sealed value takes both the server key and a context made from the user's id,
    // and must give back exactly the key shown at set-up.
    expect(secretBox(TEST_SECRET_KEY).open(row.totp_pending!, totpContext(me.user.id))).toBe(secret);
    expect((await login({ username, password: TEST_PASSWORD })).body.data?.token).toBeDefined();
    expect((await callAs(t, me.token, 'auth.me')).body.data?.totp_enabled).toBe(false);
  });

  it('refuses a wrong code; with the right one, sign-in asks for the code and the right code signs in', async () => {
    const { secret } = await setup();
    // A code from ten minutes earlier is well formed and comes from the right key, but is twenty
    // steps old, so it is refused for its age.
    const wrong = await callAs(t, me.token, 'twofa.enable', { code: withBlank(await codeAt(secret, new Date(t.clock.now().getTime() - 10 * 60_000))) });
    expect(wrong).toEqual({ status: 403, body: { ok: false, error: 'Code de vérification incorrect.' } });
    expect((await userRow(me.user.id)).totp_enabled).toBe(0);
    // A failed confirmation must not lock the user out: the password alone still signs in.
    expect((await login({ username, password: TEST_PASSWORD })).body.data?.token).toBeDefined();

    await enable(secret);
    const row = await userRow(me.user.id);
    // Confirming moves the key from the pending column to the one in force.
    expect(row).toMatchObject({ totp_enabled: 1, totp_pending: null });
    expect(row.totp_secret).toMatch(/^enc1:/);
    expect((await callAs(t, me.token, 'auth.me')).body.data).toMatchObject({ totp_enabled: true, must_setup_2fa: false });

    // The right password without a code is not an error: the answer is 200 with `need2fa` and no
    // token, so the caller knows to ask for the code.
    expect(await login({ username, password: TEST_PASSWORD })).toEqual({ status: 200, body: { ok: true, data: { need2fa: true } } });
    // Moves three steps past the code spent when enabling, because a code is accepted once.
    t.clock.advance(90_000);
    expect((await login({ username, password: TEST_PASSWORD, code: '000000' })).body.error).toBe(AUTH_MESSAGES.badCode);
    const signedIn = await login({ username, password: TEST_PASSWORD, code: await codeAt(secret, t.clock.now()) });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data?.user?.username).toBe(username);
  });

  // The middle function brings the account into the state to be refused, and runs inside the test,
  // once `me` exists.
  it.each([
    ['without a set-up under way', async (): Promise<void> => undefined, ACCOUNT_MESSAGES.noSetup],
    ['when already on', async (): Promise<void> => enable((await setup()).secret), ACCOUNT_MESSAGES.alreadyOn],
  ])('refuses to enable %s', async (_label, before, message) => {
    await before();
    // The code is arbitrary: a 409 instead of a 403 shows that the state of the account decides
    // the answer.
    const res = await callAs(t, me.token, 'twofa.enable', { code: '123456' });
    expect(res).toEqual({ status: 409, body: { ok: false, error: message } });
  });

  it('starts no new set-up once on, so the key in force stays', async () => {
    const { secret } = await setup();
    await enable(secret);
    // Compared in its sealed form before and after, so a key replaced in the row would be noticed.
    const stored = (await userRow(me.user.id)).totp_secret;
    expect(await callAs(t, me.token, 'twofa.setup')).toEqual({ status: 409, body: { ok: false, error: ACCOUNT_MESSAGES.alreadyOn } });
    expect((await userRow(me.user.id)).totp_secret).toBe(stored);
  });

  it('turns off only with a current code, and counts wrong codes against the account', async () => {
    const { secret } = await setup();
    await enable(secret);
    const wrong = () => callAs(t, me.token, 'twofa.disable', { code: '000 000' });
    expect(await wrong()).toEqual({ status: 403, body: { ok: false, error: AUTH_MESSAGES.badCode } });
    expect((await userRow(me.user.id)).totp_enabled).toBe(1);

    // The code that turned it on is taken: the next one is needed.
    expect(await callAs(t, me.token, 'twofa.disable', { code: await codeAt(secret, t.clock.now()) })).toEqual({
      status: 403,
      body: { ok: false, error: AUTH_MESSAGES.badCode },
    });
    // Thirty seconds is exactly one step, from 09:00:00 to 09:00:30, which gives a code not used
    // before.
    t.clock.advance(30_000);
    const res = await callAs(t, me.token, 'twofa.disable', { code: await codeAt(secret, t.clock.now()) });
    expect(res).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    // Turning it off clears both key columns, so a later set-up starts from a new key.
    expect(await userRow(me.user.id)).toMatchObject({ totp_enabled: 0, totp_secret: null, totp_pending: null });
    expect((await login({ username, password: TEST_PASSWORD })).body.data?.token).toBeDefined();
    expect(await callAs(t, me.token, 'twofa.disable', { code: '123456' })).toEqual({ status: 409, body: { ok: false, error: ACCOUNT_MESSAGES.notOn } });
  });

  it('stops guessing of the code to turn it off after five wrong codes', async () => {
    const { secret } = await setup();
    await enable(secret);
    // Five different wrong codes, `000000` to `000004`, use up the allowance. The correct code
    // that follows gets 429 and the factor stays on.
    for (let i = 0; i < 5; i++) await callAs(t, me.token, 'twofa.disable', { code: `00000${i}` });
    const right = await callAs(t, me.token, 'twofa.disable', { code: await codeAt(secret, t.clock.now()) });
    expect(right).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
    expect((await userRow(me.user.id)).totp_enabled).toBe(1);
  });

  it('keeps a key stored before encryption working, and seals it at its first use', async () => {
    const secret = generateSecret();
    // The key is handed over bare, without the `enc1:` wrapping, as an older row would hold it.
    const old = await addUser(t, { role: 'compta', username: 'ancien@ecole.bf', totp_secret: secret });
    const signedIn = await login({ username: 'ancien@ecole.bf', password: TEST_PASSWORD, code: await codeAt(secret, t.clock.now()) });
    expect(signedIn.status).toBe(200);
    const sealed = (await userRow(old.user.id)).totp_secret!;
    expect(sealed).toMatch(/^enc1:/);
    // Each further use needs an unused code, hence the advance. This second sign-in shows that the
    // sealed form opens as well as the bare one did.
    t.clock.advance(60_000);
    expect((await login({ username: 'ancien@ecole.bf', password: TEST_PASSWORD, code: await codeAt(secret, t.clock.now()) })).status).toBe(200);
    t.clock.advance(30_000);
    expect((await callAs(t, old.token, 'twofa.disable', { code: await codeAt(secret, t.clock.now()) })).status).toBe(200);
  });

  it('never gives the key again after the set-up answer, nor writes it to the log', async () => {
    // `beforeEach` has already opened an app, and `afterEach` closes just the one in `t`, so this
    // one is closed before `t` is replaced by an app that logs.
    await t.app.close();
    const lines: string[] = [];
    t = await makeTestApp({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    await seedSchool(t);
    me = await addUser(t, { role: 'admin', username });
    const answers: string[] = [];
    // Records the body and hands the same response back, so a call can be wrapped in place and
    // still be read with its own type.
    const keep = <R extends { body: unknown }>(res: R) => {
      answers.push(JSON.stringify(res.body));
      return res;
    };

    // This answer is not recorded, since it is the one place where the key is meant to appear.
    const { secret } = await setup();
    const code = await codeAt(secret, t.clock.now());
    keep(await callAs(t, me.token, 'twofa.enable', { code: '999999' }));
    keep(await callAs(t, me.token, 'twofa.enable', { code }));
    keep(await callAs(t, me.token, 'auth.me'));
    keep(await status(me.token));
    keep(await callAs(t, me.token, 'auth.sessions'));
    keep(await login({ username, password: TEST_PASSWORD }));
    t.clock.advance(60_000);
    const signedIn = keep(await login({ username, password: TEST_PASSWORD, code: await codeAt(secret, t.clock.now()) }));
    keep(await callAs(t, signedIn.body.data!.token!, 'auth.me'));
    // An unexpected failure in the middle of a second-factor call is logged: without the key.
    await t.db.updateTable('users').set({ totp_pending: 'enc1:abîmé-abîmé-abîmé-abîmé' }).where('id', '=', me.user.id).execute();
    // With the factor still on, the call would stop at the 409 for already enabled and never reach
    // the damaged pending key.
    await t.db.updateTable('users').set({ totp_enabled: 0 }).where('id', '=', me.user.id).execute();
    expect(keep(await callAs(t, me.token, 'twofa.enable', { code })).status).toBe(500);

    // Shows that the failing call did reach the captured log; with an empty log the check below
    // would pass without proving anything.
    expect(lines.join('\n')).toContain('twofa.enable');
    for (const text of [...answers, ...lines]) expect(text).not.toContain(secret);
  });
});

describe('guesses from a signed-in session sent all at once', () => {
  beforeEach(async () => {
    t = await makeTestApp();
    await seedSchool(t);
  });

  // what is guessed, the wrong and the right call, what must be left as it was
  it.each([
    [
      'the current password',
      async (me: TestUser) => ({
        wrong: () => callAs(t, me.token, 'auth.changePassword', { current: 'pas-le-bon', next: 'nouveau-secret' }),
        right: () => callAs(t, me.token, 'auth.changePassword', { current: TEST_PASSWORD, next: 'nouveau-secret' }),
        // `kept` reads the value a successful guess would change: here the hash, in the other two
        // rows the enabled flag.
        kept: async () => (await userRow(me.user.id)).password_hash,
      }),
    ],
    [
      'the code that turns the second factor off',
      async (me: TestUser) => {
        const secret = generateSecret();
        // Written straight to the row instead of through set-up, so no code has been spent and the
        // current one is right without moving the clock.
        await t.db.updateTable('users').set({ totp_secret: secret, totp_enabled: 1 }).where('id', '=', me.user.id).execute();
        return {
          wrong: () => callAs(t, me.token, 'twofa.disable', { code: '000000' }),
          right: async () => callAs(t, me.token, 'twofa.disable', { code: await codeAt(secret, t.clock.now()) }),
          kept: async () => (await userRow(me.user.id)).totp_enabled,
        };
      },
    ],
    [
      'the code that confirms the second factor',
      async (me: TestUser) => {
        // Leaves a key pending with the factor off, so a correct code that got through would turn
        // the flag from 0 to 1.
        const { secret } = (await callAs(t, me.token, 'twofa.setup')).body.data!;
        return {
          wrong: () => callAs(t, me.token, 'twofa.enable', { code: '000000' }),
          right: async () => callAs(t, me.token, 'twofa.enable', { code: await codeAt(secret, t.clock.now()) }),
          kept: async () => (await userRow(me.user.id)).totp_enabled,
        };
      },
    ],
  ])('checks no more guesses of %s than the limit, and refuses the right one among them', async (_label, prepare) => {
    const me = await addUser(t, { role: 'compta' });
    const { wrong, right, kept } = await prepare(me);
    const before = await kept();
    // Fifty calls start together, the right one last. Attempts counted only after their check had
    // finished would let more guesses through than the limit.
    const answers = await Promise.all([...Array.from({ length: 49 }, wrong), right()]);
    // A 403 means the guess was compared and found wrong, so the number of 403 answers is the
    // number of guesses checked.
    expect(answers.filter((a) => a.status === 403)).toHaveLength(LIMITS.pair);
    expect(answers.at(-1)).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
    expect(await kept()).toBe(before);
  });
});

describe('twofa.require and must_setup_2fa', () => {
  beforeEach(async () => {
    t = await makeTestApp();
    await seedSchool(t);
  });

  // Reads the flag of the school with the lowest id, the one seeded by `beforeEach`, even when a
  // test adds a second school.
  const required = async () =>
    (await t.db.selectFrom('companies').select('require_2fa').orderBy('id').executeTakeFirstOrThrow()).require_2fa;

  it('lets the administrator require it and lift it again', async () => {
    const admin = await addUser(t, { role: 'admin' });
    expect(await callAs(t, admin.token, 'twofa.require', { on: true })).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    expect(await required()).toBe(1);
    await callAs(t, admin.token, 'twofa.require', { on: false });
    expect(await required()).toBe(0);
  });

  it('refuses a directeur, who works as admin but is among those it covers', async () => {
    const directeur = await addUser(t, { role: 'directeur' });
    const res = await callAs(t, directeur.token, 'twofa.require', { on: true });
    expect(res).toEqual({ status: 403, body: { ok: false, error: ACCOUNT_MESSAGES.requireAdminOnly } });
    expect(await required()).toBe(0);
  });

  it('requires it in its own school only', async () => {
    const other = await seedSchool(t, 'Collège voisin');
    const admin = await addUser(t, { role: 'admin' });
    // A `compta` is among the roles asked when their school requires it, so `false` here comes
    // from the school and not from the role.
    const elsewhere = await addUser(t, { role: 'compta', company_id: other.companyId });
    await callAs(t, admin.token, 'twofa.require', { on: true });
    expect((await callAs(t, elsewhere.token, 'auth.me')).body.data?.must_setup_2fa).toBe(false);
  });

  // role, must set it up when the school requires it and it is off
  it.each([
    ['admin', true],
    ['directeur', true],
    ['compta', true],
    ['rh', true],
    ['cantine', false],
    ['bibliotheque', false],
    ['enseignant', false],
    ['surveillant', false],
    ['parent', false],
    ['eleve', false],
  ] as const)('%s: asked only when the school requires it and it is off (%s)', async (role, asked) => {
    // The administrator who switches the requirement is a separate user, even in the `admin` row,
    // so the users under test do nothing but read their state.
    const admin = await addUser(t, { role: 'admin' });
    const off = await addUser(t, { role });
    const on = await addUser(t, { role, totp_secret: generateSecret() });
    const must = async (user: TestUser) => (await callAs(t, user.token, 'auth.me')).body.data?.must_setup_2fa;

    expect([await must(off), await must(on)]).toEqual([false, false]);
    await callAs(t, admin.token, 'twofa.require', { on: true });
    // For `compta` this is `[true, false]`: the user without a second factor must set it up, the
    // one who has it is left alone. For `parent` both stay false.
    expect([await must(off), await must(on)]).toEqual([asked, false]);
    await callAs(t, admin.token, 'twofa.require', { on: false });
    // The answer follows the school's current setting, so lifting the requirement clears it for a
    // user who never set anything up.
    expect(await must(off)).toBe(false);
  });
});
