// The payments as every list shows them: the pupil, the class of the payment's year, the receipt.
import type { Kysely } from 'kysely';
import type { PaymentRecord } from '../../../contract';
import type { Database } from '../db/schema';

/**
 * Payments of the school as the lists show them (the pupil with the class of the payment's year),
 * latest first; `narrow` adds the caller's conditions. Cancelled payments stay, marked.
 */
export async function listPayments(
  db: Kysely<Database>,
  companyId: number,
  narrow: (query: PaymentQuery) => PaymentQuery,
): Promise<PaymentRecord[]> {
  const query = paymentQuery(db, companyId).where('p.company_id', '=', companyId);
  const rows = await narrow(query).orderBy('p.date', 'desc').orderBy('p.id', 'desc').execute();
  return rows.map(
    (row): PaymentRecord => ({
      id: row.id,
      number: row.number,
      date: row.date,
      student_id: row.student_id,
      last_name: row.last_name,
      first_name: row.first_name,
      matricule: row.matricule,
      class_name: row.class_name ?? '',
      method: row.method,
      reference: row.reference,
      payer: row.payer,
      amount: row.amount,
      cancelled: row.cancelled === 1,
      cancel_reason: row.cancel_reason,
    }),
  );
}

function paymentQuery(db: Kysely<Database>, companyId: number) {
  return db
    .selectFrom('payments as p')
    .innerJoin('students as s', 's.id', 'p.student_id')
    .leftJoin('enrolments as e', (join) =>
      join.onRef('e.student_id', '=', 'p.student_id').onRef('e.year_id', '=', 'p.year_id').on('e.company_id', '=', companyId),
    )
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .select([
      'p.id',
      'p.number',
      'p.date',
      'p.student_id',
      's.last_name',
      's.first_name',
      's.matricule',
      'c.name as class_name',
      'p.method',
      'p.reference',
      'p.payer',
      'p.amount',
      'p.cancelled',
      'p.cancel_reason',
    ]);
}
type PaymentQuery = ReturnType<typeof paymentQuery>;
