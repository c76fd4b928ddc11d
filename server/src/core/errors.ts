/** A refusal the user should read: a French message and the HTTP status it is answered with. */
export class Refusal extends Error {
  readonly status: number;

  constructor(message: string, status = 400) {
    super(message);
    this.name = 'Refusal';
    this.status = status;
  }
}

export const MESSAGES = {
  sessionExpired: 'Session expirée : reconnectez-vous.',
  forbidden: 'Accès refusé : votre rôle ne permet pas cette opération.',
  internal: 'Erreur interne du serveur.',
  badRequest: 'Requête invalide.',
  notFound: 'Adresse inconnue.',
} as const;
