/*
 * Checks that the unread badge call answers a total of zero with status 200 for a user of each
 * role while no chat exists. One app and one school serve the whole suite, so the matrix saved in
 * the last test stays in force for that school until the app closes.
 */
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

describe('chat.unread', () => {
  it.each(ROLES.map((role) => [role]))('answers the %s badge, with no chat yet, zero', async (role) => {
    const user = await addUser(t, { role, company_id: companyId });
    expect(await callAs(t, user.token, 'chat.unread', {})).toEqual({ status: 200, body: { ok: true, data: { total: 0 }, fp: expect.any(String) } });
  });

  it('keeps answering the badge poll of a role the matrix keeps out of the chat', async () => {
    const admin = await addUser(t, { role: 'admin', company_id: companyId });
    // This matrix leaves cantine without the chat, so the 200 below cannot come from a chat
    // permission.
    expect((await callAs(t, admin.token, 'roles.save', { matrix: { cantine: ['cantine'] } })).status).toBe(200);
    const cantine = await addUser(t, { role: 'cantine', company_id: companyId });
    expect(await callAs(t, cantine.token, 'chat.unread', {})).toEqual({ status: 200, body: { ok: true, data: { total: 0 }, fp: expect.any(String) } });
  });
});
