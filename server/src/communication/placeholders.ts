// Words in braces that a message's author types and the server fills for each recipient.

/** The words of a bulk message: a run of unaccented letters, digits and underscores in braces. */
export const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The text with every known word replaced by the recipient's value; an unknown word stays as typed. */
export function fillPlaceholders(text: string, vars: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (whole, word: string) => (Object.hasOwn(vars, word) ? (vars[word] as string) : whole));
}

const group = { fr: new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }), en: new Intl.NumberFormat('en-GB', { maximumFractionDigits: 0 }) };

/** An amount as parents read it: "95 000 FCFA" (the narrow spaces of the French grouping made plain). */
export function francs(n: number, lang: 'fr' | 'en' = 'fr'): string {
  return `${group[lang].format(n).replace(/[\u202f\u00a0]/g, ' ')} FCFA`;
}

/** A calendar day YYYY-MM-DD as DD/MM/YYYY. */
export function shownDay(day: string): string {
  const [y, m, d] = day.split('-');
  return y && m && d ? `${d}/${m}/${y}` : day;
}
