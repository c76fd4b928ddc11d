// What the arrears tab computes: the total of the column shown, the reminder count and texts.
import { formatAmount } from '../../shell/format';

export interface ArrearsRow {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
  guardian_name: string;
  guardian_phone: string;
  rest: number;
  overdue: number;
}

/** The amount a row shows: late in the late view, still to pay in the all-balances view. */
export function shownAmount(row: Pick<ArrearsRow, 'rest' | 'overdue'>, late: boolean): number {
  return late ? row.overdue : row.rest;
}

export function summaryOf(rows: readonly ArrearsRow[], late: boolean): { label: string; total: number; count: number } {
  return {
    label: late ? 'Retards de paiement' : 'Reste à payer sur l’année',
    total: rows.reduce((s, r) => s + shownAmount(r, late), 0),
    count: rows.length,
  };
}

export function lateCount(rows: readonly ArrearsRow[]): number {
  return rows.filter((r) => r.overdue > 0).length;
}

export function whatsappText(row: ArrearsRow, late: boolean): string {
  return `Bonjour ${row.guardian_name}, sauf erreur de notre part, il reste ${formatAmount(shownAmount(row, late))} à régler pour la scolarité de ${row.first_name} ${row.last_name} (${row.class_name}). Merci de passer à la comptabilité ou de payer par mobile money.`;
}

export function remindQuestion(n: number): string {
  return `Relancer ${n} parent(s) en retard ?`;
}

/**
 * The toast after a reminder. While no sending channel is configured the server only writes the
 * reminders to the sending log: the toast says so rather than announce messages that never left.
 */
export function remindToast(result: { count: number; sent: number }): string {
  if (result.sent >= result.count) return `Relance envoyée à ${result.count} parent(s) : suivez-la dans Communication → Journal.`;
  return `Relance notée pour ${result.count} parent(s) dans Communication → Journal, mais rien n’est parti : aucun canal d’envoi (SMS, WhatsApp, e-mail) n’est configuré.`;
}
