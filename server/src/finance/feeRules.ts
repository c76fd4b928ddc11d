// How a schedule request becomes fee lines.
import type { FeeKind } from '../../../contract/finance';
import { splitAmount } from '../../../contract/split';

export interface ScheduleRequest {
  inscription: number;
  reinscription: number;
  tuition: number;
  registrationDue: string | null;
  installments: readonly { label: string; pct: number; due: string | null }[];
}

export interface BuiltLine {
  label: string;
  amount: number;
  kind: FeeKind;
  due_date: string | null;
  only_new: boolean;
  only_old: boolean;
}

/**
 * Registration for new pupils and re-registration for returning ones; without a re-registration
 * fee, registration is owed by all. Tuition is one line per instalment of the plan (the split of
 * contract/split), or a single line due at registration without a plan. Amounts of 0 make no line.
 */
export function scheduleLines(req: ScheduleRequest): BuiltLine[] {
  const lines: BuiltLine[] = [];
  const separate = req.reinscription > 0;
  if (req.inscription > 0) {
    lines.push({ label: 'Inscription', amount: req.inscription, kind: 'inscription', due_date: req.registrationDue, only_new: separate, only_old: false });
  }
  if (separate) {
    lines.push({ label: 'Réinscription', amount: req.reinscription, kind: 'reinscription', due_date: req.registrationDue, only_new: false, only_old: true });
  }
  if (req.tuition > 0) {
    if (req.installments.length === 0) {
      lines.push({ label: 'Scolarité', amount: req.tuition, kind: 'scolarite', due_date: null, only_new: false, only_old: false });
    } else {
      for (const part of splitAmount(req.tuition, req.installments)) {
        if (part.amount === 0) continue;
        lines.push({ label: `Scolarité — ${part.label}`, amount: part.amount, kind: 'scolarite', due_date: part.due || null, only_new: false, only_old: false });
      }
    }
  }
  return lines;
}
