// A pupil typed twice: same family name, first name and birth date in the school, accents, case
// and blanks aside ("KABORÉ  Awa" is "Kaboré Awa").
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { searchFold } from './search';

const folded = (name: string) => searchFold(name).trim().replace(/\s+/g, ' ');

/** The matricule of the school's pupil with these names and birth date; null when none or no date. */
export async function samePupil(
  db: Kysely<Database>,
  companyId: number,
  pupil: { last_name: string; first_name: string; birth_date: string | null | undefined },
): Promise<string | null> {
  if (!pupil.birth_date) return null;
  const born = await db
    .selectFrom('students')
    .select(['matricule', 'last_name', 'first_name'])
    .where('company_id', '=', companyId)
    .where('birth_date', '=', pupil.birth_date)
    .orderBy('id')
    .execute();
  const last = folded(pupil.last_name);
  const first = folded(pupil.first_name);
  return born.find((s) => folded(s.last_name) === last && folded(s.first_name) === first)?.matricule ?? null;
}
