/*
 * Exercises the account routes (status, installation, sign-up, sign-in, log-out) and the auth.me
 * call against a test server, checking both the replies and the rows left in the database. Every
 * test runs on the server held in one shared variable, which a group's hook or the test itself
 * must fill before the first request. The helpers read that variable at call time, so they follow
 * a test that swaps its server for another. Time comes from a test clock, which lets the attempt
 * windows and second-factor steps be crossed without waiting. Bursts of parallel requests check
 * that the limits hold when guesses arrive together.
 */
import { generate, generateSecret } from 'otplib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginReply, MeRecord, SignedIn, StatusReply } from '../../../contract';
import { addUser, callAs, makeTestApp, request, seedSchool, setupSchool, TEST_NOW, TEST_PASSWORD, TEST_SETUP_CODE } from '../testing';
import type { TestApp } from '../testing';
import { LIMITS, TOO_MANY_ATTEMPTS } from './attempts';
import { AUTH_MESSAGES } from './auth';
import { MESSAGES } from './errors';
import { createSession } from './sessions';

/**
 * Replaced for each test, so no rows, sessions or counted attempts pass from one to the next. It
 * holds one server at a time: a test that wants other options must close the current one before
 * assigning, because the hook below closes just the last one assigned.
 */
let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

/**
 * Without a token the options stay empty, so the request is that of a signed-out device.
 */
const status = (token?: string) => request<StatusReply>(t, 'GET', '/api/status', token ? { token } : {});
const login = (body: Record<string, unknown>, remoteAddress = '10.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/api/login', payload: body, remoteAddress })
    .then((res) => ({ status: res.statusCode, body: res.json<{ ok: boolean; data?: LoginReply; error?: string }>() }));
/**
 * Counts over all establishments: tests that expect 0 or 1 companies rely on nothing else having
 * been written.
 */
const count = async (table: 'companies' | 'users' | 'school_years' | 'periods' | 'subjects' | 'sessions') =>
  (await t.db.selectFrom(table).select('id').execute()).length;

// A fixed version keeps the exact comparisons below independent of the package's own number.
describe('GET /api/status', () => {
  beforeEach(async () => {
    t = await makeTestApp({ version: '9.9.9' });
  });

  // toEqual compares the whole reply, so a field added to the public status fails here until it is
  // listed. publicUrl is not expected, as this installation sets none.
  it('tells a fresh server needs its installation, with a code', async () => {
    const res = await status();
    expect(res).toEqual({ status: 200, body: { ok: true, data: { version: '9.9.9', needsSetup: true, setupCode: true, signup: false, support: { name: 'NORSA EDUCATION', phone: '' } } } });
  });

  it('names the support line the installation sets', async () => {
    // The server opened by the hook is closed first: once t is reassigned, nothing would hold it
    // any more and afterEach could not close it.
    await t.app.close();
    t = await makeTestApp({ support: { name: 'Assistance Faso Info', phone: '+226 25 30 00 00' } });
    expect((await status()).body.data).toMatchObject({ support: { name: 'Assistance Faso Info', phone: '+226 25 30 00 00' } });
  });

  it('names the public address the installation sets, for the QR codes it prints', async () => {
    await t.app.close();
    t = await makeTestApp({ publicUrl: 'https://ecole.bf' });
    expect((await status()).body.data?.publicUrl).toBe('https://ecole.bf');
  });

  it('reports the version of the package by default', async () => {
    await t.app.close();
    t = await makeTestApp();
    // The number is written out here, so it has to change together with the version the server
    // reports.
    expect((await status()).body.data?.version).toBe('0.10.0');
  });

  // Each case is a function given the administrator's token. The first two ignore it; the last
  // logs it out before handing it back, so the token presented was once valid.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'dGhpcyBpcyBub3QgYSB0b2tlbg'],
    ['a revoked token', async (token: string) => {
      await request(t, 'POST', '/api/logout', { token, body: {} });
      return token;
    }],
  ])('answers normally, without user, for %s', async (_label, presented) => {
    const admin = await setupSchool(t);
    const res = await status(await presented(admin.token));
    // A dead token must not turn into a 401 here: a device holding one still gets the status, just
    // without the user field.
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ version: '9.9.9', needsSetup: false, setupCode: true, signup: false, support: { name: 'NORSA EDUCATION', phone: '' } });
  });

  it('adds the user record for a valid token', async () => {
    const admin = await setupSchool(t);
    const res = await status(admin.token);
    // The record must equal the one the installation returned, so both routes have to describe the
    // user in the same way.
    expect(res.body.data?.user).toEqual(admin.user);
  });

  it('says whether accounts may be created', async () => {
    await t.app.close();
    t = await makeTestApp({ signup: true });
    expect((await status()).body.data?.signup).toBe(true);
  });
});

