// Administration: the school's role matrix and the establishments of a school group.
import { z } from 'zod';
import { defineCall } from './define';
import { id, noArgs } from './fields';

/** Role id → module ids the role may use. */
export type RoleMatrix = Record<string, string[]>;

export interface RolesReply {
  matrix: RoleMatrix;
  /** The matrix a new school starts with; its keys, in order, are the governed roles. */
  defaults: RoleMatrix;
  /** Module id → French label, in display order. */
  modules: Record<string, string>;
}

export interface SchoolEntry {
  id: number;
  name: string;
}

const moduleId = z.string({ error: 'module attendu' }).regex(/^[a-z_]{1,40}$/, { error: 'module inconnu' });
const roleId = z.string().regex(/^[a-z_]{1,40}$/, { error: 'rôle inconnu' });

export const adminCalls = {
  'roles.get': defineCall<RolesReply>()(noArgs()),
  'roles.save': defineCall<{ ok: true }>()(
    z.object({
      matrix: z.record(roleId, z.array(moduleId).max(50, { error: '50 modules au plus' }), {
        error: 'matrice attendue (rôle → modules)',
      }),
    }),
  ),
  'schools.list': defineCall<SchoolEntry[]>()(noArgs()),
  'schools.switch': defineCall<{ ok: true }>()(z.object({ company_id: id() })),
};
