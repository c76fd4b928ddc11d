// Amounts in whole francs, grouped by three with a narrow no-break space as French writes them.
// Grouping is done here rather than by Intl: older phone browsers group fr-FR with other spaces.
const NARROW_NBSP = '\u202f';

export function groupDigits(value: number): string {
  const whole = Math.round(value);
  const digits = Math.abs(whole).toFixed(0).replace(/\B(?=(\d{3})+(?!\d))/g, NARROW_NBSP);
  return whole < 0 ? `-${digits}` : digits;
}

/** The text Money shows: anything that does not read as a number counts as 0. */
export function moneyText(amount: unknown, currency = 'FCFA'): string {
  const value = typeof amount === 'number' ? amount : typeof amount === 'string' ? Number(amount) : NaN;
  return `${groupDigits(Number.isFinite(value) ? value : 0)} ${currency}`;
}

export function Money({ amount, currency = 'FCFA' }: { amount: unknown; currency?: string }) {
  return <span class="money">{moneyText(amount, currency)}</span>;
}