describe('POST /api/setup', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  // A complete, valid form, on which the refusals below change one field at a time. The username
  // carries capitals and outer spaces on purpose, to show that it is stored trimmed and in lower
  // case.
  const fields = {
    company: 'Lycée privé Wend-Panga',
    username: '  Directeur@WendPanga.bf ',
    full_name: 'Awa Ouédraogo',
    phone: '+226 70 00 00 00',
    password: TEST_PASSWORD,
    setup_code: TEST_SETUP_CODE,
    device: 'NORSA EDUCATION Navigateur',
  };

  it('creates the establishment, its year, terms, subjects and administrator, and signs in', async () => {
    const res = await request<SignedIn>(t, 'POST', '/api/setup', { body: fields });
    expect(res.status).toBe(200);
    const { token, user } = res.body.data!;
    // 43 base64url characters is the unpadded length of 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const company = await t.db.selectFrom('companies').selectAll().executeTakeFirstOrThrow();
    expect(company).toMatchObject({ name: 'Lycée privé Wend-Panga', currency: 'FCFA', kind: 'prive' });
    // An exact comparison, so a column of the user row that slipped into the reply, such as a
    // password hash, would fail here.
    expect(user).toEqual({
      id: user.id,
      username: 'directeur@wendpanga.bf',
      full_name: 'Awa Ouédraogo',
      role: 'admin',
      lang: 'fr',
      company_id: company.id,
      company_name: 'Lycée privé Wend-Panga',
      schools: 1,
      must_change_password: false,
    });

    const years = await t.db.selectFrom('school_years').selectAll().execute();
    // Exactly one year, marked current. It runs to 31 July, a month past the end of the third term
    // checked below.
    expect(years).toEqual([
      { id: years[0]!.id, company_id: company.id, name: '2026-2027', start_date: '2026-10-01', end_date: '2027-07-31', current: 1 },
    ]);
    // The terms must follow one another without gap or overlap: the first ends on 31 December and
    // the second starts on 1 January. All three start open (closed is 0) and belong to the year
    // just created.
    const terms = await t.db.selectFrom('periods').selectAll().orderBy('position').execute();
    expect(terms.map((p) => [p.name, p.start_date, p.end_date, p.year_id, p.company_id, p.closed])).toEqual([
      ['1er trimestre', '2026-10-01', '2026-12-31', years[0]!.id, company.id, 0],
      ['2e trimestre', '2027-01-01', '2027-03-31', years[0]!.id, company.id, 0],
      ['3e trimestre', '2027-04-01', '2027-06-30', years[0]!.id, company.id, 0],
    ]);
    const subjects = await t.db.selectFrom('subjects').selectAll().orderBy('position').execute();
    // arrayContaining asks for these five at least, so the default list can grow without touching
    // this test.
    expect(subjects.map((s) => s.name)).toEqual(expect.arrayContaining(['Français', 'Mathématiques', 'Anglais', 'Philosophie', 'EPS']));
    // Positions must run 1, 2, 3 and so on, with no gap or duplicate; the expected list is built
    // from the row indexes.
    expect(subjects.map((s) => s.position)).toEqual(subjects.map((_s, i) => i + 1));
    for (const s of subjects) {
      expect(s).toMatchObject({ company_id: company.id, scale: 20 });
      expect(s.color).toMatch(/^#[0-9a-f]{6}$/);
      expect(s.short.length).toBeGreaterThan(0);
      expect(s.coef).toBeGreaterThan(0);
    }

    const session = await t.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(session).toMatchObject({ user_id: user.id, company_id: company.id, device: 'NORSA EDUCATION Navigateur' });
    // The database must not hold the token in readable form: what is stored may not even contain
    // it.
    expect(session.token_hash).not.toContain(token);
    // The token has to work at once, with no separate sign-in after the installation.
    const me = await callAs(t, token, 'auth.me');
    expect(me.body.data?.username).toBe('directeur@wendpanga.bf');
    expect((await status()).body.data?.needsSetup).toBe(false);
  });

  it('accepts the code whatever its case and grouping', async () => {
    // Lower case, a space as separator and outer spaces must all be ignored when the code is
    // compared.
    const res = await request(t, 'POST', '/api/setup', { body: { ...fields, setup_code: ' test code ' } });
    expect(res.status).toBe(200);
  });

  // A field set to undefined replaces the one from the valid form, and JSON drops it, so the
  // server sees it as missing. The establishment name made of spaces checks that the text is
  // trimmed before the test for emptiness.
  it.each([
    ['without code', { setup_code: undefined }, 403, AUTH_MESSAGES.badSetupCode],
    ['with a wrong code', { setup_code: 'ABCD-EFGH' }, 403, AUTH_MESSAGES.badSetupCode],
    ['with a short password', { password: 'court' }, 400, 'Champ « Mot de passe » : le mot de passe doit compter 10 caractères au moins'],
    ['without establishment name', { company: '   ' }, 400, 'Champ « Établissement » : ce champ est obligatoire'],
    ['without username', { username: undefined }, 400, 'Champ « Identifiant » : ce champ est obligatoire'],
  ])('refuses %s and creates nothing', async (_label, change, code, message) => {
    const res = await request(t, 'POST', '/api/setup', { body: { ...fields, ...change } });
    expect(res).toEqual({ status: code, body: { ok: false, error: message } });
    // The status alone would not show a half-made installation: a refusal must leave neither an
    // establishment nor a user behind.
    expect(await count('companies')).toBe(0);
    expect(await count('users')).toBe(0);
  });

  it('refuses a second installation', async () => {
    await request(t, 'POST', '/api/setup', { body: fields });
    // The username differs from the first one, so the 409 can come only from the server being
    // installed already, not from a name in use.
    const res = await request(t, 'POST', '/api/setup', { body: { ...fields, username: 'autre@ecole.bf' } });
    expect(res).toEqual({ status: 409, body: { ok: false, error: 'Ce serveur est déjà installé.' } });
    expect(await count('companies')).toBe(1);
  });

  // Fifty requests at once, the right code in the last. Each reserves a failure before its code is
  // checked, so the first 20 count 1 to 20 and are answered 403. From the 21st on, the count is
  // 21, over the limit, and the answer is 429. If the count were read before the reservation was
  // written, all fifty could pass.
  it('checks no more installation codes than the limit when they arrive all at once', async () => {
    const answers = await Promise.all([
      ...Array.from({ length: 49 }, (_v, i) => request(t, 'POST', '/api/setup', { body: { ...fields, setup_code: `WRNG-${i}` } })),
      request(t, 'POST', '/api/setup', { body: fields }),
    ]);
    expect(answers.filter((a) => a.status === 403)).toHaveLength(LIMITS.setup);
    // The right code is refused like the others: past the limit no code is looked at, so the
    // answer says nothing about it.
    expect(answers.at(-1)).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
    expect(await count('companies')).toBe(0);
  });

  it('stops guessing of the code from one address', async () => {
    // Twenty wrong codes one after another use up LIMITS.setup exactly, each still answered 403.
    // The next attempt counts 21 and is refused although its code is right.
    for (let i = 0; i < 20; i++) {
      expect((await request(t, 'POST', '/api/setup', { body: { ...fields, setup_code: `WRNG-${i}` } })).status).toBe(403);
    }
    const res = await request(t, 'POST', '/api/setup', { body: fields });
    expect(res).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
  });
});

