// Forms send many numbers as typed text: "2,5", "150 000", "1 500,75".
// A blank (space, no-break or narrow no-break space) may only group the digits by thousands:
// "50 00" is a typing slip, not 5 000, and is refused rather than guessed. A comma or a point
// marks the decimals.
const NUMBER = /^([-+]?)(\d{1,3}(?:[ \u00a0\u2009\u202f]\d{3})+|\d*)(?:[.,](\d*))?$/;

export function parseFrenchNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = NUMBER.exec(value.trim());
  if (!match) return null;
  const [, sign = '', whole = '', decimals] = match;
  if (whole === '' && !decimals) return null;
  const n = Number(`${sign}${whole.replace(/\D/g, '') || '0'}.${decimals ?? ''}`);
  return Number.isFinite(n) ? n : null;
}
