// The classes of the current year, their subjects, coefficients and teachers, their weekly
// courses, and the school's teachers. The reads are pickers of many screens (roll call, grades,
// fees, messages…), so the role matrix does not close them (a class's pupils excepted: they follow
// the register's module); only an account whose own role is admin changes anything.
import type { Kysely } from 'kysely';
import { STAFF_ROLES } from '../core/access';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import { CYCLE_ERROR } from '../../../contract/classes';
import { fieldLabel } from '../../../contract/labels';
import { moduleOpen } from '../core/matrix';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { courseProblem, defaultTeacher, levelOfCycle, tidyName } from './classRules';
import {
  allMembers,
  classDetail,
  classIdsOfTeacher,
  classListRecord,
  coursesOf,
  currentYear,
  findClass,
  listClasses,
  teachers,
} from './classStore';
import { sameName } from './rules';

export const CLASS_MESSAGES = {
  adminOnly: "Seul l'administrateur peut modifier les classes, leurs matières et leur emploi du temps.",
  noSuchClass: 'Classe introuvable.',
  required: (field: string) => `Champ « ${fieldLabel('classes.save', field) ?? field} » : ce champ est obligatoire`,
  missingCycle: `Champ « ${fieldLabel('classes.save', 'cycle') ?? 'cycle'} » : ${CYCLE_ERROR}`,
  notYourClass: "Cette classe ne fait pas partie de vos classes.",
  noSuchCourse: 'Cours introuvable.',
  noSuchSubject: 'Matière introuvable dans cet établissement.',
  noSuchUser: 'Enseignant introuvable dans cet établissement.',
  noCurrentYear: "Aucune année scolaire n'est en cours : créez-la d'abord dans les paramètres.",
  levelNotOfCycle: (level: string) => `Le niveau « ${level} » n'appartient pas au cycle choisi.`,
  classTaken: (name: string) => `La classe « ${name} » existe déjà cette année.`,
  subjectTwice: (name: string) => `La matière « ${name} » figure deux fois.`,
  hasPupils: (n: number) =>
    `Cette classe compte encore ${n} élève${n > 1 ? 's' : ''} inscrit${n > 1 ? 's' : ''} : changez-${n > 1 ? 'les' : 'le'} de classe avant de la supprimer.`,
  hasGrades: 'Des notes sont saisies dans cette classe : elle ne peut pas être supprimée.',
  classInUse: 'Cette classe est encore utilisée ailleurs : elle ne peut pas être supprimée.',
} as const;

// The effective role lets a directeur through as admin; these writes stay the administrator's.
function adminOnly(ctx: CallContext): void {
  if (ctx.user.role !== 'admin') throw new Refusal(CLASS_MESSAGES.adminOnly, 403);
}

type Db = Kysely<Database>;

async function classOfSchool(db: Db, companyId: number, classId: number) {
  const klass = await findClass(db, companyId, classId);
  if (!klass) throw new Refusal(CLASS_MESSAGES.noSuchClass, 404);
  return klass;
}

async function refuseStrangers(db: Db, companyId: number, userIds: readonly number[]): Promise<void> {
  if (!(await allMembers(db, companyId, userIds))) throw new Refusal(CLASS_MESSAGES.noSuchUser, 400);
}

/** The keys that were sent, without the ones left out. */
function sent<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

