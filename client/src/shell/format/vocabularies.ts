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
  readonly color: string;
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
  { id: 'prescolaire', label: 'Préscolaire', color: '#e0559f', levels: CLASS_CYCLES.prescolaire },
  { id: 'primaire', label: 'Primaire', color: '#17b585', levels: CLASS_CYCLES.primaire },
  { id: 'post_primaire', label: 'Post-primaire', color: '#3C54A5', levels: CLASS_CYCLES.post_primaire },
  { id: 'secondaire', label: 'Secondaire', color: '#7b4fd6', levels: CLASS_CYCLES.secondaire },
  { id: 'technique', label: 'Enseignement technique', color: '#e8890c', levels: CLASS_CYCLES.technique },
] as const satisfies readonly CycleEntry[];

export const PAYMENT_METHODS = [
  { id: 'especes', label: 'Espèces', color: '#17874f' },
  { id: 'orange_money', label: 'Orange Money', color: '#ff7900' },
  { id: 'moov_money', label: 'Moov Money', color: '#0066b3' },
  { id: 'wave', label: 'Wave', color: '#1dc8f1' },
  { id: 'virement', label: 'Virement', color: '#7367f0' },
  { id: 'cheque', label: 'Chèque', color: '#6f7283' },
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
  { id: 'fonctionnement', label: 'Fonctionnement', color: '#1d6fd6' },
  { id: 'fournitures', label: 'Fournitures', color: '#17874f' },
  { id: 'entretien', label: 'Entretien', color: '#c76a05' },
  { id: 'electricite_eau', label: 'Électricité et eau', color: '#d93f40' },
  { id: 'cantine', label: 'Cantine', color: '#0784a3' },
  { id: 'loyer', label: 'Loyer', color: '#7367f0' },
  { id: 'autre', label: 'Autre', color: '#6f7283' },
] as const satisfies readonly ColouredEntry[];

/** A calendar event's `kind`. */
export const EVENT_KINDS = [
  { id: 'evenement', label: 'Événement', color: '#3C54A5' },
  { id: 'conge', label: 'Congé', color: '#17874f' },
  { id: 'vacances', label: 'Vacances', color: '#0784a3' },
  { id: 'ferie', label: 'Jour férié', color: '#ce1126' },
  { id: 'sortie', label: 'Sortie scolaire', color: '#8b5cf6' },
  { id: 'examen', label: 'Examen', color: '#d93f40' },
  { id: 'reunion', label: 'Réunion', color: '#c76a05' },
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

/** The level names offered for a class of this cycle; none for an unknown cycle. */
export function levelsOf(cycle: string | null | undefined): readonly string[] {
  return findEntry<CycleEntry>(CYCLES, cycle)?.levels ?? [];
}
