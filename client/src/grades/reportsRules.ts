// What the Bulletins screen works out from the server's class report: the summary's order, the
// texts of ranks, dates and figures. Every figure itself comes from the server.
import type { ReportCard, ReportRank } from '../../../contract';
import { formatRank } from '../shell/format';

/** An unranked pupil sorts as this rank: after every ranked one. */
export const UNRANKED = 999;

/** The cards by rank, smallest first; the unranked after; equal ranks keep the server's order. */
export function byRank<C extends Pick<ReportCard, 'rank'>>(cards: readonly C[]): C[] {
  return cards
    .map((card, index) => ({ card, index, rank: card.rank?.rank ?? UNRANKED }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.card);
}

/** "1re ex aequo", "3e", or "—" without rank. */
export function rankLabel(rank: ReportRank | null | undefined, sex: string): string {
  return rank ? formatRank(rank.rank, sex, rank.tie) : '—';
}

/** Below 10 marks red; no average is never below anything. */
export function below10(average: number | null | undefined): boolean {
  return typeof average === 'number' && Number.isFinite(average) && average < 10;
}

/** "09/04/2013", or "—". */
export function birthDateText(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '—';
}

/** The small line under the school's name: address and city, then the phone. */
export function schoolContactLine(school: { address: string; city: string; phone: string }): string {
  const place = [school.address.trim(), school.city.trim()].filter((p) => p !== '').join(' · ');
  const phone = school.phone.trim() ? `Tél. ${school.phone.trim()}` : '';
  return [place, phone].filter((p) => p !== '').join(' · ');
}

/** A figure the server gives as a plain number (coefficient, percentage), the French way. */
export function plainNumber(n: number): string {
  return String(n).replace('.', ',');
}

/** The subject rank as the server writes it, or "—" when empty or zero. */
export function lineRank(rank: string | number | null | undefined): string {
  if (rank === null || rank === undefined || rank === '' || rank === 0 || rank === '0') return '—';
  return String(rank);
}

export function absencesText(a: { absences: number; unjustified: number; lates: number }): string {
  return `Absences : ${a.absences} demi-journée(s) dont ${a.unjustified} non justifiée(s) · retards : ${a.lates}`;
}
