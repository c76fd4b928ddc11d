// How a failed sending is treated: tried again later, given up, or left for an admin to judge.

/**
 * - `retry`: nothing left the server, or the receiver said "later" (busy, 5xx, 429): try again.
 * - `permanent`: the receiver refused this message or the settings are wrong: trying again changes nothing.
 * - `unknown`: the message may have gone out (the answer never came): trying again could send it
 *   twice, so only an admin decides.
 */
export type FailureKind = 'retry' | 'permanent' | 'unknown';

export class DeliveryError extends Error {
  constructor(
    message: string,
    readonly kind: FailureKind,
  ) {
    super(message);
    this.name = 'DeliveryError';
  }
}

export const UNKNOWN_OUTCOME =
  'État inconnu : l’envoi a été interrompu avant la réponse du canal. Vérifiez auprès du destinataire avant de le renvoyer.';
