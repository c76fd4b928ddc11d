// The texts the settings screen composes from records: period dates, coefficients, the about line.
import { subjectCoef } from '../../core/records';
import { formatDate } from '../../shell/format';

/** "1 oct. 2027 – 31 déc. 2027", "1 oct. 2027 – …" without an end, "dates à préciser" without a start. */
export function periodDates(period: { start_date?: string | null; end_date?: string | null }): string {
  if (!period.start_date) return 'dates à préciser';
  return `${formatDate(period.start_date)} – ${period.end_date ? formatDate(period.end_date) : '…'}`;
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

/** "NORSA EDUCATION 0.10.0 · Assistance, +226 … · serveur ecole.bf:8080". */
export function aboutLine({ version, support, server }: AboutFacts): string {
  const credit = [support.name.trim(), support.phone.trim()].filter(Boolean).join(', ');
  const line = `NORSA EDUCATION ${version} · ${credit}`;
  if (server === null) return line;
  return `${line} · serveur ${server.replace(/^.*?:\/\//, '') || 'local'}`;
}
