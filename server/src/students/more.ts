// The settings of a pupil's file that only the office changes: the photo, the discount profile and
// the canteen's allergies, and archiving.
//
// Who: the office by the effective role (admin, compta, surveillant; archiving admin and compta),
// so a directeur acts as the direction. The service accounts that navigate as the office — rh,
// cantine, bibliotheque — are refused, as for every other write of the register: their matrix
// gives them the register to find pupils, not to change their file (a discount profile is the
// accounts' decision, an archive takes a pupil out of every list).
import type { Kysely } from 'kysely';
import { PHOTO_MAX_BYTES } from '../../../contract/students';
import { fieldLabel } from '../../../contract/labels';
import { EVERY_ROLE } from '../core/access';
import type { EffectiveRole } from '../core/access';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import { pupilOrRefuse } from '../core/ownership';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { officeOrRefuse, STUDENTS_MESSAGES } from './calls';
import { decodeBase64, decodedLength, isJpeg } from './sniff';
import { findStudent } from './store';

export const MORE_MESSAGES = {
  financeOnly: 'Seules la direction et la comptabilité archivent le dossier d’un élève.',
  restoreFinanceOnly: 'Seules la direction et la comptabilité restaurent le dossier d’un élève.',
  photoNotJpeg: 'La photo doit être une image JPEG.',
  photoTooLarge: 'La photo dépasse 512 Ko : choisissez une image plus petite.',
  photoUnreadable: 'Photo illisible : le fichier n’a pas été transmis en entier.',
} as const;

const OFFICE: readonly EffectiveRole[] = ['admin', 'compta', 'surveillant'];
const FINANCE: readonly EffectiveRole[] = ['admin', 'compta'];

/** A pupil of the school whose file may still be changed. */
async function openFileOrRefuse(db: Kysely<Database>, companyId: number, studentId: number) {
  const student = await findStudent(db, companyId, studentId);
  if (!student) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
  if (student.status === 'archive') throw new Refusal(STUDENTS_MESSAGES.archived, 409);
  return student;
}

// Whoever reads the pupil's file sees the photo on it; a family, only of the pupils it follows.
defineHandler('more.photo', {
  roles: EVERY_ROLE,
  module: 'eleves',
  handler: async ({ student_id: studentId }, ctx) => {
    await pupilOrRefuse(ctx.db, ctx.user, studentId);
    const companyId = ctx.user.company_id;
    if (!(await findStudent(ctx.db, companyId, studentId))) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    const photo = await ctx.db
      .selectFrom('student_photos')
      .select('data')
      .where('company_id', '=', companyId)
      .where('student_id', '=', studentId)
      .executeTakeFirst();
    // The contract's result is the image or null; the registry's handler type leaves null out.
    return (photo ? `data:image/jpeg;base64,${photo.data}` : null) as string;
  },
});

// A row of the database rather than a file: a photo is small (360 px, some 30 Ko), so it is
// replaced in the call's own transaction, a repeated request is answered by the dispatcher, and no
// file can be left behind.
defineHandler('more.studentPhoto', {
  roles: OFFICE,
  module: 'eleves',
  handler: async ({ student_id: studentId, data }, ctx) => {
    officeOrRefuse(ctx.user.role);
    const companyId = ctx.user.company_id;
    await openFileOrRefuse(ctx.db, companyId, studentId);
    const size = decodedLength(data);
    if (size !== null && size > PHOTO_MAX_BYTES) throw new Refusal(MORE_MESSAGES.photoTooLarge, 413);
    const bytes = decodeBase64(data);
    if (!bytes) throw new Refusal(MORE_MESSAGES.photoUnreadable, 400);
    if (!isJpeg(bytes)) throw new Refusal(MORE_MESSAGES.photoNotJpeg, 415);
    const values = { data, updated_by: ctx.user.id, updated_at: ctx.now().toISOString() };
    await ctx.db
      .insertInto('student_photos')
      .values({ company_id: companyId, student_id: studentId, ...values })
      .onConflict((oc) => oc.columns(['company_id', 'student_id']).doUpdateSet(values))
      .execute();
    return { ok: true };
  },
});

// The profile box sends what the user changed, with the values it had read: a field someone else
// changed since is refused with who and when, as on every form.
defineHandler('more.setProfile', {
  roles: OFFICE,
  module: 'eleves',
  handler: async (args, ctx) => {
    officeOrRefuse(ctx.user.role);
    const companyId = ctx.user.company_id;
    const student = await openFileOrRefuse(ctx.db, companyId, args.student_id);
    const sent = Object.fromEntries(
      Object.entries({ profile: args.profile, allergies: args.allergies }).filter(([, v]) => v !== undefined),
    ) as { profile?: string; allergies?: string };
    const origin = originOf(ctx);
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'student',
      recordKey: String(student.id),
      // the file reads an unset profile as "normal": so does the comparison
      stored: { profile: student.profile || 'normal', allergies: student.allergies },
      sent,
      from: args.from,
      origin,
      label: (field) => fieldLabel('more.setProfile', field) ?? field,
    });
    if (written.length === 0) return { ok: true };
    const changes = Object.fromEntries(written.map((f) => [f, sent[f as keyof typeof sent]]));
    await ctx.db.updateTable('students').set(changes).where('company_id', '=', companyId).where('id', '=', student.id).execute();
    await recordChanges(ctx.db, companyId, 'student', String(student.id), written, origin);
    return { ok: true };
  },
});

// Out of every list, all kept: payments, grades and papers stay, and the record still opens.
// Restoring is the same decision taken back, so it is the same accounts' (the archives screen
// offers it to them only; the server holds the rule).
defineHandler('more.archive', {
  roles: FINANCE,
  module: 'eleves',
  handler: async ({ student_id: studentId, restore }, ctx) => {
    officeOrRefuse(ctx.user.role, restore ? MORE_MESSAGES.restoreFinanceOnly : MORE_MESSAGES.financeOnly);
    const companyId = ctx.user.company_id;
    const student = await findStudent(ctx.db, companyId, studentId);
    if (!student) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    if (restore) {
      // Back in the lists as an ordinary pupil, wherever the file was: listed with this year's
      // class when enrolled, else among the pupils not re-enrolled yet, as re-enrolling a pupil who
      // left would make him. A pupil already in the lists is left as he is.
      if (student.status !== 'archive' && student.status !== 'parti') return { ok: true };
      await ctx.db.updateTable('students').set({ status: '' }).where('company_id', '=', companyId).where('id', '=', studentId).execute();
    } else {
      // archived once: the date it left the lists stays that first one
      if (student.status === 'archive') return { ok: true };
      await ctx.db
        .updateTable('students')
        .set({ status: 'archive', archived_at: ctx.now().toISOString() })
        .where('company_id', '=', companyId)
        .where('id', '=', studentId)
        .execute();
    }
    await recordChanges(ctx.db, companyId, 'student', String(studentId), ['status'], originOf(ctx));
    return { ok: true };
  },
});
