// The school's payment terms, with the defaults of a school that never saved them.
import type { Kysely } from 'kysely';
import { PAYMENT_METHOD_IDS } from '../../../contract/payments';
import type { Database } from '../db/schema';

export interface PaymentTerms {
  methods: string[];
  min_amount: number;
  grace_days: number;
  note: string;
}

/**
 * Each call spreads PAYMENT_METHOD_IDS into a new array, so a caller that edits its terms can't
 * change the shared list.
 */
export function defaultTerms(): PaymentTerms {
  return { methods: [...PAYMENT_METHOD_IDS], min_amount: 0, grace_days: 0, note: '' };
}

/**
 * The column holds JSON text. Text that doesn't parse, or isn't an array, gives an empty list
 * rather than the defaults; entries that aren't strings are dropped, so '["a",1]' gives ['a'].
 */
function readMethods(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((m): m is string => typeof m === 'string') : [];
  } catch {
    return [];
  }
}

export async function loadTerms(db: Kysely<Database>, companyId: number): Promise<PaymentTerms> {
  const row = await db
    .selectFrom('payment_terms')
    .select(['methods', 'min_amount', 'grace_days', 'note'])
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  // Only a missing row brings the defaults.
  if (!row) return defaultTerms();
  return { methods: readMethods(row.methods), min_amount: row.min_amount, grace_days: row.grace_days, note: row.note };
}
