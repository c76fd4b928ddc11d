// The demo school: a private school of Ouagadougou with a primary and a post-primary/secondary
// side, its staff accounts, classes with their subjects, teachers and timetables, and some seven
// hundred pupils enrolled in the current year. Built in one transaction, in a few seconds, and the
// same every time for the same seed.
import type { InsertObject, Kysely } from 'kysely';
import type { Role } from '../../../contract';
import { createEstablishment, schoolYearFor } from '../core/establishment';
import { hashPassword } from '../core/passwords';
import type { Database } from '../db/schema';
import { PRIMARY_SUBJECTS, TEACHING_FIELDS, TEACHER_HOURS, planClasses, programmeOf } from './programme';
import type { ClassPlanEntry } from './programme';
import { asciiWord, givenName, familyName, mobilePhone } from './people';
import type { Sex } from './people';
import { studentSearchText } from '../students/search';
import { insertPortalAccounts, planPortalAccounts } from './accounts';
import { DEMO_EXTENSIONS } from './extend';
import { generatePupils } from './pupils';
import { seededRandom } from './random';
import type { Random } from './random';
import { buildTimetables } from './timetable';
import type { ClassPlan } from './timetable';

export const DEFAULT_DEMO_PASSWORD = 'demo-norsa-2026';
export const DEFAULT_DEMO_SEED = 20_260;
export const DEMO_SCHOOL_NAME = 'Groupe scolaire Wend-Panga';

export interface DemoOptions {
  seed?: number;
  /** Pupils to enrol; by default between 650 and 750. */
  pupils?: number;
  /** The day the school is built: it decides the current school year. */
  now?: Date;
  /** The one password of every demo account. */
  password?: string;
}

export interface DemoAccount {
  role: Role;
  username: string;
  password: string;
  full_name: string;
  /** For a teacher: the primary class, or the secondary subjects taught. */
  teaches?: string;
  /** For a parent or pupil account: the pupils it follows. */
  follows?: string;
}

export interface DemoSummary {
  companyId: number;
  year: string;
  /** The staff, then a few of the parent and pupil accounts. */
  accounts: DemoAccount[];
  /** How many parent and pupil accounts there are, and the class whose pupils have one. */
  portal: { parents: number; pupils: number; className: string };
  classes: number;
  pupils: number;
  courses: number;
}

/** The school's own staff accounts besides the teachers: fixed, so they can be written in a guide. */
const STAFF: readonly { role: Role; username: string; full_name: string }[] = [
  { role: 'admin', username: 'admin', full_name: 'Issa Kaboré' },
  { role: 'directeur', username: 'directeur', full_name: 'Pélagie Zongo' },
  { role: 'compta', username: 'compta', full_name: 'Rasmata Nikiéma' },
  { role: 'surveillant', username: 'surveillant', full_name: 'Sibiri Traoré' },
  { role: 'rh', username: 'rh', full_name: 'Mariam Ouattara' },
  { role: 'cantine', username: 'cantine', full_name: 'Assétou Bationo' },
  { role: 'bibliotheque', username: 'bibliotheque', full_name: 'Arouna Somé' },
];

const SCHOOL = {
  kind: 'prive',
  director: 'Issa Kaboré',
  phone: '+226 25 36 47 58',
  email: 'contact@gs-wendpanga.bf',
  address: 'Secteur 28, Dassasgho, 01 BP 1452 Ouagadougou 01',
  city: 'Ouagadougou',
  motto: 'Travail – Discipline – Réussite',
  pay_orange: '+226 76 45 12 80',
  pay_moov: '+226 70 88 21 43',
  pay_wave: '+226 07 31 52 64',
  currency: 'FCFA',
} as const;

/** Rows per INSERT: well under SQLite's limit of bound values per statement. */
const CHUNK = 400;

async function insertAll<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: readonly InsertObject<Database, T>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db.insertInto(table).values(rows.slice(i, i + CHUNK)).execute();
  }
}

interface Teacher {
  username: string;
  full_name: string;
  phone: string;
  /** Primary teachers keep one class; secondary teachers one teaching field. */
  class?: number;
  field?: readonly string[];
  hours: number;
}

