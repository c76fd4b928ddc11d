/*
 * Exercises the school's role matrix through roles.get and roles.save, and checks what reaches the
 * role_matrices table. Each test starts with a new app, one school and its administrator, and the
 * helpers send calls with that administrator's token unless given another. The tests save or
 * insert a matrix, read it back, and compare it with the defaults or with the stored rows. Module
 * lists are compared as arrays, so the right modules in the wrong order fail too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../../contract';
import { effectiveRole } from '../core/access';
import type { EffectiveRole } from '../core/access';
import { addUser, callAs, makeTestApp, postCall, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';
import { ADMIN_MESSAGES } from './calls';

let t: TestApp;
let schoolA: number;
let admin: TestUser;
beforeEach(async () => {
  t = await makeTestApp();
  schoolA = (await seedSchool(t, 'Lycée Wend-Panga')).companyId;
  admin = await addUser(t, { role: 'admin', company_id: schoolA });
});
afterEach(async () => {
  await t.app.close();
});

const GOVERNED = ['directeur', 'compta', 'rh', 'cantine', 'bibliotheque', 'enseignant', 'surveillant'] as const;
/**
 * Written out here instead of read from MODULES, so a module added, removed or moved in the
 * contract fails these tests until this list follows.
 */
const MODULE_ORDER = [
  'eleves', 'classes', 'notes', 'examens', 'vie_scolaire', 'finances', 'rh',
  'cantine', 'bibliotheque', 'stocks', 'communication', 'chat', 'rapports', 'administration',
];
const STAFF: EffectiveRole[] = ['admin', 'compta', 'enseignant', 'surveillant'];
// The effective roles that can open at least one menu path of each module.
const OPENED_BY: Record<string, EffectiveRole[]> = {
  eleves: STAFF,
  classes: STAFF,
  notes: ['admin', 'enseignant', 'surveillant'],
  examens: STAFF,
  vie_scolaire: STAFF,
  finances: ['admin', 'compta'],
  rh: STAFF,
  cantine: ['admin', 'compta', 'surveillant'],
  bibliotheque: STAFF,
  stocks: ['admin', 'compta', 'surveillant'],
  communication: ['admin', 'compta', 'surveillant'],
  chat: [...STAFF, 'parent', 'eleve'],
  rapports: STAFF,
  administration: ['admin'],
};

/**
 * The default token is evaluated at each call, not when the helper is defined, so it belongs to
 * the administrator the current test's beforeEach created.
 */
const getRoles = (token = admin.token) => callAs(t, token, 'roles.get');
const save = (matrix: Record<string, string[]>, token = admin.token) => callAs(t, token, 'roles.save', { matrix });
const storedRows = () => t.db.selectFrom('role_matrices').selectAll().execute();

describe('roles.get', () => {
  it('gives a school that saved nothing the defaults, columns and modules in their order', async () => {
    const { status, body } = await getRoles();
    expect(status).toBe(200);
    const reply = body.data!;
    // toEqual ignores the order of an object's keys, so the keys are compared as arrays to pin the
    // order of the columns.
    expect(Object.keys(reply.defaults)).toEqual(GOVERNED);
    expect(reply.matrix).toEqual(reply.defaults);
    expect(Object.keys(reply.matrix)).toEqual(GOVERNED);
    expect(Object.keys(reply.modules)).toEqual(MODULE_ORDER);
    expect(reply.modules).toMatchObject({ vie_scolaire: 'Vie scolaire', communication: 'SMS, WhatsApp et e-mails', chat: 'Discussions' });
    expect(reply.defaults.directeur).toEqual(MODULE_ORDER);
  });

  it.each(GOVERNED.map((role) => [role]))('gives %s by default only modules its effective role can open, in module order', async (role) => {
    const defaults = (await getRoles()).body.data!.defaults[role]!;
    expect(defaults.length).toBeGreaterThan(0);
    // Filtering the full order by the role's modules gives back the same list only if that list is
    // ordered, without duplicates and without unknown names: ['finances', 'eleves'] would be
    // compared with ['eleves', 'finances'] and fail.
    expect(defaults).toEqual(MODULE_ORDER.filter((m) => defaults.includes(m)));
    // The matrix names roles such as directeur, while menus are opened by effective role, so the
    // role is converted first: directeur becomes admin and may have administration. The message
    // names the pair that failed.
    for (const module of defaults) expect(OPENED_BY[module], `${role} → ${module}`).toContain(effectiveRole(role));
  });

  it.each(['admin', ...GOVERNED] satisfies Role[])('is read by a %s account, whose shell needs its column', async (role) => {
    const user = await addUser(t, { role, company_id: schoolA });
    const res = await getRoles(user.token);
    expect(res.status).toBe(200);
    // The administrator has no column in the matrix, hence the fallback to an empty list; the
    // governed roles get their defaults because this school has saved nothing.
    expect(res.body.data!.matrix[role] ?? []).toEqual(role === 'admin' ? [] : res.body.data!.defaults[role]);
  });

  it('completes a stored matrix: a role it predates starts from its defaults, a module no longer known is dropped', async () => {
    // The row goes straight into the table because roles.save could not produce it: it refuses an
    // unknown module such as « piscine » and fills in the roles left out.
    await t.db
      .insertInto('role_matrices')
      .values({ company_id: schoolA, matrix: JSON.stringify({ compta: ['finances', 'piscine'], rh: [] }), updated_at: '2027-01-01T00:00:00.000Z' })
      .execute();
    const { matrix, defaults } = (await getRoles()).body.data!;
    // Three cases on reading: compta loses « piscine » but keeps finances, rh stays empty because
    // an empty list is a choice, and cantine, absent from the row, takes its defaults.
    expect(matrix.compta).toEqual(['finances']);
    expect(matrix.rh).toEqual([]);
    expect(matrix.cantine).toEqual(defaults.cantine);
  });
});

