// What the accounts screen and the access editor compute from the lists they read.
import type { Role, StudentListEntry } from '../../../../contract';
import type { TeamAccount } from '../../../../contract/team';
import { ROLE_VOCABULARY, type RoleEntry } from '../../shell/format';

/** At most this many pupils are listed in the editor, however short the search. */
export const PUPIL_LIST_MAX = 30;
/** Shorter searches list only the pupils already followed. */
export const SEARCH_MIN = 2;

/** Roles whose accounts follow pupils. */
export const FOLLOWS_PUPILS: readonly Role[] = ['parent', 'eleve'];

/** A piece of the muted line; `data` pieces are names and numbers, never translated. */
export interface DetailPiece {
  text: string;
  data: boolean;
}

/** The muted line under a name: username, phone, where the account belongs, the children. */
export function accountDetails(account: TeamAccount): DetailPiece[] {
  const pieces: DetailPiece[] = [{ text: account.username, data: true }];
  if (account.phone) pieces.push({ text: ` · ${account.phone}`, data: true });
  if (account.external) pieces.push({ text: ' · autre école', data: false });
  if (account.children_elsewhere > 0) {
    pieces.push({ text: ` · ${account.children_elsewhere} enfant(s) dans une autre école`, data: false });
  }
  if (FOLLOWS_PUPILS.includes(account.role) && account.children.length > 0) {
    pieces.push({ text: ` · ${account.children.map((child) => child.name).join(', ')}`, data: true });
  }
  return pieces;
}

/** Accounts per role id, over the whole list. */
export function countByRole(accounts: readonly TeamAccount[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const account of accounts) counts.set(account.role, (counts.get(account.role) ?? 0) + 1);
  return counts;
}

/**
 * The roles the editor offers. A directeur may not hand out the admin role; an account that
 * already has it keeps it on show, so the choice still reads what the account is.
 */
export function roleChoices(editor: Role, current: Role): readonly RoleEntry[] {
  if (editor !== 'directeur' || current === 'admin') return ROLE_VOCABULARY;
  return ROLE_VOCABULARY.filter((role) => role.id !== 'admin');
}

/**
 * The editor's pupil lines, in the order of the school's list: the pupils followed, and with a
 * search of two characters or more those whose names, matricule or guardian's phone contain it.
 */
export function pupilLines(
  pupils: readonly StudentListEntry[],
  followed: readonly number[],
  search: string,
): StudentListEntry[] {
  const text = search.trim().toLowerCase();
  const searching = text.length >= SEARCH_MIN;
  const chosen = new Set(followed);
  const lines: StudentListEntry[] = [];
  for (const pupil of pupils) {
    if (lines.length >= PUPIL_LIST_MAX) break;
    const found =
      searching &&
      [pupil.last_name, pupil.first_name, pupil.matricule, pupil.guardian_phone].join(' ').toLowerCase().includes(text);
    if (found || chosen.has(pupil.id)) lines.push(pupil);
  }
  return lines;
}