function teacherName(rng: Random, taken: Set<string>, womenShare: number): { username: string; full_name: string } {
  for (;;) {
    const sex: Sex = rng.chance(womenShare) ? 'F' : 'M';
    const first = givenName(rng, sex);
    const last = familyName(rng);
    const username = `${asciiWord(first)}.${asciiWord(last)}`;
    if (taken.has(username)) continue;
    taken.add(username);
    return { username, full_name: `${first} ${last}` };
  }
}

/**
 * One teacher per primary class; on the secondary side, enough teachers of each teaching field for
 * its hours, each class's subject given to the least loaded of them.
 */
function planTeachers(rng: Random, classes: readonly ClassPlanEntry[]): { teachers: Teacher[]; teacherOf: Map<string, number> } {
  const taken = new Set(STAFF.map((s) => s.username));
  const teachers: Teacher[] = [];
  const teacherOf = new Map<string, number>();
  const slot = (classIndex: number, subject: string) => `${classIndex}:${subject}`;

  classes.forEach((c, i) => {
    if (c.cycle !== 'primaire') return;
    teachers.push({ ...teacherName(rng, taken, 0.6), phone: mobilePhone(rng), class: i, hours: 0 });
    for (const l of programmeOf(c.level, c.series)) teacherOf.set(slot(i, l.subject), teachers.length - 1);
  });

  for (const field of TEACHING_FIELDS) {
    const lines = classes.flatMap((c, i) =>
      c.cycle === 'primaire' ? [] : programmeOf(c.level, c.series).filter((l) => field.includes(l.subject)).map((l) => ({ i, l })),
    );
    const hours = lines.reduce((sum, { l }) => sum + l.hours, 0);
    if (hours === 0) continue;
    const first = teachers.length;
    const count = Math.max(1, Math.round(hours / TEACHER_HOURS));
    for (let n = 0; n < count; n++) teachers.push({ ...teacherName(rng, taken, 0.35), phone: mobilePhone(rng), field, hours: 0 });
    // One teacher takes all the field's subjects of a class (philosophy and civics alike).
    for (const classIndex of [...new Set(lines.map(({ i }) => i))]) {
      const own = lines.filter(({ i }) => i === classIndex);
      let chosen = first;
      for (let t = first; t < teachers.length; t++) {
        if ((teachers[t]?.hours ?? 0) < (teachers[chosen]?.hours ?? 0)) chosen = t;
      }
      const teacher = teachers[chosen];
      if (!teacher) continue;
      for (const { l } of own) {
        teacherOf.set(slot(classIndex, l.subject), chosen);
        teacher.hours += l.hours;
      }
    }
  }
  return { teachers, teacherOf };
}

/** Two-hour courses where the load allows, and a one-hour course for an odd hour; primary lessons last an hour. */
function blocksOf(hours: number, primary: boolean, sport: boolean): number[] {
  if (sport) return hours >= 2 ? [2, ...Array.from({ length: hours - 2 }, () => 1)] : [1];
  if (primary) return Array.from({ length: hours }, () => 1);
  return [...Array.from({ length: Math.floor(hours / 2) }, () => 2), ...(hours % 2 ? [1] : [])];
}

