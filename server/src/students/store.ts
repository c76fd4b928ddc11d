// Reads of the register, presented as the contract's records. Every query is filtered by the
// establishment it is given; "this year" is the school's current year.
import type { Kysely } from 'kysely';
import type { StudentListEntry, StudentListStatus, StudentRecord, StudentSex, StudentStatus } from '../../../contract';
import { comparePeople } from '../../../contract/names';
import type { StudentAbsenceRecord, StudentPaymentRecord } from '../../../contract/students';
import type { Database } from '../db/schema';
import { loadBalances } from '../finance/balances';
import { listPayments } from '../finance/paymentList';
import { currentYear } from '../classes/classStore';
import { incidentRows } from '../school_life/deskStore';
import { containsPattern, like, searchTerms } from './search';

type Db = Kysely<Database>;

export interface YearRef {
  id: number;
  name: string;
}

/** The year marked current, else the latest: one rule for every subsystem. */
export { currentYear };

/** A class of the given year in the school, or nothing. */
export function findClassOfYear(db: Db, companyId: number, yearId: number, classId: number) {
  return db
    .selectFrom('classes')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .where('id', '=', classId)
    .executeTakeFirst();
}

/** The name of the pupil's class in the school's current year, or undefined when not enrolled. */
export async function classNameThisYear(db: Db, companyId: number, studentId: number): Promise<string | undefined> {
  const year = await currentYear(db, companyId);
  if (!year) return undefined;
  const place = await db
    .selectFrom('enrolments as e')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .select('c.name')
    .where('e.company_id', '=', companyId)
    .where('e.student_id', '=', studentId)
    .where('e.year_id', '=', year.id)
    .executeTakeFirst();
  return place?.name;
}

export function findStudent(db: Db, companyId: number, studentId: number) {
  return db.selectFrom('students').selectAll().where('company_id', '=', companyId).where('id', '=', studentId).executeTakeFirst();
}

/** Whether another pupil of the school holds this matricule (case aside: "2024/015-b" is "2024/015-B"). */
export async function matriculeTaken(db: Db, companyId: number, matricule: string, except?: number): Promise<boolean> {
  let query = db
    .selectFrom('students')
    .select('id')
    .where('company_id', '=', companyId)
    .where((eb) => eb(eb.fn('lower', ['matricule']), '=', matricule.toLowerCase()));
  if (except !== undefined) query = query.where('id', '!=', except);
  return (await query.executeTakeFirst()) !== undefined;
}

const sexOf = (value: string): StudentSex => (value === 'F' ? 'F' : 'M');
const statusOf = (value: string): StudentStatus => (value === 'parti' || value === 'archive' ? value : '');


export interface ListFilter {
  classId?: number;
  status: StudentListStatus;
  q: string;
}

/** The register's rows: archived files never, then as the status asks; by family name, then first name. */
export async function listStudents(db: Db, companyId: number, yearId: number | null, filter: ListFilter): Promise<StudentListEntry[]> {
  let query = db
    .selectFrom('students as s')
    .leftJoin('enrolments as e', (join) =>
      join
        .onRef('e.student_id', '=', 's.id')
        .on('e.company_id', '=', companyId)
        // Without a year nobody is enrolled: no id is below 1.
        .on('e.year_id', '=', yearId ?? 0),
    )
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .select([
      's.id',
      's.matricule',
      's.last_name',
      's.first_name',
      's.sex',
      's.birth_date',
      'c.name as class_name',
      'e.repeating',
      's.guardian_name',
      's.guardian_phone',
    ])
    .where('s.company_id', '=', companyId)
    .where('s.status', '!=', 'archive');

  if (filter.status === 'actif') query = query.where('e.id', 'is not', null).where('s.status', '!=', 'parti');
  else if (filter.status === 'non_inscrit') query = query.where('e.id', 'is', null).where('s.status', '!=', 'parti');
  else if (filter.status === 'parti') query = query.where('s.status', '=', 'parti');
  if (filter.classId !== undefined) query = query.where('e.class_id', '=', filter.classId);

  const terms = searchTerms(filter.q);
  if (terms) {
    query = query.where((eb) =>
      eb.or(terms.map((pieces) => eb.and(pieces.map((piece) => like(eb.ref('s.search_text'), containsPattern(piece)))))),
    );
  }

  // The shared name order. search_text starts with the folded family name and first name, so the
  // database hands the rows nearly in that order and the sort only mends the few it puts apart
  // (hyphens, figures): a single pass over thousands of pupils.
  const rows = await query.orderBy('s.search_text').orderBy('s.id').execute();
  rows.sort((a, b) => comparePeople(a, b) || a.id - b.id);
  return rows.map((r) => ({
    id: r.id,
    matricule: r.matricule,
    last_name: r.last_name,
    first_name: r.first_name,
    sex: sexOf(r.sex),
    birth_date: r.birth_date || null,
    class_name: r.class_name ?? '',
    repeating: r.repeating === 1,
    guardian_name: r.guardian_name,
    guardian_phone: r.guardian_phone,
  }));
}

