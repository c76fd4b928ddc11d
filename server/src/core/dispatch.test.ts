/*
 * Drives POST /api/call from end to end through a test application, checking the order in which a
 * request is judged: session, call name, role, arguments, then the handler. Three calls registered
 * at load time stand in for real ones: one echoes its converted arguments, one writes a row and
 * then ends in a chosen way, one always throws. Each test gets a new application, seeded school
 * and admin, and the log is captured in an array shared by the whole file. Later groups cover
 * bodies that cannot be read and unknown addresses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { frenchNumber, requiredText } from '../../../contract/fields';
import { addUser, makeTestApp, postCall, request, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { MESSAGES, Refusal } from './errors';
import { registerCall } from './registry';

// Calls the contract does not have, to drive the dispatcher through each of its steps.
registerCall({
  name: 'test.echo',
  roles: ['admin', 'compta', 'enseignant'],
  module: null,
  args: z.object({ amount: frenchNumber().optional(), label: requiredText(20).optional() }),
  // Sends back what the handler received, so tests can see the arguments after conversion.
  handler: async (args) => ({ args }),
});
// `then` picks the ending, and `rows` is there only to give validation a nested path to report.
registerCall({
  name: 'test.save',
  roles: ['admin'],
  module: 'eleves',
  args: z.object({ name: requiredText(40), then: z.enum(['commit', 'refuse', 'crash', 'nothing']), rows: z.array(z.object({ value: frenchNumber() })).optional() }),
  handler: async (args, ctx) => {
    // The insert comes before the chosen ending on purpose: each failing ending then has a written
    // row that must disappear.
    await ctx.db.insertInto('subjects').values({ company_id: ctx.user.company_id, name: args.name }).execute();
    if (args.then === 'refuse') throw new Refusal('Matière refusée.', 422);
    if (args.then === 'crash') throw new Error('constraint failed near secret-detail');
    // A handler that returns null is treated as a fault: the caller gets a 500 and the insert is
    // undone.
    if (args.then === 'nothing') return null;
    return { saved: true };
  },
});
// Accepts a password it never uses, so that a sensitive argument is present when the handler
// throws and the log can be searched for it.
registerCall({
  name: 'test.list',
  roles: ['admin'],
  module: null,
  args: z.object({ password: z.string().optional() }),
  handler: async () => {
    throw new TypeError('cannot read properties of undefined');
  },
});

/**
 * Replaced before each test, so read them inside a test or a function called from one, never while
 * the suites are being declared.
 */
let t: TestApp;
let admin: TestUser;
const logLines: string[] = [];
beforeEach(async () => {
  // Emptied in place, because the log stream's callback keeps pushing into this same array.
  logLines.length = 0;
  t = await makeTestApp({ logger: true, logStream: { write: (line) => void logLines.push(line) } });
  await seedSchool(t);
  admin = await addUser(t, { role: 'admin' });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Reads the table directly rather than through a call, to see what was really committed.
 */
const subjectNamed = (name: string) => t.db.selectFrom('subjects').select('id').where('name', '=', name).executeTakeFirst();

describe('authentication comes first', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer bm90LWEtdG9rZW4' }],
    ['a header of another scheme', { authorization: 'Basic YWRtaW46YWRtaW4=' }],
    ['an overlong token', { authorization: `Bearer ${'a'.repeat(5000)}` }],
  ])('answers 401 with %s, even for an unknown call', async (_label, headers) => {
    // One name exists and the other does not. The same 401 for both shows the session is checked
    // before the name is looked up.
    for (const name of ['auth.me', 'nope.nope']) {
      const res = await request(t, 'POST', '/api/call', { headers, body: { name } });
      expect(res).toEqual({ status: 401, body: { ok: false, error: MESSAGES.sessionExpired } });
    }
  });

  it('answers 401 to the session of a disabled account', async () => {
    const user = await addUser(t, { role: 'enseignant' });
    // The account is disabled after its token was issued, so the test proves that `active` is
    // checked on each request and not just at sign-in.
    await t.db.updateTable('users').set({ active: 0 }).where('id', '=', user.user.id).execute();
    expect((await postCall(t, user.token, { name: 'auth.me' })).status).toBe(401);
  });

  it('records when the session was last used, at most once a minute', async () => {
    // Takes the first session row without naming a user: opening another session in this test
    // could make it read the wrong one.
    const lastUsed = async () => (await t.db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;
    const created = await lastUsed();
    // 30 s after creation is under a minute, so nothing is written. Another 40 s makes 70 s since
    // the stored time, and the next call updates it.
    t.clock.advance(30_000);
    await postCall(t, admin.token, { name: 'auth.me' });
    expect(await lastUsed()).toBe(created);
    t.clock.advance(40_000);
    await postCall(t, admin.token, { name: 'auth.me' });
    expect(await lastUsed()).toBe(t.clock.now().toISOString());
  });
});

