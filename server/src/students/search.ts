// The register's search. Each pupil keeps a folded copy of what may be searched (search_text), so
// the match is a portable LIKE on one column: no accent or case function of either database.
import { sql } from 'kysely';
import type { Expression, SqlBool } from 'kysely';

/** `column LIKE pattern ESCAPE '\'`, the pattern bound as a parameter (see containsPattern). */
export const like = (column: Expression<string>, pattern: string) => sql<SqlBool>`${column} like ${pattern} escape '\\'`;

/** Lower case without accents (NFD, combining marks dropped), curly apostrophes made straight. */
export function searchFold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .toLowerCase();
}

export interface Searchable {
  last_name: string;
  first_name: string;
  matricule: string;
  guardian_phone: string;
  guardian_phone2: string;
  student_phone: string;
}

/**
 * Names, matricule and phones folded and joined by spaces, then the digits of each phone written
 * with other signs ("+226 70 12 34 56" is also found as "70123456"). Names come first: the list
 * is ordered by this text, which is the folded family name, then first name.
 */
export function studentSearchText(p: Searchable): string {
  const phones = [p.guardian_phone, p.guardian_phone2, p.student_phone].map((phone) => phone.trim()).filter((phone) => phone !== '');
  const digits = phones.map((phone) => phone.replace(/\D/g, '')).filter((d, i) => d !== '' && d !== phones[i]);
  return [p.last_name, p.first_name, p.matricule, ...phones]
    .map((part) => searchFold(part).trim().replace(/\s+/g, ' '))
    .filter((part) => part !== '')
    .concat(digits)
    .join(' ');
}

/** A LIKE pattern finding `text` anywhere, its wildcards and the escape sign taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * What a typed search asks for, as alternatives of which one must match, each a list of pieces
 * that must all appear; nothing when the search is blank. Words may come in any order ("awa
 * ouedraogo" finds "Ouédraogo Awa"); a telephone is matched whole, as typed or by its digits alone.
 */
export function searchTerms(q: string): string[][] | null {
  const folded = searchFold(q).trim().replace(/\s+/g, ' ');
  if (folded === '') return null;
  if (/^[\d\s+().-]+$/.test(folded) && /\d/.test(folded)) {
    const digits = folded.replace(/\D/g, '');
    return digits === folded ? [[folded]] : [[folded], [digits]];
  }
  return [folded.split(' ')];
}
