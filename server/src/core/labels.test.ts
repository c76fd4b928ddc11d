// Refusals name fields as the screens do: every argument key of every call has its French name,
// and a refusal reads with it, nested positions counted from 1.
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { loginBody, registerBody, setupBody } from '../../../contract/auth';
import { CALL_LABELS, fieldLabel } from '../../../contract/labels';
import '../calls';
import { allCalls } from './registry';
import { fieldText, parseOrRefuse } from './validation';

/**
 * The part of a zod schema's internal definition that the walk reads. `type` picks the branch in
 * keysOf; the other properties depend on it and stay `unknown`, so each branch casts what it
 * takes.
 */
interface Def {
  type: string;
  [key: string]: unknown;
}
const defOf = (schema: z.ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;

/** Every object key reachable in the schema, with its path ("rows[].from.value"). */
function keysOf(schema: z.ZodType, path = '', seen = new Set<z.ZodType>()): { key: string; path: string }[] {
  // One `seen` set serves the whole walk, so a schema that refers back to itself through `lazy`
  // ends here. A schema object reused under a second key gives its inner keys under the first path
  // only.
  if (seen.has(schema)) return [];
  seen.add(schema);
  const def = defOf(schema);
  const inner = (s: unknown, p = path) => keysOf(s as z.ZodType, p, seen);
  switch (def.type) {
    case 'object':
      return Object.entries(def.shape as Record<string, z.ZodType>).flatMap(([key, field]) => {
        const here = path ? `${path}.${key}` : key;
        // The key is listed before its field is walked, so a field whose schema was already seen
        // still reports its own key.
        return [{ key, path: here }, ...inner(field, here)];
      });
    case 'array':
      return inner(def.element, `${path}[]`);
    case 'record':
      // A record's own keys are data, not argument names, so the walk goes into its values only.
      return inner(def.valueType, `${path}{}`);
    case 'union':
      return (def.options as z.ZodType[]).flatMap((o) => inner(o));
    case 'pipe':
      // Both ends are walked because the object can sit on either: `preprocess` puts its schema in
      // `out`, `.transform()` leaves it in `in`.
      return [...inner(def.in), ...inner(def.out)];
    case 'lazy':
      return inner((def.getter as () => z.ZodType)());
    default:
      // Wrappers such as `optional` hold the real schema in `innerType`; a leaf such as a string
      // has none and ends the branch.
      return def.innerType ? inner(def.innerType) : [];
  }
}

/**
 * Built while the module loads, so the calls must already be registered by the import of
 * '../calls'. The three bodies are added by hand under the scope names used to look up their
 * labels.
 */
const SCOPES: [string, z.ZodType][] = [
  ...allCalls().map((call) => [call.name, call.args] as [string, z.ZodType]),
  ['login', loginBody],
  ['setup', setupBody],
  ['register', registerBody],
];

describe('French names of the arguments', () => {
  it('finds the keys nested in lists, optional objects and pipes', () => {
    const schema = z.object({
      rows: z.array(z.object({ value: z.preprocess((v) => v, z.number()), from: z.object({ absent: z.boolean() }).optional() })),
    });
    expect(keysOf(schema).map((k) => k.path)).toEqual(['rows', 'rows[].value', 'rows[].from', 'rows[].from.absent']);
  });

  it('has one for every key of every call and of the sign-in, installation and registration bodies', () => {
    // the registry is loaded: an empty walk would pass for nothing
    expect(SCOPES.map(([scope]) => scope)).toEqual(expect.arrayContaining(['payments.pay', 'students.save', 'login']));
    // Keeps the path, not just the key, so a failure shows where the unnamed argument sits, in the
    // form `call: rows[].key`.
    const missing = SCOPES.flatMap(([scope, schema]) =>
      keysOf(schema)
        .filter(({ key }) => fieldLabel(scope, key) === undefined)
        .map(({ path }) => `${scope}: ${path}`),
    );
    expect(missing).toEqual([]);
  });

  it('gives each call that takes an id the name of what it identifies', () => {
    // The call's own entry must hold `id`: a label that fieldLabel finds elsewhere does not count,
    // and a scope with no entry at all is reported too.
    const generic = SCOPES.filter(([scope, schema]) => keysOf(schema).some((k) => k.key === 'id') && !Object.hasOwn(CALL_LABELS[scope] ?? {}, 'id'));
    expect(generic.map(([scope]) => scope)).toEqual([]);
  });
});

describe('the field a refusal names', () => {
  // A list index is shown plus one, so `rows, 3` reads « ligne 4 ». With no scope there is no
  // label to find, and the raw path is joined with dots, its index unchanged: `rows.1.value`.
  it.each<[string, string | undefined, PropertyKey[], string]>([
    ['a key of the call', 'payments.pay', ['amount'], '« Montant »'],
    ['a key the call names its own way', 'years.save', ['start_date'], '« Rentrée »'],
    ['the same key elsewhere', 'periods.save', ['start_date'], '« Début »'],
    ['a cell of a sheet, counted from 1', 'grades.save', ['rows', 3, 'value'], '« Note » (ligne 4)'],
    ['the starting value of a cell', 'grades.save', ['rows', 0, 'from', 'value'], '« Note » (ligne 1)'],
    ['a whole line', 'attendance.save', ['rows', 11], '« Appel » (ligne 12)'],
    ['a role of the matrix', 'roles.save', ['matrix', 'compta'], '« Matrice des rôles » (compta)'],
    ['a key of a schema outside the contract', undefined, ['rows', 1, 'value'], '« rows.1.value »'],
  ])('%s', (_case, scope, path, text) => {
    expect(fieldText(scope, path)).toBe(text);
  });

  it.each<[string, z.ZodType, unknown, string]>([
    ['a call', allCalls().find((c) => c.name === 'payments.pay')!.args, { student_id: 1, method: 'especes', date: '2027-03-15', amount: '12,5' }, 'Champ « Montant » : montant attendu en francs entiers, sans centimes'],
    ['the sign-in', loginBody, { username: 'awa' }, 'Champ « Mot de passe » : ce champ est obligatoire'],
    ['the installation', setupBody, { company: 'Lycée', username: 'awa', password: 'x'.repeat(12), full_name: 42 }, 'Champ « Votre nom » : texte attendu'],
  ])('is named in the refusal of %s', (_case, schema, value, message) => {
    // Given a string, `toThrow` looks for it inside the error's message, so the text may be longer
    // than the expected one.
    expect(() => parseOrRefuse(schema, value)).toThrow(message);
  });
});
