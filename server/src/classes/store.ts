// Reads of the school settings, presented as the contract's records. Every query is filtered by
// the establishment it is given.
import type { Kysely } from 'kysely';
import type { CompanyRecord, EstablishmentKind, PeriodRecord, SubjectRecord, YearRecord } from '../../../contract';
import { ESTABLISHMENT_KINDS } from '../../../contract/classes';
import type { Database, Period, SchoolYear, Subject } from '../db/schema';
import { yearOrder } from './rules';

type Db = Kysely<Database>;

/**
 * Any stored text outside ESTABLISHMENT_KINDS comes out as 'prive' instead of failing, so an
 * unexpected value in the column can't break companyRecord. The cast to EstablishmentKind holds
 * because includes has just matched the value.
 */
const kindOf = (value: string): EstablishmentKind =>
  (ESTABLISHMENT_KINDS as readonly string[]).includes(value) ? (value as EstablishmentKind) : 'prive';

export async function companyRecord(db: Db, companyId: number): Promise<CompanyRecord> {
  // Rejects when no company has this id, so callers must pass the id of an existing school.
  const row = await db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow();
  return {
    name: row.name,
    kind: kindOf(row.kind),
    director: row.director,
    phone: row.phone,
    email: row.email,
    address: row.address,
    city: row.city,
    motto: row.motto,
    pay_orange: row.pay_orange,
    pay_moov: row.pay_moov,
    pay_wave: row.pay_wave,
    currency: row.currency,
    require_2fa: row.require_2fa === 1,
  };
}

/**
 * The || turns an empty date into null as well as a null one, so readers of the record test a
 * single "not dated" value. The closed flag is stored as a number, and 1 alone reads as true.
 */
export const periodRecord = (row: Period): PeriodRecord => ({
  id: row.id,
  name: row.name,
  start_date: row.start_date || null,
  end_date: row.end_date || null,
  closed: row.closed === 1,
});

/**
 * Picks the year's own periods by year_id, so it can be handed those of the whole school. The
 * filter keeps their order: the caller's query must already have sorted them.
 */
const yearRecord = (row: SchoolYear, periods: Period[]): YearRecord => ({
  id: row.id,
  name: row.name,
  current: row.current === 1,
  start_date: row.start_date || null,
  end_date: row.end_date || null,
  periods: periods.filter((p) => p.year_id === row.id).map(periodRecord),
});

/** Every year of the school with its periods in order, the latest year first. */
export async function listYears(db: Db, companyId: number): Promise<YearRecord[]> {
  const years = await db.selectFrom('school_years').selectAll().where('company_id', '=', companyId).execute();
  // One query covers all the years, and yearRecord shares the rows out. The id breaks ties between
  // equal positions, which keeps the order stable from one read to the next.
  const periods = await db
    .selectFrom('periods')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return yearOrder(years).map((year) => yearRecord(year, periods));
}

/**
 * Gives undefined for an unknown id and for a year of another school alike, so a caller can't tell
 * the two apart.
 */
export function findYear(db: Db, companyId: number, yearId: number): Promise<SchoolYear | undefined> {
  return db.selectFrom('school_years').selectAll().where('company_id', '=', companyId).where('id', '=', yearId).executeTakeFirst();
}

/**
 * Unlike findYear, rejects when the year isn't found in this school; it suits an id already
 * checked or just written.
 */
export async function oneYear(db: Db, companyId: number, yearId: number): Promise<YearRecord> {
  const year = await db
    .selectFrom('school_years')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('id', '=', yearId)
    .executeTakeFirstOrThrow();
  const periods = await db
    .selectFrom('periods')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return yearRecord(year, periods);
}

export function findPeriod(db: Db, companyId: number, periodId: number): Promise<Period | undefined> {
  return db.selectFrom('periods').selectAll().where('company_id', '=', companyId).where('id', '=', periodId).executeTakeFirst();
}

export const subjectRecord = (row: Subject): SubjectRecord => ({
  id: row.id,
  name: row.name,
  short: row.short,
  color: row.color,
  coef: row.coef,
  position: row.position,
  category: row.category,
  scale: row.scale,
  description: row.description,
});

/** The school's subjects in report-card order. */
export async function listSubjects(db: Db, companyId: number): Promise<SubjectRecord[]> {
  // Positions can be equal, so the name and then the id settle the order.
  const rows = await db
    .selectFrom('subjects')
    .selectAll()
    .where('company_id', '=', companyId)
    .orderBy('position')
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(subjectRecord);
}

export function findSubject(db: Db, companyId: number, subjectId: number): Promise<Subject | undefined> {
  return db.selectFrom('subjects').selectAll().where('company_id', '=', companyId).where('id', '=', subjectId).executeTakeFirst();
}
