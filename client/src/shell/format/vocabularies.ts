// The ids the server stores and the French labels users read, shared by every screen.
// Order matters: lists and choice menus show the entries as written here.
import type { Role } from '../../../../contract';
import { CLASS_CYCLES } from '../../../../contract/levels';
import type { BadgeTone } from '../ui/Badge';

export interface VocabularyEntry {
  readonly id: string;
  readonly label: string;
}

export interface ColouredEntry extends VocabularyEntry {
  /** The brand colour: dots, borders, chart marks, and the fill of a chosen chip. */
  readonly color: string;
  /** Text on a `color` fill, at 4.5:1 or more. */
  readonly onColor: string;
  /**
   * The same hue as text on the page's surfaces, light then dark: 4.5:1 or more on the background
   * and both surfaces of every palette (palettes.test.ts computes it).
   */
  readonly ink: readonly [light: string, dark: string];
}

export interface RoleEntry extends VocabularyEntry {
  readonly id: Role;
  readonly hint: string;
  readonly tone: BadgeTone;
}

export interface CycleEntry extends ColouredEntry {
  readonly levels: readonly string[];
}

/** The order of role cards and role choices. */
export const ROLE_VOCABULARY = [
  { id: 'admin', label: 'Direction', hint: 'Tout l’établissement, les réglages et les accès', tone: 'warn' },
  { id: 'compta', label: 'Comptabilité', hint: 'Frais, paiements, reçus, salaires et dépenses', tone: 'good' },
  { id: 'enseignant', label: 'Enseignant', hint: 'Ses classes : notes, absences, cahier de textes', tone: 'info' },
  { id: 'surveillant', label: 'Surveillant', hint: 'Absences, retards et discipline de toutes les classes', tone: 'info' },
  { id: 'parent', label: 'Parent', hint: 'Notes, absences, paiements et bulletins de ses enfants', tone: 'neutral' },
  {
    id: 'eleve',
    label: 'Élève',
    hint: 'Son espace : notes, devoirs, emploi du temps, calendrier et bulletins',
    tone: 'neutral',
  },
  {
    id: 'directeur',
    label: 'Directeur / censeur',
    hint: 'Comme la direction ; modules réglables dans la matrice des rôles',
    tone: 'neutral',
  },
  { id: 'rh', label: 'Ressources humaines', hint: 'Personnel, salaires, contrats, congés, formations', tone: 'neutral' },
  { id: 'cantine', label: 'Cantine', hint: 'Repas, abonnements, soldes, menus et allergies', tone: 'neutral' },
  { id: 'bibliotheque', label: 'Bibliothèque', hint: 'Livres, prêts, retours et retards', tone: 'neutral' },
] as const satisfies readonly RoleEntry[];

// Every role the server knows has its card: adding one to the contract without a label fails here.
type UnlabelledRole = Exclude<Role, (typeof ROLE_VOCABULARY)[number]['id']>;
const _everyRoleLabelled: [UnlabelledRole] extends [never] ? true : never = true;

export const CYCLES = [
  { id: 'prescolaire', label: 'Préscolaire', color: '#e0559f', onColor: '#111111', ink: ['#af427c', '#e263a7'], levels: CLASS_CYCLES.prescolaire },
  { id: 'primaire', label: 'Primaire', color: '#17b585', onColor: '#111111', ink: ['#0f7959', '#17b585'], levels: CLASS_CYCLES.primaire },
  { id: 'post_primaire', label: 'Post-primaire', color: '#3C54A5', onColor: '#ffffff', ink: ['#3c54a5', '#7e8ec4'], levels: CLASS_CYCLES.post_primaire },
  { id: 'secondaire', label: 'Secondaire', color: '#7b4fd6', onColor: '#ffffff', ink: ['#7a4ed4', '#9f7fe1'], levels: CLASS_CYCLES.secondaire },
  { id: 'technique', label: 'Enseignement technique', color: '#e8890c', onColor: '#111111', ink: ['#995a08', '#e8890c'], levels: CLASS_CYCLES.technique },
] as const satisfies readonly CycleEntry[];

