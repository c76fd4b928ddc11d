// What pupils owe: fee lines of a school year, payment plans that cut tuition into instalments,
// the school's payment terms, and the sending log that reminders (and later bulk messages) write.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('fee_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('year_id', 'integer', (c) => c.notNull().references('school_years.id'))
    // null: the whole school. No foreign key: a removed class's lines stay to be seen and edited.
    .addColumn('class_id', 'integer')
    .addColumn('label', 'text', (c) => c.notNull())
    // whole francs
    .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('autre'))
    // YYYY-MM-DD; null: due at registration
    .addColumn('due_date', 'text')
    .addColumn('only_new', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('only_old', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fee_lines_company_year').on('fee_lines').columns(['company_id', 'year_id']).execute();

  await db.schema
    .createTable('payment_plans')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_plans_company').on('payment_plans').column('company_id').execute();

  await db.schema
    .createTable('plan_installments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('payment_plans.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    // percentage of the tuition, to hundredths
    .addColumn('pct', 'real', (c) => c.notNull())
    // YYYY-MM-DD; null: at registration
    .addColumn('due', 'text')
    .execute();
  await db.schema.createIndex('plan_installments_plan').on('plan_installments').columns(['plan_id', 'position']).execute();

  await db.schema
    .createTable('payment_terms')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').unique())
    // JSON array of payment method ids
    .addColumn('methods', 'text', (c) => c.notNull())
    .addColumn('min_amount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grace_days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notify_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // 'envoye', 'erreur' or 'en_attente'
    .addColumn('status', 'text', (c) => c.notNull())
    // what caused it: 'relance', 'message', 'absence'…
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.references('students.id'))
    .addColumn('recipient', 'text', (c) => c.notNull().defaultTo(''))
    // 'sms', 'whatsapp', 'email' or 'aucun'
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notify_log_company_created').on('notify_log').columns(['company_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notify_log').execute();
  await db.schema.dropTable('payment_terms').execute();
  await db.schema.dropTable('plan_installments').execute();
  await db.schema.dropTable('payment_plans').execute();
  await db.schema.dropTable('fee_lines').execute();
}