describe('roles.save', () => {
  it('stores the matrix of the administrator, complete, unique and in module order, and replaces it on the next save', async () => {
    expect(await save({ compta: ['finances', 'eleves', 'finances'], enseignant: ['notes'], bibliotheque: [] })).toEqual({
      status: 200,
      body: { ok: true, data: { ok: true } },
    });
    const first = (await getRoles()).body.data!;
    // The repeated finances is stored once and eleves moves ahead of it. Roles absent from the
    // save come back empty, not with their defaults, because saving completes the matrix with
    // empty lists.
    expect(first.matrix).toEqual({
      directeur: [], compta: ['eleves', 'finances'], rh: [], cantine: [], bibliotheque: [], enseignant: ['notes'], surveillant: [],
    });
    expect(first.defaults.compta).toContain('rh');

    // The defaults are spread in so that every role is sent; with compta alone, the other columns
    // would be emptied.
    await save({ ...first.defaults, compta: ['chat'] });
    const second = (await getRoles()).body.data!;
    expect(second.matrix).toEqual({ ...second.defaults, compta: ['chat'] });
    expect(await storedRows()).toHaveLength(1);
  });

  it('refuses a directeur, who works as admin but is governed by the matrix', async () => {
    const directeur = await addUser(t, { role: 'directeur', company_id: schoolA });
    // The directeur passes the call's role gate, since its effective role is admin. The specific
    // message shows that the refusal comes from the handler's own check of the real role.
    expect(await save({ directeur: ['eleves', 'administration'] }, directeur.token)).toEqual({
      status: 403,
      body: { ok: false, error: ADMIN_MESSAGES.matrixAdminOnly },
    });
    expect(await storedRows()).toEqual([]);
  });

  // One unknown name refuses the whole save, even next to valid ones such as finances. «
  // constructor » and « toString » exist on every plain object, so a lookup that followed
  // inherited properties would take them for known.
  it.each([
    [{ admin: ['eleves'] }, 'Champ « Matrice des rôles » : rôle inconnu de la matrice « admin »'],
    [{ compta: ['finances'], parent: [], comptable: ['finances'] }, 'Champ « Matrice des rôles » : rôles inconnus de la matrice « parent », « comptable »'],
    [{ constructor: [] }, 'Champ « Matrice des rôles » : rôle inconnu de la matrice « constructor »'],
    [{ compta: ['finances', 'paie'] }, 'Champ « Matrice des rôles » (compta) : module inconnu « paie »'],
    [{ rh: ['salaires', 'toString'], compta: [] }, 'Champ « Matrice des rôles » (rh) : modules inconnus « salaires », « toString »'],
  ])('refuses %j rather than dropping what it does not know: %s', async (matrix, message) => {
    expect(await save(matrix)).toEqual({ status: 400, body: { ok: false, error: message } });
    expect(await storedRows()).toEqual([]);
  });

  it('keeps each school to its own matrix', async () => {
    const schoolB = (await seedSchool(t, 'École Sainte-Marie')).companyId;
    const adminB = await addUser(t, { role: 'admin', company_id: schoolB });
    await save({ compta: ['chat'] }, adminB.token);

    const a = (await getRoles()).body.data!;
    expect(a.matrix).toEqual(a.defaults);
    expect((await getRoles(adminB.token)).body.data!.matrix.compta).toEqual(['chat']);

    await save({ compta: ['finances'] });
    expect((await getRoles(adminB.token)).body.data!.matrix.compta).toEqual(['chat']);
    expect((await storedRows()).map((r) => r.company_id).sort()).toEqual([schoolA, schoolB].sort());
  });

  it('is not open to the matrix of a foreign school through the arguments', async () => {
    const schoolB = (await seedSchool(t)).companyId;
    // Sent with postCall because the save helper has no place for a company_id. The extra argument
    // does not fail the call, but the row is written for the session's school.
    const res = await postCall(t, admin.token, { name: 'roles.save', args: { matrix: { compta: [] }, company_id: schoolB } });
    expect(res.status).toBe(200);
    expect((await storedRows()).map((r) => r.company_id)).toEqual([schoolA]);
  });
});
