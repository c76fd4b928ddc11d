// Kept answers: served again while the school's data version stands, dropped by any write of the
// school through any server process, and never carried from one day to the next.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import '../calls';
import { folderDatabase } from '../db/scratch';
import { gradeSchool } from '../grades/gradeTesting';
import { addPupil, schoolWithClasses } from '../students/fixtures';
import { addUser, appOver, callAs, makeTestApp, TEST_NOW } from '../testing';
import type { TestApp } from '../testing';
import { AnswerCache } from './answerCache';
import { DEFAULT_MATRIX, saveSchoolMatrix } from './matrix';

/**
 * Clean-up steps in the order things were opened. They run last first, so the servers close before
 * their database is dropped and the folder goes at the end; splice(0) empties the list, so no step
 * runs again after the next test.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

describe('the memory of kept answers', () => {
  const kept = (version: number, bytes: number) => ({ version: String(version), body: Buffer.alloc(bytes), fp: `fp${version}` });

  it('gives an answer back only at the version it was computed at', () => {
    const cache = new AnswerCache(1000);
    cache.set('a', kept(3, 10));
    // Asking at version 4 removes the entry kept at 3, which is why the next lookup finds nothing
    // even at 3.
    expect(cache.get('a', '4')).toBeNull();
    // the older one was dropped on the way
    expect(cache.get('a', '3')).toBeNull();
    cache.set('a', kept(4, 10));
    expect(cache.get('a', '4')?.fp).toBe('fp4');
  });

  it('lets the least recently used go first, and never keeps one answer bigger than a quarter', () => {
    // With 1000 bytes the limit for one answer is 250. Four answers of 201 make 804 and fit; the
    // fifth makes 1005, so one has to go. Reading 'a' before 'd' is set moves it behind 'b' and
    // 'c', which leaves 'b' as the oldest and the one dropped.
    const cache = new AnswerCache(1000);
    cache.set('a', kept(1, 201));
    cache.set('b', kept(1, 201));
    cache.set('c', kept(1, 201));
    cache.get('a', '1');
    cache.set('d', kept(1, 201));
    cache.set('e', kept(1, 201));
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => cache.get(k, '1') !== null)).toEqual([true, false, true, true, true]);
    // One byte over the quarter of 250, so it is refused without pushing out any other answer.
    cache.set('huge', kept(1, 251));
    expect(cache.get('huge', '1')).toBeNull();
  });
});

/** Two server processes over one database, as NORSA_PROCESSES runs them. */
async function twoServers(): Promise<[TestApp, TestApp]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'norsa-kept-'));
  closing.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const { address, drop } = await folderDatabase(dataDir);
  closing.push(drop);
  // Each server is an app of its own with its own memory of answers; the two share only the
  // database and the data folder.
  const server = async (): Promise<TestApp> => {
    const t = await appOver(address, dataDir);
    closing.push(() => t.app.close());
    return t;
  };
  return [await server(), await server()];
}

