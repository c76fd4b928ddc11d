// Forms send many numbers as typed text: "2,5", "150 000", "1 500,75".
// Blanks of any kind group digits; a comma or a point marks the decimals.
const GROUPING = /[\s\u00a0\u202f]/g;
const NUMBER = /^[-+]?(\d+([.,]\d*)?|[.,]\d+)$/;

export function parseFrenchNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const compact = value.replace(GROUPING, '');
  if (!NUMBER.test(compact)) return null;
  const n = Number(compact.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}