export const PAYMENT_METHODS = [
  { id: 'especes', label: 'Espèces', color: '#17874f', onColor: '#ffffff', ink: ['#147846', '#48a074'] },
  { id: 'orange_money', label: 'Orange Money', color: '#ff7900', onColor: '#111111', ink: ['#a85000', '#ff7900'] },
  { id: 'moov_money', label: 'Moov Money', color: '#0066b3', onColor: '#ffffff', ink: ['#0066b3', '#5297cb'] },
  { id: 'wave', label: 'Wave', color: '#1dc8f1', onColor: '#111111', ink: ['#11748c', '#1dc8f1'] },
  { id: 'virement', label: 'Virement', color: '#7367f0', onColor: '#000000', ink: ['#6359ce', '#8c82f3'] },
  { id: 'cheque', label: 'Chèque', color: '#6f7283', onColor: '#ffffff', ink: ['#666979', '#8d909d'] },
] as const satisfies readonly ColouredEntry[];

export const EVALUATION_KINDS = [
  { id: 'devoir', label: 'Devoir / interrogation' },
  { id: 'composition', label: 'Composition' },
  { id: 'maison', label: 'Exercice de maison' },
] as const satisfies readonly VocabularyEntry[];

/** The `slot` of roll calls and absences. */
export const HALF_DAYS = [
  { id: 'matin', label: 'Matin' },
  { id: 'soir', label: 'Après-midi' },
] as const satisfies readonly VocabularyEntry[];

export const INCIDENT_KINDS = [
  { id: 'comportement', label: 'Comportement' },
  { id: 'insolence', label: 'Insolence' },
  { id: 'bagarre', label: 'Bagarre' },
  { id: 'fraude', label: 'Fraude / triche' },
  { id: 'violence', label: 'Violence' },
  { id: 'absence_repetee', label: 'Absences répétées' },
  { id: 'retard_repete', label: 'Retards répétés' },
  { id: 'tenue', label: 'Tenue' },
  { id: 'degradation', label: 'Dégradation' },
  { id: 'autre', label: 'Autre' },
] as const satisfies readonly VocabularyEntry[];

/** Suggestions only: an incident's sanction is free text. */
export const SANCTIONS = [
  'Avertissement',
  'Blâme',
  'Retenue',
  'Travail d’intérêt scolaire',
  'Exclusion temporaire',
  'Convocation des parents',
] as const;

/** A staff member's `job`. */
export const STAFF_FUNCTIONS = [
  { id: 'enseignant', label: 'Enseignant' },
  { id: 'vacataire', label: 'Vacataire' },
  { id: 'direction', label: 'Direction' },
  { id: 'administration', label: 'Administration' },
  { id: 'surveillant', label: 'Surveillant' },
  { id: 'entretien', label: 'Entretien' },
  { id: 'gardien', label: 'Gardien' },
  { id: 'cantine', label: 'Cantine' },
  { id: 'chauffeur', label: 'Chauffeur' },
  { id: 'autre', label: 'Autre' },
] as const satisfies readonly VocabularyEntry[];

export const EXPENSE_CATEGORIES = [
  { id: 'fonctionnement', label: 'Fonctionnement', color: '#1d6fd6', onColor: '#ffffff', ink: ['#1b68c9', '#5392e0'] },
  { id: 'fournitures', label: 'Fournitures', color: '#17874f', onColor: '#ffffff', ink: ['#147846', '#48a074'] },
  { id: 'entretien', label: 'Entretien', color: '#c76a05', onColor: '#111111', ink: ['#a15604', '#ce7d25'] },
  { id: 'electricite_eau', label: 'Électricité et eau', color: '#d93f40', onColor: '#000000', ink: ['#c13839', '#e26b6c'] },
  { id: 'cantine', label: 'Cantine', color: '#0784a3', onColor: '#000000', ink: ['#06748f', '#399db5'] },
  { id: 'loyer', label: 'Loyer', color: '#7367f0', onColor: '#000000', ink: ['#6359ce', '#8c82f3'] },
  { id: 'autre', label: 'Autre', color: '#6f7283', onColor: '#ffffff', ink: ['#666979', '#8d909d'] },
] as const satisfies readonly ColouredEntry[];

