// What the verification page says of a school certificate or an attendance certificate: the
// pupil the printed matricule names, as the register knows them today (class of the current year,
// departure). The birth date stays off the public page: name, matricule and class identify the paper.
import type { Kysely } from 'kysely';
import { registerVerifiedKind } from '../core/verification';
import type { VerifiedDocument } from '../core/verification';
import type { Database } from '../db/schema';
import { notEnrolledRefusal } from './certificates';
import { classNameThisYear, currentYear } from './store';

const TITLES = {
  certificat: 'Certificat de scolarité',
  attestation: 'Attestation de fréquentation',
} as const;

export const VERIFIED_WARNINGS = {
  left: 'Cet élève a quitté l’établissement : le document ne vaut que pour la période où il y était inscrit.',
  archived: 'Le dossier de cet élève est archivé : il n’est plus inscrit dans l’établissement.',
  notEnrolled: 'Cet élève n’est pas inscrit pour l’année scolaire en cours.',
} as const;

async function pupilDocument(db: Kysely<Database>, companyId: number, ref: string, title: string): Promise<VerifiedDocument | undefined> {
  // Matricules are unique in a school whatever their case.
  const pupil = await db
    .selectFrom('students')
    .select(['id', 'last_name', 'first_name', 'matricule', 'status'])
    .where('company_id', '=', companyId)
    .where((eb) => eb(eb.fn('lower', ['matricule']), '=', ref.trim().toLowerCase()))
    .executeTakeFirst();
  if (!pupil) return undefined;
  const year = await currentYear(db, companyId);
  const className = await classNameThisYear(db, companyId, pupil.id);
  const warning =
    pupil.status === 'parti'
      ? VERIFIED_WARNINGS.left
      : pupil.status === 'archive'
        ? VERIFIED_WARNINGS.archived
        : className
          ? undefined
          : VERIFIED_WARNINGS.notEnrolled;
  return {
    title,
    lines: [
      { label: 'Élève', value: `${pupil.last_name} ${pupil.first_name}`.trim() },
      { label: 'Matricule', value: pupil.matricule },
      { label: 'Classe', value: className ?? '—' },
      { label: 'Année scolaire', value: year?.name ?? '—' },
    ],
    ...(warning ? { warning } : {}),
  };
}

// Whoever may open the pupil's file may have its certificates' codes, for a pupil enrolled now:
// a paper printed earlier keeps showing, with its warning, what the register says today.
for (const kind of ['certificat', 'attestation'] as const) {
  registerVerifiedKind(
    kind,
    (db, companyId, ref) => pupilDocument(db, companyId, ref, TITLES[kind]),
    'students.get',
    undefined,
    (db, companyId, ref) => notEnrolledRefusal(db, companyId, kind, ref),
  );
}
