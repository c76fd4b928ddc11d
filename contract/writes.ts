// How a write travels, besides its arguments: the call envelope's request id and origin, and the
// shapes in which a save says that someone else changed a value in the meantime.
//
// Forms send only the fields the user changed, each with the value the form started from (`from`);
// sheets send only the changed cells, each with its starting value. The server keeps, per field or
// cell, who changed it last, when, and from which device and save number. A value changed since by
// someone else is refused (forms: 409) or left as it is and reported (sheets); a value that only
// this device changed in between is ours and is overwritten; an older save of this device never
// overwrites a newer one.
import { z } from 'zod';

/** The envelope of POST /api/call, besides `name` and `args`. */
export interface CallEnvelopeExtras {
  /** One per user action, reused on every retry: a repeat is answered with the first answer. */
  request_id?: string;
  /** A random id of the device (kept on it), naming who made the save. */
  device?: string;
  /** The device's save counter: a save with a lower number never overwrites a higher one. */
  seq?: number;
  /**
   * Reads only: the fingerprint (`fp`) of the answer the device already holds for this call and
   * these arguments. When the body would be the same, the server answers `unchanged` without it.
   */
  known?: string;
}

/**
 * The answer of a read call: its data with the fingerprint of their exact JSON text, or, when the
 * envelope's `known` is that fingerprint, only `unchanged` and the fingerprint. Writes answer
 * `{ok: true, data}` with no fingerprint.
 */
export type ReadAnswer<T = unknown> = { ok: true; data: T; fp: string } | { ok: true; unchanged: true; fp: string };

export const requestIdSchema = z
  .string()
  .regex(/^[A-Za-z0-9_-]{8,64}$/, { error: 'identifiant de requête invalide' });
export const deviceIdSchema = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, { error: "identifiant d'appareil invalide" });
export const seqSchema = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/** A read answer's fingerprint, as the server makes it (sha256 in base64url) and as `known` brings it back. */
export const fingerprintSchema = z.string().regex(/^[A-Za-z0-9_-]{16,64}$/, { error: 'empreinte de réponse invalide' });

/** Who changed a value last, and when (ISO time); `by` is '' when nobody is known. */
export interface ChangedBy {
  by: string;
  at: string;
}

/** The `from` map of a form: for each field sent, the value the form had read. */
export const fromMap = () => z.record(z.string(), z.unknown()).optional();
