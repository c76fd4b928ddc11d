// The demo school's portal accounts: the parents of a few dozen families (a third of them with
// brothers and sisters at the school) and the pupils of one class. They share the demo password
// and are not temporary, so that the parent and pupil spaces can be tried at once.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ClassPlanEntry } from './programme';
import type { DemoPupil } from './pupils';

export const DEMO_FAMILIES = 36;
const FAMILIES_WITH_SIBLINGS = 12;
/** The class whose pupils get an account: the first one of this level. */
const PUPIL_ACCOUNTS_LEVEL = '3e';

export interface PortalAccount {
  role: 'parent' | 'eleve';
  username: string;
  full_name: string;
  phone: string;
  email: string;
  /** Matricules of the pupils followed. */
  children: string[];
  /** Their names, "First Family", for the printed list. */
  names: string[];
}

const shown = (p: DemoPupil) => `${p.first_name} ${p.last_name}`;

/** Which families and which class get accounts: the same school gives the same accounts. */
export function planPortalAccounts(pupils: readonly DemoPupil[], classes: readonly ClassPlanEntry[]): { accounts: PortalAccount[]; className: string } {
  // Brothers and sisters share their guardian's name and phone.
  const families = new Map<string, DemoPupil[]>();
  for (const p of pupils) {
    const key = `${p.guardian_phone}|${p.guardian_name}`;
    families.set(key, [...(families.get(key) ?? []), p]);
  }
  const all = [...families.values()];
  const withSiblings = all.filter((f) => f.length > 1).slice(0, FAMILIES_WITH_SIBLINGS);
  const single = all.filter((f) => f.length === 1).slice(0, DEMO_FAMILIES - withSiblings.length);

  // A parent signs in with the phone number, as schools here hand them out; two families on one
  // number keep the first.
  const taken = new Set<string>();
  const accounts: PortalAccount[] = [];
  for (const family of [...withSiblings, ...single]) {
    const head = family[0];
    const username = head ? head.guardian_phone.replace(/^\+226/, '').replace(/\D/g, '') : '';
    if (!head || username === '' || taken.has(username)) continue;
    taken.add(username);
    accounts.push({
      role: 'parent',
      username,
      full_name: head.guardian_name,
      phone: head.guardian_phone,
      email: head.guardian_email,
      children: family.map((p) => p.matricule),
      names: family.map(shown),
    });
  }

  const classIndex = classes.findIndex((c) => c.level === PUPIL_ACCOUNTS_LEVEL);
  const chosen = classIndex >= 0 ? classIndex : classes.length - 1;
  for (const p of pupils.filter((pupil) => pupil.class === chosen)) {
    accounts.push({
      role: 'eleve',
      username: `eleve.${p.matricule.toLowerCase().replace(/[^a-z0-9]/g, '')}`,
      full_name: shown(p),
      phone: p.student_phone,
      email: p.student_email,
      children: [p.matricule],
      names: [shown(p)],
    });
  }
  return { accounts, className: classes[chosen]?.name ?? '' };
}

/** Writes the accounts with their school and the pupils they follow. */
export async function insertPortalAccounts(
  db: Kysely<Database>,
  input: { companyId: number; accounts: readonly PortalAccount[]; studentId: ReadonlyMap<string, number>; passwordHash: string; at: string },
): Promise<void> {
  const { companyId, accounts, studentId } = input;
  for (const account of accounts) {
    const { id } = await db
      .insertInto('users')
      .values({
        company_id: companyId,
        username: account.username,
        password_hash: input.passwordHash,
        full_name: account.full_name,
        phone: account.phone,
        email: account.email,
        role: account.role,
        created_at: input.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('user_companies').values({ user_id: id, company_id: companyId, role: account.role }).execute();
    const children = account.children.flatMap((m) => {
      const student = studentId.get(m);
      return student === undefined ? [] : [{ company_id: companyId, user_id: id, student_id: student }];
    });
    if (children.length > 0) await db.insertInto('account_children').values(children).execute();
  }
}
