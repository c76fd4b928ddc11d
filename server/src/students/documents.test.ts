// The papers of a pupil's file: what is kept (by content), how big, who reads and who changes them,
// and that a retried upload keeps one copy.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, Role } from '../../../contract';
import { DOCUMENT_MAX_BYTES } from '../../../contract/students';
import { MESSAGES } from '../core/errors';
import { OWNERSHIP_MESSAGES } from '../core/ownership';
import { addUser, callAs, callWith, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { STUDENTS_MESSAGES } from './calls';
import { DOCUMENT_MESSAGES } from './documents';
import { b64, follow, pdfOfSize, SAMPLES } from './fileFixtures';
import { addPupil, schoolWithClasses } from './fixtures';
import type { School } from './fixtures';
import { TOO_LARGE } from './uploadBody';

/**
 * Made afresh before each test, data folder included, so counts of rows and files start from zero.
 */
let t: TestApp;
let a: School;
let b: School;
/**
 * The first three pupils share a school and a class; sibling also shares the surname, so only the
 * pupil's id separates their papers. foreign belongs to the second school.
 */
let pupil: number;
let sibling: number;
let other: number;
let foreign: number;

beforeEach(async () => {
  t = await makeTestApp();
  a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
  b = await schoolWithClasses(t, 'École Naaba Kom', ['CM2 A']);
  pupil = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
  sibling = await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Issa', class_id: a.classes['6e A'] });
  other = await addPupil(t, a.admin.token, { last_name: 'Sawadogo', first_name: 'Rasmané', class_id: a.classes['6e A'] });
  foreign = await addPupil(t, b.admin.token, { last_name: 'Sana', first_name: 'Ali', class_id: b.classes['CM2 A'] });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * A valid upload by default. It reads pupil at call time, once the setup has set it, and the
 * fields given in over come last, so they win.
 */
const paper = (over: Partial<CallArgs<'docs.upload'>> = {}): CallArgs<'docs.upload'> => ({
  student_id: pupil,
  kind: 'acte_naissance',
  name: 'acte.pdf',
  mime: 'application/pdf',
  data: b64(SAMPLES.pdf),
  expires_on: null,
  ...over,
});

/**
 * For steps that must succeed: a refused upload throws with its status and message, so a test
 * stops there instead of failing later on a puzzling comparison. Tests of refusals use callAs
 * directly.
 */
async function upload(token: string, over: Partial<CallArgs<'docs.upload'>> = {}): Promise<number> {
  const res = await callAs(t, token, 'docs.upload', paper(over));
  if (res.status !== 200 || !res.body.data) throw new Error(`docs.upload: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data.id;
}

/** The files kept in the data folder for a school. */
function storedFiles(companyId: number): string[] {
  // A school with no upload yet may have no folder, and reading it throws; that counts as no
  // files.
  try {
    return readdirSync(path.join(t.dataDir!, 'documents', String(companyId)));
  } catch {
    return [];
  }
}

/**
 * Not limited to a school, so an empty result means that nothing was kept for anyone.
 */
const rows = () => t.db.selectFrom('student_documents').selectAll().execute();

describe('what is kept', () => {
  // Each row gives the bytes, the name sent, the type declared and the type that must come back.
  // Several declared types are wrong or empty, so an answer that merely repeated the declaration
  // would fail.
  it.each<[string, Uint8Array, string, string, string]>([
    ['a PDF', SAMPLES.pdf, 'acte.pdf', 'application/pdf', 'application/pdf'],
    ['a JPEG declared as a PDF', SAMPLES.jpeg, 'scan.pdf', 'application/pdf', 'image/jpeg'],
    ['a PNG with no type declared', SAMPLES.png, 'carnet.png', '', 'image/png'],
    ['a WebP declared as HTML', SAMPLES.webp, 'photo.webp', 'text/html', 'image/webp'],
    ['a Word 97 document', SAMPLES.doc, 'bulletin.doc', 'application/msword', 'application/msword'],
    ['a Word document', SAMPLES.docx, 'transfert.docx', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ])('keeps %s with the type its content shows', async (_label, bytes, name, declared, stored) => {
    const id = await upload(a.admin.token, { name, mime: declared, data: b64(bytes) });
    const got = await callAs(t, a.admin.token, 'docs.get', { id });
    // The bytes come back unchanged and the name stays as sent: the JPEG is still called scan.pdf
    // while its type is image/jpeg.
    expect(got.body.data).toEqual({ data: b64(bytes), mime: stored, name });
    expect(storedFiles(a.companyId)).toHaveLength(1);
  });

  // Here the name and declared type look acceptable for most rows, and only the content gives them
  // away. The empty file gets 415, not 400: zero bytes do decode, but they match no accepted type.
  it.each<[string, Uint8Array, string, string]>([
    ['an SVG carrying script', SAMPLES.svg, 'photo.svg', 'image/svg+xml'],
    ['an HTML page renamed .pdf', SAMPLES.html, 'acte.pdf', 'application/pdf'],
    ['a ZIP renamed .docx', SAMPLES.zip, 'bulletin.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a script declared as an image', SAMPLES.shellScript, 'photo.jpg', 'image/jpeg'],
    ['an empty file', new Uint8Array(0), 'vide.pdf', 'application/pdf'],
  ])('refuses %s, keeping nothing', async (_label, bytes, name, mime) => {
    const res = await callAs(t, a.admin.token, 'docs.upload', paper({ name, mime, data: b64(bytes) }));
    expect([res.status, res.body.error]).toEqual([415, DOCUMENT_MESSAGES.refusedType(name)]);
    expect(await rows()).toEqual([]);
    // The type is checked before storeFile runs, so there is no file to clean up either.
    expect(storedFiles(a.companyId)).toEqual([]);
  });

  it('refuses Base64 that does not decode exactly', async () => {
    // One character short, like an upload cut off on the way. It must be refused as unreadable,
    // not kept as a damaged file.
    const res = await callAs(t, a.admin.token, 'docs.upload', paper({ data: b64(SAMPLES.pdf).slice(0, -1) }));
    expect([res.status, res.body.error]).toEqual([400, DOCUMENT_MESSAGES.unreadable('acte.pdf')]);
    expect(await rows()).toEqual([]);
  });

  it('keeps the name as text only, and files under names of its own', async () => {
    // The control character is dropped and each slash becomes an underscore, so ../../norsa.sqlite
    // turns into .._.._norsa.sqlite. The dots stay, harmless once there is no separator.
    await upload(a.admin.token, { name: '../../norsa.sqlite\u0000' });
    const [row] = await rows();
    expect(row?.name).toBe('.._.._norsa.sqlite');
    // The name on disk is 32 hexadecimal digits and owes nothing to the name sent; the row's
    // file_key is the only link between the two.
    expect(storedFiles(a.companyId)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(row?.file_key).toBe(storedFiles(a.companyId)[0]);
  });

  it('keeps one paper for a request sent twice', async () => {
    // The same request id goes with both calls. The second finds the answer kept by the first and
    // returns it before anything is stored, so the id matches and there is still one row and one
    // file.
    const extras = { request_id: 'papier-0001', device: 'poste-secretariat', seq: 1 };
    const first = await callWith(t, a.admin.token, 'docs.upload', paper(), extras);
    const again = await callWith(t, a.admin.token, 'docs.upload', paper(), extras);
    expect(again.body.data).toEqual(first.body.data);
    expect(await rows()).toHaveLength(1);
    expect(storedFiles(a.companyId)).toHaveLength(1);
  });

  it('refuses a paper for a pupil of another school', async () => {
    // The pupil is looked up within the caller's school before the content is decoded or stored,
    // so the id of a real pupil elsewhere gives 404 and leaves no file.
    const res = await callAs(t, a.admin.token, 'docs.upload', paper({ student_id: foreign }));
    expect([res.status, res.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchStudent]);
    expect(storedFiles(a.companyId)).toEqual([]);
  });
});

describe('the list', () => {
  it('lists the newest first, with who added each and whether it still holds', async () => {
    // Given a full name so that the list can be checked for showing it in uploaded_by.
    const secretary = await addUser(t, { role: 'surveillant', company_id: a.companyId, full_name: 'Sibiri Traoré' });
    await upload(a.admin.token, { name: 'ancien.pdf', kind: 'bulletin_ancien', expires_on: '2027-03-14' });
    // One minute later, so the two papers differ in created_at and the order does not rest on the
    // ids. The day stays the same, 2027-03-15 for both.
    t.clock.advance(60_000);
    await upload(secretary.token, { name: 'medical.pdf', kind: 'medical', expires_on: '2027-03-15' });
    // Must not appear below, as it belongs to the sibling's file.
    await upload(secretary.token, { student_id: sibling, name: 'frere.pdf' });
    const res = await callAs(t, a.admin.token, 'docs.list', { student_id: pupil });
    // A paper holds through the day it names: with today at 2027-03-15, one expiring that day is
    // still valid and one expiring on 2027-03-14 is expired. created_at is cut down to its day.
    expect(res.body.data).toEqual([
      { id: expect.any(Number), name: 'medical.pdf', kind: 'medical', size: SAMPLES.pdf.length, created_at: '2027-03-15', uploaded_by: 'Sibiri Traoré', expires_on: '2027-03-15', expired: false },
      { id: expect.any(Number), name: 'ancien.pdf', kind: 'bulletin_ancien', size: SAMPLES.pdf.length, created_at: '2027-03-15', uploaded_by: expect.any(String), expires_on: '2027-03-14', expired: true },
    ]);
  });

  it('tells the browser not to keep a paper', async () => {
    const id = await upload(a.admin.token);
    // Sent directly to the app because the response header is what matters here.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/call',
      headers: { authorization: `Bearer ${a.admin.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'docs.get', args: { id } }),
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('removing', () => {
  it('removes the row and its file; a second removal finds nothing', async () => {
    const id = await upload(a.admin.token);
    expect((await callAs(t, a.admin.token, 'docs.remove', { id })).body.data).toEqual({ ok: true });
    expect(await rows()).toEqual([]);
    // The row and the file are checked separately, since the file is deleted only after the
    // transaction that removes the row.
    expect(storedFiles(a.companyId)).toEqual([]);
    const again = await callAs(t, a.admin.token, 'docs.remove', { id });
    expect([again.status, again.body.error]).toEqual([404, DOCUMENT_MESSAGES.noSuchDocument]);
  });

  it('says so when a paper’s file is gone from the data folder', async () => {
    const id = await upload(a.admin.token);
    const [row] = await rows();
    // Deletes the file behind the application's back and leaves its row. docs.get then has a
    // document it knows but cannot read, which it answers with 410, apart from the 404 of an
    // unknown id.
    await import('node:fs/promises').then((fs) => fs.rm(path.join(t.dataDir!, 'documents', String(a.companyId), row!.file_key)));
    const res = await callAs(t, a.admin.token, 'docs.get', { id });
    expect([res.status, res.body.error]).toEqual([410, DOCUMENT_MESSAGES.fileMissing]);
  });
});

describe('who', () => {
  let mine: number;
  let theirs: number;
  let parent: TestUser;
  let child: TestUser;

  // Runs after the outer setup, so the school and its pupils exist. Both accounts follow pupil
  // only, which makes theirs a paper of a stranger to them.
  beforeEach(async () => {
    mine = await upload(a.admin.token);
    theirs = await upload(a.admin.token, { student_id: other });
    parent = await addUser(t, { role: 'parent', company_id: a.companyId });
    child = await addUser(t, { role: 'eleve', company_id: a.companyId });
    await follow(t, parent, pupil);
    await follow(t, child, pupil);
  });

  it.each<'parent' | 'child'>(['parent', 'child'])('lets the %s read the papers of the pupil followed', async (who) => {
    const user = who === 'parent' ? parent : child;
    // The exact list is expected, so a paper of another pupil showing up would fail too.
    expect((await callAs(t, user.token, 'docs.list', { student_id: pupil })).body.data?.map((d) => d.id)).toEqual([mine]);
    expect((await callAs(t, user.token, 'docs.get', { id: mine })).body.data?.mime).toBe('application/pdf');
  });

  it('answers another family’s paper as one that does not exist', async () => {
    const got = await callAs(t, parent.token, 'docs.get', { id: theirs });
    // Few papers exist in this database, so an id a hundred further on belongs to none.
    const none = await callAs(t, parent.token, 'docs.get', { id: theirs + 100 });
    expect([got.status, got.body.error]).toEqual([404, DOCUMENT_MESSAGES.noSuchDocument]);
    // Compared with the first reply: if status or message differed, a parent could find out which
    // ids exist by trying them.
    expect([none.status, none.body.error]).toEqual([got.status, got.body.error]);
    // The list is asked by pupil, not by document, and the answer is a plain 403 saying that this
    // pupil is not theirs.
    const list = await callAs(t, parent.token, 'docs.list', { student_id: other });
    expect([list.status, list.body.error]).toEqual([403, OWNERSHIP_MESSAGES.notYours]);
  });

  it.each<'parent' | 'child'>(['parent', 'child'])('refuses the %s adding or removing a paper', async (who) => {
    const user = who === 'parent' ? parent : child;
    // The paper is for the very pupil they follow, so the refusal comes from the role and not from
    // the family link.
    const added = await callAs(t, user.token, 'docs.upload', paper());
    const removed = await callAs(t, user.token, 'docs.remove', { id: mine });
    expect([added.status, added.body.error, removed.status, removed.body.error]).toEqual([403, MESSAGES.forbidden, 403, MESSAGES.forbidden]);
    // The two papers from the setup, neither added to nor removed.
    expect(await rows()).toHaveLength(2);
  });

  // Two conditions meet here: the role must be among the staff roles, and its rights must include
  // the eleves module.
  it.each<[Role, number]>([
    ['enseignant', 200],
    ['surveillant', 200],
    ['directeur', 200],
    // its matrix has no pupil module
    ['rh', 403],
  ])('lets a %s account add a paper: %i', async (role, status) => {
    const user = await addUser(t, { role, company_id: a.companyId });
    expect((await callAs(t, user.token, 'docs.upload', paper())).status).toBe(status);
  });

  it('refuses another school’s paper as one that does not exist', async () => {
    // An admin has full rights at home, so only the school filter on the row stands between this
    // account and the paper. Reading and removing give the same 404 as an unknown id.
    const got = await callAs(t, b.admin.token, 'docs.get', { id: mine });
    const removed = await callAs(t, b.admin.token, 'docs.remove', { id: mine });
    const list = await callAs(t, b.admin.token, 'docs.list', { student_id: pupil });
    expect([got.status, got.body.error, removed.status, removed.body.error]).toEqual([404, DOCUMENT_MESSAGES.noSuchDocument, 404, DOCUMENT_MESSAGES.noSuchDocument]);
    expect([list.status, list.body.error]).toEqual([404, STUDENTS_MESSAGES.noSuchStudent]);
    // The refused removal must leave both rows in place.
    expect(await rows()).toHaveLength(2);
  });
});

describe('sizes, over HTTP', () => {
  let url: string;
  let parentToken: string;

  beforeEach(async () => {
    parentToken = (await addUser(t, { role: 'parent', company_id: a.companyId })).token;
    // A real server, because these limits depend on how the body travels. Port 0 lets the system
    // pick a free one, which can be read only once the server listens.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/call`;
  });

  // Returns refusals instead of throwing, as most tests here expect one. Without a token no
  // authorization header is sent at all.
  async function post(token: string | undefined, body: unknown): Promise<{ status: number; error?: string; data?: unknown }> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { error?: string; data?: unknown };
    return { status: res.status, ...reply };
  }

  it('accepts a file of exactly 5 Mo and refuses one byte more', async () => {
    // The limit applies to the decoded file and only a larger size is refused, so the exact
    // maximum passes. Base64 makes the text about a third longer than the file, so the body limit
    // for uploads has to lie well above the file limit.
    const exact = await post(a.admin.token, { name: 'docs.upload', args: paper({ data: b64(pdfOfSize(DOCUMENT_MAX_BYTES)) }) });
    expect(exact.status).toBe(200);
    const over = await post(a.admin.token, { name: 'docs.upload', args: paper({ name: 'gros.pdf', data: b64(pdfOfSize(DOCUMENT_MAX_BYTES + 1)) }) });
    // The message names the file, which shows that the body was let through and the handler itself
    // refused the size.
    expect([over.status, over.error]).toEqual([413, DOCUMENT_MESSAGES.tooLarge('gros.pdf')]);
    const [row] = await rows();
    // A single row and a single file remain: those of the accepted upload.
    expect([row?.size, storedFiles(a.companyId).length, (await rows()).length]).toEqual([DOCUMENT_MAX_BYTES, 1, 1]);
  });

  it('keeps the small limit for every other call', async () => {
    // Three million characters, less than the upload accepted in the previous test, yet too much
    // here: the larger allowance belongs to docs.upload, not to the address both calls share.
    const big = { name: 'students.save', args: { last_name: 'Kaboré', first_name: 'Moussa', health: 'x'.repeat(3_000_000) } };
    const res = await post(a.admin.token, big);
    expect([res.status, res.error]).toEqual([413, TOO_LARGE]);
    expect(await t.db.selectFrom('students').select('id').where('last_name', '=', 'Kaboré').execute()).toEqual([]);
  });

  // The same body gets two answers. Without a session it is 401; a parent is held to the small
  // limit and gets 413, whereas a small upload from a parent gets 403. The tokens are functions
  // because parentToken is set later, by the setup.
  it.each<[string, () => string | undefined, number, string]>([
    ['nobody signed in', () => undefined, 401, MESSAGES.sessionExpired],
    ['a parent', () => parentToken, 413, TOO_LARGE],
  ])('refuses a large body from %s before reading it', async (_label, token, status, error) => {
    const res = await post(token(), { name: 'docs.upload', args: paper({ data: b64(pdfOfSize(3_000_000)) }) });
    expect([res.status, res.error]).toEqual([status, error]);
  });

  it('keeps the small limit for a body sent without its length', async () => {
    const text = JSON.stringify({ name: 'docs.upload', args: paper({ data: b64(pdfOfSize(3_000_000)) }) });
    // A stream has no length known in advance, so fetch sends the body in chunks with no
    // content-length. The 3,000,000 bytes become 4,000,000 Base64 characters, sent in 62 pieces of
    // at most 65,536.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < text.length; i += 65_536) controller.enqueue(new TextEncoder().encode(text.slice(i, i + 65_536)));
        controller.close();
      },
    });
    // The duplex option is required by Node's fetch when the body is a stream. The admin may send
    // large uploads, so the missing length is the only reason for the refusal.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.admin.token}` },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    expect([res.status, ((await res.json()) as { error?: string }).error]).toEqual([413, TOO_LARGE]);
    expect(await rows()).toEqual([]);
  });

  it('refuses a body past the largest upload', async () => {
    // The file has the allowed size; the name of two million characters is what takes the body
    // past the overall limit. The answer is therefore the general TOO_LARGE and not the handler's
    // message about the file.
    const res = await post(a.admin.token, { name: 'docs.upload', args: paper({ name: 'x'.repeat(2_000_000), data: b64(pdfOfSize(DOCUMENT_MAX_BYTES)) }) });
    expect([res.status, res.error]).toEqual([413, TOO_LARGE]);
    expect(await rows()).toEqual([]);
  });
});
