// Establishments, accounts, sessions, sign-in attempts, and the school's years, periods and subjects.
// Self-contained on purpose: migrations never import application code.
import type { Kysely } from 'kysely';

/**
 * Tables are created parents first, since a foreign key needs its target: companies, then users,
 * then what points at them. Yes-or-no values are integers 0 and 1, and dates and times are text
 * supplied by the caller.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Only name and created_at must be given; the other columns have a default.
  await db.schema
    .createTable('companies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('prive'))
    .addColumn('director', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('motto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_orange', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_moov', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_wave', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('FCFA'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A username is unique across the whole table, not per company, so two companies cannot each
  // have their own "admin". company_id has no delete rule, so a company that still has users
  // cannot be deleted while foreign keys are enforced.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('lang', 'text', (c) => c.notNull().defaultTo('fr'))
    .addColumn('totp_secret', 'text')
    .addColumn('totp_enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself, so each company_id that is
  // looked up alone gets its own index.
  await db.schema.createIndex('users_company').on('users').column('company_id').execute();

  // One row, and so one role, per pair of user and company: user 5 may appear with companies 2 and
  // 3, but only once with each. The rows disappear with the user.
  await db.schema
    .createTable('user_companies')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addUniqueConstraint('user_companies_user_company', ['user_id', 'company_id'])
    .execute();
  // The unique constraint's index starts with user_id and does not help a search by company alone.
  await db.schema.createIndex('user_companies_company').on('user_companies').column('company_id').execute();

  // The session carries its own company_id, and no constraint ties it to the one in the user's
  // row. Deleting a user deletes the sessions too, while a company with sessions cannot be
  // deleted.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Also lets the cascade find a deleted user's sessions without reading the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_company').on('sessions').column('company_id').execute();

  // key is plain text without a foreign key, so an attempt can be stored even when it matches no
  // account, and it stays when a user is deleted.
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('success', 'integer', (c) => c.notNull())
    .execute();
  // With key first and at second, the attempts of one key since a given moment are a single
  // stretch of the index.
  await db.schema.createIndex('login_attempts_key_at').on('login_attempts').columns(['key', 'at']).execute();
  // A search by time alone cannot use the index above efficiently, because key leads it.
  await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at').execute();

  // current is a plain flag: the table itself does not limit a company to one row set to 1. Both
  // dates may be null.
  await db.schema
    .createTable('school_years')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('current', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('school_years_company').on('school_years').column('company_id').execute();

  // Periods are deleted with their school year. position has no default, so the caller must give
  // each period its place, unlike subjects, which start at 0.
  await db.schema
    .createTable('periods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('year_id', 'integer', (c) => c.notNull().references('school_years.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('closed', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves a search by company and year, and also one by company alone, since company_id comes
  // first.
  await db.schema.createIndex('periods_company_year').on('periods').columns(['company_id', 'year_id']).execute();

  // coef and scale are real numbers, so a coefficient of 1.5 is kept as it is; left out, they are
  // 1 and 20.
  await db.schema
    .createTable('subjects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('short', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#3c54a5'))
    .addColumn('coef', 'real', (c) => c.notNull().defaultTo(1))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scale', 'real', (c) => c.notNull().defaultTo(20))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('subjects_company').on('subjects').column('company_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The exact reverse of the creation order, so that a table goes before the ones it references;
  // PostgreSQL refuses to drop a table that another still points at. Indexes vanish with their
  // tables and need no step of their own.
  for (const table of ['subjects', 'periods', 'school_years', 'login_attempts', 'sessions', 'user_companies', 'users', 'companies']) {
    await db.schema.dropTable(table).execute();
  }
}
