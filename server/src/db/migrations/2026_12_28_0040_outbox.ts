// The sending log becomes the outbox: a row is written in the transaction of the save that causes
// it and the server's sender claims it, sends it and marks it. Each school's channel settings
// (secrets sealed with the server key) and the month of its last automatic reminder.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const add = async (column: string, type: 'text' | 'integer', notNullDefault?: string | number) => {
    await db.schema
      .alterTable('notify_log')
      .addColumn(column, type, (c) => (notNullDefault === undefined ? c : c.notNull().defaultTo(notNullDefault)))
      .execute();
  };
  await add('subject', 'text', '');
  await add('last_name', 'text', '');
  await add('first_name', 'text', '');
  // tries made so far; the row waits for its next one at due_at
  await add('attempts', 'integer', 0);
  await add('due_at', 'text');
  // the sender holding the row (a random token) and since when; empty when nobody holds it
  await add('claim', 'text');
  await add('claimed_at', 'text');
  await add('sent_at', 'text');
  // what the channel answered (message id), for an admin checking with the operator
  await add('provider_ref', 'text', '');
  // the sender's question, answered in index order: waiting rows of one channel, the oldest due first
  await db.schema.createIndex('notify_log_due').on('notify_log').columns(['status', 'channel', 'due_at', 'id']).execute();
  await db.schema.createIndex('notify_log_company_status').on('notify_log').columns(['company_id', 'status', 'id']).execute();

  await db.schema
    .createTable('notify_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id'))
    // 'aucun', 'whatsapp' or 'sms'
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo('aucun'))
    .addColumn('wa_phone_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wa_token', 'text')
    .addColumn('sms_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sms_token', 'text')
    .addColumn('sms_sender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_on', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('smtp_host', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('smtp_port', 'integer', (c) => c.notNull().defaultTo(587))
    .addColumn('smtp_user', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('smtp_pass', 'text')
    .addColumn('smtp_from', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('smtp_secure', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_reminder', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reminder_day', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('on_absence', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_late', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_payment', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_incident', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_composition', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_homework', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lang', 'text', (c) => c.notNull().defaultTo('fr'))
    // 'YYYY-MM' of the last monthly reminder made; null before the first
    .addColumn('reminder_done', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notify_settings').execute();
  await db.schema.dropIndex('notify_log_company_status').execute();
  await db.schema.dropIndex('notify_log_due').execute();
  for (const column of ['provider_ref', 'sent_at', 'claimed_at', 'claim', 'due_at', 'attempts', 'first_name', 'last_name', 'subject']) {
    await db.schema.alterTable('notify_log').dropColumn(column).execute();
  }
}
