// Every pupil's balance for a school year, read in a few queries and counted in memory by the
// engine of rules.ts: the one implementation behind every screen that shows a balance.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { balanceEngine } from './rules';
import type { EnrolmentFacts, FeeLineFacts, PupilBalance } from './rules';
import { loadTerms } from './terms';

export type { PupilBalance } from './rules';

type Db = Kysely<Database>;

// Long id lists are read in slices: every engine keeps a cap on bound parameters.
const SLICE = 500;

async function inSlices<T>(ids: readonly number[] | undefined, read: (slice: readonly number[] | undefined) => Promise<T[]>): Promise<T[]> {
  if (!ids) return read(undefined);
  const all: T[] = [];
  for (let i = 0; i < ids.length; i += SLICE) all.push(...(await read(ids.slice(i, i + SLICE))));
  return all;
}

export async function loadFeeLines(db: Db, companyId: number, yearId: number): Promise<FeeLineFacts[]> {
  const rows = await db
    .selectFrom('fee_lines')
    .select(['id', 'label', 'amount', 'due_date', 'class_id', 'only_new', 'only_old'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, due_date: r.due_date || null, only_new: r.only_new === 1, only_old: r.only_old === 1 }));
}

/** An enrolment as stored: what the engine needs of it. */
export interface EnrolmentRow {
  student_id: number;
  class_id: number;
  new_student: number;
  discount: number;
  created_at: string;
}

/** The balances of the enrolments given (already read by the caller), at `today`. */
export async function balancesOf(
  db: Db,
  companyId: number,
  yearId: number,
  today: string,
  enrolments: readonly EnrolmentRow[],
  wholeYear: boolean,
): Promise<Map<number, PupilBalance>> {
  const ids = wholeYear ? undefined : enrolments.map((e) => e.student_id);
  const [lines, terms, paid] = await Promise.all([
    loadFeeLines(db, companyId, yearId),
    loadTerms(db, companyId),
    inSlices(ids, (slice) => {
      let q = db
        .selectFrom('payments')
        .select((eb) => ['student_id', eb.fn.sum<number | string>('amount').as('paid'), eb.fn.max('date').as('last_payment')])
        .where('company_id', '=', companyId)
        .where('year_id', '=', yearId)
        .where('cancelled', '=', 0)
        .groupBy('student_id');
      if (slice) q = q.where('student_id', 'in', slice.length ? slice : [0]);
      return q.execute();
    }),
  ]);
  const paidBy = new Map(paid.map((p) => [p.student_id, { paid: Number(p.paid), last_payment: p.last_payment }]));
  const none = { paid: 0, last_payment: null };
  const engine = balanceEngine(lines, today, terms.grace_days);
  const out = new Map<number, PupilBalance>();
  for (const e of enrolments) {
    const pupil: EnrolmentFacts = {
      class_id: e.class_id,
      new_student: e.new_student === 1,
      discount: e.discount,
      enrolled_on: e.created_at.slice(0, 10),
    };
    out.set(e.student_id, engine(pupil, paidBy.get(e.student_id) ?? none));
  }
  return out;
}

/**
 * The balance of each pupil enrolled in the year (of the ids given, when given), at `today`.
 * Pupils not enrolled that year are missing from the map.
 */
export async function loadBalances(
  db: Db,
  companyId: number,
  yearId: number,
  today: string,
  studentIds?: readonly number[],
): Promise<Map<number, PupilBalance>> {
  const enrolments = await inSlices(studentIds, (slice) => {
    let q = db
      .selectFrom('enrolments')
      .select(['student_id', 'class_id', 'new_student', 'discount', 'created_at'])
      .where('company_id', '=', companyId)
      .where('year_id', '=', yearId);
    if (slice) q = q.where('student_id', 'in', slice.length ? slice : [0]);
    return q.execute();
  });
  return balancesOf(db, companyId, yearId, today, enrolments, studentIds === undefined);
}
