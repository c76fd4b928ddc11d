// The tuition statement: one pupil's school year as a numbered paper (the lines owed, the
// discount, the payments, what remains and what is late), and what the verification page says of
// a statement number from the school's own records. Families open it for their own children only.
import type { Kysely } from 'kysely';
import type { StatementRecord } from '../../../contract';
import type { EffectiveRole } from '../core/access';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import { pupilOrRefuse } from '../core/ownership';
import { defineHandler } from '../core/registry';
import { registerVerifiedKind } from '../core/verification';
import type { VerifiedDocument } from '../core/verification';
import type { Database } from '../db/schema';
import { currentYear } from '../students/store';
import { balancesOf } from './balances';
import { PAYMENT_MESSAGES } from './paymentCalls';
import { francs, frenchDate, yearLabel } from './paymentRules';

type Db = Kysely<Database>;

/** Every role but the teaching and supervising ones (and the roles mapped onto them). */
export const STATEMENT_ROLES: readonly EffectiveRole[] = ['admin', 'compta', 'parent', 'eleve'];

export const STATEMENT_MESSAGES = {
  noSuchStudent: 'Élève introuvable.',
  noCurrentYear: PAYMENT_MESSAGES.noCurrentYear,
} as const;

/**
 * "F2026-000123": the calendar year the school year starts in, then the pupil's id. One number per
 * pupil and year rather than a counter: the statement is the year's account at the day it is
 * printed, so printing it again in March is the same document as in October (same number, same
 * verification code) with that day's figures, and a read never has to reserve a number.
 */
export function statementNumber(label: string, studentId: number): string {
  return `F${label}${label ? '-' : ''}${String(studentId).padStart(6, '0')}`;
}

/** The year label and pupil of a number as statementNumber writes it, else null. */
export function readStatementNumber(ref: string): { label: string; studentId: number } | null {
  const m = /^F(?:(\d{4})-)?(\d{6,15})$/.exec(ref);
  if (!m) return null;
  const label = m[1] ?? '';
  const studentId = Number(m[2]);
  if (!Number.isSafeInteger(studentId) || studentId <= 0) return null;
  // Only the canonical spelling: one document, one reference, one code.
  return statementNumber(label, studentId) === ref ? { label, studentId } : null;
}

interface Year {
  id: number;
  name: string;
  start_date: string | null;
}

function pupilRow(db: Db, companyId: number, studentId: number) {
  return db
    .selectFrom('students')
    .select(['id', 'last_name', 'first_name', 'matricule', 'guardian_name', 'guardian_phone'])
    .where('company_id', '=', companyId)
    .where('id', '=', studentId)
    .executeTakeFirst();
}
type Pupil = NonNullable<Awaited<ReturnType<typeof pupilRow>>>;

/** The pupil's year at `today`: lines and totals from the balance engine, payments that count. */
async function statementOf(db: Db, companyId: number, pupil: Pupil, year: Year, today: string): Promise<StatementRecord> {
  const [enrolment, payments, school] = await Promise.all([
    db
      .selectFrom('enrolments as e')
      .leftJoin('classes as c', (join) => join.onRef('c.id', '=', 'e.class_id').on('c.company_id', '=', companyId))
      .select(['e.student_id', 'e.class_id', 'e.new_student', 'e.discount', 'e.created_at', 'c.name as class_name'])
      .where('e.company_id', '=', companyId)
      .where('e.year_id', '=', year.id)
      .where('e.student_id', '=', pupil.id)
      .executeTakeFirst(),
    db
      .selectFrom('payments')
      .select(['number', 'date', 'method', 'reference', 'amount'])
      .where('company_id', '=', companyId)
      .where('year_id', '=', year.id)
      .where('student_id', '=', pupil.id)
      .where('cancelled', '=', 0)
      .orderBy('date')
      .orderBy('seq')
      .execute(),
    db
      .selectFrom('companies')
      .select(['name', 'motto', 'address', 'city', 'phone', 'email', 'director', 'pay_orange', 'pay_moov', 'pay_wave'])
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow(),
  ]);
  const balance = enrolment ? (await balancesOf(db, companyId, year.id, today, [enrolment], false)).get(pupil.id) : undefined;
  // Not enrolled that year: nothing owed, only what was paid (normally nothing).
  const paid = balance?.paid ?? payments.reduce((sum, p) => sum + p.amount, 0);
  return {
    number: statementNumber(yearLabel(year.start_date, year.name), pupil.id),
    date: today,
    year: year.name,
    student: {
      id: pupil.id,
      last_name: pupil.last_name,
      first_name: pupil.first_name,
      matricule: pupil.matricule,
      class_name: enrolment?.class_name ?? '',
      guardian_name: pupil.guardian_name,
      guardian_phone: pupil.guardian_phone,
    },
    school,
    lines: (balance?.lines ?? []).map((l) => ({ id: l.id, label: l.label, due_date: l.due_date ?? '', amount: l.amount })),
    discount: balance?.discount ?? 0,
    due: balance?.due ?? 0,
    paid,
    rest: balance?.rest ?? 0,
    overdue: balance?.overdue ?? 0,
    payments,
  };
}