describe('answers kept by the server', () => {
  it('serves the kept register until a write of the school through any process, then the new one', async () => {
    const [first, second] = await twoServers();
    const a = await schoolWithClasses(first, 'Lycée Wend-Panga', ['6e A']);
    await addPupil(first, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
    const names = async (t: TestApp) => ((await callAs(t, a.admin.token, 'students.list', {})).body.data ?? []).map((p) => p.last_name);
    expect(await names(first)).toEqual(['Ouédraogo']);

    // a row slipped in behind the server's back is not seen: the first answer is kept
    await first.db.updateTable('students').set({ last_name: 'Zongo' }).execute();
    expect(await names(first)).toEqual(['Ouédraogo']);

    // a save through the other process: the next read of the first is the new register
    await addPupil(second, a.admin.token, { last_name: 'Sawadogo', first_name: 'Rasmané', class_id: a.classes['6e A'] });
    // Zongo, written straight into the table, shows only now: the save through the second server
    // raised the school's version, so the first server drops its kept list and reads the whole
    // register again.
    expect((await names(first)).sort()).toEqual(['Sawadogo', 'Zongo']);
  });

  it('keeps an answer for its caller only', async () => {
    const t = await makeTestApp();
    closing.push(() => t.app.close());
    const a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
    await saveSchoolMatrix(t.db, a.companyId, { ...DEFAULT_MATRIX, surveillant: DEFAULT_MATRIX.surveillant.filter((m) => m !== 'eleves') }, TEST_NOW);
    await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
    const supervisor = await addUser(t, { role: 'surveillant', company_id: a.companyId });
    // A refused call would give undefined here, so the 0 expected for the supervisor means the
    // page was answered, with an empty list of pupils.
    const page = async (token: string) => (await callAs(t, token, 'classes.get', { id: a.classes['6e A']! })).body.data?.students.length;
    expect(await page(a.admin.token)).toBe(1);
    // the register is closed to supervisors by the school's matrix: the admin's kept page is not theirs
    expect(await page(supervisor.token)).toBe(0);
    // The supervisor's answer has not replaced the admin's, since the user and the role are part
    // of the key.
    expect(await page(a.admin.token)).toBe(1);
  });

  it('keeps the register through a roll call, and shows its absence on the report cards at once', async () => {
    const t = await makeTestApp();
    closing.push(() => t.app.close());
    const s = await gradeSchool(t, 'Lycée Wend-Panga');
    const evaluation = await t.db
      .insertInto('evaluations')
      .values({ company_id: s.companyId, class_id: s.classId, period_id: s.periods[1]!, subject_id: s.maths, kind: 'devoir', out_of: 20, counts: 0, created_at: TEST_NOW.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db
      .insertInto('grades')
      .values(s.pupils.map((student_id) => ({ company_id: s.companyId, evaluation_id: evaluation.id, student_id, value: 12, absent: 0, updated_at: '2027-03-01T00:00:00Z', updated_by: null })))
      .execute();
    // One number per report card, in the order of the cards.
    const absences = async () =>
      (await callAs(t, s.admin.token, 'reports.class', { class_id: s.classId, period_id: s.periods[1]! })).body.data!.cards.map((c) => c.absences.absences);
    const names = async () => ((await callAs(t, s.admin.token, 'students.list', {})).body.data ?? []).map((p) => p.last_name);
    expect(await absences()).toEqual([0, 0, 0]);
    const before = await names();
    // a name changed behind the server's back shows which answer is the kept one
    await t.db.updateTable('students').set({ last_name: 'Zongo' }).execute();
    // A roll call raises only the attendance counter. The register follows the other counter alone
    // and stays kept, while the report cards follow both, as in a version going from 7.0 to 7.1,
    // and are computed again.
    const rollCall = await callAs(t, s.admin.token, 'attendance.save', { class_id: s.classId, date: '2027-03-15', slot: 'matin', rows: [{ student_id: s.pupils[0]!, kind: 'absence' }] });
    expect(rollCall.body.error).toBeUndefined();
    // The table says Zongo for every pupil by now, so the old names can only come from the kept
    // answer.
    expect(await names()).toEqual(before);
    expect(await absences()).toEqual([1, 0, 0]);
  });

  it('computes the balances again on a new day, when a due date has passed', async () => {
    const t = await makeTestApp();
    closing.push(() => t.app.close());
    const a = await schoolWithClasses(t, 'Lycée Wend-Panga', ['6e A']);
    // Inserted directly, past the calls that raise the version; this must come before the first
    // read of the balances, or a kept answer could hide the fee.
    await t.db
      .insertInto('fee_lines')
      .values({ company_id: a.companyId, year_id: a.yearId, class_id: null, label: 'Scolarité', amount: 50_000, due_date: '2027-03-16', created_at: '2026-10-01T00:00:00Z' })
      .execute();
    await addPupil(t, a.admin.token, { last_name: 'Ouédraogo', first_name: 'Aïcha', class_id: a.classes['6e A'] });
    const overdue = async () => (await callAs(t, a.admin.token, 'finance.balances', { late: false })).body.data?.map((r) => r.overdue);
    expect(await overdue()).toEqual([0]);
    // Nothing is written from here on, so the data version stands still and only the day in the
    // key changes. After one day the fee is still not overdue; after the second its whole 50,000
    // is.
    t.clock.advance(24 * 3600_000);
    expect(await overdue()).toEqual([0]);
    t.clock.advance(24 * 3600_000);
    expect(await overdue()).toEqual([50_000]);
  });
});
