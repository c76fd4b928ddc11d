// The school's accounts: the list, creating and editing an access, switching it off, linking a
// parent of another school, and the temporary password replaced at the first sign-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallArgs, LoginReply, Role, StatusReply, TeamAccount } from '../../../contract';
import { TEMPORARY_PASSWORD, TEMPORARY_PASSWORD_CALLS } from '../core/accounts';
import { LIMITS, TOO_MANY_ATTEMPTS } from '../core/attempts';
import { AUTH_MESSAGES } from '../core/auth';
import { verifyPassword } from '../core/passwords';
import { REQUEST_MESSAGES } from '../core/requests';
import { allCalls } from '../core/registry';
import '../calls';
import { addUser, callAs, callWith, makeTestApp, postCall, request, seedSchool, setupSchool, TEST_PASSWORD } from '../testing';
import type { SchoolAdmin, TestApp, TestUser } from '../testing';
import { ACCOUNT_MESSAGES } from './account';
import { TEAM_MESSAGES } from './team';

/**
 * Long enough for the eight-character minimum, so a refusal in a test that uses it has another
 * cause.
 */
const TEMPORARY = 'provisoire-2027';

let t: TestApp;
let admin: SchoolAdmin;
let here: number;
let elsewhere: number;
/**
 * Not reset between tests: each pupil gets a new matricule, 2026-0001 then 2026-0002, even when
 * one test adds several to the same school.
 */
let serial = 0;

beforeEach(async () => {
  t = await makeTestApp();
  // Through the installation, so the installer is the school's only administrator.
  admin = await setupSchool(t);
  // The school where the administrator works, and the one the calls act on unless a test passes
  // another token. The other school exists to show what must stay out of reach.
  here = admin.user.company_id;
  elsewhere = (await seedSchool(t, 'Lycée Zinda')).companyId;
});
afterEach(async () => {
  await t.app.close();
});