export async function generateDemoSchool(db: Kysely<Database>, options: DemoOptions = {}): Promise<DemoSummary> {
  const seed = options.seed ?? DEFAULT_DEMO_SEED;
  const now = options.now ?? new Date();
  const password = options.password ?? DEFAULT_DEMO_PASSWORD;
  const rng = seededRandom(seed);
  const pupilCount = options.pupils ?? rng.int(650, 750);
  if (!Number.isInteger(pupilCount) || pupilCount < 0) throw new Error(`Invalid pupil count: ${pupilCount}`);

  // Everything is planned before the database is touched: the transaction only writes.
  const plan = schoolYearFor(now);
  const startYear = Number(plan.name.slice(0, 4));
  const classes = planClasses(pupilCount, rng);
  const { teachers, teacherOf } = planTeachers(rng, classes);
  const pupils = generatePupils(rng, classes, startYear, now);
  const portal = planPortalAccounts(pupils, classes);
  // One hash for every account: they share the demo password, and scrypt is slow on purpose.
  const passwordHash = await hashPassword(password);
  const at = now.toISOString();
  const yearOpening = new Date(Math.min(Date.UTC(startYear, 8, 1, 8), now.getTime())).toISOString();

  return db.transaction().execute(async (trx) => {
    const admin = STAFF[0];
    if (!admin) throw new Error('no administrator');
    const { companyId } = await createEstablishment(
      trx,
      {
        company: DEMO_SCHOOL_NAME,
        username: admin.username,
        full_name: admin.full_name,
        phone: mobilePhone(rng),
        password_hash: passwordHash,
      },
      now,
    );
    await trx.updateTable('companies').set(SCHOOL).where('id', '=', companyId).execute();
    const year = await trx
      .selectFrom('school_years')
      .select(['id', 'name'])
      .where('company_id', '=', companyId)
      .where('current', '=', 1)
      .executeTakeFirstOrThrow();

    // Accounts.
    const others = [
      ...STAFF.slice(1).map((s) => ({ ...s, phone: mobilePhone(rng) })),
      ...teachers.map((t) => ({ role: 'enseignant' as const, username: t.username, full_name: t.full_name, phone: t.phone })),
    ];
    await insertAll(
      trx,
      'users',
      others.map((u) => ({
        company_id: companyId,
        username: u.username,
        password_hash: passwordHash,
        full_name: u.full_name,
        phone: u.phone,
        role: u.role,
        created_at: at,
      })),
    );
    const users = await trx.selectFrom('users').select(['id', 'username', 'role']).where('company_id', '=', companyId).execute();
    const userId = new Map(users.map((u) => [u.username, u.id]));
    await insertAll(
      trx,
      'user_companies',
      users.filter((u) => u.username !== admin.username).map((u) => ({ user_id: u.id, company_id: companyId, role: u.role })),
    );
    const teacherId = (index: number | undefined) => {
      const t = index === undefined ? undefined : teachers[index];
      return t ? (userId.get(t.username) ?? null) : null;
    };

    // Subjects: the usual list plus the primary side's own.
    const known = await trx.selectFrom('subjects').select(['id', 'name', 'position']).where('company_id', '=', companyId).execute();
    const last = Math.max(0, ...known.map((s) => s.position));
    await insertAll(
      trx,
      'subjects',
      PRIMARY_SUBJECTS.filter((s) => !known.some((k) => k.name === s.name)).map((s, i) => ({
        company_id: companyId,
        position: last + i + 1,
        scale: 20,
        ...s,
      })),
    );
    const subjects = await trx.selectFrom('subjects').select(['id', 'name']).where('company_id', '=', companyId).execute();
    const subjectId = new Map(subjects.map((s) => [s.name, s.id]));

    // Classes, with a homeroom teacher: the primary class's own teacher; on the secondary side
    // a teacher of the class who has no class yet, the one with most hours in it first.
    const titulars = new Set<number>();
    const titularOf = (classIndex: number, c: ClassPlanEntry): number | null => {
      const lines = [...programmeOf(c.level, c.series)].sort((a, b) => b.hours - a.hours);
      for (const l of lines) {
        const t = teacherOf.get(`${classIndex}:${l.subject}`);
        if (t !== undefined && !titulars.has(t)) {
          titulars.add(t);
          return teacherId(t);
        }
      }
      return null;
    };
    await insertAll(
      trx,
      'classes',
      classes.map((c, i) => ({
        company_id: companyId,
        year_id: year.id,
        name: c.name,
        cycle: c.cycle,
        level: c.level,
        section: c.section,
        room: c.room,
        capacity: c.capacity,
        titular_id: titularOf(i, c),
        created_at: yearOpening,
      })),
    );
    const classRows = await trx.selectFrom('classes').select(['id', 'name']).where('company_id', '=', companyId).execute();
    const classIdByName = new Map(classRows.map((c) => [c.name, c.id]));
    const classIds = classes.map((c) => {
      const id = classIdByName.get(c.name);
      if (id === undefined) throw new Error(`class ${c.name} not stored`);
      return id;
    });

    // The subjects of every class with their coefficients and teacher.
    await insertAll(
      trx,
      'class_subjects',
      classes.flatMap((c, i) =>
        programmeOf(c.level, c.series).map((l) => ({
          company_id: companyId,
          class_id: classIds[i] ?? 0,
          subject_id: subjectId.get(l.subject) ?? 0,
          coef: l.coef,
          teacher_id: teacherId(teacherOf.get(`${i}:${l.subject}`)),
        })),
      ),
    );
    const classSubjects = await trx
      .selectFrom('class_subjects')
      .select(['id', 'class_id', 'subject_id', 'teacher_id'])
      .where('company_id', '=', companyId)
      .execute();
    await insertAll(
      trx,
      'class_subject_teachers',
      classSubjects.flatMap((cs) =>
        cs.teacher_id === null ? [] : [{ company_id: companyId, class_subject_id: cs.id, user_id: cs.teacher_id }],
      ),
    );

    // Timetables.
    const timetablePlans: ClassPlan[] = classes.map((c, i) => ({
      lessons: programmeOf(c.level, c.series).map((l) => ({
        subject: subjectId.get(l.subject) ?? 0,
        teacher: teacherId(teacherOf.get(`${i}:${l.subject}`)),
        blocks: blocksOf(l.hours, c.cycle === 'primaire', l.subject === 'EPS'),
        early: l.subject === 'EPS',
      })),
    }));
    const { courses } = buildTimetables(timetablePlans, rng);
    const sport = subjectId.get('EPS');
    await insertAll(
      trx,
      'timetable_courses',
      courses.map((course) => ({
        company_id: companyId,
        class_id: classIds[course.class] ?? 0,
        day: course.day,
        subject_id: course.subject,
        teacher_id: course.teacher,
        start_time: course.start_time,
        end_time: course.end_time,
        room: course.subject === sport ? 'Terrain de sport' : (classes[course.class]?.room ?? ''),
      })),
    );

    // Pupils, then their enrolment in this year's classes.
    await insertAll(
      trx,
      'students',
      pupils.map((p) => ({
        company_id: companyId,
        matricule: p.matricule,
        last_name: p.last_name,
        first_name: p.first_name,
        sex: p.sex,
        birth_date: p.birth_date,
        birth_place: p.birth_place,
        nationality: p.nationality,
        address: p.address,
        guardian_name: p.guardian_name,
        guardian_relation: p.guardian_relation,
        guardian_phone: p.guardian_phone,
        guardian_phone2: p.guardian_phone2,
        guardian_email: p.guardian_email,
        student_phone: p.student_phone,
        student_email: p.student_email,
        health: p.health,
        allergies: p.allergies,
        profile: p.profile,
        status: '',
        search_text: studentSearchText(p),
        created_at: p.created_at,
      })),
    );
    const studentRows = await trx.selectFrom('students').select(['id', 'matricule']).where('company_id', '=', companyId).execute();
    const studentId = new Map(studentRows.map((s) => [s.matricule, s.id]));
    await insertAll(
      trx,
      'enrolments',
      pupils.map((p) => ({
        company_id: companyId,
        student_id: studentId.get(p.matricule) ?? 0,
        year_id: year.id,
        class_id: classIds[p.class] ?? 0,
        discount: p.discount,
        new_student: p.new_student ? 1 : 0,
        repeating: p.repeating ? 1 : 0,
        created_at: p.enrolled_at,
      })),
    );
    for (const extend of DEMO_EXTENSIONS) await extend({ db: trx, companyId, yearId: year.id, now, rng });
    await insertPortalAccounts(trx, { companyId, accounts: portal.accounts, studentId, passwordHash, at });
    const parents = portal.accounts.filter((a) => a.role === 'parent');
    const pupilAccounts = portal.accounts.filter((a) => a.role === 'eleve');
    // Two parents of brothers and sisters, one of a single child, two pupils: enough to try each space.
    const printed = [
      ...parents.filter((a) => a.children.length > 1).slice(0, 2),
      ...parents.filter((a) => a.children.length === 1).slice(0, 1),
      ...pupilAccounts.slice(0, 2),
    ];

    return {
      companyId,
      year: year.name,
      accounts: [
        ...STAFF.map((s) => ({ role: s.role, username: s.username, password, full_name: s.full_name })),
        ...teachers.map((t) => ({
          role: 'enseignant' as const,
          username: t.username,
          password,
          full_name: t.full_name,
          teaches: t.class === undefined ? (t.field ?? []).join(', ') : (classes[t.class]?.name ?? ''),
        })),
        // a pupil account follows its own pupil: its name says it
        ...printed.map((a) => ({ role: a.role, username: a.username, password, full_name: a.full_name, ...(a.role === 'parent' ? { follows: a.names.join(', ') } : {}) })),
      ],
      portal: { parents: parents.length, pupils: pupilAccounts.length, className: portal.className },
      classes: classes.length,
      pupils: pupils.length,
      courses: courses.length,
    };
  });
}