// No common hook here: each test opens its own server, because sign-up is on for some and off for
// others.
describe('POST /api/register', () => {
  const fields = { company: 'École primaire Naaba Kom', username: 'ecole@naabakom.bf', password: 'encore-un-mot-de-passe' };

  it('is closed by default', async () => {
    t = await makeTestApp();
    // The server is installed first, so that the refusal comes from sign-up being closed and not
    // from the missing installation.
    await setupSchool(t);
    const res = await request(t, 'POST', '/api/register', { body: fields });
    expect(res).toEqual({ status: 403, body: { ok: false, error: 'La création de comptes est fermée sur ce serveur.' } });
    expect(await count('companies')).toBe(1);
  });

  it('creates another establishment with its own defaults when sign-up is on', async () => {
    t = await makeTestApp({ signup: true });
    const first = await setupSchool(t);
    const res = await request<SignedIn>(t, 'POST', '/api/register', { body: fields });
    expect(res.status).toBe(200);
    const { user, token } = res.body.data!;
    expect(user).toMatchObject({ username: 'ecole@naabakom.bf', role: 'admin', company_name: 'École primaire Naaba Kom', schools: 1 });
    expect(user.company_id).not.toBe(first.user.company_id);
    // Filtered by establishment, since the first school has its own year, terms and subjects in
    // the same tables.
    const mine = (table: 'school_years' | 'periods' | 'subjects') =>
      t.db.selectFrom(table).select('id').where('company_id', '=', user.company_id).execute();
    expect((await mine('school_years')).length).toBe(1);
    expect((await mine('periods')).length).toBe(3);
    expect((await mine('subjects')).length).toBeGreaterThanOrEqual(9);
    // The new session must open in the new establishment, not in the one that was there first.
    expect((await callAs(t, token, 'auth.me')).body.data?.company_id).toBe(user.company_id);
  });

  it('refuses a username already in use, whatever its case', async () => {
    t = await makeTestApp({ signup: true });
    await setupSchool(t, { username: 'ecole@naabakom.bf' });
    // Stored names are in lower case, so the new one must be lowered before the comparison, or the
    // same person could hold two accounts.
    const res = await request(t, 'POST', '/api/register', { body: { ...fields, username: 'Ecole@NaabaKom.BF' } });
    expect(res).toEqual({ status: 409, body: { ok: false, error: 'Cet identifiant est déjà utilisé.' } });
    expect(await count('companies')).toBe(1);
  });

  // Even with sign-up on, the first establishment must come through the installation and its code;
  // otherwise anyone reaching a fresh server could take it over without that code.
  it('cannot stand in for the first installation', async () => {
    t = await makeTestApp({ signup: true });
    const res = await request(t, 'POST', '/api/register', { body: fields });
    expect(res.status).toBe(409);
    expect(await count('companies')).toBe(0);
  });
});

