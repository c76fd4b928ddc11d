// What the supervisors' screens compute from the server's rows: labels of statuses and
// gravities, durations as French write them, the prepared WhatsApp messages, the pupil search.
import type { AbsenceRow, AtRiskRow, DetentionStatus, DutyRow, IncidentGravity } from '../../../contract/schoolLife';
import type { BadgeTone } from '../shell/ui';
import { formatDate, HALF_DAYS, labelOf } from '../shell/format';

export const DETENTION_STATUSES: readonly { id: DetentionStatus; label: string; tone: BadgeTone }[] = [
  { id: 'prevue', label: 'Prévue', tone: 'info' },
  { id: 'faite', label: 'Effectuée', tone: 'good' },
  { id: 'absente', label: 'Élève absent', tone: 'bad' },
  { id: 'annulee', label: 'Annulée', tone: 'neutral' },
];

export const GRAVITIES: readonly { id: IncidentGravity; label: string }[] = [
  { id: 'mineur', label: 'Mineure' },
  { id: 'moyen', label: 'Moyenne' },
  { id: 'grave', label: 'Grave' },
];

export function detentionStatus(id: string): { label: string; tone: BadgeTone } {
  return DETENTION_STATUSES.find((s) => s.id === id) ?? { label: id, tone: 'neutral' };
}

/** 1.5 → "1,5". */
export function hoursText(hours: number | string): string {
  const n = typeof hours === 'number' ? hours : Number(String(hours).replace(',', '.'));
  return Number.isFinite(n) ? String(Math.round(n * 100) / 100).replace('.', ',') : String(hours);
}

/** The ISO day `days` before `today` (both YYYY-MM-DD). */
export function daysBefore(today: string, days: number): string {
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

export function absenceMessage(a: Pick<AbsenceRow, 'first_name' | 'last_name' | 'class_name' | 'kind' | 'date' | 'slot'>): string {
  const what = a.kind === 'retard' ? 'en retard' : 'absent(e)';
  const half = labelOf(HALF_DAYS, a.slot).toLowerCase();
  return `Bonjour, votre enfant ${a.first_name} ${a.last_name} (${a.class_name}) a été noté(e) ${what} le ${formatDate(a.date)} (${half}). Merci de nous en indiquer la raison.`;
}

export function watchMessage(p: Pick<AtRiskRow, 'first_name' | 'last_name' | 'count'>): string {
  return `Bonjour, nous constatons ${p.count} absences non justifiées de ${p.first_name} ${p.last_name} ces 30 derniers jours. Merci de prendre contact avec l'établissement.`;
}

/** The incident form's pupils: from 2 typed characters, those whose names and matricule hold the text, the first 8. */
export function matchPupils<P extends { last_name: string; first_name: string; matricule: string }>(pupils: readonly P[], typed: string): P[] {
  const q = typed.trim().toLowerCase();
  if (q.length < 2) return [];
  const found: P[] = [];
  for (const p of pupils) {
    if (`${p.last_name} ${p.first_name} ${p.matricule}`.toLowerCase().includes(q)) found.push(p);
    if (found.length === 8) break;
  }
  return found;
}

/** The rota by day, Monday (0) to Saturday (5), each day's slots by start time. */
export function rotaByDay(slots: readonly DutyRow[]): DutyRow[][] {
  const days: DutyRow[][] = [[], [], [], [], [], []];
  for (const slot of slots) days[slot.day]?.push(slot);
  for (const day of days) day.sort((a, b) => a.start_time.localeCompare(b.start_time) || a.id - b.id);
  return days;
}
