// What the payment screens compute themselves: the pupil search of the dialog, which methods carry
// a reference, the list's default period and total, and the receipt's header line.
import type { MOBILE_MONEY_METHODS, PaymentMethodId } from '../../../../contract/payments';
import type { PAYMENT_METHODS } from '../../shell/format';

// The contract's method ids and the vocabulary's must be the same list.
type VocabularyId = (typeof PAYMENT_METHODS)[number]['id'];
const _sameMethods: [Exclude<PaymentMethodId, VocabularyId> | Exclude<VocabularyId, PaymentMethodId>] extends [never] ? true : never = true;

const MOBILE: readonly string[] = ['orange_money', 'moov_money', 'wave'] satisfies (typeof MOBILE_MONEY_METHODS)[number][];
const WITH_REFERENCE: readonly string[] = [...MOBILE, 'virement', 'cheque'];

export function isMobileMoney(method: string): boolean {
  return MOBILE.includes(method);
}

/** Mobile money, transfer and cheque carry a reference; cash does not. */
export function showsReference(method: string): boolean {
  return WITH_REFERENCE.includes(method);
}

/** Two characters or more, found in "last first matricule" whatever the case. */
export function pupilMatches(pupil: { last_name: string; first_name: string; matricule: string }, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (wanted.length < 2) return false;
  return `${pupil.last_name} ${pupil.first_name} ${pupil.matricule}`.toLowerCase().includes(wanted);
}

/** From the first of the month to today. */
export function defaultPeriod(today: string): { from: string; to: string } {
  return { from: `${today.slice(0, 8)}01`, to: today };
}

/** Sum and count of the payments that still count: cancelled ones are left out. */
export function listTotal(rows: readonly { amount: number; cancelled: boolean }[]): { total: number; count: number } {
  let total = 0;
  let count = 0;
  for (const row of rows) {
    if (row.cancelled) continue;
    total += row.amount;
    count += 1;
  }
  return { total, count };
}

/** "Avenue Kwame Nkrumah · Ouagadougou · 25 30 40 50", empty parts left out. */
export function schoolLine(school: { address: string; city: string; phone: string }): string {
  const place = [school.address, school.city].map((part) => part.trim()).filter((part) => part !== '').join(' · ');
  const phone = school.phone.trim();
  if (!phone) return place;
  return place ? `${place} · ${phone}` : phone;
}
