// A new establishment starts ready to use: its current school year, three terms and
// the usual subjects of Burkina schools; the classes, pupils and staff come afterwards.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Dates are YYYY-MM-DD strings without a time; createEstablishment stores them as they are.
 */
export interface YearPlan {
  name: string;
  start_date: string;
  end_date: string;
  /**
   * In calendar order: createEstablishment numbers the periods from each term's index.
   */
  terms: { name: string; start_date: string; end_date: string }[];
}

/**
 * The school year that contains `today` (UTC). Classes open on 1 October; from August on,
 * the school already works on the year that starts that October.
 */
export function schoolYearFor(today: Date): YearPlan {
  const year = today.getUTCFullYear();
  // getUTCMonth counts from 0, hence the + 1. 31 July 2027 gives 7, so start is 2026 and the name
  // 2026-2027; 1 August 2027 gives 8, so start is 2027.
  const start = today.getUTCMonth() + 1 >= 8 ? year : year - 1;
  const next = start + 1;
  // The last term ends on 30 June and the year on 31 July, so a day in July belongs to the year
  // but to none of its terms.
  return {
    name: `${start}-${next}`,
    start_date: `${start}-10-01`,
    end_date: `${next}-07-31`,
    terms: [
      { name: '1er trimestre', start_date: `${start}-10-01`, end_date: `${start}-12-31` },
      { name: '2e trimestre', start_date: `${next}-01-01`, end_date: `${next}-03-31` },
      { name: '3e trimestre', start_date: `${next}-04-01`, end_date: `${next}-06-30` },
    ],
  };
}

/**
 * The order matters: a subject's index + 1 becomes its position. Each key is spread into the
 * insert, so it must be a column of subjects.
 */
export const DEFAULT_SUBJECTS = [
  { name: 'Français', short: 'FR', color: '#3c54a5', coef: 3, category: 'Lettres' },
  { name: 'Mathématiques', short: 'MATH', color: '#d94f3d', coef: 3, category: 'Sciences' },
  { name: 'Anglais', short: 'ANG', color: '#2e8b57', coef: 2, category: 'Langues' },
  { name: 'Histoire-Géographie', short: 'HG', color: '#b7791f', coef: 2, category: 'Sciences humaines' },
  { name: 'SVT', short: 'SVT', color: '#38a169', coef: 2, category: 'Sciences' },
  { name: 'Physique-Chimie', short: 'PC', color: '#805ad5', coef: 2, category: 'Sciences' },
  { name: 'Philosophie', short: 'PHILO', color: '#6b46c1', coef: 2, category: 'Lettres' },
  { name: 'EPS', short: 'EPS', color: '#dd6b20', coef: 1, category: 'Sport' },
  { name: 'Éducation civique', short: 'EC', color: '#319795', coef: 1, category: 'Éducation' },
] as const;

export interface NewEstablishment {
  company: string;
  username: string;
  full_name: string;
  phone: string;
  /**
   * Stored untouched, so the caller hashes the password before calling.
   */
  password_hash: string;
}

/** Creates the establishment, its year, terms and subjects, and its first administrator. */
export async function createEstablishment(
  db: Kysely<Database>,
  input: NewEstablishment,
  now: Date,
): Promise<{ companyId: number; userId: number }> {
  const at = now.toISOString();
  // No transaction is opened here. The inserts stand or fall together only if the caller passes a
  // transaction as db. The company comes first because the other rows carry its id.
  const company = await db
    .insertInto('companies')
    .values({ name: input.company, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const companyId = company.id;

  const plan = schoolYearFor(now);
  // Marked as the current year; its id is needed by the periods below.
  const year = await db
    .insertInto('school_years')
    .values({ company_id: companyId, name: plan.name, start_date: plan.start_date, end_date: plan.end_date, current: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Positions start at 1: the term from 1 October gets 1, the one from 1 April gets 3.
  await db
    .insertInto('periods')
    .values(plan.terms.map((t, i) => ({ company_id: companyId, year_id: year.id, position: i + 1, ...t })))
    .execute();
  await db
    .insertInto('subjects')
    .values(DEFAULT_SUBJECTS.map((s, i) => ({ company_id: companyId, position: i + 1, scale: 20, ...s })))
    .execute();

  const user = await db
    .insertInto('users')
    .values({
      company_id: companyId,
      username: input.username,
      password_hash: input.password_hash,
      full_name: input.full_name,
      phone: input.phone,
      role: 'admin',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The admin role is written twice, on the user and on the link between user and company.
  await db.insertInto('user_companies').values({ user_id: user.id, company_id: companyId, role: 'admin' }).execute();
  return { companyId, userId: user.id };
}
