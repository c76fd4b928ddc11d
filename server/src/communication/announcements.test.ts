import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnnouncementAudience } from '../../../contract/communication';
import { MESSAGES } from '../core/errors';
import { addUser, callAs, callWith, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { ANNOUNCEMENT_MESSAGES } from './announcements';
import { boardSchool, post } from './announcementsTesting';
import type { BoardSchool } from './announcementsTesting';

let t: TestApp;
let s: BoardSchool;
let childless: TestUser;
let outsider: TestUser;

const titles = async (user: TestUser) => {
  const res = await callAs(t, user.token, 'messages.list', {});
  expect(res.status).toBe(200);
  return res.body.data!.map((a) => a.title);
};

// One announcement per audience and reach, posted a minute apart, the first one oldest.
const BOARD: [string, AnnouncementAudience, 'all' | 'A' | 'B'][] = [
  ['parents-tous', 'parents', 'all'],
  ['parents-6eA', 'parents', 'A'],
  ['parents-5eB', 'parents', 'B'],
  ['eleves-tous', 'eleves', 'all'],
  ['eleves-5eB', 'eleves', 'B'],
  ['tous-tous', 'tous', 'all'],
  ['tous-5eB', 'tous', 'B'],
  ['personnel-tous', 'personnel', 'all'],
  ['personnel-6eA', 'personnel', 'A'],
];

beforeAll(async () => {
  t = await makeTestApp();
  s = await boardSchool(t);
  childless = await addUser(t, { role: 'parent', company_id: s.companyId, full_name: 'Sans Enfant' });
  outsider = s.elsewhere.admin;
  for (const [title, audience, reach] of BOARD) {
    t.clock.advance(60_000);
    await post(t, s.admin, { audience, title, class_id: reach === 'all' ? null : reach === 'A' ? s.classId : s.otherClass });
  }
});
afterAll(async () => {
  await t.app.close();
});

const newestFirst = (names: string[]) => BOARD.map(([title]) => title).filter((title) => names.includes(title)).reverse();

describe('messages.list: who reads what', () => {
  it.each<[string, () => TestUser, string[]]>([
    ['the administrator: everything', () => s.admin, BOARD.map(([title]) => title)],
    ['a teacher: everything, staff-only included', () => s.teacher, BOARD.map(([title]) => title)],
    ['the bursar: everything', () => s.compta, BOARD.map(([title]) => title)],
    ['a parent of 6e A: parents and everybody, whole school or 6e A, never staff-only', () => s.parent, ['parents-tous', 'parents-6eA', 'tous-tous']],
    ['a parent of 5e B', () => s.parentB, ['parents-tous', 'parents-5eB', 'tous-tous', 'tous-5eB']],
    ['a pupil of 6e A: pupils and everybody', () => s.pupilAccount, ['eleves-tous', 'tous-tous']],
    ['a parent with no child: the whole school only', () => childless, ['parents-tous', 'tous-tous']],
  ])('%s', async (_label, who, expected) => {
    expect(await titles(who())).toEqual(newestFirst(expected));
  });

  it("shows nothing of this school to another school's accounts", async () => {
    expect(await titles(outsider)).toEqual([]);
  });

  it('names the class, the author by display name and id, and the posting time', async () => {
    const list = (await callAs(t, s.parent.token, 'messages.list', {})).body.data!;
    expect(list.find((a) => a.title === 'parents-6eA')).toEqual({
      id: expect.any(Number),
      audience: 'parents',
      class_id: s.classId,
      title: 'parents-6eA',
      body: '',
      class_name: '6e A',
      author: 'Awa Ouédraogo',
      author_id: s.admin.user.id,
      created_at: expect.stringMatching(/^2027-03-15T09:0\d:00\.000Z$/),
    });
    expect(list.find((a) => a.title === 'tous-tous')?.class_name).toBe('');
  });
});

describe('messages.post', () => {
  it.each<[string, () => TestUser]>([
    ['a parent', () => s.parent],
    ['a pupil', () => s.pupilAccount],
  ])('is refused to %s, and nothing is kept', async (_label, who) => {
    const before = await titles(s.admin);
    const res = await callAs(t, who().token, 'messages.post', { audience: 'parents', title: 'Réunion', class_id: null });
    expect(res).toEqual({ status: 403, body: { ok: false, error: MESSAGES.forbidden } });
    expect(await titles(s.admin)).toEqual(before);
  });

  it("refuses another school's class", async () => {
    const otherClass = await t.db.selectFrom('classes').select('id').where('company_id', '=', s.elsewhere.companyId).executeTakeFirstOrThrow();
    const res = await callAs(t, s.teacher.token, 'messages.post', { audience: 'parents', title: 'Sortie', class_id: otherClass.id });
    expect(res.status).toBe(404);
    expect(res.body.error).toBe(`Champ « Classe » : ${ANNOUNCEMENT_MESSAGES.noSuchClass}`);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an empty subject', { audience: 'parents', title: '   ' }, '« Objet »'],
    ['an unknown audience', { audience: 'voisins', title: 'Fête' }, '« Destinataires »'],
  ])('refuses %s, naming the field', async (_label, args, field) => {
    const res = await callAs(t, s.teacher.token, 'messages.post', args as never);
    expect(res.status).toBe(400);
    expect(res.body.error).toContain(field);
  });

  it('records a repeated request once and answers it the same', async () => {
    const args = { audience: 'tous' as const, title: 'Journée portes ouvertes', body: 'Samedi\nà 9 h', class_id: null };
    const first = await callWith(t, s.teacher.token, 'messages.post', args, { request_id: 'annonce-portes-1' });
    const again = await callWith(t, s.teacher.token, 'messages.post', args, { request_id: 'annonce-portes-1' });
    expect(again.body).toEqual(first.body);
    const rows = await t.db.selectFrom('announcements').select(['body']).where('title', '=', 'Journée portes ouvertes').execute();
    expect(rows).toEqual([{ body: 'Samedi\nà 9 h' }]);
  });
});

describe('messages.remove: by the author or the administrator, told apart by account', () => {
  it('lets the author remove their own, but not a namesake', async () => {
    // same display name as the teacher, another account
    const namesake = await addUser(t, { role: 'enseignant', company_id: s.companyId, full_name: 'Issa Compaoré' });
    const id = await post(t, s.teacher, { audience: 'parents', title: 'À moi', class_id: null });
    expect(await callAs(t, namesake.token, 'messages.remove', { id })).toEqual({ status: 403, body: { ok: false, error: ANNOUNCEMENT_MESSAGES.notYours } });
    expect((await callAs(t, s.teacher.token, 'messages.remove', { id })).status).toBe(200);
    expect(await titles(s.admin)).not.toContain('À moi');
  });

  it.each<[string, () => Promise<TestUser>, number]>([
    ['the administrator', async () => s.admin, 200],
    ['a director (not the administrator by own role)', () => addUser(t, { role: 'directeur', company_id: s.companyId }), 403],
    ['another teacher', async () => s.colleague, 403],
    ['a parent', async () => s.parent, 403],
  ])("a teacher's announcement removed by %s: %i", async (_label, who, status) => {
    const id = await post(t, s.teacher, { audience: 'parents', title: `retrait ${status}`, class_id: null });
    expect((await callAs(t, (await who()).token, 'messages.remove', { id })).status).toBe(status);
    const left = await t.db.selectFrom('announcements').select('id').where('id', '=', id).execute();
    expect(left.length).toBe(status === 200 ? 0 : 1);
  });

  it("refuses another school's announcement as unknown, and keeps it", async () => {
    const id = await post(t, s.admin, { audience: 'tous', title: 'Chez nous', class_id: null });
    expect(await callAs(t, outsider.token, 'messages.remove', { id })).toEqual({ status: 404, body: { ok: false, error: ANNOUNCEMENT_MESSAGES.noSuchAnnouncement } });
    expect(await titles(s.admin)).toContain('Chez nous');
  });
});
