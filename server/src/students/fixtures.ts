// Test support of the register: a school with classes in its current year, and quick pupils.
import type { CallArgs } from '../../../contract';
import { addUser, callAs, seedSchool } from '../testing';
import type { TestApp, TestUser } from '../testing';

export interface School {
  companyId: number;
  yearId: number;
  yearName: string;
  admin: TestUser;
  /** Classes of the current year, by name. */
  classes: Record<string, number>;
}

export async function addClass(t: TestApp, companyId: number, yearId: number, name: string): Promise<number> {
  const [level = name, section = ''] = name.split(' ');
  const row = await t.db
    .insertInto('classes')
    .values({ company_id: companyId, year_id: yearId, name, cycle: 'post_primaire', level, section, created_at: t.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A school (its current year made by seedSchool) with the classes named. */
export async function schoolWithClasses(t: TestApp, name: string, classNames: string[] = ['6e A', '5e B']): Promise<School> {
  const { companyId } = await seedSchool(t, name);
  const year = await t.db
    .selectFrom('school_years')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('current', '=', 1)
    .executeTakeFirstOrThrow();
  const admin = await addUser(t, { role: 'admin', company_id: companyId });
  const classes: Record<string, number> = {};
  for (const className of classNames) classes[className] = await addClass(t, companyId, year.id, className);
  return { companyId, yearId: year.id, yearName: year.name, admin, classes };
}

/** Creates a pupil through students.save and answers its id (the call must succeed). */
export async function addPupil(t: TestApp, token: string, args: CallArgs<'students.save'>): Promise<number> {
  const res = await callAs(t, token, 'students.save', args);
  if (res.status !== 200 || !res.body.data) throw new Error(`students.save failed: ${res.status} ${res.body.error ?? ''}`);
  return res.body.data.id;
}
