// Classes of a school year with their subjects, teachers and weekly courses; the pupil register
// and the enrolment of each pupil in one class per school year.
import type { Kysely } from 'kysely';

/**
 * Creates the class side of the schema, then the pupil side. Order follows the foreign keys:
 * classes come first, then the subjects, teachers and courses attached to them, then students, and
 * last enrolments, which tie a pupil to a class and a school year. They also point at companies,
 * school_years, subjects and users, which this step does not create. Each table repeats company_id
 * so that it can be filtered by school without a join; a foreign key only checks that its target
 * exists, so writers must keep the company the same across linked rows.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // A class belongs to one school year: the same class next year is a new row with a new id. Names
  // are not unique here, and titular_id stays null until a head teacher is set.
  await db.schema
    .createTable('classes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('year_id', 'integer', (c) => c.notNull().references('school_years.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cycle', 'text', (c) => c.notNull())
    .addColumn('level', 'text', (c) => c.notNull())
    .addColumn('section', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('room', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('capacity', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('titular_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a search by school alone or by school and year, but not by year alone, because
  // company_id leads.
  await db.schema.createIndex('classes_company_year').on('classes').columns(['company_id', 'year_id']).execute();

  // A subject appears once per class, so changing its coefficient means updating the row. The
  // unique pair starts with class_id and so also serves listing a class's subjects.
  await db.schema
    .createTable('class_subjects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('coef', 'real', (c) => c.notNull().defaultTo(1))
    // the teacher proposed by default for this subject's courses
    .addColumn('teacher_id', 'integer', (c) => c.references('users.id'))
    .addUniqueConstraint('class_subjects_class_subject', ['class_id', 'subject_id'])
    .execute();

  // Removing a class_subjects row removes its teacher links through the cascade. Nothing cascades
  // from classes, so a class's subjects must go before the class itself.
  await db.schema
    .createTable('class_subject_teachers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('class_subject_id', 'integer', (c) => c.notNull().references('class_subjects.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addUniqueConstraint('class_subject_teachers_unique', ['class_subject_id', 'user_id'])
    .execute();
  // The unique pair starts with class_subject_id and cannot serve a search by teacher alone.
  await db.schema.createIndex('class_subject_teachers_user').on('class_subject_teachers').column('user_id').execute();

  // A course points at the subject itself, not at class_subjects, so taking a subject off a class
  // leaves its courses in place. Neither the range of day nor overlapping hours is checked by the
  // table.
  await db.schema
    .createTable('timetable_courses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
    // 0 = Monday … 5 = Saturday
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id'))
    .addColumn('teacher_id', 'integer', (c) => c.references('users.id'))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('room', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('timetable_courses_class').on('timetable_courses').column('class_id').execute();

  // The matricule is unique within a school, so two schools may both use the same one. An unknown
  // birth date is null, while the other optional texts are ''. search_text is an ordinary column:
  // whatever changes a name, matricule or phone must rewrite it too, or the search keeps matching
  // the old values.
  await db.schema
    .createTable('students')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('matricule', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo('M'))
    .addColumn('birth_date', 'text')
    .addColumn('birth_place', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nationality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guardian_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guardian_relation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guardian_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guardian_phone2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('guardian_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('student_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('health', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('allergies', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile', 'text', (c) => c.notNull().defaultTo('normal'))
    // '' (ordinary pupil), 'parti' (left) or 'archive'
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    // names, matricule and phones lower-cased without accents, for a portable loose search
    .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('students_company_matricule', ['company_id', 'matricule'])
    .execute();
  // Column order matches an alphabetical list of one school's pupils, which can be read in index
  // order without a sort.
  await db.schema.createIndex('students_company_name').on('students').columns(['company_id', 'last_name', 'first_name']).execute();

  // One enrolment per pupil and year, whatever the class. If pupil 7 is in class 12 for year 3,
  // inserting (7, year 3, class 15) is refused; a move is an update of class_id.
  await db.schema
    .createTable('enrolments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('students.id'))
    .addColumn('year_id', 'integer', (c) => c.notNull().references('school_years.id'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id'))
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('new_student', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('repeating', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('enrolments_student_year', ['student_id', 'year_id'])
    .execute();
  // Finds a class's pupils; the unique pair starts with student_id and does not help there.
  await db.schema.createIndex('enrolments_class').on('enrolments').column('class_id').execute();
  await db.schema.createIndex('enrolments_company_year').on('enrolments').columns(['company_id', 'year_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before the ones they reference: enrolments before students and classes,
  // class_subject_teachers before class_subjects. Later migrations also reference students and
  // classes, so theirs must be undone first.
  for (const table of ['enrolments', 'students', 'timetable_courses', 'class_subject_teachers', 'class_subjects', 'classes']) {
    // Awaited one by one to keep that order; each table takes its indexes with it.
    await db.schema.dropTable(table).execute();
  }
}
