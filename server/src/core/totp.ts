// Time-based one-time codes (authenticator apps), over otplib.
import { generateSecret, generateURI, verify } from 'otplib';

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
