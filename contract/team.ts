// The school's accounts: staff, parents and pupils, with the pupils a portal account follows.
import { z } from 'zod';
import { MIN_CHANGED_PASSWORD, ROLES } from './auth';
import type { Role } from './auth';
import { defineCall } from './define';
import { id, optionalNameText, text } from './fields';

export interface TeamChild {
  id: number;
  /** "Family name First name". */
  name: string;
}

export interface TeamAccount {
  id: number;
  username: string;
  full_name: string;
  phone: string;
  email: string;
  role: Role;
  active: boolean;
  /** A parent account of another school, linked here: only its children here may change. */
  external: boolean;
  /** How many pupils of other schools the account follows. */
  children_elsewhere: number;
  /** The pupils of this school it follows. */
  children: TeamChild[];
}

const nullAsEmpty = (v: unknown) => (v === null || v === undefined ? '' : v);
// Control and reordering characters make a username read as another one on the list.
const HIDDEN = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const flag = () => z.preprocess((v) => (v === null ? undefined : v), z.boolean({ error: 'oui ou non attendu' }).optional());

/**
 * The access editor's copy. A new account needs a username and a password (8 characters at least);
 * an existing one keeps its password when none is typed. Fields the server computes (external,
 * children_elsewhere) are accepted and ignored, and so is `active`: only team.setActive switches an
 * account off or on, so an old copy never switches it back.
 */
export const teamSaveArgs = z.object({
  id: id().optional(),
  username: z
    .preprocess(nullAsEmpty, text(120).refine((s) => !HIDDEN.test(s), { error: 'contient des caractères invisibles ou de contrôle : retapez-le' }))
    .optional(),
  full_name: z.preprocess(nullAsEmpty, optionalNameText(160)).optional(),
  phone: z.preprocess(nullAsEmpty, text(40)).optional(),
  email: z.preprocess(nullAsEmpty, text(160).refine((s) => s === '' || EMAIL.test(s), { error: 'adresse e-mail invalide' })).optional(),
  role: z.enum(ROLES, { error: 'rôle inconnu' }),
  children: z.array(id(), { error: 'liste des enfants attendue' }).max(200, { error: '200 enfants au plus' }).optional(),
  // Empty means "unchanged" on an existing account; the server asks for one on a new account.
  password: z
    .preprocess(
      nullAsEmpty,
      z
        .string({ error: 'texte attendu' })
        .max(200, { error: '200 caractères au plus' })
        .refine((p) => p === '' || p.length >= MIN_CHANGED_PASSWORD, { error: `${MIN_CHANGED_PASSWORD} caractères au moins` }),
    )
    .optional(),
  active: flag(),
  external: flag(),
  children_elsewhere: z.unknown().optional(),
});

export const teamCalls = {
  'team.list': defineCall<TeamAccount[]>()(z.object({})),
  'team.save': defineCall<{ id: number }>()(teamSaveArgs),
  'team.setActive': defineCall<{ ok: true }>()(z.object({ id: id(), active: z.boolean({ error: 'oui ou non attendu' }) })),
};