/** One pupil's file; nothing when the id is not a pupil of the school. */
export async function studentRecord(
  db: Db,
  companyId: number,
  studentId: number,
  today: string,
): Promise<StudentRecord | undefined> {
  const row = await findStudent(db, companyId, studentId);
  if (!row) return undefined;
  const year = await currentYear(db, companyId);
  const enrolments = await db
    .selectFrom('enrolments as e')
    .innerJoin('school_years as y', 'y.id', 'e.year_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .select(['e.year_id', 'e.class_id', 'e.discount', 'e.new_student', 'e.repeating', 'y.name as year_name', 'c.name as class_name'])
    .where('e.company_id', '=', companyId)
    .where('e.student_id', '=', studentId)
    .orderBy('y.start_date')
    .orderBy('y.name')
    .orderBy('y.id')
    .execute();
  const current = year ? enrolments.find((e) => e.year_id === year.id) : undefined;
  const discount = current?.discount ?? 0;
  // The finance engine's figures; a pupil not enrolled this year owes nothing this year.
  const balance = current && year ? (await loadBalances(db, companyId, year.id, today, [studentId])).get(studentId) : undefined;
  const [payments, absences, incidents] = await Promise.all([
    year ? yearPayments(db, companyId, year.id, studentId) : [],
    year ? yearAbsences(db, companyId, year.id, studentId) : [],
    incidentRows(db, companyId, studentId),
  ]);

  return {
    id: row.id,
    matricule: row.matricule,
    last_name: row.last_name,
    first_name: row.first_name,
    sex: sexOf(row.sex),
    birth_date: row.birth_date || null,
    class_name: current?.class_name ?? '',
    repeating: current?.repeating === 1,
    guardian_name: row.guardian_name,
    guardian_phone: row.guardian_phone,
    birth_place: row.birth_place,
    nationality: row.nationality,
    address: row.address,
    guardian_relation: row.guardian_relation === 'parent' || row.guardian_relation === 'tuteur' || row.guardian_relation === 'autre' ? row.guardian_relation : '',
    guardian_phone2: row.guardian_phone2,
    guardian_email: row.guardian_email,
    student_phone: row.student_phone,
    student_email: row.student_email,
    health: row.health,
    allergies: row.allergies,
    profile: row.profile || 'normal',
    status: statusOf(row.status),
    year: year ? { id: year.id, name: year.name } : { id: 0, name: '' },
    class_id: current?.class_id ?? null,
    new_student: current?.new_student === 1,
    discount,
    balance: balance
      ? { due: balance.due, paid: balance.paid, rest: balance.rest, overdue: balance.overdue, discount: balance.discount, lines: balance.lines }
      : { due: 0, paid: 0, rest: 0, overdue: 0, discount: 0, lines: [] },
    payments,
    absences,
    // the discipline register, detentions included, every year
    incidents: incidents.map((i) => ({ id: i.id, kind: i.kind, date: i.date, description: i.description, sanction: i.sanction })),
    history: enrolments.map((e) => ({ year: e.year_name, class_name: e.class_name, repeating: e.repeating === 1 })),
  };
}

/** The pupil's payments of the year, the latest first; cancelled ones stay, marked. */
async function yearPayments(db: Db, companyId: number, yearId: number, studentId: number): Promise<StudentPaymentRecord[]> {
  const rows = await listPayments(db, companyId, (query) => query.where('p.year_id', '=', yearId).where('p.student_id', '=', studentId));
  return rows.map(({ cancel_reason: _reason, ...payment }) => payment);
}

/** The pupil's absences and lates in the year's roll calls, the latest first. */
async function yearAbsences(db: Db, companyId: number, yearId: number, studentId: number): Promise<StudentAbsenceRecord[]> {
  const rows = await db
    .selectFrom('attendance as a')
    .innerJoin('classes as c', 'c.id', 'a.class_id')
    .select(['a.id', 'a.kind', 'a.justified', 'a.date', 'a.slot', 'a.reason'])
    .where('a.company_id', '=', companyId)
    .where('a.student_id', '=', studentId)
    .where('c.year_id', '=', yearId)
    .orderBy('a.date', 'desc')
    .orderBy('a.slot', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, kind: r.kind === 'retard' ? 'retard' : 'absence', justified: r.justified === 1 }));
}
