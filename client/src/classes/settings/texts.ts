// The texts the settings screen composes from records: period dates, coefficients, the about line.
import { subjectCoef } from '../../core/records';
import { formatDate } from '../../shell/format';

/** "1 oct. 2027 – 31 déc. 2027", "1 oct. 2027 – …" without an end, "dates à préciser" without a start. */
export function periodDates(period: { start_date?: string | null; end_date?: string | null }): string {
  if (!period.start_date) return 'dates à préciser';
  return `${formatDate(period.start_date)} – ${period.end_date ? formatDate(period.end_date) : '…'}`;
}

/** Asked before "Rendre active", which moves every screen of the school to that year. */
export function activeYearQuestion(name: string): string {
  return `Les listes, notes et appels afficheront l'année ${name}.`;
}

/** A coefficient with a decimal comma; a missing one counts as 1. */
export function coefText(subject: { coef?: number | null }): string {
  return String(subjectCoef(subject)).replace('.', ',');
}

export interface AboutFacts {
  version: string;
  support: { name: string; phone: string };
  /** null for the web page served by the server itself. */
  server: string | null;
}

export const MSG_NO_PUBLIC_URL =
  'Adresse publique du serveur non réglée : les QR codes des reçus et certificats imprimés depuis cet ordinateur renvoient à « localhost », que le téléphone d’un parent n’atteint pas. Réglez NORSA_PUBLIC_URL au démarrage du serveur (par exemple https://ecole.bf).';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$|\.localhost$/i;

/**
 * Whether printed verification codes would point at this machine only: the web page opened on the
 * server's own machine, and no public address set on the server.
 */
export function printsLocalAddress(facts: { publicUrl?: string; web: boolean; hostname: string }): boolean {
  return !facts.publicUrl && facts.web && LOOPBACK.test(facts.hostname);
}

/** "NORSA EDUCATION 0.10.0 · Assistance, +226 … · serveur ecole.bf:8080". */
export function aboutLine({ version, support, server }: AboutFacts): string {
  const credit = [support.name.trim(), support.phone.trim()].filter(Boolean).join(', ');
  const line = `NORSA EDUCATION ${version} · ${credit}`;
  if (server === null) return line;
  return `${line} · serveur ${server.replace(/^.*?:\/\//, '') || 'local'}`;
}
