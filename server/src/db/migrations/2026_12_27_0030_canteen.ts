// The canteen: its prices per school, its account as a ledger (every meal, subscription and
// payment one row; a pupil's balance is the sum of the rows) and the kitchen's menus by day.
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('canteen_prices')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
    .addColumn('meal', 'integer', (c) => c.notNull())
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('canteen_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    // 'repas', 'abonnement' or 'paiement'
    .addColumn('kind', 'text', (c) => c.notNull())
    // francs: a credit above zero, a debit below; a meal covered by a subscription is 0
    .addColumn('amount', 'integer', (c) => c.notNull())
    // the day of the meal or of the payment
    .addColumn('date', 'text', (c) => c.notNull())
    // YYYY-MM: the month a subscription covers, the month of the day otherwise
    .addColumn('month', 'text', (c) => c.notNull())
    // payments only: especes, orange_money, moov_money or wave
    .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('recorded_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('canteen_ledger_student').on('canteen_ledger').columns(['company_id', 'student_id']).execute();
  await db.schema.createIndex('canteen_ledger_day').on('canteen_ledger').columns(['company_id', 'date']).execute();
  // One meal per pupil and day, one subscription per pupil and month, even under two devices at once.
  await db.schema
    .createIndex('canteen_one_meal_a_day')
    .on('canteen_ledger')
    .columns(['company_id', 'student_id', 'date'])
    .unique()
    .where(sql.ref('kind'), '=', 'repas')
    .execute();
  await db.schema
    .createIndex('canteen_one_subscription_a_month')
    .on('canteen_ledger')
    .columns(['company_id', 'student_id', 'month'])
    .unique()
    .where(sql.ref('kind'), '=', 'abonnement')
    .execute();

  await db.schema
    .createTable('canteen_menus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('menu', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('canteen_menus_day', ['company_id', 'date'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('canteen_menus').execute();
  await db.schema.dropTable('canteen_ledger').execute();
  await db.schema.dropTable('canteen_prices').execute();
}
