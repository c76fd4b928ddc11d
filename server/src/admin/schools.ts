// The establishments an account may enter: its home one and those of user_companies.
// Account-level by nature, so filtered by the user rather than by the session's establishment.
import type { Kysely } from 'kysely';
import type { Role } from '../../../contract/auth';
import { compareNames } from '../../../contract/names';
import { isRole } from '../core/access';
import type { SessionUser } from '../core/registry';
import type { Database } from '../db/schema';

export interface Enterable {
  id: number;
  name: string;
  /** The role the account holds there. */
  role: Role;
}

// Sorted here rather than by the database: accented names ("École…") sort the French way on
// every engine.
export async function enterableSchools(db: Kysely<Database>, user: Pick<SessionUser, 'id' | 'home_company_id'>): Promise<Enterable[]> {
  const home = await db
    .selectFrom('users as u')
    .innerJoin('companies as c', 'c.id', 'u.company_id')
    .select(['c.id', 'c.name', 'u.role'])
    .where('u.id', '=', user.id)
    .execute();
  // The same rule as sign-in: the home role at home, the user_companies role elsewhere.
  const others = await db
    .selectFrom('user_companies as uc')
    .innerJoin('companies as c', 'c.id', 'uc.company_id')
    .select(['c.id', 'c.name', 'uc.role'])
    .where('uc.user_id', '=', user.id)
    .where('uc.company_id', '!=', user.home_company_id)
    .execute();
  const schools: Enterable[] = [];
  for (const { id, name, role } of [...home, ...others]) if (isRole(role)) schools.push({ id, name, role });
  return schools.sort((a, b) => compareNames(a.name, b.name) || a.id - b.id);
}
