// Matricules the server gives when a form leaves the field empty: the start year of the school
// year of entry, a hyphen and a sequence number within the school, as "2026-0042".
// Readable aloud at the bursar's window, sortable, unique per school.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export function matriculePrefix(yearName: string, today: Date): string {
  const start = /^(\d{4})/.exec(yearName.trim())?.[1];
  return `${start ?? today.getUTCFullYear()}-`;
}

export function formatMatricule(prefix: string, sequence: number): string {
  return `${prefix}${String(sequence).padStart(4, '0')}`;
}

/** The highest sequence already used behind `prefix`, among matricules of that exact form. */
export function highestSequence(prefix: string, matricules: Iterable<string>): number {
  let highest = 0;
  for (const m of matricules) {
    if (!m.startsWith(prefix)) continue;
    const rest = m.slice(prefix.length);
    if (/^\d{1,9}$/.test(rest)) highest = Math.max(highest, Number(rest));
  }
  return highest;
}

/** The next free matricule of a school; call it inside the transaction that inserts the pupil. */
export async function nextMatricule(db: Kysely<Database>, companyId: number, prefix: string): Promise<string> {
  const rows = await db
    .selectFrom('students')
    .select('matricule')
    .where('company_id', '=', companyId)
    .where('matricule', 'like', `${prefix}%`)
    .execute();
  return formatMatricule(prefix, highestSequence(prefix, rows.map((r) => r.matricule)) + 1);
}
