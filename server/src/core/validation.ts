// Turns zod's findings into one French sentence that names the field as its form labels it.
import { z } from 'zod';
import { contract } from '../../../contract';
import { loginBody, registerBody, setupBody } from '../../../contract/auth';
import { fieldLabel } from '../../../contract/labels';
import { Refusal } from './errors';

z.config(z.locales.fr());

const MAX_SHOWN_PATH = 80;

// The labels of a call are found from its schema, so every caller of parseOrRefuse (the
// dispatcher, the fixed endpoints) names fields the same way without passing the call along.
const SCOPES = new Map<z.ZodType, string>([
  ...Object.entries(contract).map(([name, spec]) => [spec.args as z.ZodType, name] as const),
  [loginBody, 'login'],
  [setupBody, 'setup'],
  [registerBody, 'register'],
]);

function technicalName(path: readonly PropertyKey[]): string {
  const name = path.map((p) => String(p)).join('.');
  return name.length > MAX_SHOWN_PATH ? `${name.slice(0, MAX_SHOWN_PATH)}…` : name;
}

/**
 * « Note » (ligne 4) for rows.3.value: the deepest labelled key names the field, list positions
 * count from 1, and a key of a free map (a role of the matrix) is shown as it is. A schema
 * outside the contract (tests) keeps its keys.
 */
export function fieldText(scope: string | undefined, path: readonly PropertyKey[]): string {
  if (scope === undefined) return `« ${technicalName(path)} »`;
  let label: string | undefined;
  const where: string[] = [];
  for (const segment of path) {
    if (typeof segment === 'number') where.push(`ligne ${segment + 1}`);
    else {
      const named = fieldLabel(scope, String(segment));
      if (named !== undefined) label = named;
      else where.push(String(segment).slice(0, 40));
    }
  }
  if (label === undefined) return `« ${technicalName(path)} »`;
  return where.length > 0 ? `« ${label} » (${where.join(', ')})` : `« ${label} »`;
}

/**
 * A handler's refusal of one argument, worded like the schema's and with the same name:
 * fieldRefusal('payments.pay', 'amount', …) reads "Champ « Montant » : …".
 */
export function fieldRefusal(scope: string, key: string, message: string, status = 400): Refusal {
  return new Refusal(`Champ ${fieldText(scope, [key])} : ${message}`, status);
}

function describe(issue: z.core.$ZodIssue): string {
  // A missing key reads better as "obligatoire" than as "texte attendu, indéfini reçu".
  if (issue.code === 'invalid_type' && issue.input === undefined) return 'ce champ est obligatoire';
  return issue.message;
}

export function refusalFor(error: z.ZodError, whole = 'Requête invalide', scope?: string): Refusal {
  const issue = error.issues[0];
  if (!issue) return new Refusal(`${whole}.`);
  const message = describe(issue);
  if (issue.path.length > 0) return new Refusal(`Champ ${fieldText(scope, issue.path)} : ${message}`);
  return new Refusal(`${whole} : ${message.replace(/^Entrée invalide : /, '')}`);
}

/**
 * The value with every NUL character taken out of its texts: no typed or imported text means one,
 * and PostgreSQL cannot store it (SQLite would, and hand it back to break a printout).
 */
export function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\u0000') ? value.replaceAll('\u0000', '') : value;
  if (Array.isArray(value)) return value.map(withoutNul);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [withoutNul(key), withoutNul(inner)]));
  }
  return value;
}

/** Parses or throws a 400 Refusal in French. */
export function parseOrRefuse<S extends z.ZodType>(schema: S, value: unknown, whole?: string): z.output<S> {
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) throw refusalFor(result.error, whole, SCOPES.get(schema));
  // after the checks, so a name that must not hold control characters is still refused for one
  return withoutNul(result.data) as z.output<S>;
}