/** A calendar event's `kind`. */
export const EVENT_KINDS = [
  { id: 'evenement', label: 'Événement', color: '#3C54A5', onColor: '#ffffff', ink: ['#3c54a5', '#7e8ec4'] },
  { id: 'conge', label: 'Congé', color: '#17874f', onColor: '#ffffff', ink: ['#147846', '#48a074'] },
  { id: 'vacances', label: 'Vacances', color: '#0784a3', onColor: '#000000', ink: ['#06748f', '#399db5'] },
  { id: 'ferie', label: 'Jour férié', color: '#ce1126', onColor: '#ffffff', ink: ['#ce1126', '#e16b78'] },
  { id: 'sortie', label: 'Sortie scolaire', color: '#8b5cf6', onColor: '#000000', ink: ['#784fd4', '#a079f8'] },
  { id: 'examen', label: 'Examen', color: '#d93f40', onColor: '#000000', ink: ['#c13839', '#e26b6c'] },
  { id: 'reunion', label: 'Réunion', color: '#c76a05', onColor: '#111111', ink: ['#a15604', '#ce7d25'] },
] as const satisfies readonly ColouredEntry[];

type IdOf<L extends readonly VocabularyEntry[]> = L[number]['id'];
export type CycleId = IdOf<typeof CYCLES>;
export type PaymentMethodId = IdOf<typeof PAYMENT_METHODS>;
export type EvaluationKindId = IdOf<typeof EVALUATION_KINDS>;
export type HalfDayId = IdOf<typeof HALF_DAYS>;
export type IncidentKindId = IdOf<typeof INCIDENT_KINDS>;
export type StaffFunctionId = IdOf<typeof STAFF_FUNCTIONS>;
export type ExpenseCategoryId = IdOf<typeof EXPENSE_CATEGORIES>;
export type EventKindId = IdOf<typeof EVENT_KINDS>;

/** The entry of an id, or nothing when the vocabulary does not know it. */
export function findEntry<E extends VocabularyEntry>(list: readonly E[], id: string | null | undefined): E | undefined {
  return id ? list.find((entry) => entry.id === id) : undefined;
}

export function isVocabularyId<E extends VocabularyEntry>(list: readonly E[], id: unknown): id is E['id'] {
  return typeof id === 'string' && list.some((entry) => entry.id === id);
}

/**
 * The label of an id. An id the vocabulary does not know is each screen's own choice:
 * it passes its fallback, else the raw id is shown (nothing for no id).
 */
export function labelOf(list: readonly VocabularyEntry[], id: string | null | undefined, fallback?: string): string {
  return findEntry(list, id)?.label ?? fallback ?? id ?? '';
}

/** The colour of an id, or the fallback the screen gives for an unknown one. */
export function colorOf(list: readonly ColouredEntry[], id: string | null | undefined, fallback = ''): string {
  return findEntry(list, id)?.color ?? fallback;
}

/**
 * The custom properties a screen's style sheet reads for an id's colours: `--{name}` (fill),
 * `--{name}-on` (text on the fill), `--{name}-ink` and `--{name}-ink-dark` (text on the page).
 * An unknown id gets the muted text colour for every one of them.
 */
export function colourVars(list: readonly ColouredEntry[], id: string | null | undefined, name: string): Record<string, string> {
  const entry = findEntry(list, id);
  return {
    [`--${name}`]: entry?.color ?? 'var(--muted)',
    [`--${name}-on`]: entry?.onColor ?? 'var(--on-color)',
    [`--${name}-ink`]: entry?.ink[0] ?? 'var(--muted)',
    [`--${name}-ink-dark`]: entry?.ink[1] ?? 'var(--muted)',
  };
}

/** The level names offered for a class of this cycle; none for an unknown cycle. */
export function levelsOf(cycle: string | null | undefined): readonly string[] {
  return findEntry<CycleEntry>(CYCLES, cycle)?.levels ?? [];
}
