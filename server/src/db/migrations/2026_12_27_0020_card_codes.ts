// The codes printed in the QR of pupils' ID cards. A code is random (never the matricule or the
// id), so nobody can print a working card for another pupil; a pupil has at most one current code,
// and a replaced card's code is kept revoked so that reading it says the card was replaced.
import { sql } from 'kysely';
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('card_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // null while the card is the pupil's current one
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('card_codes_student').on('card_codes').columns(['company_id', 'student_id']).execute();
  // One current card per pupil, even when two screens issue the class's cards at the same moment.
  await db.schema
    .createIndex('card_codes_current')
    .on('card_codes')
    .columns(['company_id', 'student_id'])
    .unique()
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('card_codes').execute();
}
