// The installation code: whoever first opens a fresh server must show it, so nobody
// else on the network can claim the server before its owner.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

// No 0/O, 1/I: read from a console and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Eight characters in two groups, "ABCD-EFGH". */
export function newSetupCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** Case, blanks and hyphens do not matter. */
function canonical(code: string): Buffer {
  return createHash('sha256').update(code.toUpperCase().replace(/[\s-]/g, '')).digest();
}

export function setupCodeMatches(expected: string, given: string | undefined): boolean {
  if (!given) return false;
  return timingSafeEqual(canonical(expected), canonical(given));
}
