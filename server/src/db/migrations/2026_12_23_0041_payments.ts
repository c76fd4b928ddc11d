// Tuition payments with their receipt numbers. A payment is never deleted: a cancellation keeps
// the row, its reason, who cancelled it and when.
import type { Kysely } from 'kysely';

/**
 * Creates the payments table and the indexes for finding a payment by day, pupil, receipt number
 * or reference. Cancelling only fills columns on the row, so any total of money received has to
 * filter on cancelled.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique triple restarts seq for each school and year. If two payments saved at once both
  // take 42, the second insert fails and must be retried with a new number. A cancelled payment
  // keeps its seq, so 1, 2 (cancelled), 3 still has no gap.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('year_id', 'integer', (c) => c.notNull().references('school_years.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    // the receipt's place in the school's year: 1, 2, 3… with no gap
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull())
    // whole francs
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('received_by', 'integer', (c) => c.references('users.id'))
    .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cancelled_at', 'text')
    .addColumn('cancelled_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('payments_company_year_seq', ['company_id', 'year_id', 'seq'])
    .execute();
  await db.schema.createIndex('payments_company_date').on('payments').columns(['company_id', 'date']).execute();
  await db.schema.createIndex('payments_company_student').on('payments').columns(['company_id', 'student_id']).execute();
  // Not a unique index: only seq is guarded against duplicates, not the printed number.
  await db.schema.createIndex('payments_company_number').on('payments').columns(['company_id', 'number']).execute();
  // Payments without a reference all hold '', so this index has to accept repeats.
  await db.schema.createIndex('payments_company_reference').on('payments').columns(['company_id', 'reference']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payments').execute();
}
