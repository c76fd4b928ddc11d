// Time-based one-time codes (authenticator apps), over otplib.
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Role } from '../../../contract/auth';
import type { Database } from '../db/schema';

/** One 30-second step either side, for clocks that drift a little. */
const TOLERANCE_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(secret: string, label: string, issuer = 'NORSA EDUCATION'): string {
  return generateURI({ issuer, label, secret });
}

/** Users type "123 456" as shown by their app; anything that is not six digits is simply wrong. */
export async function checkTotp(secret: string, code: string, now: Date): Promise<boolean> {
  const token = code.replace(/[\s-]/g, '');
  if (!/^\d{6}$/.test(token)) return false;
  const result = await verify({
    secret,
    token,
    epoch: Math.floor(now.getTime() / 1000),
    epochTolerance: TOLERANCE_SECONDS,
  });
  return result.valid;
}

/**
 * The own roles a school's requirement covers: the management (admin, directeur) and the
 * accounts that handle money (compta for fees and payments, rh for salaries). The canteen and
 * library roles, teachers, supervisors and families are not asked.
 */
export const REQUIRED_2FA_ROLES: readonly Role[] = ['admin', 'directeur', 'compta', 'rh'];

/** The school asks this account for a second factor and it is still off. */
export async function mustSetupSecondFactor(
  db: Kysely<Database>,
  user: { role: Role; company_id: number; totp_enabled: boolean },
): Promise<boolean> {
  if (user.totp_enabled || !REQUIRED_2FA_ROLES.includes(user.role)) return false;
  const company = await db.selectFrom('companies').select('require_2fa').where('id', '=', user.company_id).executeTakeFirst();
  return company?.require_2fa === 1;
}

/** What a user's second-factor keys are sealed to, in both columns (so enabling moves them as they are). */
export const totpContext = (userId: number): string => `users.totp:${userId}`;
