// Test helpers of the class calls: classes, pupils and courses written straight into the database,
// so that each test states only what it is about.
import type { TestApp } from '../testing';

/**
 * addClass and addPupil share this counter, and it is not reset between tests, so a generated name
 * depends on what ran before. The first addClass without a section takes "A" and leaves 1 here; an
 * addPupil right after it gets M00002 and NOM2. Tests should therefore not expect exact generated
 * values.
 */
let serial = 0;

/**
 * Throws when the school has no year marked current, so addClass without a year_id fails as well
 * once a school's years are gone.
 */
export async function yearOf(t: TestApp, companyId: number): Promise<number> {
  const year = await t.db.selectFrom('school_years').select('id').where('company_id', '=', companyId).where('current', '=', 1).executeTakeFirstOrThrow();
  return year.id;
}

/**
 * Callers destructure the result by index, so the order matters: position first, then id to settle
 * equal positions.
 */
export async function subjectIds(t: TestApp, companyId: number): Promise<number[]> {
  const rows = await t.db.selectFrom('subjects').select('id').where('company_id', '=', companyId).orderBy('position').orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Writes the one row and nothing else: no subjects are attached, and level and cycle are not
 * checked against each other, so a caller who changes the level may have to pass the cycle too.
 */
export async function addClass(
  t: TestApp,
  companyId: number,
  fields: Partial<{ name: string; cycle: string; level: string; section: string; room: string; capacity: number; titular_id: number | null; year_id: number }> = {},
): Promise<number> {
  const level = fields.level ?? '6e';
  // The counter moves only when no section is given. Letters wrap after Z: 25 gives "Z" and 26
  // gives "A" again.
  const section = fields.section ?? String.fromCharCode(65 + (serial++ % 26));
  const row = await t.db
    .insertInto('classes')
    .values({
      company_id: companyId,
      year_id: fields.year_id ?? (await yearOf(t, companyId)),
      name: fields.name ?? `${level} ${section}`,
      cycle: fields.cycle ?? 'post_primaire',
      level,
      section,
      room: fields.room ?? '',
      capacity: fields.capacity ?? 0,
      titular_id: fields.titular_id ?? null,
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A null classId leaves the pupil without an enrolment row.
 */
export async function addPupil(
  t: TestApp,
  companyId: number,
  classId: number | null,
  fields: Partial<{ last_name: string; first_name: string; sex: 'M' | 'F'; status: string; birth_date: string | null; guardian_phone: string; repeating: boolean; year_id: number }> = {},
): Promise<number> {
  const n = ++serial;
  const student = await t.db
    .insertInto('students')
    .values({
      company_id: companyId,
      matricule: `M${String(n).padStart(5, '0')}`,
      last_name: fields.last_name ?? `NOM${n}`,
      first_name: fields.first_name ?? `Prénom${n}`,
      sex: fields.sex ?? 'M',
      birth_date: fields.birth_date ?? null,
      guardian_phone: fields.guardian_phone ?? '',
      status: fields.status ?? '',
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (classId !== null) {
    // The enrolment takes the year of the class, not the current year. Passing year_id sets the
    // two apart on purpose, which is how a test puts a past enrolment on a present class.
    const klass = await t.db.selectFrom('classes').select('year_id').where('id', '=', classId).executeTakeFirstOrThrow();
    await t.db
      .insertInto('enrolments')
      .values({
        company_id: companyId,
        student_id: student.id,
        year_id: fields.year_id ?? klass.year_id,
        class_id: classId,
        repeating: fields.repeating ? 1 : 0,
        created_at: t.clock.now().toISOString(),
      })
      .execute();
  }
  return student.id;
}

/**
 * teacher_id and teachers fill different tables and are independent: a default teacher is not
 * added to the list of teachers, nor the other way round.
 */
export async function addClassSubject(
  t: TestApp,
  companyId: number,
  classId: number,
  subjectId: number,
  fields: { coef?: number; teacher_id?: number | null; teachers?: number[] } = {},
): Promise<number> {
  const row = await t.db
    .insertInto('class_subjects')
    .values({ company_id: companyId, class_id: classId, subject_id: subjectId, coef: fields.coef ?? 1, teacher_id: fields.teacher_id ?? null })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const user_id of fields.teachers ?? []) {
    await t.db.insertInto('class_subject_teachers').values({ company_id: companyId, class_subject_id: row.id, user_id }).execute();
  }
  return row.id;
}

/**
 * Two courses added to one class with the defaults share day 0, 07:00 to 08:00, since nothing here
 * looks for overlaps. Pass day or times when the order matters.
 */
export async function addCourse(
  t: TestApp,
  companyId: number,
  classId: number,
  fields: { subject_id: number; day?: number; start_time?: string; end_time?: string; teacher_id?: number | null; room?: string },
): Promise<number> {
  const row = await t.db
    .insertInto('timetable_courses')
    .values({
      company_id: companyId,
      class_id: classId,
      subject_id: fields.subject_id,
      day: fields.day ?? 0,
      start_time: fields.start_time ?? '07:00',
      end_time: fields.end_time ?? '08:00',
      teacher_id: fields.teacher_id ?? null,
      room: fields.room ?? '',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Everything the class calls keep about a school, to see that a refused write changed none of it. */
export async function classDataOf(t: TestApp, companyId: number) {
  // Ordering by id lets two snapshots be compared with toEqual whatever order the rows come back
  // in. Pupils and enrolments are not part of it.
  return {
    classes: await t.db.selectFrom('classes').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    subjects: await t.db.selectFrom('class_subjects').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    teachers: await t.db.selectFrom('class_subject_teachers').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    courses: await t.db.selectFrom('timetable_courses').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
  };
}
