// The pupil register: the list, one pupil's file, the form that creates or edits a pupil, the
// yearly enrolment and the departure. The staff whose role the school's matrix gives the
// register (module eleves) read pupils — other screens pick pupils through their own module's
// calls (the payment dialog through the balances) —; the office writes them
// (the accounts whose screens show the buttons: own roles admin, directeur, compta and surveillant —
// the server refuses the others, such as a library or canteen account that the matrix lets read pupils).
import type { Kysely } from 'kysely';
import { EVERY_ROLE, isPortalRole, STAFF_ROLES } from '../core/access';
import type { EffectiveRole } from '../core/access';
import { isoDay } from '../core/dates';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import { pupilOrRefuse } from '../core/ownership';
import { duplicatePupilMessage } from '../../../contract/duplicates';
import { fieldLabel } from '../../../contract/labels';
import { defineHandler } from '../core/registry';
import type { ParsedArgs } from '../core/registry';
import type { Database } from '../db/schema';
import { samePupil } from './duplicates';
import { matriculePrefix, nextMatricule } from './matricule';
import { familyView } from './portal';
import { checkBirthDate } from './rules';
import { studentSearchText } from './search';
import { currentYear, findClassOfYear, findStudent, listStudents, matriculeTaken, studentRecord } from './store';
import type { YearRef } from './store';
// The file's papers, photo and settings, the certificates by class, the archives and the orientation register.
import './documents';
import './more';
import './certificates';
import './import';
import './cards';
import './archives';
import './orientation';

export const STUDENTS_MESSAGES = {
  noSuchStudent: 'Élève introuvable.',
  noSuchClass: "Classe introuvable dans l'année scolaire en cours.",
  noCurrentYear: "Aucune année scolaire n'est en cours : créez-la d'abord dans les paramètres.",
  archived: 'Ce dossier est archivé : restaurez-le depuis Archives avant de le modifier.',
  officeOnly: "Seuls l'administration, la comptabilité et la surveillance inscrivent et modifient les élèves.",
  matriculeTaken: (matricule: string) => `Le matricule « ${matricule} » est déjà attribué à un autre élève de l'établissement.`,
  required: (field: string) => `Champ « ${fieldLabel('students.save', field) ?? field} » : ce champ est obligatoire`,
} as const;

const OFFICE: readonly EffectiveRole[] = ['admin', 'compta', 'surveillant'];
// A director acts as the direction; the service accounts (staff office, canteen, library) that the
// navigation lets in as accounting or supervision read the register but do not keep it.
const OFFICE_OWN_ROLES: readonly string[] = ['admin', 'directeur', 'compta', 'surveillant'];

/** The screens test the same roles; so does the server, or hiding a button would be the only guard. */
export function officeOrRefuse(ownRole: string, message: string = STUDENTS_MESSAGES.officeOnly): void {
  if (!OFFICE_OWN_ROLES.includes(ownRole)) throw new Refusal(message, 403);
}

type Db = Kysely<Database>;
type SaveArgs = ParsedArgs<'students.save'>;

async function yearOrRefuse(db: Db, companyId: number): Promise<YearRef> {
  const year = await currentYear(db, companyId);
  if (!year) throw new Refusal(STUDENTS_MESSAGES.noCurrentYear, 409);
  return year;
}

async function classOrRefuse(db: Db, companyId: number, yearId: number, classId: number): Promise<void> {
  if (!(await findClassOfYear(db, companyId, yearId, classId))) throw new Refusal(STUDENTS_MESSAGES.noSuchClass, 404);
}