describe('POST /api/login', () => {
  let admin: SignedIn;
  beforeEach(async () => {
    t = await makeTestApp();
    // The installation signs the administrator in, so one session exists before each test. That is
    // why the refusals below expect a count of 1, not 0.
    admin = await setupSchool(t);
  });

  it('signs in with the username in any case, and labels the session with the device', async () => {
    const res = await login({ username: ' DIRECTEUR@wendpanga.bf ', password: TEST_PASSWORD, device: 'NORSA EDUCATION Android' });
    expect(res.status).toBe(200);
    expect(res.body.data?.user).toEqual(admin.user);
    const token = res.body.data!.token!;
    expect(token).not.toBe(admin.token);
    expect((await callAs(t, token, 'auth.me')).status).toBe(200);
    const devices = await t.db.selectFrom('sessions').select('device').orderBy('id').execute();
    // The empty label belongs to the session opened by the installation, which named no device.
    expect(devices.map((d) => d.device)).toEqual(['', 'NORSA EDUCATION Android']);
  });

  // A wrong password and an unknown username get the same status and message, so the reply does
  // not tell which accounts exist.
  it.each([
    ['a wrong password', { username: 'directeur@wendpanga.bf', password: 'pas-le-bon-mot' }, 403, AUTH_MESSAGES.badCredentials],
    ['an unknown username', { username: 'personne@ecole.bf', password: TEST_PASSWORD }, 403, AUTH_MESSAGES.badCredentials],
    ['a missing password', { username: 'directeur@wendpanga.bf' }, 400, 'Champ « Mot de passe » : ce champ est obligatoire'],
  ])('refuses %s', async (_label, body, code, message) => {
    const res = await login(body);
    expect(res).toEqual({ status: code, body: { ok: false, error: message } });
    expect(await count('sessions')).toBe(1);
  });

  it('refuses a disabled account, but only to someone who knows its password', async () => {
    await addUser(t, { role: 'compta', username: 'compta@wendpanga.bf', active: false });
    // The disabled state shows only after the right password. With a wrong one, the answer is the
    // same as for any other account.
    expect((await login({ username: 'compta@wendpanga.bf', password: 'mauvais-mot' })).body.error).toBe(AUTH_MESSAGES.badCredentials);
    expect(await login({ username: 'compta@wendpanga.bf', password: TEST_PASSWORD })).toEqual({
      status: 403,
      body: { ok: false, error: AUTH_MESSAGES.inactive },
    });
  });

  describe('with two-factor authentication', () => {
    const secret = generateSecret();
    // The generator wants whole seconds, hence the division. Passing the time explicitly ties the
    // code to the test clock and not to the machine's.
    const codeAt = (date: Date) => generate({ secret, epoch: Math.floor(date.getTime() / 1000) });
    const who = { username: 'surveillant@wendpanga.bf', password: TEST_PASSWORD };
    // Runs after the outer hook, so the school this user joins already exists.
    beforeEach(async () => {
      await addUser(t, { role: 'surveillant', username: who.username, totp_secret: secret });
    });

    it('asks for the code without giving a token', async () => {
      expect(await login(who)).toEqual({ status: 200, body: { ok: true, data: { need2fa: true } } });
      // An empty code counts as no code at all: the question is asked again and no failure is
      // answered.
      expect(await login({ ...who, code: '' })).toEqual({ status: 200, body: { ok: true, data: { need2fa: true } } });
    });

    // Five minutes back is ten steps of 30 seconds, well outside the drift allowed for a phone's
    // clock. The other two cases cannot match a six-digit code at all.
    it.each([
      ['a code of another time', () => codeAt(new Date(TEST_NOW.getTime() - 5 * 60_000))],
      ['letters', async () => 'abcdef'],
      ['too few digits', async () => '12345'],
    ])('refuses %s', async (_label, code) => {
      const res = await login({ ...who, code: await code() });
      expect(res).toEqual({ status: 403, body: { ok: false, error: AUTH_MESSAGES.badCode } });
    });

    it('signs in with the current code, also typed with a space', async () => {
      const code = await codeAt(TEST_NOW);
      // Sent as it is often displayed, in two groups of three, so the space has to be removed
      // before the check.
      const res = await login({ ...who, code: `${code.slice(0, 3)} ${code.slice(3)}` });
      expect(res.status).toBe(200);
      expect(res.body.data?.user?.username).toBe(who.username);
      expect((await callAs(t, res.body.data!.token!, 'auth.me')).body.data?.totp_enabled).toBe(true);
    });

    it('refuses a wrong password before any question of code', async () => {
      // No code is given, yet the reply is the credentials error and not need2fa, which would
      // confirm that the account exists and uses a second factor.
      expect((await login({ ...who, password: 'mauvais-mot-de-passe' })).body.error).toBe(AUTH_MESSAGES.badCredentials);
    });

    // The last accepted step is remembered, and only a later one passes. Step 1 is accepted 30
    // seconds early, then step 0 is refused though it is the current one. After 30 seconds step 1
    // is current but already used. After 30 more, step 2 is new and passes.
    it('accepts a code once: the same code again, or one of an earlier step, is refused within the window', async () => {
      const step = (n: number) => codeAt(new Date(TEST_NOW.getTime() + n * 30_000));
      const badCode = { status: 403, body: { ok: false, error: AUTH_MESSAGES.badCode } };
      // A phone whose clock runs a little ahead gives the next step's code.
      expect((await login({ ...who, code: await step(1) })).status).toBe(200);
      expect(await login({ ...who, code: await step(0) })).toEqual(badCode);
      t.clock.advance(30_000);
      expect(await login({ ...who, code: await step(1) })).toEqual(badCode);
      t.clock.advance(30_000);
      expect((await login({ ...who, code: await step(2) })).status).toBe(200);
    });

    it('signs in once when the same code is sent twice at once', async () => {
      const code = await codeAt(TEST_NOW);
      const answers = await Promise.all([login({ ...who, code }), login({ ...who, code })]);
      // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
      // that the used step was read and written without guarding against a parallel sign-in.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 403]);
    });

    // All fifty come from one address, so the pair's limit of 5 is reached before the account's
    // code ceiling of 10: five codes are answered 403, and the other 45 requests get 429.
    it('checks no more codes than the limit when they arrive all at once, and refuses the right one among them', async () => {
      const answers = await Promise.all([
        ...Array.from({ length: 49 }, (_v, i) => login({ ...who, code: String(100000 + i) })),
        login({ ...who, code: await codeAt(TEST_NOW) }),
      ]);
      expect(answers.filter((a) => a.status === 403)).toHaveLength(LIMITS.pair);
      expect(answers.at(-1)).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
    });

    it('stops codes guessed from many addresses by someone who has the password', async () => {
      // One wrong code from each of ten addresses leaves every pair at 1 failure out of 5, but
      // brings the account's code ceiling to its limit of 10.
      const addresses = Array.from({ length: LIMITS.code }, (_v, i) => `10.5.5.${i + 1}`);
      await Promise.all(addresses.map((address) => login({ ...who, code: '000000' }, address)));
      // A fresh address, so its pair has no failures: the 429 comes from the eleventh reservation
      // on the code ceiling. That ceiling is not lifted, since this pair has never signed in.
      expect(await login({ ...who, code: await codeAt(TEST_NOW) }, '10.5.6.1')).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
      // The password alone is still no failure: it only asks for the code.
      expect(await login(who, '10.5.6.1')).toEqual({ status: 200, body: { ok: true, data: { need2fa: true } } });
    });
  });

  describe('rate limit', () => {
    // Both use the administrator's account, so wrong and right attempts count against the same
    // username.
    const wrong = { username: 'directeur@wendpanga.bf', password: 'pas-le-bon-mot' };
    const right = { username: 'directeur@wendpanga.bf', password: TEST_PASSWORD };
    // The same address as the login helper's default.
    const school = '10.0.0.1';
    const refused = { status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } };
    /** Failures from each address, sent together (the checks run in parallel, and these tests stay quick). */
    const failFrom = (addresses: string[], times: number, body: Record<string, unknown> = wrong) =>
      Promise.all(addresses.flatMap((address) => Array.from({ length: times }, () => login(body, address))));
    const range = (prefix: string, n: number) => Array.from({ length: n }, (_v, i) => `${prefix}${i + 1}`);

    it('slows down the account and address that failed five times, for fifteen minutes, and no other address', async () => {
      // The five failures count 1 to 5, none above the limit, so each password is still checked
      // and answered 403. The right password that follows is the sixth attempt and is refused
      // unchecked.
      for (let i = 0; i < LIMITS.pair; i++) expect((await login(wrong, '10.0.1.1')).status).toBe(403);
      expect(await login(right, '10.0.1.1')).toEqual(refused);
      expect((await login(right, '10.0.2.1')).status).toBe(200);
      // One second past the window, so the five failures no longer count.
      t.clock.advance(15 * 60_000 + 1000);
      expect((await login(right, '10.0.1.1')).status).toBe(200);
    });

    // Each sign-in is the fifth attempt since the last success, and 5 is not over the limit.
    // Without the reset, the second one would count 9 (eight failures and itself) and be refused.
    it('forgets the failures of an account once it signs in', async () => {
      for (let i = 0; i < 4; i++) await login(wrong);
      expect((await login(right)).status).toBe(200);
      for (let i = 0; i < 4; i++) await login(wrong);
      expect((await login(right)).status).toBe(200);
    });

    it('checks no more guesses than the limit when they arrive all at once, and refuses the right password among them', async () => {
      const answers = await Promise.all([...Array.from({ length: 49 }, () => login(wrong, school)), login(right, school)]);
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 403)).toHaveLength(LIMITS.pair);
      // The 45 requests that were not checked, the right password among them.
      expect(statuses.filter((s) => s === 429)).toHaveLength(50 - LIMITS.pair);
      expect(answers.at(-1)).toEqual(refused);
      // Just the installation's session: the refused right password must not have opened another.
      expect(await count('sessions')).toBe(1);
    });

    it('does not let a stranger guessing from elsewhere lock the school out of its own address, and stops the stranger', async () => {
      // This success makes the school's pair trusted for thirty days, which lifts the account
      // ceiling for it later in the test. Without it the last check would be refused.
      expect((await login(right, school)).status).toBe(200);
      // Spread over addresses, each within its own limit, up to the account-wide ceiling.
      const strangers = range('10.6.6.', LIMITS.account / LIMITS.pair);
      await failFrom(strangers, LIMITS.pair);
      expect(await login(right, strangers[0]!)).toEqual(refused);
      // A pair with no failures of its own, refused by the account ceiling alone: its reservation
      // is the 51st.
      expect(await login(right, '10.7.7.7')).toEqual(refused);
      expect((await login(right, school)).status).toBe(200);
    });

    it('locks out only the pupil who mistyped behind the school’s shared address', async () => {
      await addUser(t, { role: 'eleve', username: 'eleve@wendpanga.bf' });
      await addUser(t, { role: 'enseignant', username: 'prof@wendpanga.bf' });
      // Five failures fill the pupil's pair, but add only 5 to the address ceiling of 100. The
      // teacher's pair at the same address is untouched, so that sign-in passes without being
      // trusted.
      await failFrom([school], LIMITS.pair, { username: 'eleve@wendpanga.bf', password: 'pas-le-bon-mot' });
      expect(await login({ username: 'eleve@wendpanga.bf', password: TEST_PASSWORD }, school)).toEqual(refused);
      expect((await login({ username: 'prof@wendpanga.bf', password: TEST_PASSWORD }, school)).status).toBe(200);
    });

    it('stops an address trying many accounts, except for an account that signs in there', async () => {
      await addUser(t, { role: 'enseignant', username: 'prof@wendpanga.bf' });
      const prof = { username: 'prof@wendpanga.bf', password: TEST_PASSWORD };
      // Makes the administrator's pair trusted at this address before the ceiling fills up.
      expect((await login(right, '10.9.9.9')).status).toBe(200);
      await Promise.all(
        range('inconnu', LIMITS.address / LIMITS.pair).map((name) => failFrom(['10.9.9.9'], LIMITS.pair, { username: `${name}@ecole.bf`, password: 'nimporte-quoi' })),
      );
      // The teacher's own pair has no failure here; the address ceiling refuses the attempt, and
      // the same password passes from another address just below.
      expect(await login(prof, '10.9.9.9')).toEqual(refused);
      expect((await login(prof, '10.8.8.8')).status).toBe(200);
      expect((await login(right, '10.9.9.9')).status).toBe(200);
      // a hundred slow password checks: seconds on a busy machine
    }, 30_000);
  });
});

