// Reads of classes, their pupils, subjects, teachers and courses, presented as the contract's
// records. Every query is filtered by the establishment it is given.
import type { Kysely } from 'kysely';
import type {
  ClassDetailRecord,
  ClassListRecord,
  ClassPupilRecord,
  ClassSubjectRecord,
  CourseRecord,
  TeacherRecord,
} from '../../../contract/classes';
import { compareNames, comparePeople } from '../../../contract/names';
import type { Database } from '../db/schema';
import { classOrder, displayName, subjectTeacherText } from './classRules';
import { yearOrder } from './rules';

type Db = Kysely<Database>;

/** Own roles of the people who teach or supervise: offered as teachers and homeroom teachers. */
export const TEACHING_ROLES = ['enseignant', 'surveillant', 'directeur', 'admin'] as const;

/** Pupils who left or were archived keep their enrolment row but no longer sit in the class. */
const GONE = ['parti', 'archive'];

/** The year classes are made for: the one marked current, else the first the settings list. */
export async function currentYear(
  db: Db,
  companyId: number,
): Promise<{ id: number; name: string; start_date: string | null; end_date: string | null } | undefined> {
  // All years of the establishment are loaded because the fallback order is worked out by
  // yearOrder in memory, not by the query.
  const years = await db
    .selectFrom('school_years')
    .select(['id', 'name', 'start_date', 'end_date', 'current'])
    .where('company_id', '=', companyId)
    .execute();
  // An establishment without any year gives undefined, which callers must handle: listClasses
  // answers with an empty list.
  return years.find((y) => y.current === 1) ?? yearOrder(years)[0];
}

/**
 * One user as seen from one establishment; the same person can carry another role when read for
 * another one.
 */
export interface Member {
  id: number;
  full_name: string;
  username: string;
  /** The role held in this establishment. */
  role: string;
  /**
   * Stored as a number and turned into a boolean by schoolMembers, where only 1 counts as active.
   */
  active: boolean;
}

/**
 * The users of an establishment with the role each holds there: the home role for those whose
 * home it is, the user_companies role for those who were given access to it (as sign-in reads it).
 */
export async function schoolMembers(db: Db, companyId: number): Promise<Member[]> {
  const home = await db
    .selectFrom('users')
    .select(['id', 'full_name', 'username', 'role', 'active'])
    .where('company_id', '=', companyId)
    .execute();
  // Users whose home is this establishment are left out here, even if they also have a
  // user_companies row for it. Otherwise they would appear twice, possibly with two roles; the
  // home role wins.
  const guests = await db
    .selectFrom('user_companies as uc')
    .innerJoin('users as u', 'u.id', 'uc.user_id')
    .select(['u.id', 'u.full_name', 'u.username', 'uc.role', 'u.active'])
    .where('uc.company_id', '=', companyId)
    .where('u.company_id', '!=', companyId)
    .execute();
  return [...home, ...guests].map((u) => ({ ...u, active: u.active === 1 }));
}

/** The active users who may teach or supervise, by name. */
export async function teachers(db: Db, companyId: number): Promise<TeacherRecord[]> {
  // Widened to plain strings so that includes accepts a role of any value, not just the four
  // literals.
  const roles: readonly string[] = TEACHING_ROLES;
  // Filtered on the role held here, so a guest's role elsewhere has no effect. Equal display names
  // fall back to the id, which keeps the order stable between calls.
  return (await schoolMembers(db, companyId))
    .filter((m) => m.active && roles.includes(m.role))
    .map(({ id, full_name, username, role }) => ({ id, full_name, username, role }))
    .sort((a, b) => compareNames(displayName(a), displayName(b)) || a.id - b.id);
}

/** Whether each id is a user of the establishment (whatever their role). */
export async function allMembers(db: Db, companyId: number, userIds: readonly number[]): Promise<boolean> {
  if (userIds.length === 0) return true;
  // Inactive users count as members too, unlike in teachers, so saving a class that still names a
  // deactivated teacher is not refused on that ground.
  const members = new Set((await schoolMembers(db, companyId)).map((m) => m.id));
  return userIds.every((id) => members.has(id));
}

