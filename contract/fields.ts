// Argument builders shared by every call schema, with French messages.
import { z } from 'zod';
import { parseFrenchNumber } from './number';

const digitsToNumber = (v: unknown) => (typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : v);

/** A record identifier: a positive whole number (digit text accepted, as choice lists may send it). */
export const id = () =>
  z.preprocess(
    digitsToNumber,
    z
      .number({ error: 'identifiant attendu (nombre entier positif)' })
      .int({ error: 'identifiant attendu (nombre entier positif)' })
      .positive({ error: 'identifiant attendu (nombre entier positif)' })
      .max(Number.MAX_SAFE_INTEGER, { error: 'identifiant trop grand' }),
  );

/** An identifier that may be absent: 0, null, empty text or a missing key mean "none". */
export const optionalId = () =>
  z.preprocess((v) => (v === 0 || v === null || v === '' || v === '0' ? undefined : v), id().optional());

function isRealDate(text: string): boolean {
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** A calendar date as YYYY-MM-DD. */
export const isoDate = () =>
  z
    .string({ error: 'date attendue (AAAA-MM-JJ)' })
    .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'date attendue (AAAA-MM-JJ)' })
    .refine(isRealDate, { error: 'date inexistante' });

/** Free text, trimmed, up to `max` characters. */
export const text = (max = 200) =>
  z
    .string({ error: 'texte attendu' })
    .max(max, { error: `${max} caractères au plus` })
    .transform((s) => s.trim());

/** A required text: not empty once trimmed. */
export const requiredText = (max = 200) =>
  text(max).refine((s) => s.length > 0, { error: 'ce champ est obligatoire' });

// Control characters, and the marks that reorder how text is drawn (embeddings, overrides,
// isolates): in a name they only make it read as something else than what is stored. The
// left-to-right and right-to-left marks (U+200E/F) stay: keyboards of right-to-left scripts type them.
const HIDDEN = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const LETTER = /\p{L}/u;

/** What is wrong with a typed name (already trimmed), or null. */
export function nameProblem(name: string): string | null {
  if (HIDDEN.test(name)) return 'contient des caractères invisibles ou de contrôle : retapez-le';
  // Digits, dashes or zero-width spaces alone are nobody's name.
  if (!LETTER.test(name)) return 'doit contenir au moins une lettre';
  return null;
}

/**
 * A name people read (a pupil, a guardian, a class, a subject, a user, the establishment):
 * trimmed, with a letter, without hidden characters. `missing` is said when it is left empty.
 */
export const nameText = (max: number, missing = 'ce champ est obligatoire') =>
  text(max).superRefine((name, ctx) => {
    const problem = name === '' ? missing : nameProblem(name);
    if (problem) ctx.addIssue({ code: 'custom', message: problem, input: name });
  });

/** The same name, which may be left empty. */
export const optionalNameText = (max: number) =>
  text(max).superRefine((name, ctx) => {
    const problem = name === '' ? null : nameProblem(name);
    if (problem) ctx.addIssue({ code: 'custom', message: problem, input: name });
  });

/** A number typed the French way ("2,5", "150 000"). */
export const frenchNumber = () =>
  z.preprocess(
    (v) => parseFrenchNumber(v) ?? v,
    z.number({ error: 'nombre attendu' }).refine(Number.isFinite, { error: 'nombre attendu' }),
  );

/** An amount in whole francs, zero or more. */
export const amount = () =>
  z.preprocess(
    (v) => parseFrenchNumber(v) ?? v,
    z
      .number({ error: 'montant attendu (francs entiers)' })
      .int({ error: 'montant attendu (francs entiers)' })
      .min(0, { error: 'le montant ne peut pas être négatif' })
      .max(1e12, { error: 'montant trop grand' }),
  );

/** A call without arguments: absent, null or an empty object. */
export const noArgs = () => z.object({});
