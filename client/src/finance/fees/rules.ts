// What the fees tab computes before anything is saved: groups and their totals, the wording of
// the schedule question, the level chips, the default plan and the instalment preview (the same
// split as the server's, from contract/split).
import type { BadgeTone } from '../../shell/ui';
import { parseFrenchNumber } from '../../../../contract/number';
import { splitAmount } from '../../../../contract/split';

export interface FeeLine {
  id?: number;
  label: string;
  amount: number | string;
  kind: string;
  due_date: string | null;
  class_id: number | null;
  only_new: boolean;
  only_old: boolean;
}

export interface ClassOption {
  id: number;
  name: string;
  level: string;
}

export const FEE_KINDS: readonly { id: string; label: string; tone: BadgeTone }[] = [
  { id: 'inscription', label: 'Inscription', tone: 'warn' },
  { id: 'reinscription', label: 'Réinscription', tone: 'warn' },
  { id: 'scolarite', label: 'Scolarité', tone: 'good' },
  { id: 'autre', label: 'Autres frais', tone: 'neutral' },
];

/** A kind missing or unknown is shown as other fees, in the warning tone. */
export function feeKind(kind: string | null | undefined): { label: string; tone: BadgeTone } {
  return FEE_KINDS.find((k) => k.id === kind) ?? { label: 'Autres frais', tone: 'warn' };
}

export interface FeeGroup<L extends FeeLine = FeeLine> {
  key: string;
  name: string;
  total: number;
  lines: L[];
}

export const REMOVED_CLASS_GROUP = 'Classe supprimée';

/**
 * The whole school, then each class in the list's order, each shown only with lines. Lines of a
 * class no longer in the list are gathered last, so they can still be seen, edited or removed.
 */
export function feeGroups<L extends FeeLine>(lines: readonly L[], classes: readonly ClassOption[]): FeeGroup<L>[] {
  const total = (ls: readonly L[]) => ls.reduce((s, l) => s + (parseFrenchNumber(l.amount) ?? 0), 0);
  const known = new Set(classes.map((c) => c.id));
  const candidates: { key: string; name: string; lines: L[] }[] = [
    { key: 'school', name: 'Tout l’établissement', lines: lines.filter((l) => l.class_id === null) },
    ...classes.map((c) => ({ key: `class-${c.id}`, name: c.name, lines: lines.filter((l) => l.class_id === c.id) })),
    { key: 'removed', name: REMOVED_CLASS_GROUP, lines: lines.filter((l) => l.class_id !== null && !known.has(l.class_id)) },
  ];
  return candidates.filter((g) => g.lines.length > 0).map((g) => ({ ...g, total: total(g.lines) }));
}

/** A typed amount; empty or unreadable reads 0. */
export function readAmount(text: string): number {
  return parseFrenchNumber(text) ?? 0;
}

export function scheduleQuestion(classCount: number): string {
  const scope = classCount === 0 ? 'tout l’établissement' : `${classCount} classe(s)`;
  const same = classCount === 0 ? 'l’établissement' : 'ces classes';
  return `Fixer ces frais pour ${scope} ? Les frais d’inscription et de scolarité déjà fixés pour ${same} sont remplacés ; les autres frais restent.`;
}

export function scheduleReady(inscription: string, reinscription: string, tuition: string): boolean {
  return inscription.trim() !== '' || reinscription.trim() !== '' || readAmount(tuition) > 0;
}

/** The distinct levels in order of first appearance. */
export function levelsOf(classes: readonly ClassOption[]): string[] {
  return [...new Set(classes.map((c) => c.level))];
}

export function levelChosen(level: string, classes: readonly ClassOption[], chosen: readonly number[]): boolean {
  const ids = classes.filter((c) => c.level === level).map((c) => c.id);
  return ids.length > 0 && ids.every((id) => chosen.includes(id));
}

export function toggleLevel(level: string, classes: readonly ClassOption[], chosen: readonly number[]): number[] {
  const ids = classes.filter((c) => c.level === level).map((c) => c.id);
  if (levelChosen(level, classes, chosen)) return chosen.filter((id) => !ids.includes(id));
  return [...chosen, ...ids.filter((id) => !chosen.includes(id))];
}

export function toggleId(id: number, chosen: readonly number[]): number[] {
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}

export interface PlanLike {
  id: number;
  name: string;
  is_default: boolean;
  installments: { label: string; pct: number | string; due: string | null }[];
}

export function defaultPlanId(plans: readonly PlanLike[]): number {
  return (plans.find((p) => p.is_default) ?? plans[0])?.id ?? 0;
}

/** The preview rows: shown only for a chosen plan and a tuition above 0. */
export function previewRows(tuition: string, plan: PlanLike | undefined) {
  const total = readAmount(tuition);
  if (!plan || total <= 0 || !Number.isInteger(total)) return [];
  return splitAmount(total, plan.installments);
}

/** "50 % · 50 % le 15 janv. 2027": the muted summary of a plan's row. */
export function pctText(pct: number | string): string {
  const n = parseFrenchNumber(pct) ?? 0;
  return String(Math.round(n * 100) / 100);
}
