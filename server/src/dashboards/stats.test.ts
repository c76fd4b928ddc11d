import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES } from '../../../contract/auth';
import { addUser, callAs, makeTestApp, seedSchool } from '../testing';
import type { TestApp } from '../testing';

let t: TestApp;
let companyId: number;
beforeAll(async () => {
  t = await makeTestApp();
  companyId = (await seedSchool(t)).companyId;
});
afterAll(async () => {
  await t.app.close();
});

describe('dashboard.stats', () => {
  it.each(ROLES.map((role) => [role]))('gives a %s, in a school with nothing to watch yet, an empty alert list', async (role) => {
    const user = await addUser(t, { role, company_id: companyId });
    const res = await callAs(t, user.token, 'dashboard.stats');
    expect([res.status, res.body.data?.alerts]).toEqual([200, []]);
    // staff get nothing else yet; parents and pupils also their family record (family.test.ts)
    if (role !== 'parent' && role !== 'eleve') expect(res.body).toEqual({ ok: true, data: { alerts: [] }, fp: expect.any(String) });
  });

  it('is not closed by a matrix that opens nothing', async () => {
    const admin = await addUser(t, { role: 'admin', company_id: companyId });
    expect((await callAs(t, admin.token, 'roles.save', { matrix: {} })).status).toBe(200);
    const directeur = await addUser(t, { role: 'directeur', company_id: companyId });
    expect((await callAs(t, directeur.token, 'dashboard.stats')).body).toEqual({ ok: true, data: { alerts: [] }, fp: expect.any(String) });
  });
});