/** The classes a teacher works in: as homeroom teacher, teacher of one of its subjects, or of a course. */
export async function classIdsOfTeacher(db: Db, companyId: number, userId: number): Promise<Set<number>> {
  // Four separate links can tie a teacher to a class, and one is enough. None of these queries
  // looks at the year, so classes of past years are included.
  const titular = await db
    .selectFrom('classes')
    .select('id as class_id')
    .where('company_id', '=', companyId)
    .where('titular_id', '=', userId)
    .execute();
  const subjectTeacher = await db
    .selectFrom('class_subject_teachers as cst')
    .innerJoin('class_subjects as cs', 'cs.id', 'cst.class_subject_id')
    .select('cs.class_id')
    .where('cst.company_id', '=', companyId)
    .where('cst.user_id', '=', userId)
    .execute();
  // The default teacher sits in a column of class_subjects itself, apart from the link rows read
  // just above.
  const defaultTeacher = await db
    .selectFrom('class_subjects')
    .select('class_id')
    .where('company_id', '=', companyId)
    .where('teacher_id', '=', userId)
    .execute();
  const courses = await db
    .selectFrom('timetable_courses')
    .select('class_id')
    .where('company_id', '=', companyId)
    .where('teacher_id', '=', userId)
    .execute();
  // A teacher who is titular of class 7 and also gives two courses there yields 7 three times; the
  // set keeps it once.
  return new Set([...titular, ...subjectTeacher, ...defaultTeacher, ...courses].map((r) => r.class_id));
}

/**
 * Gives undefined when the id is unknown or belongs to another establishment, so callers cannot
 * tell the two apart. The year is not checked.
 */
export function findClass(db: Db, companyId: number, classId: number) {
  return db.selectFrom('classes').selectAll().where('company_id', '=', companyId).where('id', '=', classId).executeTakeFirst();
}

/** Pupils and girls sitting in each class of a year. */
async function headCounts(db: Db, companyId: number, yearId: number): Promise<Map<number, { students: number; girls: number }>> {
  // One row comes back per class and sex, not per class, so the loop below has to add them up. A
  // class with nobody sitting in it has no row and no entry in the map; callers supply the zeros.
  const rows = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select(['e.class_id', 's.sex', (eb) => eb.fn.countAll<number>().as('n')])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('s.status', 'not in', GONE)
    .groupBy(['e.class_id', 's.sex'])
    .execute();
  const counts = new Map<number, { students: number; girls: number }>();
  for (const row of rows) {
    const count = counts.get(row.class_id) ?? { students: 0, girls: 0 };
    // Some database drivers return a count as text, and += would then join digits instead of
    // adding. Rows (7, F, 12) and (7, M, 15) give class 7 a total of 27 students and 12 girls.
    count.students += Number(row.n);
    if (row.sex === 'F') count.girls += Number(row.n);
    counts.set(row.class_id, count);
  }
  return counts;
}

/** The classes of the current year, in card order; `only` keeps those ids. */
export async function listClasses(db: Db, companyId: number, only?: ReadonlySet<number>): Promise<ClassListRecord[]> {
  const year = await currentYear(db, companyId);
  if (!year) return [];
  // The left join keeps classes that have no homeroom teacher; their username comes back null,
  // which the mapping below turns into an empty titular.
  const rows = await db
    .selectFrom('classes as c')
    .leftJoin('users as u', 'u.id', 'c.titular_id')
    .select(['c.id', 'c.name', 'c.cycle', 'c.level', 'c.section', 'c.room', 'c.capacity', 'u.full_name', 'u.username'])
    .where('c.company_id', '=', companyId)
    .where('c.year_id', '=', year.id)
    .execute();
  const counts = await headCounts(db, companyId, year.id);
  // An undefined `only` lets every class through, while an empty set lets none through: a teacher
  // without classes gets an empty list, not the whole school.
  const listed = rows
    .filter((row) => !only || only.has(row.id))
    .map(
      (row): ClassListRecord => ({
        id: row.id,
        name: row.name,
        cycle: row.cycle,
        level: row.level,
        section: row.section,
        room: row.room,
        students: counts.get(row.id)?.students ?? 0,
        girls: counts.get(row.id)?.girls ?? 0,
        capacity: row.capacity,
        titular: row.username === null ? '' : displayName({ full_name: row.full_name ?? '', username: row.username }),
      }),
    );
  return classOrder(listed);
}

