/*
 * Runs the chat handlers through the test app, mostly with real calls made under different users'
 * tokens. The tests cover who gets which channel, who may read or write, how unread counts move,
 * and whom one may address. Rooms are looked up through chat.channels, which also creates the
 * missing group channels, so a room has an id before anything is sent to it. Messages then go in
 * through chat.send, and reading them back through chat.history changes the unread counts that
 * later steps compare. The order of calls inside a test therefore matters.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { ChannelRecord } from '../../../contract/communication';
import { MODULE_CLOSED } from '../core/matrix';
import { addUser, callAs, callWith, makeTestApp } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { boardSchool } from './announcementsTesting';
import type { BoardSchool } from './announcementsTesting';
import { STAFF_ROOM_NAME } from './chatRules';
import { CHAT_MESSAGES } from './chatStore';

// Each test starts from a fresh school: unread counts depend on everything said before.
let t: TestApp;
/**
 * Assigned only in beforeEach, while the it.each tables below are built before any test runs. That
 * is why their rows hold functions of the school instead of users or ids.
 */
let s: BoardSchool;
beforeEach(async () => {
  t = await makeTestApp();
  s = await boardSchool(t);
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Checks the status first, so a refused caller fails here and not later on missing data. A refusal
 * is tested with callAs directly.
 */
const channels = async (user: TestUser): Promise<ChannelRecord[]> => {
  const res = await callAs(t, user.token, 'chat.channels', {});
  expect(res.status).toBe(200);
  return res.body.data!;
};
/**
 * The name must be one the user can see: otherwise find gives undefined and the test breaks at the
 * first use of the result.
 */
const channelNamed = async (user: TestUser, name: string) => (await channels(user)).find((c) => c.name === name)!;
const unread = async (user: TestUser) => (await callAs(t, user.token, 'chat.unread', {})).body.data!.total;
/**
 * Reading is not neutral: a call that returns messages also moves the user's read mark. The
 * default after = 0 asks for a first read.
 */
const history = (user: TestUser, channel: number, after = 0) => callAs(t, user.token, 'chat.history', { channel, after });
/**
 * Throws the server's own message when a send fails, so a broken setup isn't mistaken for a failed
 * expectation.
 */
async function send(user: TestUser, args: { channel?: number; to?: number; body: string }): Promise<{ channel: number; id: number }> {
  const res = await callAs(t, user.token, 'chat.send', args);
  if (res.status !== 200) throw new Error(res.body.error);
  return res.body.data!;
}

describe('chat.channels: the server decides who belongs where', () => {
  it.each<[string, (s: BoardSchool) => TestUser, string[]]>([
    ['the administrator: the staff room and every class', (x) => x.admin, [STAFF_ROOM_NAME, '6e A', '5e B']],
    ['a teacher of 6e A: the staff room and 6e A', (x) => x.teacher, [STAFF_ROOM_NAME, '6e A']],
    ['the bursar: the staff room only', (x) => x.compta, [STAFF_ROOM_NAME]],
    ['a parent: no group channel', (x) => x.parent, []],
    ['a pupil: no group channel', (x) => x.pupilAccount, []],
  ])('%s', async (_label, who, names) => {
    // toEqual compares the order too: the staff room first, then the classes in class order.
    expect((await channels(who(s))).map((c) => c.name)).toEqual(names);
  });

  it('lists a direct conversation for both people, under the other one’s name, the latest first', async () => {
    await send(s.teacher, { to: s.parent.user.id, body: 'Bonjour, pouvez-vous passer ?' });
    // Sent second, so its message id is higher and this conversation comes first in the teacher's
    // list. It counts 1 unread there, while the one the teacher wrote in counts 0.
    await send(s.parentB, { to: s.teacher.user.id, body: 'Bonjour' });
    expect(await channels(s.parent)).toEqual([{ id: expect.any(Number), kind: 'dm', name: 'Issa Compaoré', unread: 1 }]);
    expect((await channels(s.teacher)).map((c) => [c.kind, c.name, c.unread])).toEqual([
      ['salle', STAFF_ROOM_NAME, 0],
      ['classe', '6e A', 0],
      ['dm', 'Alizèta Zongo', 1],
      ['dm', 'Issa Kaboré', 0],
    ]);
  });

  it("is closed to a role the school's matrix keeps out of the chat", async () => {
    // The saved matrix gives the cantine role its own module and leaves out the chat, which closes
    // chat.channels to that role.
    expect((await callAs(t, s.admin.token, 'roles.save', { matrix: { cantine: ['cantine'] } })).status).toBe(200);
    const cantine = await addUser(t, { role: 'cantine', company_id: s.companyId });
    expect(await callAs(t, cantine.token, 'chat.channels', {})).toEqual({ status: 403, body: { ok: false, error: MODULE_CLOSED } });
    // The unread total still answers for this role, with zero in place of a 403.
    expect(await unread(cantine)).toBe(0);
  });
});

describe('chat.history: members only', () => {
  it.each<[string, (s: BoardSchool) => TestUser, string]>([
    ['a parent, on the staff room', (x) => x.parent, STAFF_ROOM_NAME],
    ['the bursar, on a class team', (x) => x.compta, '6e A'],
    ['a teacher of 6e A, on the team of 5e B', (x) => x.teacher, '5e B'],
    ["another school's administrator, on the staff room", (x) => x.elsewhere.admin, STAFF_ROOM_NAME],
  ])('refuses %s, and shows nothing', async (_label, who, name) => {
    // Looked up as the administrator, because the caller under test would not find the room in
    // their own list.
    const room = await channelNamed(s.admin, name);
    // With a message in the room, a membership check that failed to stop the caller would show up
    // as a non-empty answer.
    await send(s.admin, { channel: room.id, body: 'Réunion à 16 h' });
    // The other school's administrator has a role that opens a staff room, so in that case it is
    // the school filter that must refuse.
    expect(await history(who(s), room.id)).toEqual({ status: 403, body: { ok: false, error: CHAT_MESSAGES.notMember } });
    expect(await callAs(t, who(s).token, 'chat.send', { channel: room.id, body: 'Et moi ?' })).toEqual({ status: 403, body: { ok: false, error: CHAT_MESSAGES.notMember } });
  });

  it("refuses a third person a direct conversation, and an id that doesn't exist, alike", async () => {
    const { channel } = await send(s.teacher, { to: s.parent.user.id, body: 'Confidentiel' });
    // Three refusals that must look the same: a member of staff outside the pair, the
    // administrator, who has no special access to direct conversations, and an id with no channel
    // behind it.
    for (const res of [await history(s.colleague, channel), await history(s.admin, channel), await history(s.colleague, 999_999)]) {
      expect(res).toEqual({ status: 403, body: { ok: false, error: CHAT_MESSAGES.notMember } });
    }
  });

  it('gives the messages after the one held, oldest first, with author and role', async () => {
    const room = await channelNamed(s.teacher, '6e A');
    const first = await send(s.teacher, { channel: room.id, body: 'Premier' });
    // Moves the clock one minute after the first message, so the second is stamped 09:01 in the
    // full record compared below.
    t.clock.advance(60_000);
    await send(s.colleague, { channel: room.id, body: 'Deuxième' });
    await send(s.admin, { channel: room.id, body: 'Troisième' });
    const all = (await history(s.teacher, room.id)).body.data!;
    expect(all.map((m) => [m.author, m.role, m.body])).toEqual([
      ['Issa Compaoré', 'enseignant', 'Premier'],
      ['Mariam Sawadogo', 'enseignant', 'Deuxième'],
      ['Awa Ouédraogo', 'admin', 'Troisième'],
    ]);
    expect(all[1]).toEqual({ id: expect.any(Number), author_id: s.colleague.user.id, author: 'Mariam Sawadogo', role: 'enseignant', body: 'Deuxième', created_at: '2027-03-15T09:01:00.000Z' });
    // The after bound is exclusive: the first id returns the second and third messages, and the
    // last id returns an empty list, not an error.
    expect((await history(s.teacher, room.id, first.id)).body.data!.map((m) => m.body)).toEqual(['Deuxième', 'Troisième']);
    expect((await history(s.teacher, room.id, all[2]!.id)).body.data).toEqual([]);
  });
});

describe('unread counts', () => {
  it('count what others wrote in the caller’s channels, and fall when the caller reads', async () => {
    const room = await channelNamed(s.teacher, STAFF_ROOM_NAME);
    await send(s.teacher, { channel: room.id, body: 'Qui a la clé du labo ?' });
    await send(s.teacher, { channel: room.id, body: 'Merci !' });
    const team = await channelNamed(s.teacher, '6e A');
    await send(s.teacher, { channel: team.id, body: 'Conseil de classe lundi' });
    // the author has nothing to read; the staff room has 2 for everybody else, the team 1 more
    expect([await unread(s.teacher), await unread(s.colleague), await unread(s.admin), await unread(s.compta), await unread(s.parent)]).toEqual([0, 3, 3, 2, 0]);
    // The administrator's total of 3 is made of 2 here and 1 in the class team.
    expect((await channelNamed(s.admin, STAFF_ROOM_NAME)).unread).toBe(2);

    // Called for its side effect: the administrator's mark in the staff room moves to the latest
    // message. The total falls from 3 to 1, the team's message being still unread, and the bursar
    // keeps 2 because marks are held per user.
    await history(s.admin, room.id);
    expect([await unread(s.admin), await unread(s.compta)]).toEqual([1, 2]);
    expect((await channelNamed(s.admin, STAFF_ROOM_NAME)).unread).toBe(0);

    // Posting does not mark a channel as read: the bursar still has the teacher's 2 messages. The
    // administrator goes from 1 to 2, and the teacher from 0 to 1, since their own messages don't
    // count for them.
    await send(s.compta, { channel: room.id, body: 'Dans le bureau' });
    expect([await unread(s.admin), await unread(s.compta), await unread(s.teacher)]).toEqual([2, 2, 1]);
  });

  it('never move back when an older part of the history is read again', async () => {
    const room = await channelNamed(s.admin, STAFF_ROOM_NAME);
    const first = await send(s.teacher, { channel: room.id, body: 'Un' });
    await send(s.teacher, { channel: room.id, body: 'Deux' });
    await history(s.admin, room.id);
    await history(s.admin, room.id, first.id - 1);
    expect(await unread(s.admin)).toBe(0);
  });
});

describe('chat.send and chat.contacts: whom one may write to', () => {
  it('opens one direct conversation per pair, whoever writes first', async () => {
    const a = await send(s.parent, { to: s.teacher.user.id, body: 'Bonjour monsieur' });
    const b = await send(s.teacher, { to: s.parent.user.id, body: 'Bonjour madame' });
    // directKey puts the lower user id first, so the reply finds the channel the parent's message
    // opened.
    expect(b.channel).toBe(a.channel);
    expect((await history(s.parent, a.channel)).body.data!.map((m) => m.body)).toEqual(['Bonjour monsieur', 'Bonjour madame']);
  });

  // Each row gives the sender, the target's id, the status and the message. Writing to oneself is
  // a bad request (400), while the other rows are people the sender may not reach (403).
  it.each<[string, (s: BoardSchool) => TestUser, (s: BoardSchool) => number, number, string]>([
    ['a parent to another parent', (x) => x.parent, (x) => x.parentB.user.id, 403, CHAT_MESSAGES.notContact],
    ['a pupil to a parent', (x) => x.pupilAccount, (x) => x.parent.user.id, 403, CHAT_MESSAGES.notContact],
    ["a teacher to another school's administrator", (x) => x.teacher, (x) => x.elsewhere.admin.user.id, 403, CHAT_MESSAGES.notContact],
    ['a teacher to themself', (x) => x.teacher, (x) => x.teacher.user.id, 400, CHAT_MESSAGES.notYourself],
  ])('refuses %s', async (_label, from, to, status, error) => {
    expect(await callAs(t, from(s).token, 'chat.send', { to: to(s), body: 'Bonjour' })).toEqual({ status, body: { ok: false, error } });
    // The whole table can be checked without a filter, because each test starts with a new school
    // and nothing was sent before the refusal.
    expect(await t.db.selectFrom('chat_messages').select('id').execute()).toEqual([]);
  });

  it('refuses a switched-off account and a message of blanks', async () => {
    // Same school and a role the teacher may write to, so the inactive flag is the only reason
    // left for the 403.
    const gone = await addUser(t, { role: 'enseignant', company_id: s.companyId, active: false });
    expect((await callAs(t, s.teacher.token, 'chat.send', { to: gone.user.id, body: 'Bonjour' })).status).toBe(403);
    // Spaces and a line break count as an empty message, and the error names the field by its
    // French label.
    const blank = await callAs(t, s.teacher.token, 'chat.send', { to: s.colleague.user.id, body: '  \n ' });
    expect(blank).toEqual({ status: 400, body: { ok: false, error: expect.stringContaining('« Message »') } });
    const neither = await callAs(t, s.teacher.token, 'chat.send', { body: 'Sans destinataire' });
    // Channel 1 need not be one of the teacher's: the handler refuses two targets before it looks
    // either of them up.
    const both = await callAs(t, s.teacher.token, 'chat.send', { channel: 1, to: s.colleague.user.id, body: 'Les deux' });
    for (const res of [neither, both]) expect(res).toEqual({ status: 400, body: { ok: false, error: `Champ « Conversation » : ${CHAT_MESSAGES.oneTarget}` } });
  });

  it('sends a repeated request once', async () => {
    const args = { to: s.colleague.user.id, body: 'Tu as les copies ?' };
    // The handler inserts a row each time it runs, so the shared request_id is what keeps the
    // second call from storing a second message. The repeat must also return the first answer,
    // with the same ids.
    const first = await callWith(t, s.teacher.token, 'chat.send', args, { request_id: 'chat-copies-01' });
    const again = await callWith(t, s.teacher.token, 'chat.send', args, { request_id: 'chat-copies-01' });
    expect(again.body).toEqual(first.body);
    expect((await t.db.selectFrom('chat_messages').select('body').execute()).length).toBe(1);
  });

  it('lists for a parent the staff only, and for the staff everybody active but themself', async () => {
    // Has a staff role, so this account would appear in both lists below if inactive members were
    // not left out.
    await addUser(t, { role: 'surveillant', company_id: s.companyId, full_name: 'Parti', active: false });
    const names = async (user: TestUser) => (await callAs(t, user.token, 'chat.contacts', {})).body.data!.map((c) => `${c.full_name} (${c.role})`);
    // the school's first administrator has no full name: shown by username
    const seedAdmin = expect.stringMatching(/^admin\d+@ecole\.bf \(admin\)$/);
    // Listed in the order the server must return. The parent gets exactly these people; the
    // teacher gets them without their own name, with the parents and pupils mixed in by name.
    const staff = [seedAdmin, 'Awa Ouédraogo (admin)', 'Boureima Sana (compta)', 'Issa Compaoré (enseignant)', 'Mariam Sawadogo (enseignant)'];
    expect(await names(s.parent)).toEqual(staff);
    expect(await names(s.teacher)).toEqual([
      seedAdmin,
      'Alizèta Zongo (parent)',
      'Awa Diallo (eleve)',
      'Awa Ouédraogo (admin)',
      'Boureima Sana (compta)',
      'Issa Kaboré (parent)',
      'Mariam Sawadogo (enseignant)',
      'Salif Ouédraogo (parent)',
    ]);
  });
});
