/*
 * Exercises the list of establishments an account may enter and the move of a session between
 * them. Before each test one account is an administrator at home, compta in a second school and
 * bibliotheque in a third, while a fourth school stays foreign to it. The tests switch, then read
 * the effect back through status, auth.me or another call made with the same token, since the move
 * is kept on the session and the token does not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MeRecord, Role, StatusReply } from '../../../contract';
import { MESSAGES } from '../core/errors';
import { createSession } from '../core/sessions';
import { addUser, callAs, makeTestApp, request, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { ADMIN_MESSAGES } from './calls';

let t: TestApp;
let home: number;
let sainteMarie: number;
let nongtaaba: number;
let foreign: number;
let user: TestUser;
beforeEach(async () => {
  t = await makeTestApp();
  home = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  sainteMarie = (await seedSchool(t, 'École Sainte-Marie')).companyId;
  // The lower-case initial matters to the sorting test: by character code the names would run «
  // Lycée », « collège », « École », while the expected order is collège, École, Lycée.
  nongtaaba = (await seedSchool(t, 'collège Nongtaaba')).companyId;
  foreign = (await seedSchool(t, 'Lycée Zinda')).companyId;
  user = await addUser(t, { role: 'admin', company_id: home, full_name: 'Awa Ouédraogo' });
  // The roles differ from the one held at home, so a test can tell from the role alone which
  // establishment's membership was applied.
  await t.db
    .insertInto('user_companies')
    .values([
      { user_id: user.user.id, company_id: sainteMarie, role: 'compta' },
      { user_id: user.user.id, company_id: nongtaaba, role: 'bibliotheque' },
    ])
    .execute();
});
afterEach(async () => {
  await t.app.close();
});

const status = (token = user.token) => request<StatusReply>(t, 'GET', '/api/status', { token });
const switchTo = (company_id: number, token = user.token) => callAs(t, token, 'schools.switch', { company_id });

describe('schools.list', () => {
  it('lists the home establishment and those the account was given, by name the French way', async () => {
    // Home appears once although addUser also gives the account a user_companies row there: the
    // query for the other schools leaves the home one out.
    expect(await callAs(t, user.token, 'schools.list')).toEqual({
      status: 200,
      body: {
        ok: true,
        data: [
          { id: nongtaaba, name: 'collège Nongtaaba' },
          { id: sainteMarie, name: 'École Sainte-Marie' },
          { id: home, name: 'Lycée Wend-Panga' },
        ],
        fp: expect.any(String),
      },
    });
  });

  it.each(['enseignant', 'parent', 'eleve'] satisfies Role[])('gives a %s of one establishment that one only', async (role) => {
    const other = await addUser(t, { role, company_id: foreign });
    expect((await callAs(t, other.token, 'schools.list')).body.data).toEqual([{ id: foreign, name: 'Lycée Zinda' }]);
  });

  // The list is built from the account and its home establishment, not from the one the session is
  // in. Otherwise a move could take away the way back.
  it('is the same list from any establishment the account works in', async () => {
    const before = (await callAs(t, user.token, 'schools.list')).body.data;
    await switchTo(sainteMarie);
    expect((await callAs(t, user.token, 'schools.list')).body.data).toEqual(before);
  });
});

describe('schools.switch', () => {
  it('moves this session, so status and auth.me tell the new establishment and the role held there', async () => {
    expect(await switchTo(sainteMarie)).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    // The account is admin at home, so compta can only come from its user_companies row. The count
    // of 3 is home plus the two schools given.
    const expected: Partial<MeRecord> = { company_id: sainteMarie, company_name: 'École Sainte-Marie', role: 'compta', schools: 3 };
    expect((await status()).body.data?.user).toMatchObject(expected);
    expect((await callAs(t, user.token, 'auth.me')).body.data).toMatchObject(expected);

    // Going back restores the admin role, which the home establishment takes from the users row.
    expect((await switchTo(home)).status).toBe(200);
    expect((await status()).body.data?.user).toMatchObject({ company_id: home, company_name: 'Lycée Wend-Panga', role: 'admin' });
  });

  it("leaves the account's other sessions where they are", async () => {
    // A second session of the same account, opened at home. The switch filters on the session id
    // as well as the user, so only the session that made the call moves.
    const other = await createSession(t.db, { userId: user.user.id, companyId: home, now: t.clock.now() });
    await switchTo(nongtaaba);
    expect((await status(other.token)).body.data?.user).toMatchObject({ company_id: home, role: 'admin' });
  });

  it('works there with the role and the matrix of that establishment', async () => {
    const adminThere = await addUser(t, { role: 'admin', company_id: nongtaaba });
    // Saved by that establishment's own administrator, with a bibliotheque column the account can
    // read only if roles.get follows the session's new school.
    await callAs(t, adminThere.token, 'roles.save', { matrix: { bibliotheque: ['eleves', 'chat'] } });
    await switchTo(nongtaaba);
    expect((await callAs(t, user.token, 'roles.get')).body.data?.matrix.bibliotheque).toEqual(['eleves', 'chat']);
    // bibliotheque works as surveillant: the admin-only matrix editor is out of reach.
    expect((await callAs(t, user.token, 'roles.save', { matrix: {} })).body).toEqual({ ok: false, error: MESSAGES.forbidden });
  });

  // The targets are functions because this table is built before beforeEach has run, when foreign
  // has no value yet.
  it.each([
    ['an establishment of another group', () => foreign],
    ['an establishment that does not exist', () => 9999],
    ['an establishment given with an unknown role', async () => {
      // The row exists and names a real school, but « concierge » is not a known role, so
      // enterableSchools drops it and the school can be neither listed nor entered.
      await t.db.insertInto('user_companies').values({ user_id: user.user.id, company_id: foreign, role: 'concierge' }).execute();
      return foreign;
    }],
  ])('refuses %s with one message, and stays', async (_label, target) => {
    expect(await switchTo(await target())).toEqual({ status: 403, body: { ok: false, error: ADMIN_MESSAGES.noSuchSchool } });
    // Status is read again after the refusal to show that the session was not moved before the
    // answer was given.
    expect((await status()).body.data?.user).toMatchObject({ company_id: home, role: 'admin' });
    expect((await callAs(t, user.token, 'schools.list')).body.data?.map((s) => s.id)).not.toContain(foreign);
  });

  it('lets a parent with children in two establishments move between them', async () => {
    const parent = await addUser(t, { role: 'parent', company_id: home });
    // The move depends on the membership row alone, so the parent needs no link to a pupil here
    // for the switch to succeed.
    await t.db.insertInto('user_companies').values({ user_id: parent.user.id, company_id: sainteMarie, role: 'parent' }).execute();
    expect((await switchTo(sainteMarie, parent.token)).status).toBe(200);
    expect((await status(parent.token)).body.data?.user).toMatchObject({ company_id: sainteMarie, role: 'parent' });
  });
});