/** One class as its list card shows it, whatever its year. */
export async function classListRecord(db: Db, companyId: number, classId: number): Promise<ClassListRecord> {
  const klass = await findClass(db, companyId, classId);
  // A plain error rather than a refusal, because callers pass an id they have just found or
  // inserted.
  if (!klass) throw new Error(`class ${classId} vanished`);
  // Counted in the class's own year, which may not be the current one. The whole year is counted
  // and one entry picked, so the figures follow the same rule as in listClasses.
  const counts = (await headCounts(db, companyId, klass.year_id)).get(classId) ?? { students: 0, girls: 0 };
  const titular = klass.titular_id === null ? undefined : await userNames(db, [klass.titular_id]);
  return {
    id: klass.id,
    name: klass.name,
    cycle: klass.cycle,
    level: klass.level,
    section: klass.section,
    room: klass.room,
    capacity: klass.capacity,
    titular: titular?.get(klass.titular_id ?? 0)?.name ?? '',
    ...counts,
  };
}

async function userNames(db: Db, ids: readonly number[]): Promise<Map<number, TeacherRecord & { name: string }>> {
  // Returns before a query is built, since an `in` with no values is not accepted by every
  // database.
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'full_name', 'username', 'role']).where('id', 'in', [...new Set(ids)]).execute();
  // Ids without a matching user are simply absent from the map, so each lookup needs a fallback.
  // The ids passed in come from rows already read for an establishment.
  return new Map(rows.map((u) => [u.id, { ...u, name: displayName(u) }]));
}

/**
 * Uses the same year and status conditions as headCounts; change them together, or the list card
 * and the class page will show different numbers of pupils.
 */
async function pupilsOf(db: Db, companyId: number, classId: number, yearId: number): Promise<ClassPupilRecord[]> {
  const rows = await db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select(['s.id', 's.last_name', 's.first_name', 's.sex', 'e.repeating', 's.matricule', 's.birth_date', 's.guardian_phone'])
    .where('e.company_id', '=', companyId)
    .where('e.class_id', '=', classId)
    .where('e.year_id', '=', yearId)
    .where('s.status', 'not in', GONE)
    .execute();
  // Sorted here: the database compares bytes, which puts "Éla" and "kaboré" after "Zongo".
  rows.sort((a, b) => comparePeople(a, b) || a.id - b.id);
  // Any sex other than F is presented as M, and an empty birth date becomes null.
  return rows.map((row) => ({
    ...row,
    sex: row.sex === 'F' ? 'F' : 'M',
    repeating: row.repeating === 1,
    birth_date: row.birth_date || null,
  }));
}

/**
 * Two ids travel together here: row_id is the class_subjects row, which the teacher links point
 * at, and id is the subject. Mixing them up would attach teachers to the wrong subjects.
 */