async function addPupil(companyId: number, last_name: string, first_name: string): Promise<number> {
  const row = await t.db
    .insertInto('students')
    .values({ company_id: companyId, matricule: `2026-${String(++serial).padStart(4, '0')}`, last_name, first_name, birth_date: null, created_at: '2026-09-01T08:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes the links directly, without the checks of team.save, so a test can also prepare links in
 * a school where it has no administrator.
 */
const follow = (companyId: number, userId: number, studentIds: number[]) =>
  t.db.insertInto('account_children').values(studentIds.map((student_id) => ({ company_id: companyId, user_id: userId, student_id }))).execute();

/** A parent whose home is the other school, following a pupil there, and linked here to `children`. */
async function externalParent(children: number[], fields: { username?: string; password?: string } = {}): Promise<TestUser> {
  const parent = await addUser(t, { role: 'parent', company_id: elsewhere, full_name: 'Moussa Kaboré', ...fields });
  await follow(elsewhere, parent.user.id, [await addPupil(elsewhere, 'KABORÉ', 'Ali')]);
  // The membership here is added beside the one at home. The users row keeps the other school as
  // its own, and that makes the account external on this side.
  await t.db.insertInto('user_companies').values({ user_id: parent.user.id, company_id: here, role: 'parent' }).execute();
  // The guard is needed because an insert without rows is not valid SQL.
  if (children.length > 0) await follow(here, parent.user.id, children);
  return parent;
}

const save = (args: CallArgs<'team.save'>, token = admin.token) => callAs(t, token, 'team.save', args);
/**
 * A refused call carries no data and reads as an empty list, so a test that looks for an account
 * fails on the missing entry and not on an exception.
 */
const list = async (token = admin.token) => (await callAs(t, token, 'team.list')).body.data ?? [];
const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by pupil id, so the result can be compared with a plain array whatever order the links
 * were written in.
 */
const linksOf = async (companyId: number, userId: number) =>
  (await t.db.selectFrom('account_children').select('student_id').where('company_id', '=', companyId).where('user_id', '=', userId).orderBy('student_id').execute()).map(
    (r) => r.student_id,
  );
const login = (username: string, password: string) =>
  request<LoginReply>(t, 'POST', '/api/login', { body: { username, password } });
const status = (token: string) => request<StatusReply>(t, 'GET', '/api/status', { token });

/**
 * The error is checked before the status, so a refused save fails with its message shown and not
 * just with a wrong number.
 */
async function created(res: { status: number; body: { ok: boolean; data?: { id: number }; error?: string } }): Promise<number> {
  expect(res.body.error).toBeUndefined();
  expect(res.status).toBe(200);
  return res.body.data!.id;
}

describe('team.list', () => {
  it('lists the accounts of the school by role then name, with the pupils each follows here and elsewhere', async () => {
    const awa = await addPupil(here, 'OUÉDRAOGO', 'Awa');
    const issa = await addPupil(here, 'OUÉDRAOGO', 'Issa');
    const fati = await addPupil(here, 'KABORÉ', 'Fati');
    // Zoé is created before Alain, and below Issa is linked before Awa, so neither the order of
    // creation nor that of linking can pass for the expected order by name.
    const zoe = await addUser(t, { role: 'enseignant', full_name: 'Zoé Traoré', username: 'zoe@ecole.bf' });
    const alain = await addUser(t, { role: 'enseignant', full_name: 'Alain Sawadogo', username: 'alain@ecole.bf', active: false });
    const parent = await addUser(t, { role: 'parent', full_name: 'Salif Ouédraogo', username: '70112233' });
    await t.db.updateTable('users').set({ phone: '+226 70 11 22 33', email: 'salif@mail.bf' }).where('id', '=', parent.user.id).execute();
    await follow(here, parent.user.id, [issa, awa]);
    const external = await externalParent([fati], { username: 'moussa@mail.bf' });
    // accounts of the other school alone are not this school's
    await addUser(t, { role: 'compta', company_id: elsewhere });

    // The values shared by a plain account; each expected entry below overrides only what sets it
    // apart. The whole list is compared, so an extra account, such as the other school's compta,
    // would fail the test.
    const base = { phone: '', email: '', active: true, external: false, children_elsewhere: 0, children: [] };
    expect(await list()).toEqual<TeamAccount[]>([
      { ...base, id: admin.user.id, username: 'directeur@wendpanga.bf', full_name: 'Awa Ouédraogo', phone: '+226 70 00 00 00', role: 'admin' },
      { ...base, id: alain.user.id, username: 'alain@ecole.bf', full_name: 'Alain Sawadogo', role: 'enseignant', active: false },
      { ...base, id: zoe.user.id, username: 'zoe@ecole.bf', full_name: 'Zoé Traoré', role: 'enseignant' },
      {
        ...base,
        id: external.user.id,
        username: 'moussa@mail.bf',
        full_name: 'Moussa Kaboré',
        role: 'parent',
        external: true,
        children_elsewhere: 1,
        children: [{ id: fati, name: 'KABORÉ Fati' }],
      },
      {
        ...base,
        id: parent.user.id,
        username: '70112233',
        full_name: 'Salif Ouédraogo',
        phone: '+226 70 11 22 33',
        email: 'salif@mail.bf',
        role: 'parent',
        children: [
          { id: awa, name: 'OUÉDRAOGO Awa' },
          { id: issa, name: 'OUÉDRAOGO Issa' },
        ],
      },
    ]);
  });

  it('lists, for the other school, only its own accounts and its own children of the shared parent', async () => {
    // The same parent seen from its home school: no longer external, with Ali as the child here
    // and Fati counted elsewhere. Only the number crosses over, not the name of the other school's
    // pupil.
    const external = await externalParent([await addPupil(here, 'KABORÉ', 'Fati')]);
    const theirAdmin = await addUser(t, { role: 'admin', company_id: elsewhere });
    const theirs = await list(theirAdmin.token);
    expect(theirs.map((a) => a.id)).not.toContain(admin.user.id);
    expect(theirs.find((a) => a.id === external.user.id)).toMatchObject({ external: false, children_elsewhere: 1, children: [{ name: 'KABORÉ Ali' }] });
  });
});

describe('team.save: a new access', () => {
  it('creates the account with a temporary password, its username trimmed and lower-cased', async () => {
    const pupil = await addPupil(here, 'ZONGO', 'Rasmané');
    // The same pupil is sent twice on purpose: the save succeeds and a single link is stored, as
    // linksOf shows below.
    const id = await created(
      await save({ username: '  Parent.Zongo@Mail.BF ', password: TEMPORARY, full_name: 'Pascal Zongo', phone: '+226 76 00 00 01', email: 'pz@mail.bf', role: 'parent', children: [pupil, pupil] }),
    );
    const row = await userRow(id);
    // The flag must_change_password is set because the administrator chose this password and knows
    // it; the account stays restricted until its holder replaces it.
    expect(row).toMatchObject({ company_id: here, username: 'parent.zongo@mail.bf', full_name: 'Pascal Zongo', phone: '+226 76 00 00 01', email: 'pz@mail.bf', role: 'parent', active: 1, must_change_password: 1 });
    expect(row.password_hash).not.toContain(TEMPORARY);
    expect(await verifyPassword(TEMPORARY, row.password_hash)).toBe(true);
    expect(await linksOf(here, id)).toEqual([pupil]);
    expect((await list()).find((a) => a.id === id)?.children).toEqual([{ id: pupil, name: 'ZONGO Rasmané' }]);
  });

  // The blank username gets the same message as the missing one, because three spaces leave
  // nothing once trimmed. « court » has five characters, under the minimum of eight.
  it.each<[string, Partial<CallArgs<'team.save'>>, number, string]>([
    ['without a username', { password: TEMPORARY }, 400, 'Champ « Identifiant » : ce champ est obligatoire'],
    ['with a blank username', { username: '   ', password: TEMPORARY }, 400, 'Champ « Identifiant » : ce champ est obligatoire'],
    ['without a password', { username: 'prof@ecole.bf' }, 400, 'Champ « Mot de passe » : ce champ est obligatoire'],
    ['with a short password', { username: 'prof@ecole.bf', password: 'court' }, 400, 'Champ « Mot de passe » : 8 caractères au moins'],
    ['with a name without a letter', { username: 'prof@ecole.bf', password: TEMPORARY, full_name: '1234' }, 400, 'Champ « Nom » : doit contenir au moins une lettre'],
    ['with an unreadable e-mail', { username: 'prof@ecole.bf', password: TEMPORARY, email: 'prof.ecole.bf' }, 400, 'Champ « E-mail » : adresse e-mail invalide'],
  ])('is refused %s, and nothing is created', async (_case, args, code, error) => {
    // Counted before and after, because the installer's account is already in the list and an
    // empty list is not what a refusal leaves.
    const before = (await list()).length;
    expect(await save({ role: 'enseignant', ...args })).toEqual({ status: code, body: { ok: false, error } });
    expect(await list()).toHaveLength(before);
  });

  it('answers a repeated request id with the first answer, and refuses the id to another account', async () => {
    // The same request_id, device and sequence number make the second call a repeat of the first,
    // as when a client sends again after losing the answer.
    const extras = { request_id: 'acces-prof-0001', device: 'poste-direction', seq: 1 };
    const args = { username: 'prof@ecole.bf', password: TEMPORARY, role: 'enseignant' as const };
    const first = await callWith(t, admin.token, 'team.save', args, extras);
    // Run a second time, the save would find the username already in use. Getting the first answer
    // back, with one row stored, shows that it was not run again.
    expect(await callWith(t, admin.token, 'team.save', args, extras)).toEqual(first);
    expect((await t.db.selectFrom('users').select('id').where('username', '=', 'prof@ecole.bf').execute())).toHaveLength(1);

    // A stored answer belongs to the account that asked for it. Another administrator using the
    // same id gets a 409, neither the first answer nor a new account.
    const other = await addUser(t, { role: 'admin' });
    const reused = await callWith(t, other.token, 'team.save', { ...args, username: 'autre@ecole.bf' }, extras);
    expect(reused).toEqual({ status: 409, body: { ok: false, error: REQUEST_MESSAGES.reused } });
  });
});

describe('team.save: editing an access', () => {
  let prof: TestUser;
  beforeEach(async () => {
    prof = await addUser(t, { role: 'enseignant', username: 'prof@ecole.bf', full_name: 'Prof Sawadogo' });
  });

  // The type does not allow null, but JSON can carry it, hence the cast. The three forms must all
  // mean that the password is left alone.
  it.each<[string, CallArgs<'team.save'>['password']]>([
    ['an empty password', ''],
    ['no password at all', undefined],
    ['a null password', null as unknown as string],
  ])('keeps the password, the flag and the sessions with %s', async (_case, password) => {
    const before = await userRow(prof.user.id);
    const args: CallArgs<'team.save'> = { id: prof.user.id, username: 'prof@ecole.bf', full_name: 'Prof Sawadogo', phone: '70 00 00 09', email: '', role: 'enseignant' };
    expect((await save(password === undefined ? args : { ...args, password })).status).toBe(200);
    const after = await userRow(prof.user.id);
    // The whole row is compared with only the phone replaced, so a new hash, a raised flag or any
    // other side effect of the edit would show.
    expect(after).toEqual({ ...before, phone: '70 00 00 09' });
    expect((await callAs(t, prof.token, 'auth.me')).status).toBe(200);
    expect((await login('prof@ecole.bf', TEST_PASSWORD)).status).toBe(200);
  });

  it('makes a typed password temporary again and signs the account out everywhere', async () => {
    expect((await save({ id: prof.user.id, role: 'enseignant', password: TEMPORARY })).status).toBe(200);
    // The 401 shows that the open session was removed, not merely flagged: whoever was signed in
    // with the old password has to come back with the new one.
    expect((await callAs(t, prof.token, 'auth.me')).status).toBe(401);
    expect((await login('prof@ecole.bf', TEST_PASSWORD)).status).toBe(403);
    const signedIn = await login('prof@ecole.bf', TEMPORARY);
    expect(signedIn.body.data?.user?.must_change_password).toBe(true);
  });

  it('never changes the username, and records who changed which field', async () => {
    // The other username is ignored, not refused: the save succeeds and applies the remaining
    // fields.
    await save({ id: prof.user.id, username: 'pirate@ecole.bf', full_name: 'Paul Sawadogo', role: 'surveillant' }, admin.token);
    expect(await userRow(prof.user.id)).toMatchObject({ username: 'prof@ecole.bf', full_name: 'Paul Sawadogo', role: 'surveillant' });
    // The role is kept twice, in users and in the membership row of this school. Both must change
    // together, or the two would disagree on what the account may do here.
    const role = await t.db.selectFrom('user_companies').select('role').where('user_id', '=', prof.user.id).where('company_id', '=', here).executeTakeFirstOrThrow();
    expect(role.role).toBe('surveillant');
    // The key is compared as text, since record_key holds the id as a string. There is no entry
    // for the username, which did not change.
    const log = await t.db.selectFrom('change_log').select(['field', 'user_id']).where('entity', '=', 'user').where('record_key', '=', String(prof.user.id)).orderBy('field').execute();
    expect(log).toEqual([
      { field: 'full_name', user_id: admin.user.id },
      { field: 'role', user_id: admin.user.id },
    ]);
  });

  it('ignores the copy’s "active": only team.setActive switches an account', async () => {
    // Both directions are tried: the copy can neither switch an active account off nor bring back
    // one that team.setActive has switched off. An editor opened earlier therefore cannot undo the
    // switch by saving.
    await save({ id: prof.user.id, role: 'enseignant', active: false });
    expect((await userRow(prof.user.id)).active).toBe(1);
    await callAs(t, admin.token, 'team.setActive', { id: prof.user.id, active: false });
    await save({ id: prof.user.id, role: 'enseignant', active: true });
    expect((await userRow(prof.user.id)).active).toBe(0);
  });

  it('refuses the caller’s own password: it is changed in the account tab, with the current one', async () => {
    const res = await save({ id: admin.user.id, role: 'admin', password: TEMPORARY });
    expect(res).toEqual({ status: 400, body: { ok: false, error: TEAM_MESSAGES.ownPassword } });
    // Signing in with the password in use before shows that the refused save left it in place.
    expect((await login(admin.user.username, admin.password)).status).toBe(200);
  });
});

describe('an account of another school linked here', () => {
  let parent: TestUser;
  let fati: number;
  let idrissa: number;
  // Runs after the outer beforeEach, so the app and both schools already exist when the pupils and
  // the parent are added.
  beforeEach(async () => {
    fati = await addPupil(here, 'KABORÉ', 'Fati');
    idrissa = await addPupil(here, 'KABORÉ', 'Idrissa');
    parent = await externalParent([fati], { username: 'moussa@mail.bf' });
  });

  it('changes only its children here: never its name, phone, e-mail, password, role or activation', async () => {
    const before = await userRow(parent.user.id);
    // Sends a full copy with every field altered, as an editor might. The call must succeed and
    // apply the one thing this school owns, the children followed here.
    const res = await save({
      id: parent.user.id,
      username: 'moussa@mail.bf',
      full_name: 'Nom changé',
      phone: '+226 70 99 99 99',
      email: 'autre@mail.bf',
      password: TEMPORARY,
      role: 'admin',
      active: false,
      external: false,
      children: [idrissa],
    });
    expect(res.status).toBe(200);
    expect(await userRow(parent.user.id)).toEqual(before);
    expect(await linksOf(here, parent.user.id)).toEqual([idrissa]);
    // The list of children replaces the links of this school only: Fati gives way to Idrissa here,
    // while the link to Ali in the other school is untouched.
    expect(await linksOf(elsewhere, parent.user.id)).toHaveLength(1);
    // Read separately from the users row: the role held here lives in the membership, which the «
    // admin » sent above must not reach either.
    const roleHere = await t.db.selectFrom('user_companies').select('role').where('user_id', '=', parent.user.id).where('company_id', '=', here).executeTakeFirstOrThrow();
    expect(roleHere.role).toBe('parent');
    // still signed in at home, with the password it had
    expect((await callAs(t, parent.token, 'auth.me')).status).toBe(200);
    expect((await login('moussa@mail.bf', TEST_PASSWORD)).status).toBe(200);
  });

  it('is not switched off from here', async () => {
    // Where the save ignores the fields it may not touch, this call is refused with a 403:
    // switching the account off would also shut the parent out of the home school.
    const res = await callAs(t, admin.token, 'team.setActive', { id: parent.user.id, active: false });
    expect(res).toEqual({ status: 403, body: { ok: false, error: TEAM_MESSAGES.external } });
    expect((await userRow(parent.user.id)).active).toBe(1);
    expect((await callAs(t, parent.token, 'auth.me')).status).toBe(200);
  });
});

describe('linking the account a parent has in another school', () => {
  const USERNAME = 'moussa@mail.bf';
  const THEIR_PASSWORD = 'secret-du-parent';
  let parent: TestUser;
  let fati: number;
  beforeEach(async () => {
    fati = await addPupil(here, 'KABORÉ', 'Fati');
    // Home is the other school and there is no membership here yet, so each test starts from an
    // account this school knows only by its username.
    parent = await addUser(t, { role: 'parent', company_id: elsewhere, username: USERNAME, password: THEIR_PASSWORD, full_name: 'Moussa Kaboré' });
    await follow(elsewhere, parent.user.id, [await addPupil(elsewhere, 'KABORÉ', 'Ali')]);
  });

  // Space and capitals must be normalised before the username finds the account. The password is
  // the parent's own, which the link requires, while the name and phone differ from the stored
  // ones so that writing them would be noticed.
  const link = (password: string, extra: Partial<CallArgs<'team.save'>> = {}) =>
    save({ username: ' Moussa@Mail.bf', password, full_name: 'Autre nom', phone: '+226 70 99 99 99', role: 'parent', children: [fati], ...extra });

  it('links that account, with its children here, and changes nothing of it', async () => {
    const before = await userRow(parent.user.id);
    expect(await link(THEIR_PASSWORD)).toEqual({ status: 200, body: { ok: true, data: { id: parent.user.id } } });
    // The row is unchanged, must_change_password included: a link checks the password typed but
    // does not make it temporary, as it would for a new access.
    expect(await userRow(parent.user.id)).toEqual(before);
    expect(await linksOf(here, parent.user.id)).toEqual([fati]);
    expect(await linksOf(elsewhere, parent.user.id)).toHaveLength(1);
    expect((await list()).find((a) => a.id === parent.user.id)).toMatchObject({ external: true, role: 'parent', children_elsewhere: 1 });
    // the parent now reaches both schools from one sign-in
    expect((await status(parent.token)).body.data?.user).toMatchObject({ schools: 2, must_change_password: false });
  });

  // Both cases give the same 403, so the answer does not tell whether the password was right. The
  // arranging step is a function because it needs the app of the current test.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a wrong password', async () => undefined, 'mauvais-mot-de-passe'],
    ['a switched-off account', () => t.db.updateTable('users').set({ active: 0 }).where('username', '=', USERNAME).execute(), THEIR_PASSWORD],
  ])('refuses with one neutral message for %s, and links nothing', async (_case, arrange, password) => {
    await arrange();
    const before = await userRow(parent.user.id);
    expect(await link(password)).toEqual({ status: 403, body: { ok: false, error: TEAM_MESSAGES.linkRefused } });
    expect(await userRow(parent.user.id)).toEqual(before);
    expect(await linksOf(here, parent.user.id)).toEqual([]);
    const rows = await t.db.selectFrom('user_companies').select('company_id').where('user_id', '=', parent.user.id).execute();
    // The one membership left is the home row written by addUser; a link made before the check
    // would add this school to the list.
    expect(rows.map((r) => r.company_id)).toEqual([elsewhere]);
  });

  it('counts each guess like a sign-in guess: past the limit even the right password is refused', async () => {
    // Uses up the limit with wrong passwords, each still answered 403. The next try is answered
    // 429 although its password is right, so the limit is applied before the password can help.
    for (let i = 0; i < LIMITS.pair; i++) expect((await link(`mauvais-${i}-mot`)).status).toBe(403);
    expect(await link(THEIR_PASSWORD)).toEqual({ status: 429, body: { ok: false, error: TOO_MANY_ATTEMPTS } });
    expect(await linksOf(here, parent.user.id)).toEqual([]);
    // the guesses were against that account: its own sign-in from this address is held back too
    expect((await login(USERNAME, THEIR_PASSWORD)).status).toBe(429);
  });

  it('answers a repeat of a link with its first answer', async () => {
    const extras = { request_id: 'lien-parent-0001', device: 'poste-direction', seq: 5 };
    const args = { username: USERNAME, password: THEIR_PASSWORD, role: 'parent' as const, children: [fati] };
    // The first call creates the link and its answer is kept under the request id; the second gets
    // that answer although the account is by then linked here.
    const first = await callWith(t, admin.token, 'team.save', args, extras);
    expect(first.status).toBe(200);
    expect(await callWith(t, admin.token, 'team.save', args, extras)).toEqual(first);
    // without the id, the same save is a second one, and the account is already here
    expect(await save(args)).toEqual({ status: 409, body: { ok: false, error: TEAM_MESSAGES.alreadyHere } });
  });

  it.each<[string, () => Promise<{ username: string; password: string; role: Role }>, string]>([
    ['a username of this school, even with its password', async () => ({ username: 'directeur@wendpanga.bf', password: TEST_PASSWORD, role: 'parent' }), TEAM_MESSAGES.usernameTaken],
    ['another school’s username for another role than parent', async () => ({ username: USERNAME, password: THEIR_PASSWORD, role: 'enseignant' }), TEAM_MESSAGES.usernameTaken],
    [
      'an account already linked here',
      async () => {
        await t.db.insertInto('user_companies').values({ user_id: parent.user.id, company_id: here, role: 'parent' }).execute();
        // The password is right and the role is parent, so the existing membership is the only
        // thing left to refuse.
        return { username: USERNAME, password: THEIR_PASSWORD, role: 'parent' };
      },
      TEAM_MESSAGES.alreadyHere,
    ],
  ])('refuses %s, never overwriting nor relinking it', async (_case, arrange, error) => {
    const args = await arrange();
    // Users and memberships are copied whole before the save. A name overwritten with « Écrasé »,
    // a second membership or a new account would each break one of the comparisons.
    const users = await t.db.selectFrom('users').selectAll().orderBy('id').execute();
    const memberships = await t.db.selectFrom('user_companies').selectAll().orderBy('id').execute();
    expect(await save({ ...args, full_name: 'Écrasé', children: [fati] })).toEqual({ status: 409, body: { ok: false, error } });
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(users);
    expect(await t.db.selectFrom('user_companies').selectAll().orderBy('id').execute()).toEqual(memberships);
    // Holds in all three cases, the linked one included, because its membership was added without
    // any pupil.
    expect(await t.db.selectFrom('account_children').selectAll().where('company_id', '=', here).execute()).toEqual([]);
  });
});

describe('roles that only an administrator gives, and the last administrator', () => {
  let directeur: TestUser;
  let secondAdmin: TestUser;
  let prof: TestUser;
  // With the installer, the school now has two active administrators, so the tests below can
  // remove one before they reach the last.
  beforeEach(async () => {
    directeur = await addUser(t, { role: 'directeur' });
    secondAdmin = await addUser(t, { role: 'admin', username: 'admin2@ecole.bf' });
    prof = await addUser(t, { role: 'enseignant' });
  });

  // Each attempt gets the team's own message, not a general refusal: a directeur may use these
  // calls, and is stopped only where an administrator's role, password or activation is at stake.
  it.each<[string, () => Promise<{ status: number; body: { error?: string } }>]>([
    ['create an administrator', () => save({ username: 'nouvel.admin@ecole.bf', password: TEMPORARY, role: 'admin' }, directeur.token)],
    ['make a teacher an administrator', () => save({ id: prof.user.id, role: 'admin' }, directeur.token)],
    ['make themselves an administrator', () => save({ id: directeur.user.id, role: 'admin' }, directeur.token)],
    ['change an administrator’s role', () => save({ id: secondAdmin.user.id, role: 'compta' }, directeur.token)],
    ['give an administrator a new password', () => save({ id: secondAdmin.user.id, role: 'admin', password: TEMPORARY }, directeur.token)],
    ['switch an administrator off', () => callAs(t, directeur.token, 'team.setActive', { id: secondAdmin.user.id, active: false })],
  ])('a directeur cannot %s', async (_case, attempt) => {
    // Comparing the whole table covers both kinds of damage, an account created and an account
    // altered.
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(await attempt()).toMatchObject({ status: 403, body: { error: TEAM_MESSAGES.adminOnly } });
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('lets a directeur manage the other accounts and an administrator’s name', async () => {
    expect((await save({ id: prof.user.id, role: 'surveillant', password: TEMPORARY }, directeur.token)).status).toBe(200);
    // Sending the role « admin » is accepted here because the account already holds it; what a
    // directeur may not do is give it or take it away.
    expect((await save({ id: secondAdmin.user.id, role: 'admin', full_name: 'Issa Kaboré' }, directeur.token)).status).toBe(200);
    expect(await userRow(secondAdmin.user.id)).toMatchObject({ role: 'admin', full_name: 'Issa Kaboré' });
  });

  it('lets an administrator step down while another stays, but never the last one', async () => {
    // Leaves the second administrator alone in the role. The next save uses that account's own
    // token, as the installer is now a directeur and could not touch an administrator's role.
    expect((await save({ id: admin.user.id, role: 'directeur' })).status).toBe(200);
    expect((await save({ id: secondAdmin.user.id, role: 'compta' }, secondAdmin.token))).toEqual({ status: 409, body: { ok: false, error: TEAM_MESSAGES.lastAdmin } });
    expect((await userRow(secondAdmin.user.id)).role).toBe('admin');
  });

  it('does not count a switched-off administrator', async () => {
    // The installer keeps the admin role but can no longer sign in. Counting it would allow the
    // change below and leave the school with nobody able to administer it.
    expect((await callAs(t, secondAdmin.token, 'team.setActive', { id: admin.user.id, active: false })).status).toBe(200);
    expect(await save({ id: secondAdmin.user.id, role: 'enseignant' }, secondAdmin.token)).toMatchObject({ status: 409, body: { error: TEAM_MESSAGES.lastAdmin } });
  });
});

describe('the pupils an account follows', () => {
  let awa: number;
  let issa: number;
  beforeEach(async () => {
    awa = await addPupil(here, 'OUÉDRAOGO', 'Awa');
    issa = await addPupil(here, 'OUÉDRAOGO', 'Issa');
  });

  // The editor may still send pupils after the role was changed in the form. For staff they are
  // dropped without an error, and for a parent both are kept.
  it.each<[Role, number]>([
    ['compta', 0],
    ['enseignant', 0],
    ['parent', 2],
  ])('a new %s account keeps %i of the pupils the editor still sent', async (role, kept) => {
    const id = await created(await save({ username: `${role}@ecole.bf`, password: TEMPORARY, role, children: [awa, issa] }));
    expect(await linksOf(here, id)).toHaveLength(kept);
  });

  it('drops the links of a parent account made staff', async () => {
    const id = await created(await save({ username: 'parent@ecole.bf', password: TEMPORARY, role: 'parent', children: [awa, issa] }));
    // The same pupils are sent again with the new role, so it is the role and not an emptied list
    // that removes the links.
    await save({ id, role: 'compta', children: [awa, issa] });
    expect(await linksOf(here, id)).toEqual([]);
  });

  // The last case mixes a real pupil with an unknown one: the save is refused as a whole, and Awa
  // is not linked on her own.
  it.each<[string, () => Promise<number[]>, number, string]>([
    ['two pupils for a pupil account', async () => [awa, issa], 400, TEAM_MESSAGES.onePupil],
    ['no pupil for a pupil account', async () => [], 400, TEAM_MESSAGES.onePupil],
    ['a pupil of another school', async () => [await addPupil(elsewhere, 'TRAORÉ', 'Lamine')], 404, TEAM_MESSAGES.noSuchPupil],
    ['an unknown pupil', async () => [awa, 999_999], 404, TEAM_MESSAGES.noSuchPupil],
  ])('refuses %s and creates nothing', async (_case, children, code, error) => {
    // The expected error decides the role: the rule of exactly one pupil applies to a pupil
    // account, while the two cases of an unknown pupil use a parent, which may follow several.
    const role: Role = error === TEAM_MESSAGES.onePupil ? 'eleve' : 'parent';
    const res = await save({ username: 'eleve.20260001', password: TEMPORARY, role, children: await children() });
    expect(res).toEqual({ status: code, body: { ok: false, error } });
    // The username is looked up directly to show that no account was left behind, since a refusal
    // over the pupils must also undo the account they were meant for.
    expect(await t.db.selectFrom('users').select('id').where('username', '=', 'eleve.20260001').execute()).toEqual([]);
  });

  it('keeps one pupil for a pupil account, and changes it when the copy says so', async () => {
    const id = await created(await save({ username: 'eleve.20260001', password: TEMPORARY, full_name: 'Awa Ouédraogo', role: 'eleve', children: [awa] }));
    await save({ id, role: 'eleve', children: [issa] });
    expect(await linksOf(here, id)).toEqual([issa]);
    // The refused edit must not clear the link either: Issa, set by the save before, is still the
    // pupil followed.
    expect(await save({ id, role: 'eleve', children: [awa, issa] })).toMatchObject({ status: 400, body: { error: TEAM_MESSAGES.onePupil } });
    expect(await linksOf(here, id)).toEqual([issa]);
  });
});

describe('another school’s accounts', () => {
  it('are refused by their ids, as unknown ones are, and left as they were', async () => {
    const theirs = await addUser(t, { role: 'compta', company_id: elsewhere });
    const before = await userRow(theirs.user.id);
    // The three calls are awaited while the array is built, so all have run before the first
    // check. An existing account of the other school and an id that matches nobody get the same
    // 404, so the answer does not show which ids exist.
    for (const res of [
      await save({ id: theirs.user.id, role: 'admin', full_name: 'Pris', password: TEMPORARY }),
      await callAs(t, admin.token, 'team.setActive', { id: theirs.user.id, active: false }),
      await save({ id: 999_999, role: 'compta' }),
    ]) {
      expect(res).toEqual({ status: 404, body: { ok: false, error: TEAM_MESSAGES.noSuchAccount } });
    }
    expect(await userRow(theirs.user.id)).toEqual(before);
    expect((await callAs(t, theirs.token, 'auth.me')).status).toBe(200);
  });
});

describe('team.setActive', () => {
  it('switches an account off, signing it out everywhere; on again, it signs in', async () => {
    const prof = await addUser(t, { role: 'enseignant', username: 'prof@ecole.bf' });
    expect(await callAs(t, admin.token, 'team.setActive', { id: prof.user.id, active: false })).toEqual({ status: 200, body: { ok: true, data: { ok: true } } });
    // The token was valid until the switch; the 401 shows that its session ended at once, without
    // waiting for a new sign-in.
    expect((await callAs(t, prof.token, 'auth.me')).status).toBe(401);
    // The password is right, so this refusal is about the account's state, and its message differs
    // from the one for a wrong password.
    expect(await login('prof@ecole.bf', TEST_PASSWORD)).toEqual({ status: 403, body: { ok: false, error: AUTH_MESSAGES.inactive } });
    expect((await list()).find((a) => a.id === prof.user.id)?.active).toBe(false);

    await callAs(t, admin.token, 'team.setActive', { id: prof.user.id, active: true });
    expect((await login('prof@ecole.bf', TEST_PASSWORD)).status).toBe(200);
    // the devices signed in before stay signed out: switching back on hands them nothing
    expect((await callAs(t, prof.token, 'auth.me')).status).toBe(401);
  });

  it('refuses the caller’s own account', async () => {
    // Refused even though this is the school's only administrator: the message is the one for the
    // caller's own account, so that check answers before the one for the last administrator.
    expect(await callAs(t, admin.token, 'team.setActive', { id: admin.user.id, active: false })).toEqual({ status: 400, body: { ok: false, error: TEAM_MESSAGES.ownAccount } });
    expect((await callAs(t, admin.token, 'auth.me')).status).toBe(200);
  });
});

describe('the temporary password', () => {
  it('is not given to the installer', () => {
    expect(admin.user.must_change_password).toBe(false);
  });

  it('refuses every call but its change until it is changed, then allows them', async () => {
    await created(await save({ username: 'compta@ecole.bf', password: TEMPORARY, role: 'compta', full_name: 'Rasmata Nikiéma' }));
    const signedIn = await login('compta@ecole.bf', TEMPORARY);
    expect(signedIn.body.data?.user?.must_change_password).toBe(true);
    const token = signedIn.body.data!.token!;
    // The flag is read through status too, since a client that opens with a saved token learns
    // from there that the password must be changed.
    expect((await status(token)).body.data?.user?.must_change_password).toBe(true);

    // Taken from the registry, which importing the calls module fills, so a call added later is
    // covered without touching this test. It must either be refused or be named in
    // TEMPORARY_PASSWORD_CALLS.
    const refused = allCalls().filter((call) => !TEMPORARY_PASSWORD_CALLS.has(call.name));
    // Guards the loop below: with an empty or partial registry it would find nothing wrong and the
    // test would pass without checking anything.
    expect(refused.map((c) => c.name)).toEqual(expect.arrayContaining(['students.list', 'team.list', 'auth.sessions', 'schools.list']));
    // Failures are gathered and compared once at the end, so a single run names every call that
    // let the account through.
    const wrong: string[] = [];
    for (const call of refused) {
      // The empty arguments would not suit every call; getting the temporary-password refusal from
      // all of them shows that it comes before the arguments are examined.
      const res = await postCall(t, token, { name: call.name, args: {} });
      if (res.status !== 403 || res.body.error !== TEMPORARY_PASSWORD) wrong.push(`${call.name}: ${res.status} ${res.body.error ?? ''}`);
    }
    expect(wrong).toEqual([]);

    expect((await callAs(t, token, 'auth.me')).body.data).toMatchObject({ username: 'compta@ecole.bf', must_change_password: true });
    expect((await callAs(t, token, 'auth.setLang', { lang: 'fr' })).status).toBe(200);
    // The temporary password is given correctly as the current one, so the refusal is about
    // choosing it again: the school knows it, and keeping it would leave the account open to the
    // school.
    expect(await callAs(t, token, 'auth.changePassword', { current: TEMPORARY, next: TEMPORARY })).toEqual({
      status: 400,
      body: { ok: false, error: ACCOUNT_MESSAGES.sameAsTemporary },
    });

    // The change removes the account's other sessions but keeps the one that made it, so the same
    // token goes on working below, now without the restriction.
    expect((await callAs(t, token, 'auth.changePassword', { current: TEMPORARY, next: 'mon-propre-secret' })).status).toBe(200);
    expect((await callAs(t, token, 'auth.me')).body.data?.must_change_password).toBe(false);
    // This call was among those refused in the loop above; with the same token and no new sign-in,
    // it is now allowed.
    expect((await callAs(t, token, 'students.list', {})).status).toBe(200);
    expect((await login('compta@ecole.bf', 'mon-propre-secret')).body.data?.user?.must_change_password).toBe(false);
  });
});
