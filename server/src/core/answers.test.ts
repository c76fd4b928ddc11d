// Answers on the wire: compression of /api/ answers, and reads answered "unchanged" by fingerprint.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StudentListEntry } from '../../../contract';
import { addUser, callAs, makeTestApp, postCall, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { chooseEncoding, COMPRESS_FROM } from './answers';
import { MESSAGES } from './errors';

/**
 * Shared by all the tests below, which rename pupils without undoing it. Each takes its own index
 * in pupils, whose ids follow the order of FIRST_NAMES, and the number of pupils stays at twelve.
 */
let t: TestApp;
let admin: TestUser;
const pupils: number[] = [];
/**
 * Enough pupils for the list to reach COMPRESS_FROM; a shorter array could leave the compression
 * tests with an answer too small to be compressed.
 */
const FIRST_NAMES = ['Aïcha', 'Moussa', 'Awa', 'Paul', 'Fatou', 'Issa', 'Rasmané', 'Adama', 'Rose', 'Blaise', 'Salif', 'Mariam'];

beforeAll(async () => {
  t = await makeTestApp();
  const { companyId } = await seedSchool(t);
  admin = await addUser(t, { role: 'admin' });
  const year = await t.db.selectFrom('school_years').select('id').where('company_id', '=', companyId).where('current', '=', 1).executeTakeFirstOrThrow();
  const klass = await t.db
    .insertInto('classes')
    .values({ company_id: companyId, year_id: year.id, name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A', created_at: t.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const first_name of FIRST_NAMES) {
    const res = await callAs(t, admin.token, 'students.save', { last_name: 'Ouédraogo', first_name, class_id: klass.id, guardian_phone: '+226 70 12 34 56' });
    // Stops the set-up with the server's own message, rather than letting later tests fail on a
    // missing pupil.
    if (!res.body.data) throw new Error(`students.save: ${res.body.error ?? res.status}`);
    pupils.push(res.body.data.id);
  }
});
afterAll(async () => {
  await t.app.close();
});

/** POST /api/call as sent on the wire: raw bytes and headers, nothing decoded. */
async function raw(body: unknown, headers: Record<string, string> = {}, token = admin.token) {
  // No accept-encoding is added here, so a caller that passes none stands for a client that
  // accepts no encoding.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/call',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload };
}

describe('the encoding chosen from Accept-Encoding', () => {
  // The higher q wins and a tie goes to br. A q of 0 refuses an encoding, '*' speaks for those not
  // named, and an unreadable q rules its encoding out: 'br;q=nonsense, gzip' gives gzip.
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0.8, br;q=0.8', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip, *;q=0', 'gzip'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  const decoders = { gzip: gunzipSync, br: brotliDecompressSync };

  it.each([
    ['gzip', 'gzip'],
    ['br', 'gzip, deflate, br'],
  ] as const)('%s decodes to the same JSON as the plain answer', async (encoding, acceptEncoding) => {
    const plain = await raw({ name: 'students.list', args: {} });
    // A condition of the test: below this size the answer would go plain whatever the client
    // accepts.
    expect(plain.bytes.length).toBeGreaterThanOrEqual(COMPRESS_FROM);
    expect(plain.headers['content-encoding']).toBeUndefined();

    const packed = await raw({ name: 'students.list', args: {} }, { 'accept-encoding': acceptEncoding });
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toBe('Accept-Encoding');
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length has to be that of the compressed bytes; the length of the JSON would leave the
    // client waiting for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.bytes.length);
    expect(packed.bytes.length).toBeLessThan(plain.bytes.length / 2);
    const decoded = decoders[encoding](packed.bytes);
    // Compared byte for byte, so the fingerprint inside the answer is also the same with and
    // without compression.
    expect(decoded.equals(plain.bytes)).toBe(true);
    expect((JSON.parse(decoded.toString()) as { data: unknown[] }).data).toHaveLength(FIRST_NAMES.length);
  });

  it.each<[string, unknown, Record<string, string>]>([
    ['a small read', { name: 'auth.me' }, { 'accept-encoding': 'gzip, br' }],
    ['a refusal', { name: 'nope.nope' }, { 'accept-encoding': 'gzip, br' }],
    ['a big answer to a client that accepts no encoding', { name: 'students.list', args: {} }, {}],
    ['a big answer to a client that refuses both', { name: 'students.list', args: {} }, { 'accept-encoding': 'identity, br;q=0, gzip;q=0' }],
  ])('%s goes plain', async (_label, body, headers) => {
    const res = await raw(body, headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    // Parsing the raw bytes shows the body is really plain, and not compressed with its header
    // left out.
    expect(() => JSON.parse(res.bytes.toString()) as unknown).not.toThrow();
  });

  it('marks only answers big enough to be compressed as varying with Accept-Encoding', async () => {
    expect((await raw({ name: 'auth.me' }, { 'accept-encoding': 'br' })).headers.vary).toBeUndefined();
    // This answer goes plain, yet it carries Vary: another client may get other bytes for the same
    // request, and a cache has to know it.
    expect((await raw({ name: 'students.list', args: {} })).headers.vary).toBe('Accept-Encoding');
  });

  it('leaves the built client as it was compressed at build time', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'norsa-answers-'));
    const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;
    // The test's own compressed bytes serve as the mark: getting exactly these back shows the file
    // was sent as it lay on disk and not compressed anew.
    const packed = brotliCompressSync(script);
    writeFileSync(path.join(dir, 'app.js'), script);
    writeFileSync(path.join(dir, 'app.js.br'), packed);
    const withClient = await makeTestApp({ clientDir: dir });
    try {
      const res = await withClient.app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.rawPayload.equals(packed)).toBe(true);
      // There is no app.js.gz in the folder, so a client that takes only gzip gets the script as
      // it is: files of the client are not compressed on the fly.
      const plain = await withClient.app.inject({ method: 'GET', url: '/app.js', headers: { 'accept-encoding': 'gzip' } });
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, script]);
    } finally {
      await withClient.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('reads answered unchanged', () => {
  type Answer = { ok: boolean; data?: StudentListEntry[]; fp?: string; unchanged?: boolean; error?: string };
  // An undefined or empty known is left out of the request, which makes it an ordinary read. If an
  // answer came without fp, the '' used in its place below would bring back the full list and fail
  // the test.
  const list = async (known?: string) => {
    const res = await postCall<StudentListEntry[]>(t, admin.token, { name: 'students.list', args: {}, ...(known ? { known } : {}) });
    return { status: res.status, body: res.body as Answer };
  };

  it('fingerprints the exact JSON text of the data sent', async () => {
    const res = await raw({ name: 'students.list', args: {} });
    const text = res.bytes.toString();
    const body = JSON.parse(text) as Answer;
    expect(body.fp).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    // Cut from the text as sent, not serialised again, because the hash covers those exact
    // characters. This relies on the order ok, data, fp; the last ',"fp":' is searched for so that
    // the same characters inside the data could not end the cut early.
    const dataText = text.slice('{"ok":true,"data":'.length, text.lastIndexOf(',"fp":'));
    expect(createHash('sha256').update(dataText).digest('base64url')).toBe(body.fp);
    expect(JSON.parse(dataText)).toEqual(body.data);
  });

  it('answers unchanged only while the body stays the same', async () => {
    const first = await list();
    expect(first.body.data).toHaveLength(FIRST_NAMES.length);
    const fp = first.body.fp ?? '';
    expect((await list()).body.fp).toBe(fp);

    expect(await list(fp)).toEqual({ status: 200, body: { ok: true, unchanged: true, fp } });
    // A fingerprint of some other body: the full answer.
    const other = createHash('sha256').update('[]').digest('base64url');
    expect((await list(other)).body).toEqual(first.body);

    // The new first name changes the JSON of the list, so the fingerprint held from before no
    // longer matches and the full answer comes back with a new one.
    const saved = await callAs(t, admin.token, 'students.save', { id: pupils[0] ?? 0, last_name: 'Ouédraogo', first_name: 'Aïchatou' });
    expect(saved.status).toBe(200);
    const after = await list(fp);
    expect(after.body.unchanged).toBeUndefined();
    expect(after.body.fp).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(after.body.fp).not.toBe(fp);
    expect(after.body.data?.map((p) => p.first_name)).toContain('Aïchatou');
    expect(await list(after.body.fp)).toEqual({ status: 200, body: { ok: true, unchanged: true, fp: after.body.fp } });
  });

  // The accepted form is 16 to 64 letters, digits, '-' or '_'. The number has 16 digits and would
  // pass as text, so it is its type that gets it refused.
  it.each<[string, unknown]>([
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['with a character outside the set', `${'a'.repeat(20)}=`],
    ['with a space', `${'a'.repeat(10)} ${'b'.repeat(10)}`],
    ['a number', 1234567890123456],
    ['an object', { fp: 'a'.repeat(43) }],
  ])('refuses a known fingerprint %s', async (_label, known) => {
    // The write is tried too: it makes no use of known, yet a malformed one is refused there as
    // well. Its arguments are those of an existing pupil, so the 400 comes from known alone.
    for (const name of ['students.list', 'students.save']) {
      const args = name === 'students.list' ? {} : { id: pupils[1], last_name: 'Ouédraogo', first_name: 'Moussa' };
      expect(await postCall(t, admin.token, { name, args, known })).toEqual({
        status: 400,
        body: { ok: false, error: 'Requête invalide : empreinte de réponse illisible.' },
      });
    }
  });

  it('runs a write that carries known as any write, without fingerprint', async () => {
    const fp = (await list()).body.fp ?? '';
    const res = await postCall(t, admin.token, {
      name: 'students.save',
      args: { id: pupils[2], last_name: 'Ouédraogo', first_name: 'Awa-Rose' },
      known: fp,
    });
    // The exact match leaves no room for fp or unchanged in the answer of a write.
    expect(res).toEqual({ status: 200, body: { ok: true, data: { id: pupils[2] } } });
    // The fingerprint from before the write is no longer current, which shows the save was carried
    // out and not answered as unchanged.
    const after = await list(fp);
    expect(after.body.unchanged).toBeUndefined();
    expect(after.body.data?.map((p) => p.first_name)).toContain('Awa-Rose');
  });

  it('leaves refusals as they were', async () => {
    const parent = await addUser(t, { role: 'parent' });
    const fp = (await list()).body.fp ?? '';
    // The fingerprint is the right one for the admin's list; a parent who presents it still gets
    // the refusal and does not learn whether the list has changed.
    expect(await postCall(t, parent.token, { name: 'students.list', args: {}, known: fp })).toEqual({
      status: 403,
      body: { ok: false, error: MESSAGES.forbidden },
    });
    expect(await postCall(t, admin.token, { name: 'students.list', args: { class_id: 'x' }, known: fp })).toMatchObject({
      status: 400,
      body: { ok: false },
    });
  });

  it('sends the unchanged answer plain, however much the client accepts', async () => {
    const fp = (await list()).body.fp ?? '';
    const res = await raw({ name: 'students.list', args: {}, known: fp }, { 'accept-encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The SHA-256 in base64url takes 43 characters and the JSON around it 36, so the whole body is
    // 79 bytes.
    expect(res.bytes.length).toBeLessThan(100);
  });
});
