// Sign-in, the fixed endpoints and the caller's own account.
import { z } from 'zod';
import { defineCall } from './define';
import { id, nameText, noArgs, optionalNameText, requiredText, text } from './fields';

export const ROLES = [
  'admin', 'directeur', 'compta', 'rh', 'cantine', 'bibliotheque', 'enseignant', 'surveillant', 'parent', 'eleve',
] as const;
export type Role = (typeof ROLES)[number];

/** The signed-in user, as /api/status, login, setup and register return it. */
export interface UserRecord {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  lang: 'fr' | 'en';
  company_id: number;
  company_name: string;
  schools: number;
  /**
   * The account signs in with the temporary password the school gave it: every call but
   * `auth.changePassword` (and `auth.me`) is refused until it is changed.
   */
  must_change_password?: boolean;
}

export interface MeRecord extends UserRecord {
  totp_enabled: boolean;
  must_setup_2fa: boolean;
}

export interface StatusReply {
  version: string;
  needsSetup: boolean;
  setupCode: boolean;
  signup: boolean;
  user?: UserRecord;
  /** Who answers the users of this installation (settings of the server). */
  support: SupportLine;
  /**
   * The address parents' phones reach the server at (setting NORSA_PUBLIC_URL), without a trailing
   * slash: verification QR codes and lines print it. Absent when the installation has not set one.
   */
  publicUrl?: string;
}

export interface SupportLine {
  name: string;
  /** May be empty when the installation has not set one. */
  phone: string;
}

export interface SignedIn {
  token: string;
  user: UserRecord;
}

export interface LoginReply {
  need2fa?: boolean;
  token?: string;
  user?: UserRecord;
}

export const MIN_PASSWORD = 10;
/** A password changed from the account tab; the screen's hint says the same. */
export const MIN_CHANGED_PASSWORD = 8;

export const LANGS = ['fr', 'en'] as const;
export type Lang = (typeof LANGS)[number];

/** One signed-in device of the caller's account. */
export interface DeviceEntry {
  id: number;
  /** The label the device sent at sign-in; may be empty. */
  device: string;
  created_at: string;
  /** The device making this request. */
  current: boolean;
}

const password = () =>
  z
    .string({ error: 'mot de passe attendu' })
    .min(1, { error: 'ce champ est obligatoire' })
    .max(200, { error: '200 caractères au plus' });

const device = () => text(120).optional();

export const loginBody = z.object({
  username: requiredText(120),
  password: password(),
  code: text(12).optional(),
  device: device(),
});

const newPassword = () =>
  password().refine((p) => p.length >= MIN_PASSWORD, {
    error: `le mot de passe doit compter ${MIN_PASSWORD} caractères au moins`,
  });

export const registerBody = z.object({
  company: nameText(160),
  username: requiredText(120),
  full_name: optionalNameText(160).optional(),
  phone: text(40).optional(),
  password: newPassword(),
  device: device(),
});

export const setupBody = registerBody.extend({
  setup_code: text(64).optional(),
});

const changedPassword = () =>
  password().refine((p) => p.length >= MIN_CHANGED_PASSWORD, {
    error: `le nouveau mot de passe doit compter ${MIN_CHANGED_PASSWORD} caractères au moins`,
  });

export const authCalls = {
  'auth.me': defineCall<MeRecord>()(noArgs()),
  'auth.setLang': defineCall<{ ok: true }>()(z.object({ lang: z.enum(LANGS, { error: 'langue attendue (« fr » ou « en »)' }) })),
  'auth.sessions': defineCall<DeviceEntry[]>()(noArgs()),
  'auth.changePassword': defineCall<{ ok: true }>()(z.object({ current: password(), next: changedPassword() })),
  'auth.revokeSession': defineCall<{ ok: true }>()(z.object({ id: id() })),
};