/** The fields a form writes, as sent: a key left out keeps its stored value. */
function formFields(args: SaveArgs) {
  const fields = {
    last_name: args.last_name,
    first_name: args.first_name,
    sex: args.sex,
    birth_date: args.birth_date,
    birth_place: args.birth_place,
    nationality: args.nationality,
    address: args.address,
    guardian_name: args.guardian_name,
    guardian_relation: args.guardian_relation,
    guardian_phone: args.guardian_phone,
    guardian_phone2: args.guardian_phone2,
    guardian_email: args.guardian_email,
    student_phone: args.student_phone,
    student_email: args.student_email,
    health: args.health,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<typeof fields>;
}

// ---- reads ------------------------------------------------------------------------------------

defineHandler('students.list', {
  roles: STAFF_ROLES,
  module: 'eleves',
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    const year = await currentYear(ctx.db, companyId);
    if (args.class_id !== undefined) {
      // A class of another school, or of another year, is refused rather than listed empty.
      if (!year) throw new Refusal(STUDENTS_MESSAGES.noSuchClass, 404);
      await classOrRefuse(ctx.db, companyId, year.id, args.class_id);
    }
    return listStudents(ctx.db, companyId, year?.id ?? null, {
      ...(args.class_id === undefined ? {} : { classId: args.class_id }),
      status: args.status ?? 'actif',
      q: args.q ?? '',
    });
  },
});

// Parents and pupils read the file of a pupil they follow, without what is the school's own.
defineHandler('students.get', {
  roles: EVERY_ROLE,
  module: 'eleves',
  handler: async ({ id }, ctx) => {
    await pupilOrRefuse(ctx.db, ctx.user, id);
    const record = await studentRecord(ctx.db, ctx.user.company_id, id, isoDay(ctx.now()));
    if (!record) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    return isPortalRole(ctx.user.effective) ? familyView(ctx.db, ctx.user.company_id, record) : record;
  },
});

// ---- writes -----------------------------------------------------------------------------------