describe('finding the call', () => {
  it('refuses an unknown name', async () => {
    expect(await postCall(t, admin.token, { name: 'students.nope' })).toEqual({
      status: 404,
      body: { ok: false, error: 'Opération inconnue : students.nope.' },
    });
  });

  it('does not echo an unbounded or marked-up name', async () => {
    // Over 10,000 characters with markup in front: the error has to be both shortened and stripped
    // of angle brackets.
    const res = await postCall(t, admin.token, { name: `<img src=x onerror=alert(1)>${'x'.repeat(10_000)}` });
    expect(res.status).toBe(404);
    expect(res.body.error!.length).toBeLessThan(100);
    expect(res.body.error).not.toMatch(/[<>]/);
  });

  it.each([
    ['no name', {}],
    ['a name that is not text', { name: 12 }],
    ['a body that is a list', [1, 2]],
    ['a body that is text', 'auth.me'],
  ])('refuses %s', async (_label, body) => {
    expect(await postCall(t, admin.token, body)).toEqual({ status: 400, body: { ok: false, error: "Requête invalide : nom d'opération attendu." } });
  });

  it('does not take inherited object keys for calls', async () => {
    // Each of these exists on any plain object through its prototype, so a bare property lookup
    // would find something and not answer 404.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect((await postCall(t, admin.token, { name })).status).toBe(404);
    }
  });
});

describe('roles', () => {
  // The call allows admin, compta and enseignant. A role outside that list passes only if it works
  // as one of them, as rh does.
  it.each([
    ['enseignant', 200],
    ['rh', 200], // rh works as compta
    ['surveillant', 403],
    ['bibliotheque', 403], // works as surveillant
    ['parent', 403],
    ['eleve', 403],
  ] as const)('%s → %i', async (role, expected) => {
    const user = await addUser(t, { role });
    const res = await postCall(t, user.token, { name: 'test.echo', args: {} });
    expect(res.status).toBe(expected);
    if (expected === 403) expect(res.body).toEqual({ ok: false, error: MESSAGES.forbidden });
  });

  it('refuses the role before looking at the arguments', async () => {
    const user = await addUser(t, { role: 'parent' });
    // These arguments are invalid too and would give 400 if they were checked first.
    expect((await postCall(t, user.token, { name: 'test.echo', args: 'nonsense' })).status).toBe(403);
  });
});

describe('arguments', () => {
  it.each([
    ['absent', { name: 'test.echo' }],
    ['null', { name: 'test.echo', args: null }],
  ])('are an empty object when %s', async (_label, body) => {
    expect(await postCall(t, admin.token, body)).toEqual({ status: 200, body: { ok: true, data: { args: {} } } });
  });

  it('reach the handler converted by the contract', async () => {
    // The space in the number and those around the label are removed, and `extra`, absent from the
    // schema, is dropped without an error.
    const res = await postCall(t, admin.token, { name: 'test.echo', args: { amount: '150 000', label: '  Frais  ', extra: 1 } });
    expect(res.body).toEqual({ ok: true, data: { args: { amount: 150000, label: 'Frais' } } });
  });

  // Paths count from zero: '2,5' is a valid French number, so the first error is in the second
  // row, "rows.1.value". When the arguments as a whole have the wrong type there is no field to
  // name, and the message starts differently.
  it.each([
    [{ name: 'Anglais', then: 'commit', rows: [{ value: '2,5' }, { value: 'beaucoup' }] }, 'Champ « rows.1.value » : nombre attendu'],
    [{ then: 'commit' }, 'Champ « name » : ce champ est obligatoire'],
    [{ name: 'x'.repeat(41), then: 'commit' }, 'Champ « name » : 40 caractères au plus'],
    [{ name: 'Anglais', then: 'later' }, 'Champ « then » : Option invalide : une valeur parmi "commit"|"refuse"|"crash"|"nothing" attendue'],
    ['Anglais', 'Arguments invalides : objet attendu, chaîne de caractères reçu'],
    [[1], 'Arguments invalides : objet attendu, tableau reçu'],
  ])('%j refused: %s', async (args, message) => {
    const res = await postCall(t, admin.token, { name: 'test.save', args });
    expect(res).toEqual({ status: 400, body: { ok: false, error: message } });
  });
});

