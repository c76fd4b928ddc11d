// The order of names on every list (pupils, teachers, classes), on the server and in the client:
// French collation with accents and case aside ("Éla" and "kaboré" before "Zongo"), numbers by
// value ("CM2 2" before "CM2 10").
const collator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}

/** Family name, then first name; callers add their id last for a stable order. */
export function comparePeople(a: { last_name: string; first_name: string }, b: { last_name: string; first_name: string }): number {
  return collator.compare(a.last_name, b.last_name) || collator.compare(a.first_name, b.first_name);
}
