// The import and export screen's pure part: which columns of a pupil file are read, the parts a
// long file is sent in, and the rows of each exported file.
import type { PaymentRecord } from '../../../../contract/payments';
import type { BalanceRow } from '../../../../contract/finance';
import type { AnalysisReport } from '../../../../contract/grades';
import type { PeriodRecord, YearRecord } from '../../../../contract/classes';
import type { ImportKey, StudentListEntry } from '../../../../contract/students';
import { currentYear, openPeriod } from '../../core/records';
import type { CsvCell, CsvRows } from '../../shell/csv';
import { labelOf, PAYMENT_METHODS } from '../../shell/format';

/** The template's columns, in its order (the server reads these and nothing else). */
export const TEMPLATE_KEYS: readonly ImportKey[] = ['nom', 'prenom', 'sexe', 'naissance', 'lieu_naissance', 'classe', 'parent', 'telephone', 'email', 'matricule'];

/** Headers other files give the same columns: the register's own export, common spellings. */
const ALIASES: Readonly<Record<string, ImportKey>> = {
  prenoms: 'prenom',
  'prenom(s)': 'prenom',
  date_de_naissance: 'naissance',
  date_naissance: 'naissance',
  ne_le: 'naissance',
  lieu_de_naissance: 'lieu_naissance',
  ne_a: 'lieu_naissance',
  nom_du_parent: 'parent',
  parent_tuteur: 'parent',
  tuteur: 'parent',
  tel: 'telephone',
  telephone_parent: 'telephone',
  e_mail: 'email',
  mail: 'email',
};

export const PREVIEW_ROWS = 8;
/** Rows per call: a part of the file commits in a blink, and the bar moves. */
export const IMPORT_CHUNK = 200;

export function importKeyOf(key: string): ImportKey | null {
  if ((TEMPLATE_KEYS as readonly string[]).includes(key)) return key as ImportKey;
  return ALIASES[key] ?? null;
}

export interface ImportPlan {
  /** The file's columns, in order, with the template column each fills (null: not read). */
  columns: { key: string; reads: ImportKey | null }[];
  /** The rows as sent: template columns only. */
  rows: Partial<Record<ImportKey, string>>[];
  lines: number[];
  /** Template columns found twice (the first one is read). */
  doubled: ImportKey[];
}

/** What an import of the read file would send. */
export function importPlan(read: CsvRows): ImportPlan {
  const taken = new Set<ImportKey>();
  const doubled = new Set<ImportKey>();
  const columns = read.keys.map((key) => {
    // "telephone_2" is the second "Téléphone" of the header: the same column, found twice.
    const repeatOf = read.repeated.find((r) => key.startsWith(`${r}_`) && /^\d+$/.test(key.slice(r.length + 1)));
    const known = importKeyOf(repeatOf ?? key);
    if (known === null) return { key, reads: null };
    if (taken.has(known)) {
      doubled.add(known);
      return { key, reads: null };
    }
    taken.add(known);
    return { key, reads: known };
  });
  const reading = columns.filter((c) => c.reads !== null);
  const rows = read.rows.map((row) => Object.fromEntries(reading.map((c) => [c.reads!, row[c.key] ?? ''])) as Partial<Record<ImportKey, string>>);
  return { columns, rows, lines: read.lines, doubled: [...doubled] };
}

export function chunks<T>(list: readonly T[], size = IMPORT_CHUNK): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < list.length; start += size) parts.push(list.slice(start, start + size));
  return parts;
}

// ---- exports ----------------------------------------------------------------------------------

export const TEMPLATE_FILE = 'modele-import-eleves.csv';
export const TEMPLATE_ROWS: CsvCell[][] = [[...TEMPLATE_KEYS], ['OUÉDRAOGO', 'Aminata', 'F', '12/03/2014', 'Ouagadougou', 'CM2 A', 'M. OUÉDRAOGO', '70 00 00 00', '', '']];

export function pupilRows(list: readonly StudentListEntry[]): CsvCell[][] {
  return [
    ['Matricule', 'Nom', 'Prénom', 'Sexe', 'Naissance', 'Classe', 'Parent', 'Téléphone'],
    ...list.map((p) => [p.matricule, p.last_name, p.first_name, p.sex, p.birth_date, p.class_name, p.guardian_name, p.guardian_phone]),
  ];
}

export function paymentRows(list: readonly PaymentRecord[]): CsvCell[][] {
  return [
    ['Reçu', 'Date', 'Matricule', 'Nom', 'Prénom', 'Classe', 'Mode', 'Référence', 'Montant', 'Annulé'],
    ...list.map((p) => [p.number, p.date, p.matricule, p.last_name, p.first_name, p.class_name, labelOf(PAYMENT_METHODS, p.method), p.reference, p.amount, p.cancelled ? 'oui' : '']),
  ];
}

export function balanceRows(list: readonly BalanceRow[]): CsvCell[][] {
  return [
    ['Matricule', 'Nom', 'Prénom', 'Classe', 'Parent', 'Téléphone', 'Dû', 'Payé', 'Reste', 'En retard'],
    ...list.map((b) => [b.matricule, b.last_name, b.first_name, b.class_name, b.guardian_name, b.guardian_phone, b.due, b.paid, b.rest, b.overdue]),
  ];
}

export function resultRows(report: AnalysisReport): CsvCell[][] {
  return [
    ['Classe', 'Effectif', 'Notés', 'Moyenne', 'Taux de réussite (%)', 'Meilleure', 'Plus faible'],
    ...report.classes.map((c) => [c.name, c.students, c.graded, c.average, c.pass_rate, c.best, c.worst]),
  ];
}

/** The results' period: the current year's open period (its first one when all are closed). */
export function resultsPeriod(years: readonly YearRecord[] | undefined): PeriodRecord | undefined {
  return openPeriod(currentYear(years)?.periods);
}

export const resultsFile = (periodName: string) => `resultats-${periodName}.csv`;
