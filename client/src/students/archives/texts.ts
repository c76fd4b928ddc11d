// The archives' texts built from a record.
import type { ArchivedFile, YearSummary } from '../../../../contract/students';

/** "2024-017 · 6e A", a dash for a pupil never placed in a class. */
export function fileLine(file: Pick<ArchivedFile, 'matricule' | 'last_class'>): string {
  return `${file.matricule} · ${file.last_class || '—'}`;
}

export function restoreQuestion(file: Pick<ArchivedFile, 'first_name' | 'last_name'>): string {
  return `Restaurer le dossier de ${file.first_name} ${file.last_name} ?`;
}

export function yearFigures(year: Pick<YearSummary, 'classes' | 'students'>): string {
  return `${year.classes} classe(s) · ${year.students} élève(s)`;
}
