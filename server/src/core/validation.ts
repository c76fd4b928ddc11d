// Turns zod's findings into one French sentence that names the field.
import { z } from 'zod';
import { Refusal } from './errors';

z.config(z.locales.fr());

const MAX_SHOWN_PATH = 80;

function fieldName(path: readonly PropertyKey[]): string {
  const name = path.map((p) => String(p)).join('.');
  return name.length > MAX_SHOWN_PATH ? `${name.slice(0, MAX_SHOWN_PATH)}…` : name;
}

function describe(issue: z.core.$ZodIssue): string {
  // A missing key reads better as "obligatoire" than as "texte attendu, indéfini reçu".
  if (issue.code === 'invalid_type' && issue.input === undefined) return 'ce champ est obligatoire';
  return issue.message;
}

export function refusalFor(error: z.ZodError, whole = 'Requête invalide'): Refusal {
  const issue = error.issues[0];
  if (!issue) return new Refusal(`${whole}.`);
  const message = describe(issue);
  if (issue.path.length > 0) return new Refusal(`Champ « ${fieldName(issue.path)} » : ${message}`);
  return new Refusal(`${whole} : ${message.replace(/^Entrée invalide : /, '')}`);
}

/** Parses or throws a 400 Refusal in French. */
export function parseOrRefuse<S extends z.ZodType>(schema: S, value: unknown, whole?: string): z.output<S> {
  const result = schema.safeParse(value, { reportInput: true });
  if (!result.success) throw refusalFor(result.error, whole);
  return result.data;
}