describe('POST /api/logout', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  it('revokes the presented session only', async () => {
    const admin = await setupSchool(t);
    // A second session of the same user, to show that logging out closes one device and leaves the
    // others signed in.
    const other = (await login({ username: 'directeur@wendpanga.bf', password: TEST_PASSWORD })).body.data!.token!;
    expect(await request(t, 'POST', '/api/logout', { token: admin.token, body: {} })).toEqual({ status: 200, body: { ok: true, data: {} } });
    expect(await callAs(t, admin.token, 'auth.me')).toEqual({ status: 401, body: { ok: false, error: MESSAGES.sessionExpired } });
    // The two routes treat the revoked token differently: a call gets 401, while the status still
    // answers and merely leaves the user out.
    expect((await status(admin.token)).body.data?.user).toBeUndefined();
    expect((await callAs(t, other, 'auth.me')).status).toBe(200);
  });

  // Logging out twice, or with a session already gone, is not an error: the device ends up signed
  // out either way.
  it.each([
    ['without token', undefined],
    ['with an unknown token', 'inconnu'],
  ])('answers ok %s', async (_label, token) => {
    const res = await request(t, 'POST', '/api/logout', { ...(token ? { token } : {}), body: {} });
    expect(res).toEqual({ status: 200, body: { ok: true, data: {} } });
  });
});

