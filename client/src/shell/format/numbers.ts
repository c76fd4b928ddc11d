// Numbers as Burkina Faso schools write them: whole francs grouped by three with a narrow
// no-break space, averages with a decimal comma, ranks the French way.

const NARROW_NBSP = '\u202f';
// Older engines group fr-FR with U+00A0 or U+0020; the narrow no-break space is forced on all.
const GROUP_SEPARATORS = /[\s\u00a0\u202f]/g;

let wholeFormat: Intl.NumberFormat | undefined;

/** A number, or numeric text read the way the engine reads it; anything else counts as 0. */
function readNumber(value: unknown): number {
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function formatNumber(value: unknown): string {
  // Math.round rounds halves up towards the larger number (-2.5 → -2); "+ 0" drops a negative zero.
  const whole = Math.round(readNumber(value)) + 0;
  wholeFormat ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
  return wholeFormat.format(whole).replace(GROUP_SEPARATORS, NARROW_NBSP);
}

export function formatAmount(value: unknown, currency = 'FCFA'): string {
  return `${formatNumber(value)} ${currency}`;
}

/** Rank 1 is "1er", or "1re" for a girl; a missing sex reads as a boy's. */
export function formatRank(rank: number, sex: string | null = 'M', tied = false): string {
  const ordinal = rank === 1 ? (sex === 'F' ? '1re' : '1er') : `${rank}e`;
  return tied ? `${ordinal} ex aequo` : ordinal;
}

/** An average on two decimals with a decimal comma; "—" when there is none. */
export function formatAverage(value: number | string | null | undefined): string {
  // Some databases send decimals as text: read it, but empty text is no average.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '—';
  // The tiny nudge keeps binary noise from turning 1.005 into 1,00.
  const cents = Math.round(n * 100 + 1e-9);
  const digits = String(Math.abs(cents)).padStart(3, '0');
  return `${cents < 0 ? '-' : ''}${digits.slice(0, -2)},${digits.slice(-2)}`;
}
