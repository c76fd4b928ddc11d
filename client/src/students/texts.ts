// The register's fixed words and the few figures it computes for itself.
import type { Role, StudentListStatus } from '../../../contract';
import { counted } from '../shell/format';

export const STATUS_OPTIONS: readonly { value: StudentListStatus; label: string }[] = [
  { value: 'actif', label: 'Inscrits cette année' },
  { value: 'non_inscrit', label: 'Pas encore réinscrits' },
  { value: 'parti', label: 'Partis' },
  { value: 'tous', label: 'Tous' },
];

/** The status a `statut` key names; anything else is the default, this year's pupils. */
export function statusFromQuery(value: string | undefined): StudentListStatus {
  return STATUS_OPTIONS.some((option) => option.value === value) ? (value as StudentListStatus) : 'actif';
}

/** The id an address names (`classe`, `:id`): a positive whole number, or none. */
export function idFromText(value: string | undefined): number | undefined {
  return value && /^\d{1,15}$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

/** The text sent as `q`: the typed text from its second character on, else nothing. */
export function searchArgument(typed: string): string {
  return typed.length >= 2 ? typed : '';
}

/** Asked when the server finds a pupil of the same names and birth date. */
export function duplicateQuestion(matricule: string): string {
  return `Un élève du même nom, né le même jour, existe déjà (matricule ${matricule}). L'inscrire quand même ?`;
}

/** "12 élèves dont 5 fille(s)"; "0 élève" alone. */
export function listSubtitle(pupils: readonly { sex: string }[]): string {
  const n = pupils.length;
  const girls = pupils.reduce((count, pupil) => (pupil.sex === 'F' ? count + 1 : count), 0);
  return `${counted(n, 'élève', 'élèves')}${n !== 0 ? ` dont ${girls} fille(s)` : ''}`;
}

/**
 * The accounts that enrol pupils and keep their files: the office, a director acting as the
 * direction. The service accounts let in as accounting or supervision (staff office, canteen,
 * library) read the register only; the server holds the same rule.
 */
export function isOffice(role: Role): boolean {
  return role === 'admin' || role === 'directeur' || role === 'compta' || role === 'surveillant';
}

/** Who takes payments and archives a file: the direction and accounting. */
export function isFinance(role: Role): boolean {
  return role === 'admin' || role === 'directeur' || role === 'compta';
}

/** Who creates accounts: the direction. */
export function isDirection(role: Role): boolean {
  return role === 'admin' || role === 'directeur';
}

export const SEX_OPTIONS = [
  { value: 'M', label: 'Garçon' },
  { value: 'F', label: 'Fille' },
] as const;

export const RELATION_OPTIONS = [
  { value: 'parent', label: 'Père / mère' },
  { value: 'tuteur', label: 'Tuteur' },
  { value: 'autre', label: 'Autre' },
] as const;
