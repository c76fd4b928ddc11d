// Administration: the school's role matrix and the establishments of a school group.
import { z } from 'zod';
import type { Role } from './auth';
import { defineCall } from './define';
import { id, noArgs, requiredText } from './fields';

/** Role id → module ids the role may use. */
export type RoleMatrix = Record<string, string[]>;

export interface RolesReply {
  matrix: RoleMatrix;
  /** The matrix a new school starts with; its keys, in order, are the governed roles. */
  defaults: RoleMatrix;
  /** Module id → French label, in display order. */
  modules: Record<string, string>;
}

/** A second factor being set up: the provisioning address (for the QR image) and the same key as text. */
export interface TwofaSetup {
  url: string;
  secret: string;
}

export interface SchoolEntry {
  id: number;
  name: string;
}

/** Every module of the role matrix, in display order, with its label. */
export const MODULES = {
  eleves: 'Élèves',
  classes: 'Classes et matières',
  notes: 'Notes et bulletins',
  examens: 'Examens',
  vie_scolaire: 'Vie scolaire',
  finances: 'Finances',
  // Salaries sit in this module (the "Personnel et salaires" screen): the label says so.
  rh: 'Ressources humaines et salaires',
  cantine: 'Cantine',
  bibliotheque: 'Bibliothèque',
  stocks: 'Stocks',
  communication: 'SMS, WhatsApp et e-mails',
  chat: 'Discussions',
  rapports: 'Rapports et analyses',
  administration: 'Administration',
} as const;
export type ModuleId = keyof typeof MODULES;
export const MODULE_IDS = Object.keys(MODULES) as ModuleId[];

/**
 * The own roles the matrix governs, in the order of its columns. `admin` always has everything;
 * `parent` and `eleve` see only their portal.
 */
export const GOVERNED_ROLES = [
  'directeur', 'compta', 'rh', 'cantine', 'bibliotheque', 'enseignant', 'surveillant',
] as const satisfies readonly Role[];
export type GovernedRole = (typeof GOVERNED_ROLES)[number];

export const isModuleId = (value: string): value is ModuleId => Object.hasOwn(MODULES, value);
export const isGovernedRole = (value: string): value is GovernedRole => (GOVERNED_ROLES as readonly string[]).includes(value);

const quoted = (values: string[]) => values.map((v) => `« ${v} »`).join(', ');

// Unknown roles and modules are refused, not dropped: a typo must not silently close a module.
const matrixArg = () =>
  z
    .record(z.string(), z.array(z.string({ error: 'module attendu' })).max(50, { error: '50 modules au plus' }), {
      error: 'matrice attendue (rôle → modules)',
    })
    .superRefine((matrix, ctx) => {
      const roles = Object.keys(matrix).filter((role) => !isGovernedRole(role));
      if (roles.length > 0) {
        ctx.addIssue({ code: 'custom', message: `${roles.length > 1 ? 'rôles inconnus' : 'rôle inconnu'} de la matrice ${quoted(roles)}` });
        return;
      }
      for (const [role, modules] of Object.entries(matrix)) {
        const unknown = modules.filter((m) => !isModuleId(m));
        if (unknown.length > 0) {
          ctx.addIssue({ code: 'custom', path: [role], message: `${unknown.length > 1 ? 'modules inconnus' : 'module inconnu'} ${quoted(unknown)}` });
        }
      }
    });

// As typed: "123 456" is read as 123456 by the server.
const totpCode = () => requiredText(20);

export const adminCalls = {
  'roles.get': defineCall<RolesReply>()(noArgs()),
  'roles.save': defineCall<{ ok: true }>()(z.object({ matrix: matrixArg() })),
  'schools.list': defineCall<SchoolEntry[]>()(noArgs()),
  'schools.switch': defineCall<{ ok: true }>()(z.object({ company_id: id() })),
  'twofa.setup': defineCall<TwofaSetup>()(noArgs()),
  'twofa.enable': defineCall<{ ok: true }>()(z.object({ code: totpCode() })),
  'twofa.disable': defineCall<{ ok: true }>()(z.object({ code: totpCode() })),
  'twofa.require': defineCall<{ ok: true }>()(z.object({ on: z.boolean({ error: 'oui ou non attendu' }) })),
};
