// A pupil's file: the papers kept for it (their bytes are files of the data folder, named by the
// server), its photo, and when it was archived. The payments index now also gives a pupil's
// payments in date order, so the file's payment list is read without visiting the school's others.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('students').addColumn('archived_at', 'text').execute();

  await db.schema
    .createTable('student_documents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // as the device named it: shown, and offered when the paper is saved, never a path
    .addColumn('name', 'text', (c) => c.notNull())
    // the type its content shows, never the one the device declared
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    // the file's name under documents/<company_id>/ of the data folder: random, made by the server
    .addColumn('file_key', 'text', (c) => c.notNull().unique())
    .addColumn('expires_on', 'text')
    .addColumn('uploaded_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('student_documents_student').on('student_documents').columns(['company_id', 'student_id']).execute();

  await db.schema
    .createTable('student_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    // the JPEG in Base64, as it is sent and answered
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('student_photos_student', ['company_id', 'student_id'])
    .execute();

  await db.schema.createIndex('payments_company_student_date').on('payments').columns(['company_id', 'student_id', 'date']).execute();
  await db.schema.dropIndex('payments_company_student').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('payments_company_student').on('payments').columns(['company_id', 'student_id']).execute();
  await db.schema.dropIndex('payments_company_student_date').execute();
  await db.schema.dropTable('student_photos').execute();
  await db.schema.dropTable('student_documents').execute();
  await db.schema.alterTable('students').dropColumn('archived_at').execute();
}
