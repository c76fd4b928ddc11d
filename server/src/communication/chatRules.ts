// Who belongs where in the chat, as pure rules over roles:
// - the staff room: every member of the staff (every role but parent and eleve);
// - a class's team: the people who teach it this year (homeroom teacher, subject teachers, the
//   teachers of its courses) and the management (own role admin or directeur);
// - a direct conversation: its two people. The staff may write to anybody of the school, parents
//   and pupils included; a parent or a pupil only to the staff, never to another family (whose
//   names and accounts a family has no business listing).
import type { Role } from '../../../contract/auth';
import { effectiveRole, isPortalRole, isRole } from '../core/access';

export const STAFF_ROOM_KEY = 'salle';
export const STAFF_ROOM_NAME = 'Salle des professeurs';

/** Own roles that see every class's team. */
const MANAGEMENT: readonly string[] = ['admin', 'directeur'];

export function isStaff(role: string): boolean {
  return isRole(role) && !isPortalRole(effectiveRole(role as Role));
}

export function seesEveryClass(role: string): boolean {
  return MANAGEMENT.includes(role);
}

/** Whether someone of role `from` may open a direct conversation with someone of role `to`. */
export function mayWrite(from: string, to: string): boolean {
  if (!isRole(from) || !isRole(to)) return false;
  return isStaff(from) || isStaff(to);
}

export const classKey = (classId: number): string => `classe:${classId}`;

/** The same key whoever of the two starts the conversation. */
export function directKey(a: number, b: number): { key: string; user_a: number; user_b: number } {
  const [low, high] = a < b ? [a, b] : [b, a];
  return { key: `dm:${low}:${high}`, user_a: low, user_b: high };
}

/** The latest messages first shown of a conversation, and the most given per later read. */
export const FIRST_READ = 200;
export const NEXT_READ = 500;