export async function subjectsOf(db: Db, companyId: number, classId: number): Promise<ClassSubjectRecord[]> {
  const rows = await db
    .selectFrom('class_subjects as cs')
    .innerJoin('subjects as s', 's.id', 'cs.subject_id')
    .select(['cs.id as row_id', 's.id', 's.name', 's.short', 's.color', 'cs.coef', 'cs.teacher_id'])
    .where('cs.company_id', '=', companyId)
    .where('cs.class_id', '=', classId)
    .orderBy('s.position')
    .orderBy('s.name')
    .orderBy('s.id')
    .execute();
  // Links for all the subjects are fetched in one query and split by row_id afterwards. Ordering
  // by id fixes the order in which the teachers are shown.
  const links =
    rows.length === 0
      ? []
      : await db
          .selectFrom('class_subject_teachers')
          .select(['class_subject_id', 'user_id'])
          .where('company_id', '=', companyId)
          .where(
            'class_subject_id',
            'in',
            rows.map((r) => r.row_id),
          )
          .orderBy('id')
          .execute();
  // Default teachers are added to the linked ones so that a default without a link row still has a
  // name to show; userNames removes the duplicates.
  const users = await userNames(db, [...links.map((l) => l.user_id), ...rows.flatMap((r) => (r.teacher_id === null ? [] : [r.teacher_id]))]);
  return rows.map(({ row_id, teacher_id, ...subject }) => {
    // flatMap drops a link whose user was not found, since an empty array adds nothing to the
    // result.
    const chosen = links.filter((l) => l.class_subject_id === row_id).flatMap((l) => users.get(l.user_id) ?? []);
    return {
      ...subject,
      teacher: subjectTeacherText(teacher_id, chosen, teacher_id === null ? '' : (users.get(teacher_id)?.name ?? '')),
      teachers: chosen.map(({ id, full_name, username, role }) => ({ id, full_name, username, role })),
      teacher_id,
    };
  });
}

/**
 * With a courseId the result holds at most one course, and the class must still match: a course of
 * another class gives an empty list.
 */
export async function coursesOf(db: Db, companyId: number, classId: number, courseId?: number): Promise<CourseRecord[]> {
  let query = db
    .selectFrom('timetable_courses as t')
    .innerJoin('subjects as s', 's.id', 't.subject_id')
    .leftJoin('users as u', 'u.id', 't.teacher_id')
    .select([
      't.id',
      't.class_id',
      't.day',
      't.start_time',
      't.end_time',
      't.subject_id',
      's.name as subject',
      's.short',
      's.color',
      't.teacher_id',
      'u.full_name',
      'u.username',
      't.room',
    ])
    .where('t.company_id', '=', companyId)
    .where('t.class_id', '=', classId);
  // Kysely builders are immutable, so the result of where must be assigned back or the condition
  // is lost.
  if (courseId !== undefined) query = query.where('t.id', '=', courseId);
  // Hours are HH:MM text, so sorting them as text gives the order of the day; the end time and
  // then the id settle courses that start together.
  const rows = await query.orderBy('t.day').orderBy('t.start_time').orderBy('t.end_time').orderBy('t.id').execute();
  return rows.map(({ full_name, username, ...course }) => ({
    ...course,
    teacher: username === null ? '' : displayName({ full_name: full_name ?? '', username }),
  }));
}

/**
 * Returns undefined for a class not found and leaves the refusal to the caller. It applies no role
 * rule: narrowing what a teacher or a closed module may see is done on the returned record.
 */
export async function classDetail(db: Db, companyId: number, classId: number): Promise<ClassDetailRecord | undefined> {
  const klass = await findClass(db, companyId, classId);
  if (!klass) return undefined;
  const year = await db.selectFrom('school_years').select('name').where('id', '=', klass.year_id).executeTakeFirst();
  const students = await pupilsOf(db, companyId, klass.id, klass.year_id);
  const titular = klass.titular_id === null ? undefined : (await userNames(db, [klass.titular_id])).get(klass.titular_id);
  // Girls are counted from the pupils just loaded, after their sex has been normalised, so the
  // number agrees with the roster beside it.
  return {
    id: klass.id,
    name: klass.name,
    cycle: klass.cycle,
    level: klass.level,
    section: klass.section,
    room: klass.room,
    capacity: klass.capacity,
    girls: students.filter((s) => s.sex === 'F').length,
    titular: titular?.name ?? '',
    titular_id: klass.titular_id,
    year_name: year?.name ?? '',
    students,
    subjects: await subjectsOf(db, companyId, klass.id),
    timetable: await coursesOf(db, companyId, klass.id),
  };
}
