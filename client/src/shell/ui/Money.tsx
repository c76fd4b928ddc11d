// An amount as French writes it: whole francs grouped by three with a narrow no-break space.
import { formatAmount } from '../format/numbers';

/** The text Money shows: anything that does not read as a number counts as 0. */
export const moneyText = (amount: unknown, currency = 'FCFA'): string => formatAmount(amount, currency);

export function Money({ amount, currency = 'FCFA' }: { amount: unknown; currency?: string }) {
  return <span class="money">{moneyText(amount, currency)}</span>;
}