describe('running a write call', () => {
  it('commits what the handler wrote', async () => {
    const res = await postCall(t, admin.token, { name: 'test.save', args: { name: 'Latin', then: 'commit' } });
    expect(res).toEqual({ status: 200, body: { ok: true, data: { saved: true } } });
    expect(await subjectNamed('Latin')).toBeDefined();
  });

  it.each([
    ['refuses', 'refuse', 422, 'Matière refusée.'],
    ['fails', 'crash', 500, MESSAGES.internal],
    ['returns nothing', 'nothing', 500, MESSAGES.internal],
  ])('rolls back when the handler %s', async (_label, then, code, message) => {
    const res = await postCall(t, admin.token, { name: 'test.save', args: { name: 'Latin', then } });
    expect(res).toEqual({ status: code, body: { ok: false, error: message } });
    // The handler had already inserted the row in all three cases, so its absence comes from the
    // rollback.
    expect(await subjectNamed('Latin')).toBeUndefined();
    // The connection is usable afterwards: no transaction left open.
    expect((await postCall(t, admin.token, { name: 'test.save', args: { name: 'Grec', then: 'commit' } })).status).toBe(200);
  });
});

describe('unexpected errors', () => {
  it('answer a generic 500 and log the call name, never the arguments or the token', async () => {
    const res = await postCall(t, admin.token, { name: 'test.list', args: { password: 'hunter2-secret' } });
    expect(res).toEqual({ status: 500, body: { ok: false, error: 'Erreur interne du serveur.' } });
    // The error's own text must reach the log, since the caller sees only the generic message.
    const log = logLines.join('\n');
    expect(log).toContain('"call":"test.list"');
    expect(log).toContain('cannot read properties of undefined');
    expect(log).not.toContain('hunter2-secret');
    expect(log).not.toContain(admin.token);
  });
});

describe('requests the server cannot read', () => {
  // Sends the payload exactly as given, under a chosen content type. The token is valid, so a
  // refusal comes from reading the body and not from authentication.
  const raw = (payload: string | Buffer, contentType: string) =>
    t.app
      .inject({ method: 'POST', url: '/api/call', payload, headers: { 'content-type': contentType, authorization: `Bearer ${admin.token}` } })
      .then((res) => ({ status: res.statusCode, body: res.json() }));

  // Each payload is wrapped in a function because this table is built before `beforeEach` has set
  // `t` and `admin`; calling `raw` directly here would fail. The last row sends 3 MB against the 2
  // MB limit.
  it.each([
    ['broken JSON', () => raw('{"name": "auth.me"', 'application/json'), 400, 'Requête invalide.'],
    ['an empty JSON body', () => raw('', 'application/json'), 400, 'Requête invalide.'],
    ['prototype pollution', () => raw('{"name":"auth.me","__proto__":{"admin":true}}', 'application/json'), 400, 'Requête invalide.'],
    ['plain text', () => raw('auth.me', 'text/plain'), 415, 'Type de contenu non pris en charge : envoyez du JSON.'],
    ['a form', () => raw('name=auth.me', 'application/x-www-form-urlencoded'), 415, 'Type de contenu non pris en charge : envoyez du JSON.'],
    ['a body over 2 MB', () => raw(JSON.stringify({ name: 'auth.me', args: { x: 'a'.repeat(3 * 1024 * 1024) } }), 'application/json'), 413, 'Requête trop volumineuse.'],
  ])('refuses %s in French', async (_label, send, code, message) => {
    expect(await send()).toEqual({ status: code, body: { ok: false, error: message } });
    // Mistakes of the client leave no log line at all, although logging is on.
    expect(logLines).toEqual([]);
  });

  // No token is sent, yet the answer is 404 and not 401: an unknown address is settled before any
  // session check. The call address itself is unknown to GET.
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/students'],
    ['GET', '/api/call'],
    ['GET', '/api'],
  ] as const)('%s %s is an unknown address', async (method, url) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'Adresse inconnue.' });
    // The protective headers must be on error replies as well, not only on successful ones.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});
