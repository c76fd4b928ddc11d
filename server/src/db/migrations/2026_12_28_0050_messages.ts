// The notice board's announcements, the school calendar's events, and the internal chat: its
// channels (the staff room, one per class, one per pair of people), their messages, and how far
// each member has read each channel.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // 'parents', 'eleves', 'tous' or 'personnel'
    .addColumn('audience', 'text', (c) => c.notNull())
    // null: every class
    .addColumn('class_id', 'integer', (c) => c.references('classes.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('announcements_company').on('announcements').columns(['company_id', 'created_at']).execute();

  await db.schema
    .createTable('events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // the event kinds: evenement, conge, vacances, ferie, sortie, examen, reunion
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    // null: a one-day event
    .addColumn('end_date', 'text')
    // null: the whole school
    .addColumn('class_id', 'integer', (c) => c.references('classes.id'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('events_company_start').on('events').columns(['company_id', 'start_date']).execute();

  await db.schema
    .createTable('chat_channels')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    // 'salle', 'classe' or 'dm'
    .addColumn('kind', 'text', (c) => c.notNull())
    // what makes the channel one of a kind: 'salle', 'classe:{class id}', 'dm:{lower id}:{higher id}'
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('class_id', 'integer', (c) => c.references('classes.id'))
    // a direct conversation's two people, the lower id first
    .addColumn('user_a', 'integer', (c) => c.references('users.id'))
    .addColumn('user_b', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_channels_key').on('chat_channels').columns(['company_id', 'key']).unique().execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('chat_channels.id'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_messages_channel').on('chat_messages').columns(['company_id', 'channel_id', 'id']).execute();

  await db.schema
    .createTable('chat_reads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('channel_id', 'integer', (c) => c.notNull().references('chat_channels.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the highest message id this member has been shown
    .addColumn('last_read_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('chat_reads_member').on('chat_reads').columns(['company_id', 'channel_id', 'user_id']).unique().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chat_reads').execute();
  await db.schema.dropTable('chat_messages').execute();
  await db.schema.dropTable('chat_channels').execute();
  await db.schema.dropTable('events').execute();
  await db.schema.dropTable('announcements').execute();
}
