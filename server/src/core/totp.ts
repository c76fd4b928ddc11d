// Time-based one-time codes (authenticator apps), over otplib.
import type { Kysely } from 'kysely';
import { generateSecret, generateURI, verify } from 'otplib';
import type { Role } from '../../../contract/auth';
import type { Database } from '../db/schema';

/** otplib's default, the one authenticator apps use. */
const PERIOD_SECONDS = 30;
/** One 30-second step either side, for clocks that drift a little. */
const TOLERANCE_SECONDS = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(secret: string, label: string, issuer = 'NORSA EDUCATION'): string {
  return generateURI({ issuer, label, secret });
}

/**
 * The time step of the code when it is valid now and later than the account's last accepted
 * one, otherwise null. Users type "123 456" as shown by their app; anything that is not six
 * digits is simply wrong.
 */
export async function checkTotp(secret: string, code: string, now: Date, lastStep: number | null = null): Promise<number | null> {
  const token = code.replace(/[\s-]/g, '');
  if (!/^\d{6}$/.test(token)) return null;
  const epoch = Math.floor(now.getTime() / 1000);
  // Past the newest step the window holds (a clock set back), otplib refuses the bound itself.
  if (lastStep !== null && lastStep >= Math.floor((epoch + TOLERANCE_SECONDS) / PERIOD_SECONDS)) return null;
  const result = await verify({
    secret,
    token,
    epoch,
    epochTolerance: TOLERANCE_SECONDS,
    ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/**
 * Takes the step as the account's last accepted one, unless the same step or a later one was
 * taken meanwhile (a parallel request with the same code): a code is accepted once.
 */
export async function claimTotpStep(db: Kysely<Database>, userId: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ totp_last_step: step })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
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
