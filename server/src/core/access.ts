// Roles. Routes and call permissions follow the effective role; screens test the own role.
import { ROLES } from '../../../contract/auth';
import type { Role } from '../../../contract/auth';

export type EffectiveRole = 'admin' | 'compta' | 'enseignant' | 'surveillant' | 'parent' | 'eleve';

const ALIASES: Partial<Record<Role, EffectiveRole>> = {
  directeur: 'admin',
  rh: 'compta',
  cantine: 'compta',
  bibliotheque: 'surveillant',
};

/**
 * A role without an alias stands for itself, so the cast holds only while each such role is also
 * an EffectiveRole: directeur gives admin, parent gives parent. A role added to the contract needs
 * a place in one of the two.
 */
export function effectiveRole(role: Role): EffectiveRole {
  return ALIASES[role] ?? (role as EffectiveRole);
}

export const STAFF_ROLES = ['admin', 'compta', 'enseignant', 'surveillant'] as const satisfies readonly EffectiveRole[];
export const PORTAL_ROLES = ['parent', 'eleve'] as const satisfies readonly EffectiveRole[];
export const EVERY_ROLE = [...STAFF_ROLES, ...PORTAL_ROLES] as const;

/**
 * The match is exact, so 'Admin' is refused, as is anything that is not a string.
 */
export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isPortalRole(role: EffectiveRole): boolean {
  return (PORTAL_ROLES as readonly string[]).includes(role);
}
