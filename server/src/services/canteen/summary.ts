// A pupil's canteen figures as the card reader shows them: a meal today, a subscription this month,
// the canteen balance.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { ateOn, canteenBalance, monthOf, subscribedFor } from '../rules';
import { ledgerOf } from './store';

export interface CanteenSummary {
  ate_today: boolean;
  subscribed: boolean;
  /** Francs; negative when the pupil owes. */
  balance: number;
}

/** `today` is YYYY-MM-DD; the pupil is taken as already checked to be of `companyId`. */
export async function canteenSummary(db: Kysely<Database>, companyId: number, studentId: number, today: string): Promise<CanteenSummary> {
  const entries = await ledgerOf(db, companyId, studentId);
  return { ate_today: ateOn(entries, today), subscribed: subscribedFor(entries, monthOf(today)), balance: canteenBalance(entries) };
}