async function refuseTakenClassName(db: Db, companyId: number, yearId: number, name: string, except?: number): Promise<void> {
  const sameYear = await db.selectFrom('classes').select(['id', 'name']).where('company_id', '=', companyId).where('year_id', '=', yearId).execute();
  if (sameYear.some((c) => c.id !== except && sameName(c.name, name))) throw new Refusal(CLASS_MESSAGES.classTaken(name), 409);
}

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/** The evaluations planned in a class and the grades entered in them: a class with any is never removed. */
export async function gradesInClass(db: Db, companyId: number, classId: number): Promise<number> {
  const planned = await db
    .selectFrom('evaluations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('class_id', '=', classId)
    .executeTakeFirstOrThrow();
  const evaluations = db.selectFrom('evaluations').select('id').where('company_id', '=', companyId).where('class_id', '=', classId);
  const entered = await db
    .selectFrom('grades')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('evaluation_id', 'in', evaluations)
    .executeTakeFirstOrThrow();
  return Number(planned.n) + Number(entered.n);
}

// ---- reads ----------------------------------------------------------------------------------------

defineHandler('classes.list', {
  roles: STAFF_ROLES,
  module: null,
  handler: async (_args, ctx) => {
    const companyId = ctx.user.company_id;
    // A teacher's list is the teacher's own classes; everyone else on the staff sees them all.
    const only = ctx.user.role === 'enseignant' ? await classIdsOfTeacher(ctx.db, companyId, ctx.user.id) : undefined;
    return listClasses(ctx.db, companyId, only);
  },
});

defineHandler('classes.get', {
  roles: STAFF_ROLES,
  module: null,
  handler: async ({ id }, ctx) => {
    const companyId = ctx.user.company_id;
    const detail = await classDetail(ctx.db, companyId, id);
    if (!detail) throw new Refusal(CLASS_MESSAGES.noSuchClass, 404);
    // The pupils' files and their parents' phones are for the teachers of the class.
    if (ctx.user.role === 'enseignant' && !(await classIdsOfTeacher(ctx.db, companyId, ctx.user.id)).has(id)) {
      throw new Refusal(CLASS_MESSAGES.notYourClass, 403);
    }
    // The roster is the register's: a role the school's matrix keeps out of it sees the class's
    // subjects and courses (the grade book's picker) but not its pupils.
    if (!(await moduleOpen(ctx.db, ctx.user, 'eleves'))) return { ...detail, students: [] };
    return detail;
  },
});

defineHandler('team.teachers', {
  roles: STAFF_ROLES,
  module: null,
  handler: async (_args, ctx) => teachers(ctx.db, ctx.user.company_id),
});

// ---- the class itself -----------------------------------------------------------------------------

defineHandler('classes.save', {
  roles: ['admin'],
  module: 'classes',
  handler: async (args, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    // What the form sent, tidied: a key left out keeps its stored value.
    const fields = sent({
      name: args.name === undefined ? undefined : tidyName(args.name),
      cycle: args.cycle,
      level: args.level,
      section: args.section === undefined ? undefined : tidyName(args.section),
      room: args.room,
      capacity: args.capacity === undefined ? undefined : (args.capacity ?? 0),
      titular_id: args.titular_id,
    });
    if (args.titular_id) await refuseStrangers(db, companyId, [args.titular_id]);

    if (args.id !== undefined) {
      const existing = await classOfSchool(db, companyId, args.id);
      // Only the fields the form changed, and none that someone else changed since it was read.
      const origin = originOf(ctx);
      const written = await formChanges(db, {
        companyId,
        entity: 'class',
        recordKey: String(existing.id),
        stored: existing,
        sent: fields,
        from: args.from,
        origin,
        label: (field) => fieldLabel('classes.save', field) ?? field,
      });
      const changes = Object.fromEntries(Object.entries(fields).filter(([k]) => written.includes(k))) as typeof fields;
      // The rules hold for the class as it will be: stored fields with the changes laid over.
      const next = { ...existing, ...changes };
      if (!levelOfCycle(next.cycle, next.level)) throw new Refusal(CLASS_MESSAGES.levelNotOfCycle(next.level));
      if (changes.name !== undefined) await refuseTakenClassName(db, companyId, existing.year_id, next.name, existing.id);
      if (written.length > 0) {
        await db.updateTable('classes').set(changes).where('company_id', '=', companyId).where('id', '=', existing.id).execute();
        await recordChanges(db, companyId, 'class', String(existing.id), written, origin);
      }
      return classListRecord(db, companyId, existing.id);
    }

    // A new class: name, cycle and level are required (an existing one sends only what changed).
    const { name, cycle, level } = fields;
    if (name === undefined) throw new Refusal(CLASS_MESSAGES.required('name'));
    if (cycle === undefined) throw new Refusal(CLASS_MESSAGES.missingCycle);
    if (level === undefined) throw new Refusal(CLASS_MESSAGES.required('level'));
    if (!levelOfCycle(cycle, level)) throw new Refusal(CLASS_MESSAGES.levelNotOfCycle(level));
    const yearId = (await currentYear(db, companyId))?.id;
    if (yearId === undefined) throw new Refusal(CLASS_MESSAGES.noCurrentYear, 409);
    await refuseTakenClassName(db, companyId, yearId, name);

    const created = await db
      .insertInto('classes')
      .values({ company_id: companyId, year_id: yearId, created_at: ctx.now().toISOString(), ...fields, name, cycle, level })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A new class is taught every subject of the school at its default coefficient; the
    // administrator then adjusts coefficients and teachers.
    const subjects = await db.selectFrom('subjects').select(['id', 'coef']).where('company_id', '=', companyId).execute();
    if (subjects.length > 0) {
      await db
        .insertInto('class_subjects')
        .values(subjects.map((s) => ({ company_id: companyId, class_id: created.id, subject_id: s.id, coef: s.coef })))
        .execute();
    }
    return classListRecord(db, companyId, created.id);
  },
});

defineHandler('classes.remove', {
  roles: ['admin'],
  module: 'classes',
  handler: async ({ id }, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const klass = await classOfSchool(db, companyId, id);
    // Never a silent cascade over pupils or grades: the administrator moves them first.
    const enrolled = await db
      .selectFrom('enrolments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', companyId)
      .where('class_id', '=', klass.id)
      .executeTakeFirstOrThrow();
    if (Number(enrolled.n) > 0) throw new Refusal(CLASS_MESSAGES.hasPupils(Number(enrolled.n)), 409);
    if ((await gradesInClass(db, companyId, klass.id)) > 0) throw new Refusal(CLASS_MESSAGES.hasGrades, 409);

    // What belongs to the class alone goes with it.
    const rows = db.selectFrom('class_subjects').select('id').where('company_id', '=', companyId).where('class_id', '=', klass.id);
    await db.deleteFrom('class_subject_teachers').where('company_id', '=', companyId).where('class_subject_id', 'in', rows).execute();
    await db.deleteFrom('class_subjects').where('company_id', '=', companyId).where('class_id', '=', klass.id).execute();
    await db.deleteFrom('timetable_courses').where('company_id', '=', companyId).where('class_id', '=', klass.id).execute();
    try {
      await db.deleteFrom('classes').where('company_id', '=', companyId).where('id', '=', klass.id).execute();
    } catch (error) {
      // Records of later subsystems that point at the class keep it, as the database says.
      if (isForeignKeyViolation(error)) throw new Refusal(CLASS_MESSAGES.classInUse, 409);
      throw error;
    }
    return { ok: true };
  },
});

// ---- subjects, coefficients and teachers of a class -----------------------------------------------

defineHandler('classes.subjects', {
  roles: ['admin'],
  module: 'classes',
  handler: async ({ class_id, rows }, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const klass = await classOfSchool(db, companyId, class_id);

    const subjects = new Map(
      (await db.selectFrom('subjects').select(['id', 'name']).where('company_id', '=', companyId).execute()).map((s) => [s.id, s.name]),
    );
    const seen = new Set<number>();
    for (const row of rows) {
      const name = subjects.get(row.subject_id);
      if (name === undefined) throw new Refusal(CLASS_MESSAGES.noSuchSubject, 404);
      if (seen.has(row.subject_id)) throw new Refusal(CLASS_MESSAGES.subjectTwice(name));
      seen.add(row.subject_id);
    }
    const wanted = rows.map((row) => ({ ...row, teacher_ids: [...new Set(row.teacher_ids ?? [])] }));
    await refuseStrangers(db, companyId, [...new Set(wanted.flatMap((r) => r.teacher_ids))]);

    // Rows of subjects still taught keep their ids (grades and programmes may point at them later);
    // the others go with their teachers.
    const current = await db
      .selectFrom('class_subjects')
      .select(['id', 'subject_id', 'teacher_id'])
      .where('company_id', '=', companyId)
      .where('class_id', '=', klass.id)
      .execute();
    const dropped = current.filter((c) => !seen.has(c.subject_id)).map((c) => c.id);
    if (current.length > 0) {
      const ids = current.map((c) => c.id);
      await db.deleteFrom('class_subject_teachers').where('company_id', '=', companyId).where('class_subject_id', 'in', ids).execute();
    }
    if (dropped.length > 0) await db.deleteFrom('class_subjects').where('company_id', '=', companyId).where('id', 'in', dropped).execute();

    for (const row of wanted) {
      const before = current.find((c) => c.subject_id === row.subject_id);
      const teacher_id = defaultTeacher(before?.teacher_id ?? null, row.teacher_ids);
      let rowId: number;
      if (before) {
        await db.updateTable('class_subjects').set({ coef: row.coef, teacher_id }).where('id', '=', before.id).execute();
        rowId = before.id;
      } else {
        rowId = (
          await db
            .insertInto('class_subjects')
            .values({ company_id: companyId, class_id: klass.id, subject_id: row.subject_id, coef: row.coef, teacher_id })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      }
      if (row.teacher_ids.length > 0) {
        await db
          .insertInto('class_subject_teachers')
          .values(row.teacher_ids.map((user_id) => ({ company_id: companyId, class_subject_id: rowId, user_id })))
          .execute();
      }
    }
    return { ok: true, count: wanted.length };
  },
});

// ---- weekly courses -------------------------------------------------------------------------------

defineHandler('timetable.save', {
  roles: ['admin'],
  module: 'classes',
  handler: async (args, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const problem = courseProblem(args);
    if (problem) throw new Refusal(problem);
    const klass = await classOfSchool(db, companyId, args.class_id);
    const subject = await db
      .selectFrom('subjects')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', args.subject_id ?? 0)
      .executeTakeFirst();
    if (!subject) throw new Refusal(CLASS_MESSAGES.noSuchSubject, 404);
    if (args.teacher_id) await refuseStrangers(db, companyId, [args.teacher_id]);
    const fields = {
      class_id: klass.id,
      day: args.day,
      subject_id: subject.id,
      start_time: args.start_time,
      end_time: args.end_time,
      ...(args.teacher_id === undefined ? {} : { teacher_id: args.teacher_id }),
      ...(args.room === undefined ? {} : { room: args.room }),
    };

    let courseId: number;
    if (args.id !== undefined) {
      const course = await db
        .selectFrom('timetable_courses')
        .select('id')
        .where('company_id', '=', companyId)
        .where('id', '=', args.id)
        .executeTakeFirst();
      if (!course) throw new Refusal(CLASS_MESSAGES.noSuchCourse, 404);
      await db.updateTable('timetable_courses').set(fields).where('company_id', '=', companyId).where('id', '=', course.id).execute();
      courseId = course.id;
    } else {
      courseId = (
        await db
          .insertInto('timetable_courses')
          .values({ company_id: companyId, teacher_id: null, ...fields })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    }
    const [saved] = await coursesOf(db, companyId, klass.id, courseId);
    if (!saved) throw new Error(`course ${courseId} vanished`);
    return saved;
  },
});

defineHandler('timetable.remove', {
  roles: ['admin'],
  module: 'classes',
  handler: async ({ id }, ctx) => {
    adminOnly(ctx);
    const companyId = ctx.user.company_id;
    const removed = await ctx.db
      .deleteFrom('timetable_courses')
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) throw new Refusal(CLASS_MESSAGES.noSuchCourse, 404);
    return { ok: true };
  },
});
