// Backups: an archive of a running school restored into an empty folder gives back the same
// school (sign-in, pupils, payments, papers); a damaged or foreign archive is refused whole; old
// archives are pruned; the daily backup is made once a day, after its hour. On SQLite, or on
// PostgreSQL (pg_dump, pg_restore) with NORSA_TEST_DB=postgres.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../calls';
import { loadSecretKey } from '../../core/secrets';
import { folderDatabase } from '../scratch';
import type { ScratchAddress } from '../scratch';
import { addPupil, schoolWithClasses } from '../../students/fixtures';
import { b64, SAMPLES } from '../../students/fileFixtures';
import { pay } from '../../dashboards/dashboardTesting';
import { appOver, callAs, request, TEST_PASSWORD } from '../../testing';
import type { TestApp } from '../../testing';
import { archiveName, createBackup, listBackups, pruneBackups, restoreBackup, RestoreRefusal } from './backup';
import { backupDue, parseDailyTime } from './schedule';
import { tarHeader } from './tar';

/**
 * Runs the backup code against a real school on disk rather than mocks. Before each test a new
 * folder and database are filled through the app's own calls, and the shared variables below are
 * set to that school. Tests then archive it, restore or damage the archive, and judge the result
 * by what a server shows or by what is left in the folder. The schedule cases need only a time and
 * a list of names, yet the same setup runs for them too. Folders and databases are recorded as
 * they are made, so the teardown can remove them even when a test fails.
 */
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'norsa-backup-'));
  folders.push(dir);
  return dir;
};

// With NORSA_TEST_DB=postgres each school's database is a new PostgreSQL database (a restore
// asks for an empty one), otherwise the SQLite file of its folder, as `npm start` runs it.
const onPostgres = process.env.NORSA_TEST_DB === 'postgres';
const scratches: ScratchAddress[] = [];

/** The database of a new school folder, empty. */
async function databaseFor(dataDir: string): Promise<string> {
  // restoreBackup refuses a folder that holds anything, so preparing the address must not leave a
  // file in dataDir.
  const database = await folderDatabase(dataDir, { bare: true });
  scratches.push(database);
  return database.address;
}

/** A server over `database` and the papers of `dataDir`, with the folder's own key. */
const serverOn = (dataDir: string, database: string) => appOver(database, dataDir, loadSecretKey(undefined, dataDir));

/**
 * Set anew before each test. username and paperId are also used against a restored copy, which
 * works only if the restore keeps the same accounts and ids.
 */
let source: string;
let sourceDb: string;
let t: TestApp;
let username: string;
let paperId: number;

beforeEach(async () => {
  source = folder();
  sourceDb = await databaseFor(source);
  t = await serverOn(source, sourceDb);
  const school = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
  const user = await t.db.selectFrom('users').select('username').where('id', '=', school.admin.user.id).executeTakeFirstOrThrow();
  username = user.username;
  const aicha = await addPupil(t, school.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: school.classes['6e A'] });
  await addPupil(t, school.admin.token, { last_name: 'Sawadogo', first_name: 'Rasmané', class_id: school.classes['6e A'] });
  // The school's first payment, expected later as "R-1 25000".
  await pay(t, school.companyId, school.yearId, aicha, 25000, '2027-03-01');
  const paper = await callAs(t, school.admin.token, 'docs.upload', { student_id: aicha, kind: 'acte_naissance', name: 'acte.pdf', mime: 'application/pdf', data: b64(SAMPLES.pdf), expires_on: null });
  paperId = paper.body.data!.id;
});

// The server closes first, because an open connection can block dropping a PostgreSQL database.
// splice(0) empties each list as it hands over its contents, so nothing is removed twice.
afterEach(async () => {
  await t.app.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  for (const scratch of scratches.splice(0)) await scratch.drop();
});

async function signIn(app: TestApp): Promise<string> {
  const res = await request<{ token: string }>(app, 'POST', '/api/login', { body: { username, password: TEST_PASSWORD } });
  // Checked before the token is read, so a refused sign-in fails with its own error and not on a
  // missing field.
  expect(res.body.error).toBeUndefined();
  return res.body.data!.token;
}

/**
 * Goes through the calls a user would make, so a copy must have a working password, readable rows
 * and the paper's bytes to match. A fresh sign-in is made on the server given, not reusing the
 * first one's token.
 */
