// Certificates of enrolment and of attendance, one per pupil of a class, each with the
// verification code that the public page recognises. Such a paper says the pupil is enrolled
// now: it is given only to pupils enrolled this year who have neither left nor been archived,
// here and when one certificate asks for its code (verify.issue).
import type { Kysely } from 'kysely';
import type { CertificateKind, CertificatePupil } from '../../../contract/students';
import { comparePeople } from '../../../contract/names';
import { companyRecord } from '../classes/store';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import { issueCode } from '../core/verification';
import type { Database } from '../db/schema';
import { STUDENTS_MESSAGES } from './calls';
import { classNameThisYear, currentYear, findClassOfYear } from './store';

type Db = Kysely<Database>;

const GONE = ['parti', 'archive'];

export const CERTIFICATE_MESSAGES = {
  notEnrolled: {
    certificat: 'Cet élève n’est pas inscrit cette année : aucun certificat ne peut lui être délivré.',
    attestation: 'Cet élève n’est pas inscrit cette année : aucune attestation ne peut lui être délivrée.',
  },
} as const;

/** The refusal for a new certificate of the pupil the matricule names, or undefined when one may be given. */
export async function notEnrolledRefusal(db: Db, companyId: number, kind: CertificateKind, matricule: string): Promise<string | undefined> {
  const pupil = await db
    .selectFrom('students')
    .select(['id', 'status'])
    .where('company_id', '=', companyId)
    .where((eb) => eb(eb.fn('lower', ['matricule']), '=', matricule.trim().toLowerCase()))
    .executeTakeFirst();
  const refusal = CERTIFICATE_MESSAGES.notEnrolled[kind];
  if (!pupil || GONE.includes(pupil.status)) return refusal;
  return (await classNameThisYear(db, companyId, pupil.id)) === undefined ? refusal : undefined;
}

/** The code of each reference, issued now for those that have none yet. */
async function codesOf(db: Db, companyId: number, kind: string, refs: readonly string[], userId: number, now: Date): Promise<Map<string, string>> {
  const codes = new Map<string, string>();
  for (let i = 0; i < refs.length; i += 500) {
    const rows = await db
      .selectFrom('verification_codes')
      .select(['ref', 'code'])
      .where('company_id', '=', companyId)
      .where('kind', '=', kind)
      .where('ref', 'in', refs.slice(i, i + 500))
      .execute();
    for (const r of rows) codes.set(r.ref, r.code);
  }
  for (const ref of refs) {
    if (!codes.has(ref)) codes.set(ref, await issueCode(db, { companyId, kind, ref, userId, now }));
  }
  return codes;
}

// The office's batch page (the route's roles); a code is issued to whoever may open the file.
defineHandler('more.batchCertificates', {
  roles: ['admin', 'compta', 'surveillant'],
  module: 'eleves',
  handler: async ({ class_id: classId, kind }, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const year = await currentYear(db, companyId);
    const klass = year ? await findClassOfYear(db, companyId, year.id, classId) : undefined;
    if (!year || !klass) throw new Refusal(STUDENTS_MESSAGES.noSuchClass, 404);
    const rows = await db
      .selectFrom('enrolments as e')
      .innerJoin('students as s', 's.id', 'e.student_id')
      .select(['s.id', 's.last_name', 's.first_name', 's.sex', 's.birth_date', 's.birth_place', 's.matricule'])
      .where('e.company_id', '=', companyId)
      .where('e.year_id', '=', year.id)
      .where('e.class_id', '=', klass.id)
      .where('s.company_id', '=', companyId)
      .where('s.status', 'not in', GONE)
      .execute();
    rows.sort((a, b) => comparePeople(a, b) || a.id - b.id);
    const codes = await codesOf(db, companyId, kind, rows.map((r) => r.matricule), ctx.user.id, ctx.now());
    const school = await companyRecord(db, companyId);
    return {
      school: { name: school.name, motto: school.motto, address: school.address, city: school.city, phone: school.phone, director: school.director },
      year: year.name,
      students: rows.map(
        (r): CertificatePupil => ({
          id: r.id,
          code: codes.get(r.matricule) ?? '',
          last_name: r.last_name,
          first_name: r.first_name,
          sex: r.sex === 'F' ? 'F' : 'M',
          birth_date: r.birth_date || null,
          birth_place: r.birth_place,
          matricule: r.matricule,
          class_name: klass.name,
        }),
      ),
    };
  },
});
