// Reads and writes of the canteen's tables, every query filtered by the school it is given.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { LedgerEntry, LedgerKind, Prices } from '../rules';

type Db = Kysely<Database>;

/** A pupil's canteen account, oldest row first. */
export async function ledgerOf(db: Db, companyId: number, studentId: number): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom('canteen_ledger')
    .select(['kind', 'amount', 'date', 'month'])
    .where('company_id', '=', companyId)
    .where('student_id', '=', studentId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, kind: r.kind as LedgerKind }));
}

/** The school's prices; 0 and 0 until someone sets them. */
export async function pricesOf(db: Db, companyId: number): Promise<Prices> {
  const row = await db.selectFrom('canteen_prices').select(['meal', 'month']).where('company_id', '=', companyId).executeTakeFirst();
  return row ?? { meal: 0, month: 0 };
}

export async function addEntry(
  db: Db,
  companyId: number,
  studentId: number,
  entry: LedgerEntry & { method?: string },
  by: number,
  at: string,
): Promise<void> {
  await db
    .insertInto('canteen_ledger')
    .values({
      company_id: companyId,
      student_id: studentId,
      kind: entry.kind,
      amount: entry.amount,
      date: entry.date,
      month: entry.month,
      method: entry.method ?? '',
      recorded_by: by,
      created_at: at,
    })
    .execute();
}