async function whatTheSchoolShows(app: TestApp) {
  const token = await signIn(app);
  const pupils = (await callAs(app, token, 'students.list', {})).body.data!.map((p) => `${p.last_name} ${p.first_name}`);
  const payments = (await callAs(app, token, 'payments.list', { from: '2027-01-01', to: '2027-03-31', method: '', q: '' })).body.data;
  const paper = (await callAs(app, token, 'docs.get', { id: paperId })).body.data as { data?: string } | undefined;
  return { pupils, payments: payments?.map((p) => `${p.number} ${p.amount}`), paper: paper?.data };
}

describe('a backup restored into an empty folder', () => {
  it('gives back the same school while the first one keeps running', async () => {
    const before = await whatTheSchoolShows(t);
    // Pinned to literal values first: comparing two equally empty results further down would
    // otherwise pass.
    expect(before).toEqual({ pupils: ['Ouédraogo Aïcha', 'Sawadogo Rasmané'], payments: ['R-1 25000'], paper: b64(SAMPLES.pdf) });
    // Months count from 0, so 2 is March. Both this date and the archive name use local time, so
    // the expected name holds in any time zone.
    const done = await createBackup({ dataDir: source, database: sourceDb, now: new Date(2027, 2, 15, 2, 0, 0) });
    expect(path.basename(done.file)).toBe('norsa-2027-03-15-020000.tar.gz');
    // the database, the secret key and the paper
    expect(done.files).toBe(3);

    const target = path.join(folder(), 'restored');
    const targetDb = await databaseFor(target);
    const restored = await restoreBackup(done.file, target, { database: targetDb });
    expect(restored.files).toBe(3);
    // The inventory is read in memory and never written here, and the staging folder is gone. On
    // PostgreSQL the dump is deleted once loaded, which leaves only the key and the papers.
    expect(readdirSync(target).sort()).toEqual(onPostgres ? ['documents', 'secret.key'] : ['documents', 'norsa.sqlite', 'secret.key']);
    const copy = await serverOn(target, targetDb);
    try {
      expect(await whatTheSchoolShows(copy)).toEqual(before);
    } finally {
      // The teardown closes only the first server, so the copy is closed here even when the
      // comparison fails.
      await copy.app.close();
    }
  });

  it('refuses a folder that is not empty, writing nothing', async () => {
    const done = await createBackup({ dataDir: source, database: sourceDb });
    const target = folder();
    writeFileSync(path.join(target, 'norsa.sqlite'), 'une autre base');
    await expect(restoreBackup(done.file, target, { database: await databaseFor(target) })).rejects.toThrow(/n'est pas vide/);
    // The refusal comes before the staging folder is made, so the existing file must keep its
    // exact content.
    expect(readFileSync(path.join(target, 'norsa.sqlite'), 'utf8')).toBe('une autre base');
  });

  it.runIf(onPostgres)('refuses a PostgreSQL database that is not empty, writing nothing', async () => {
    const done = await createBackup({ dataDir: source, database: sourceDb });
    const target = path.join(folder(), 'restored');
    // the running school's own database
    await expect(restoreBackup(done.file, target, { database: sourceDb })).rejects.toThrow(/n'est pas vide/);
    // restoreBackup has already created the folder when it finds the database in use, so it exists
    // but must be empty again.
    expect(readdirSync(target)).toEqual([]);
    expect(await whatTheSchoolShows(t)).toMatchObject({ pupils: ['Ouédraogo Aïcha', 'Sawadogo Rasmané'] });
  });

  it('refuses to restore a database of the other kind', async () => {
    const done = await createBackup({ dataDir: source, database: sourceDb });
    // Nothing needs to exist at either address: an attempt to use it would fail with another
    // message than the one expected.
    const other = onPostgres ? path.join(folder(), 'restored', 'norsa.sqlite') : 'postgres://norsa@localhost:1/absente';
    const target = path.join(folder(), 'restored');
    // told apart from the archive alone, before any connection is tried
    const refusal = onPostgres ? /vient d'une base PostgreSQL/ : /contient une base SQLite/;
    await expect(restoreBackup(done.file, target, { database: other })).rejects.toThrow(refusal);
    expect(readdirSync(target)).toEqual([]);
  });
});

describe('an archive that is not what the backup wrote', () => {
  /** The archive's tar, changed by `edit`, compressed again. */
  const altered = (file: string, edit: (tar: Buffer) => Buffer) => {
    const out = path.join(folder(), 'altered.tar.gz');
    // Compressing again gives a valid gzip checksum, so the refusal must come from reading the tar
    // or from the inventory, not from gunzip.
    writeFileSync(out, gzipSync(edit(gunzipSync(readFileSync(file)))));
    return out;
  };
  // A tar entry is a header, the bytes, then zeros up to a multiple of 512. 18 bytes get 494
  // zeros; the outer % 512 makes it 0 instead of 512 when the bytes already fit.
  const entry = (name: string, bytes: Buffer) => Buffer.concat([tarHeader(name, bytes.length, new Date(0)), bytes, Buffer.alloc((512 - (bytes.length % 512)) % 512)]);

  // Each case pairs a change with the refusal it must meet. The two odd names are refused before a
  // path is built from them. The cut at 1124 bytes falls 612 bytes into the first file, after its
  // 512-byte header.
  it.each([
    ['a byte of the database changed', (tar: Buffer) => {
      const copy = Buffer.from(tar);
      // The database is the first entry, so this is byte 200 of its content, past the header.
      // Flipping all eight bits always changes the byte while the size stays the same, so only the
      // SHA-256 can tell.
      copy[512 + 200] = copy[512 + 200]! ^ 0xff;
      return copy;
    }, /ne correspond pas à l'inventaire/],
    ['a file slipped in before the inventory, outside the data folder', (tar: Buffer) => Buffer.concat([entry('../../etc/cron.d/x', Buffer.from('* * * * * root sh\n')), tar]), /fichier inattendu/],
    ['a paper under a name the backup never writes', (tar: Buffer) => Buffer.concat([entry('documents/1/../../../x', Buffer.from('x')), tar]), /fichier inattendu/],
    ['cut in the middle', (tar: Buffer) => tar.subarray(0, 1024 + 100), /abîmée ou incomplète/],
  ])('refuses %s, leaving the folder empty', async (_label, edit, message) => {
    const done = await createBackup({ dataDir: source, database: sourceDb });
    const target = path.join(folder(), 'restored');
    await expect(restoreBackup(altered(done.file, edit), target, { database: await databaseFor(target) })).rejects.toThrow(message);
    // Staging happens inside the target, so an empty listing also proves that it was cleaned up.
    expect(readdirSync(target)).toEqual([]);
  });

  it('refuses an archive of something else', async () => {
    const out = path.join(folder(), 'other.tar.gz');
    // The inventory is valid JSON with another format name, so it is the format check that refuses
    // it. The 1024 zero bytes are the two empty blocks that end a tar.
    writeFileSync(out, gzipSync(Buffer.concat([entry('manifest.json', Buffer.from('{"format":"autre"}')), Buffer.alloc(1024)])));
    await expect(restoreBackup(out, path.join(folder(), 'x'))).rejects.toBeInstanceOf(RestoreRefusal);
  });
});

describe('keeping the archives', () => {
  it('keeps the newest ones', async () => {
    // keep: 99 stops createBackup from pruning by itself, which leaves all four archives for the
    // call under test.
    for (const day of [10, 11, 12, 13]) await createBackup({ dataDir: source, database: sourceDb, now: new Date(2027, 2, day, 12, 0, 0), keep: 99 });
    // Names sort by date, newest first: of 13, 12, 11, 10 the first two stay, and the removed ones
    // come back as 11 then 10.
    expect(await pruneBackups(source, 2)).toEqual([archiveName(new Date(2027, 2, 11, 12, 0, 0)), archiveName(new Date(2027, 2, 10, 12, 0, 0))]);
    expect(await listBackups(source)).toEqual([archiveName(new Date(2027, 2, 13, 12, 0, 0)), archiveName(new Date(2027, 2, 12, 12, 0, 0))]);
  });
});

describe('the daily backup', () => {
  // Minutes are hours * 60 + minutes: 7:05 gives 425 and 23:59 gives 1439, the last of the day.
  // 24:00 is out of range and gives null, as does text that is not a time.
  it.each([
    ['02:00', 120],
    ['23:59', 1439],
    ['7:05', 425],
    ['24:00', null],
    ['midi', null],
  ])('reads "%s" as minute %s of the day', (text, minute) => {
    expect(parseDailyTime(text)).toBe(minute);
  });

  const at = (h: number, m = 0) => new Date(2027, 2, 15, h, m);
  // The hour is 12 * 60 = 720, so 11:59, minute 719, is too early and 12:00 is due. After that the
  // day in the archive names decides: one from the 14th does not count for the 15th, while one
  // made at 12:05 on the 15th does.
  it.each([
    ['before its hour', at(11, 59), [], false],
    ['at its hour, none yet today', at(12), [], true],
    ['switched on in the evening, none yet today', at(19), ['norsa-2027-03-14-120000.tar.gz'], true],
    ['already made today', at(19), ['norsa-2027-03-15-120500.tar.gz'], false],
  ])('is due %s: %s', (_label, now, archives, due) => {
    expect(backupDue(now, 12 * 60, archives)).toBe(due);
  });
});
