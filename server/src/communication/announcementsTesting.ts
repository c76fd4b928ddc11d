// Test school of the notice board and the chat: the family school (class 6e A, its two teachers,
// two families and a pupil account) with a second class, 5e B, whose only pupil's parent has an
// account, a bursar, and another school with its administrator.
import { addClass, addPupil } from '../classes/classTesting';
import { familySchool, link } from '../dashboards/familyTesting';
import type { FamilySchool } from '../dashboards/familyTesting';
import { addUser, callAs } from '../testing';
import type { CallArgs } from '../../../contract';
import type { TestApp, TestUser } from '../testing';

export interface BoardSchool extends FamilySchool {
  /** 5e B: nobody teaches it yet. */
  otherClass: number;
  /** Follows the one pupil of 5e B. */
  parentB: TestUser;
  compta: TestUser;
}

export async function boardSchool(t: TestApp): Promise<BoardSchool> {
  const s = await familySchool(t);
  const otherClass = await addClass(t, s.companyId, { level: '5e', section: 'B' });
  const pupil = await addPupil(t, s.companyId, otherClass, { last_name: 'ZONGO', first_name: 'Rasmané' });
  const parentB = await addUser(t, { role: 'parent', company_id: s.companyId, full_name: 'Alizèta Zongo' });
  await link(t, s.companyId, parentB.user.id, pupil);
  const compta = await addUser(t, { role: 'compta', company_id: s.companyId, full_name: 'Boureima Sana' });
  return { ...s, otherClass, parentB, compta };
}

/** Posts as `user` and gives the new announcement's id. */
export async function post(t: TestApp, user: TestUser, args: CallArgs<'messages.post'>): Promise<number> {
  const res = await callAs(t, user.token, 'messages.post', args);
  if (res.status !== 200 || !res.body.data) throw new Error(`messages.post failed: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data.id;
}
