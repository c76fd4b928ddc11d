// Evaluations of a class in one period (class tests, term examinations, home exercises) and the
// grade of each pupil in each of them.
import type { Kysely } from 'kysely';

/**
 * Creates evaluations, then grades, whose rows each join one evaluation to one pupil. The class,
 * period, subject and scale are stored once on the evaluation, so reading a grade in context means
 * joining back to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The scale belongs to the evaluation: a 7 with out_of 10 is worth 14 on the default 20, so
  // values from different evaluations must be rescaled before they are averaged. Undated entries
  // hold '' rather than null.
  await db.schema
    .createTable('evaluations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
    .addColumn('period_id', 'integer', (c) => c.notNull().references('periods.id'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    // 'devoir', 'composition' or 'maison'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('due_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('instructions', 'text', (c) => c.notNull().defaultTo(''))
    // only meaningful for 'maison': whether its grades enter the average
    .addColumn('counts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('out_of', 'real', (c) => c.notNull().defaultTo(20))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('evaluations_class_period').on('evaluations').columns(['class_id', 'period_id']).execute();
  await db.schema.createIndex('evaluations_company_period').on('evaluations').columns(['company_id', 'period_id']).execute();

  // One grade per pupil and evaluation: entering it again must update the row, as a second insert
  // is refused. The table does not tie absent to value, so writers must set both together.
  await db.schema
    .createTable('grades')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('evaluation_id', 'integer', (c) => c.notNull().references('evaluations.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    // on the evaluation's own scale; null for an absent pupil
    .addColumn('value', 'real')
    .addColumn('absent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id'))
    .addUniqueConstraint('grades_evaluation_student', ['evaluation_id', 'student_id'])
    .execute();
  // For reading one pupil's grades across evaluations, which the unique pair, led by
  // evaluation_id, cannot serve.
  await db.schema.createIndex('grades_student').on('grades').column('student_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // grades references evaluations and so goes first.
  await db.schema.dropTable('grades').execute();
  await db.schema.dropTable('evaluations').execute();
}