defineHandler('students.save', {
  roles: OFFICE,
  module: 'eleves',
  handler: async (args, ctx) => {
    officeOrRefuse(ctx.user.role);
    checkBirthDate(args.birth_date, ctx.now());
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const fields = formFields(args);
    const typed = args.matricule ?? '';

    if (args.id !== undefined) {
      // An existing pupil: the form's own fields only. The record sends back its whole copy, and
      // a copy loaded before a departure, an archive or an enrolment must not undo it, so status,
      // class, year and enrolment flags are never read here.
      const stored = await findStudent(db, companyId, args.id);
      if (!stored) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
      // An emptied matricule keeps the one the pupil has: a pupil always has one.
      const matricule = typed === '' ? stored.matricule : typed;
      if (matricule !== stored.matricule && (await matriculeTaken(db, companyId, matricule, stored.id))) {
        throw new Refusal(STUDENTS_MESSAGES.matriculeTaken(matricule), 409);
      }
      // Only the fields the form changed are written, and none that someone else changed since
      // the form read it (refused, naming the field, who and when).
      const origin = originOf(ctx);
      const written = await formChanges(db, {
        companyId,
        entity: 'student',
        recordKey: String(stored.id),
        stored,
        sent: { ...fields, ...(typed === '' ? {} : { matricule }) },
        from: args.from,
        origin,
        label: (field) => fieldLabel('students.save', field) ?? field,
      });
      if (written.length === 0) return { id: stored.id };
      const changes = Object.fromEntries(written.map((f) => [f, f === 'matricule' ? matricule : fields[f as keyof typeof fields]]));
      const next = { ...stored, ...changes };
      await db
        .updateTable('students')
        .set({ ...changes, search_text: studentSearchText(next) })
        .where('company_id', '=', companyId)
        .where('id', '=', stored.id)
        .execute();
      await recordChanges(db, companyId, 'student', String(stored.id), written, origin);
      return { id: stored.id };
    }

    // A new pupil, enrolled in the same step when a class is chosen (all in the call's transaction).
    const { last_name: lastName, first_name: firstName } = args;
    if (lastName === undefined) throw new Refusal(STUDENTS_MESSAGES.required('last_name'));
    if (firstName === undefined) throw new Refusal(STUDENTS_MESSAGES.required('first_name'));
    const year = await currentYear(db, companyId);
    if (args.class_id !== undefined) {
      if (!year) throw new Refusal(STUDENTS_MESSAGES.noCurrentYear, 409);
      await classOrRefuse(db, companyId, year.id, args.class_id);
    }
    if (typed !== '' && (await matriculeTaken(db, companyId, typed))) throw new Refusal(STUDENTS_MESSAGES.matriculeTaken(typed), 409);
    // A pupil typed twice is reported; the form asks, and sends confirm_duplicate to go on.
    if (args.confirm_duplicate !== true) {
      const same = await samePupil(db, companyId, { last_name: lastName, first_name: firstName, birth_date: args.birth_date });
      if (same !== null) throw new Refusal(duplicatePupilMessage(same), 409);
    }
    const matricule = typed || (await nextMatricule(db, companyId, matriculePrefix(year?.name ?? '', ctx.now())));
    const values = {
      guardian_relation: '',
      ...fields,
      sex: fields.sex ?? 'M',
      matricule,
      last_name: lastName,
      first_name: firstName,
    };
    const searchable = { guardian_phone: '', guardian_phone2: '', student_phone: '', ...values };
    const at = ctx.now().toISOString();
    const created = await db
      .insertInto('students')
      .values({ ...values, company_id: companyId, search_text: studentSearchText(searchable), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (args.class_id !== undefined && year) {
      await db
        .insertInto('enrolments')
        .values({
          company_id: companyId,
          student_id: created.id,
          year_id: year.id,
          class_id: args.class_id,
          discount: args.discount ?? 0,
          // The form's switch reads as on unless it was turned off.
          new_student: args.new_student === false ? 0 : 1,
          repeating: args.repeating === true ? 1 : 0,
          created_at: at,
        })
        .execute();
    }
    return { id: created.id };
  },
});

defineHandler('students.enroll', {
  roles: OFFICE,
  module: 'eleves',
  handler: async (args, ctx) => {
    officeOrRefuse(ctx.user.role);
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const student = await findStudent(db, companyId, args.student_id);
    if (!student) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    if (student.status === 'archive') throw new Refusal(STUDENTS_MESSAGES.archived, 409);
    const year = await yearOrRefuse(db, companyId);
    await classOrRefuse(db, companyId, year.id, args.class_id);

    const enrolment = {
      class_id: args.class_id,
      discount: args.discount ?? 0,
      new_student: args.new_student === true ? 1 : 0,
      repeating: args.repeating === true ? 1 : 0,
    };
    const existing = await db
      .selectFrom('enrolments')
      .select('id')
      .where('company_id', '=', companyId)
      .where('student_id', '=', student.id)
      .where('year_id', '=', year.id)
      .executeTakeFirst();
    if (existing) {
      await db.updateTable('enrolments').set(enrolment).where('company_id', '=', companyId).where('id', '=', existing.id).execute();
    } else {
      await db
        .insertInto('enrolments')
        .values({ ...enrolment, company_id: companyId, student_id: student.id, year_id: year.id, created_at: ctx.now().toISOString() })
        .execute();
    }
    // A pupil who left and comes back is an ordinary pupil again, listed with this year's class.
    if (student.status === 'parti') {
      await db.updateTable('students').set({ status: '' }).where('company_id', '=', companyId).where('id', '=', student.id).execute();
    }
    return { ok: true };
  },
});

defineHandler('students.setStatus', {
  roles: OFFICE,
  module: 'eleves',
  handler: async ({ id, status }, ctx) => {
    officeOrRefuse(ctx.user.role);
    const companyId = ctx.user.company_id;
    const student = await findStudent(ctx.db, companyId, id);
    if (!student) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    if (student.status === 'archive') throw new Refusal(STUDENTS_MESSAGES.archived, 409);
    // The year's enrolment stays: the fees, payments and grades of the months spent here keep their class.
    await ctx.db.updateTable('students').set({ status }).where('company_id', '=', companyId).where('id', '=', id).execute();
    return { ok: true };
  },
});
