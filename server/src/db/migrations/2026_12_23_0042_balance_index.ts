// The balances sum each pupil's payments of the year that are not cancelled: an index holding
// every column that sum reads answers it without visiting the table.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('payments_balance')
    .on('payments')
    .columns(['company_id', 'year_id', 'cancelled', 'student_id', 'amount', 'date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('payments_balance').execute();
}