defineHandler('finance.statement', {
  roles: STATEMENT_ROLES,
  module: 'finances',
  handler: async ({ student_id }, ctx) => {
    const companyId = ctx.user.company_id;
    // First: a family learns nothing of a pupil it does not follow, not even that it exists.
    await pupilOrRefuse(ctx.db, ctx.user, student_id);
    const pupil = await pupilRow(ctx.db, companyId, student_id);
    if (!pupil) throw new Refusal(STATEMENT_MESSAGES.noSuchStudent, 404);
    const year = await currentYear(ctx.db, companyId);
    if (!year) throw new Refusal(STATEMENT_MESSAGES.noCurrentYear, 404);
    return statementOf(ctx.db, companyId, pupil, year, isoDay(ctx.now()));
  },
});

/** The school year a number's label names; of two with the same label, the one the pupil is in. */
async function yearOfNumber(db: Db, companyId: number, label: string, studentId: number): Promise<Year | undefined> {
  const years = await db
    .selectFrom('school_years')
    .select(['id', 'name', 'start_date'])
    .where('company_id', '=', companyId)
    .orderBy('id', 'desc')
    .execute();
  const named = years.filter((y) => yearLabel(y.start_date, y.name) === label);
  if (named.length <= 1) return named[0];
  const enrolled = await db
    .selectFrom('enrolments')
    .select('year_id')
    .where('company_id', '=', companyId)
    .where('student_id', '=', studentId)
    .where('year_id', 'in', named.map((y) => y.id))
    .execute();
  const ids = new Set(enrolled.map((e) => e.year_id));
  return named.find((y) => ids.has(y.id)) ?? named[0];
}

/** What the verification page shows of a statement: the year's figures as the records stand today. */
export async function verifiedStatement(db: Db, companyId: number, ref: string, now: Date): Promise<VerifiedDocument | undefined> {
  const read = readStatementNumber(ref);
  if (!read) return undefined;
  const pupil = await pupilRow(db, companyId, read.studentId);
  if (!pupil) return undefined;
  const year = await yearOfNumber(db, companyId, read.label, pupil.id);
  if (!year) return undefined;
  const s = await statementOf(db, companyId, pupil, year, isoDay(now));
  return {
    title: `Facture de scolarité n° ${s.number}`,
    lines: [
      { label: 'Élève', value: `${s.student.last_name} ${s.student.first_name}` },
      { label: 'Classe', value: s.student.class_name ? `${s.student.class_name} · année ${s.year}` : `année ${s.year}` },
      ...(s.discount > 0 ? [{ label: 'Réduction accordée', value: `− ${francs(s.discount)}` }] : []),
      { label: "Total de l'année", value: francs(s.due) },
      { label: 'Payé', value: francs(s.paid) },
      { label: 'Reste à payer', value: francs(s.rest) },
      ...(s.overdue > 0 ? [{ label: 'En retard à ce jour', value: francs(s.overdue) }] : []),
      { label: 'Situation au', value: frenchDate(s.date) },
    ],
  };
}

// The same accounts as the statement: the bursar and the management, and a family for its own child.
registerVerifiedKind('facture', verifiedStatement, 'finance.statement', async (_db, _companyId, ref) => readStatementNumber(ref)?.studentId);