describe('auth.me', () => {
  beforeEach(async () => {
    t = await makeTestApp();
  });

  // A read's reply also carries the fingerprint of its data, so fp is part of the exact
  // comparison; any string will do here. The satisfies clause makes the compiler check the
  // expected record against the contract.
  it('adds the second-factor state to the user record', async () => {
    const admin = await setupSchool(t);
    const res = await callAs(t, admin.token, 'auth.me');
    expect(res).toEqual({
      status: 200,
      body: { ok: true, data: { ...admin.user, totp_enabled: false, must_setup_2fa: false } satisfies MeRecord, fp: expect.any(String) },
    });
  });

  it('works in the session establishment with the role held there, and counts the schools', async () => {
    const admin = await setupSchool(t);
    const second = await seedSchool(t, 'Collège Saint-Joseph');
    // The same user now belongs to two schools with a different role in each: administrator in the
    // first, accountant in the second.
    await t.db.insertInto('user_companies').values({ user_id: admin.user.id, company_id: second.companyId, role: 'compta' }).execute();
    // The open session stays in the first school with its role; only the count of schools changes,
    // so memberships are read again and not fixed at sign-in.
    expect((await callAs(t, admin.token, 'auth.me')).body.data).toMatchObject({ schools: 2, role: 'admin', company_id: admin.user.company_id });

    // Opened directly, because a session is bound to one establishment and this one must be in the
    // second. It takes the test clock's time, the one the server goes by.
    const { token } = await createSession(t.db, { userId: admin.user.id, companyId: second.companyId, now: t.clock.now() });
    expect((await callAs(t, token, 'auth.me')).body.data).toMatchObject({
      role: 'compta',
      company_id: second.companyId,
      company_name: 'Collège Saint-Joseph',
      schools: 2,
    });

    // The session row is left alone and only the membership goes: a user removed from a school
    // must lose access at the next call, without waiting for the session to end.
    await t.db.deleteFrom('user_companies').where('company_id', '=', second.companyId).execute();
    expect((await callAs(t, token, 'auth.me')).status).toBe(401);
  });
});
