// Cutting a tuition amount over a payment plan, shared by the server (fee lines, balances) and
// the client (previews): both must land on the same francs. No zod here: the client imports it.
import { parseFrenchNumber } from './number';

export interface PlanInstallment {
  label: string;
  /** Percentage of the tuition; the editor sends it as typed text. */
  pct: number | string;
  /** YYYY-MM-DD, or empty/null for payment at registration. */
  due?: string | null;
}

/** Halves go up, also for negative numbers (Math.round already does: -2.5 → -2). */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/** A percentage as typed ("33,33", 33.33); what cannot be read counts 0. */
export function readPct(pct: number | string | null | undefined): number {
  return parseFrenchNumber(pct) ?? 0;
}

/**
 * The instalments with their amounts: each but the last is total × pct / 100 rounded to the franc
 * (halves up), the last takes what remains, so the amounts always add up to the total.
 */
export function splitAmount<I extends PlanInstallment>(total: number, installments: readonly I[]): (I & { amount: number })[] {
  let remaining = total;
  return installments.map((inst, i) => {
    if (i === installments.length - 1) return { ...inst, amount: remaining };
    // Scaled to hundredths first so 33.33 % is not read as 33.3299999…
    const amount = roundHalfUp(Math.round(total * readPct(inst.pct) * 100) / 10000);
    remaining -= amount;
    return { ...inst, amount };
  });
}

/** The sum of the percentages to hundredths (halves up). */
export function planTotal(installments: readonly Pick<PlanInstallment, 'pct'>[]): number {
  const sum = installments.reduce((s, inst) => s + readPct(inst.pct), 0);
  return roundHalfUp(Math.round(sum * 1e6) / 1e4) / 100;
}

function trancheLabel(i: number): string {
  return i === 1 ? '1re tranche' : `${i}e tranche`;
}

/** Label of the k-th instalment appended to a plan. */
export function nextInstallmentLabel(k: number): string {
  return trancheLabel(k);
}

/**
 * n equal instalments: floor(10000 / n) / 100 each, the last making up 100; the i-th keeps the
 * due date of the i-th instalment it replaces.
 */
export function equalSplit(n: number, previous: readonly { due?: string | null }[] = []): { label: string; pct: number; due: string }[] {
  const share = Math.floor(10000 / n) / 100;
  const last = roundHalfUp((100 - share * (n - 1)) * 100) / 100;
  return Array.from({ length: n }, (_, k) => ({
    label: n === 1 ? 'Totalité' : trancheLabel(k + 1),
    pct: k === n - 1 ? last : share,
    due: previous[k]?.due ?? '',
  }));
}
