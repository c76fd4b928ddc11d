// Test fixtures of the family portal: the grade school of gradeSchool with two families and a
// pupil account, and a second school of the same group where the first parent also has a child.
import { addClass, addPupil } from '../classes/classTesting';
import { gradeSchool } from '../grades/gradeTesting';
import type { GradeSchool } from '../grades/gradeTesting';
import { addUser, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';

export interface FamilySchool extends GradeSchool {
  /** Follows DIALLO Awa and KABORÉ Issa (in that order of linking: KABORÉ first). */
  parent: TestUser;
  /** Another family: follows OUÉDRAOGO Fatim. */
  otherParent: TestUser;
  /** The pupil account of DIALLO Awa. */
  pupilAccount: TestUser;
  /** A second school the parent may enter. */
  elsewhere: { companyId: number; pupil: number; admin: TestUser };
}

export async function link(t: TestApp, companyId: number, userId: number, studentId: number): Promise<void> {
  await t.db.insertInto('account_children').values({ company_id: companyId, user_id: userId, student_id: studentId }).execute();
}

/** Lets an account enter another school with the role given (as the school group does). */
export async function admit(t: TestApp, userId: number, companyId: number, role: string): Promise<void> {
  await t.db.insertInto('user_companies').values({ user_id: userId, company_id: companyId, role }).execute();
}

export async function familySchool(t: TestApp): Promise<FamilySchool> {
  const s = await gradeSchool(t, 'Lycée Wend-Panga');
  const [diallo, kabore, ouedraogo] = s.pupils as [number, number, number];
  const parent = await addUser(t, { role: 'parent', company_id: s.companyId, full_name: 'Issa Kaboré' });
  const otherParent = await addUser(t, { role: 'parent', company_id: s.companyId, full_name: 'Salif Ouédraogo' });
  const pupilAccount = await addUser(t, { role: 'eleve', company_id: s.companyId, full_name: 'Awa Diallo' });
  await link(t, s.companyId, parent.user.id, kabore);
  await link(t, s.companyId, parent.user.id, diallo);
  await link(t, s.companyId, otherParent.user.id, ouedraogo);
  await link(t, s.companyId, pupilAccount.user.id, diallo);

  const other = await seedSchool(t, 'École Naaba Kom');
  const otherAdmin = await addUser(t, { role: 'admin', company_id: other.companyId });
  const otherClass = await addClass(t, other.companyId, { level: 'CM2', section: 'A' });
  const pupil = await addPupil(t, other.companyId, otherClass, { last_name: 'KABORÉ', first_name: 'Adama' });
  await admit(t, parent.user.id, other.companyId, 'parent');
  await link(t, other.companyId, parent.user.id, pupil);
  return { ...s, parent, otherParent, pupilAccount, elsewhere: { companyId: other.companyId, pupil, admin: otherAdmin } };
}
