// The school's role matrix as the dispatcher applies it, through calls registered for the test.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { ModuleId } from '../../../contract/admin';
import type { Role } from '../../../contract';
import '../calls';
import { addUser, callAs, makeTestApp, postCall, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { EVERY_ROLE, STAFF_ROLES } from './access';
import { MESSAGES } from './errors';
import { MODULE_CLOSED } from './matrix';
import { registerCall } from './registry';

// Registered once as the module loads, since the registry outlives each test's app.
registerCall({
  name: 'test.books',
  roles: STAFF_ROLES,
  module: 'bibliotheque',
  args: z.object({ title: z.string().optional() }),
  // Returns the session's school, so a test with two schools can tell which one answered.
  handler: async (_args, ctx) => ({ company_id: ctx.user.company_id }),
});
// Open to every role, parents and pupils included, so the role check lets each account through and
// the module check alone is left to refuse it.
registerCall({
  name: 'test.channels',
  roles: EVERY_ROLE,
  module: 'chat',
  args: z.object({}),
  handler: async () => ({ channels: [] }),
});

let t: TestApp;
let schoolA: number;
let admin: TestUser;
// The order matters: the school needs the app, and the administrator needs the school's id. A new
// school per test keeps a saved matrix out of the next one.
beforeEach(async () => {
  t = await makeTestApp();
  schoolA = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: schoolA });
});
afterEach(async () => {
  await t.app.close();
});

/**
 * `args` is `unknown` so that a test can send something the schema would reject.
 */
const books = (user: TestUser, args: unknown = {}) => postCall(t, user.token, { name: 'test.books', args });
/**
 * Saves through the real call, and checks the 200 so that a refused save cannot leave later
 * expectations running on the old matrix. `by` decides which school is changed, and its default is
 * read at each call, after beforeEach has set `admin`.
 */
const saveMatrix = async (matrix: Record<string, string[]>, by = admin) =>
  expect((await callAs(t, by.token, 'roles.save', { matrix })).status).toBe(200);

describe('a call of a module', () => {
  it.each([
    ['admin', 200],
    ['directeur', 200],
    ['bibliotheque', 200],
    ['compta', 403],
    ['rh', 403],
    ['cantine', 403],
    ['enseignant', 403],
    ['surveillant', 403],
  ] satisfies [Role, number][])('under the default matrix: %s → %i', async (role, expected) => {
    const res = await books(await addUser(t, { role, company_id: schoolA }));
    expect(res.status).toBe(expected);
    // A role refusal is a 403 as well, so the body is what shows that the matrix refused.
    if (expected === 403) expect(res.body).toEqual({ ok: false, error: MODULE_CLOSED });
  });

  it('follows the matrix the school saved, by the own role rather than the effective one', async () => {
    const users = Object.fromEntries(
      await Promise.all((['directeur', 'bibliotheque', 'surveillant', 'enseignant'] as const).map(async (role) => [role, await addUser(t, { role, company_id: schoolA })])),
    ) as Record<'directeur' | 'bibliotheque' | 'surveillant' | 'enseignant', TestUser>;
    // bibliotheque and surveillant share an effective role; only the latter keeps the library.
    await saveMatrix({ enseignant: ['bibliotheque'], surveillant: ['bibliotheque'], bibliotheque: ['eleves'], directeur: ['eleves'] });
    expect((await books(users.enseignant)).status).toBe(200);
    expect((await books(users.surveillant)).status).toBe(200);
    expect((await books(users.bibliotheque)).body).toEqual({ ok: false, error: MODULE_CLOSED });
    // The saved column replaces the default one rather than adding to it: directeur starts with
    // every module and is left with `eleves` alone.
    expect((await books(users.directeur)).body).toEqual({ ok: false, error: MODULE_CLOSED });
    // admin is not a governed role, so moduleOpen answers true without loading the matrix.
    expect((await books(admin)).status).toBe(200);
  });

  // Uses test.channels because test.books excludes parent by its roles, which would hide what the
  // matrix check does.
  it.each(['admin', 'parent', 'eleve'] satisfies Role[])('never refuses %s, even when the matrix opens nothing', async (role) => {
    await saveMatrix({});
    const user = await addUser(t, { role, company_id: schoolA });
    expect(await postCall(t, user.token, { name: 'test.channels', args: {} })).toEqual({ status: 200, body: { ok: true, data: { channels: [] }, fp: expect.any(String) } });
  });

  // moduleOpen would let a parent through, so this refusal can come only from the call's `roles`.
  it('still refuses an effective role the call excludes with the role message', async () => {
    const parent = await addUser(t, { role: 'parent', company_id: schoolA });
    expect((await books(parent)).body).toEqual({ ok: false, error: MESSAGES.forbidden });
  });

  it('refuses before reading the arguments', async () => {
    const enseignant = await addUser(t, { role: 'enseignant', company_id: schoolA });
    // A bare string does not fit the call's object schema; getting MODULE_CLOSED rather than an
    // argument error shows that the module check runs first.
    expect(await books(enseignant, 'nonsense')).toEqual({ status: 403, body: { ok: false, error: MODULE_CLOSED } });
  });

  it("applies each school's own matrix", async () => {
    const schoolB = (await seedSchool(t, 'École Sainte-Marie')).companyId;
    // An empty matrix closes the modules of the governed roles instead of restoring their
    // defaults: bibliotheque has the library by default, yet is refused in school B below.
    await saveMatrix({}, await addUser(t, { role: 'admin', company_id: schoolB }));
    const inA = await addUser(t, { role: 'bibliotheque', company_id: schoolA });
    const inB = await addUser(t, { role: 'bibliotheque', company_id: schoolB });
    expect(await books(inA)).toEqual({ status: 200, body: { ok: true, data: { company_id: schoolA } } });
    expect((await books(inB)).body).toEqual({ ok: false, error: MODULE_CLOSED });
  });

  // The cast gets an unknown module past the type checker, to show that registration itself
  // throws, before any request is made.
  it('refuses to register a call of a module the matrix does not know', () => {
    expect(() =>
      registerCall({ name: 'test.pool', roles: ['admin'], module: 'piscine' as ModuleId, args: z.object({}), handler: async () => ({}) }),
    ).toThrow('Unknown matrix module piscine in test.pool');
  });
});
