// The orientation register of the pupils who sit a national exam this year (Terminale, 3e, CM2):
// result, wishes, place obtained, status and remarks, one line per pupil and year.
//
// Kept by the direction, the supervisors and the teachers; a teacher (own role) keeps the lines of
// the classes he teaches or heads only, as he does their report cards. The service account that
// navigates as supervision (library) does not keep it.
import type { Kysely } from 'kysely';
import type { OrientationLine, OrientationStatus } from '../../../contract/students';
import { ORIENTATION_LEVELS, ORIENTATION_STATUSES } from '../../../contract/students';
import { fieldLabel } from '../../../contract/labels';
import { comparePeople } from '../../../contract/names';
import { classIdsOfTeacher, currentYear } from '../classes/classStore';
import { classOrder } from '../classes/classRules';
import { formChanges, originOf, recordChanges, sameFormValue } from '../core/changes';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import type { CallContext } from '../core/registry';
import type { Database } from '../db/schema';
import { STUDENTS_MESSAGES } from './calls';
import { findStudent } from './store';

type Db = Kysely<Database>;

export const ORIENTATION_MESSAGES = {
  keepersOnly: 'Seuls la direction, la surveillance et les enseignants tiennent le registre d’orientation.',
  notExamPupil: 'Cet élève n’est inscrit cette année dans aucune classe d’examen (Terminale, 3e ou CM2).',
  notYourPupil: 'Cet élève n’est pas dans une de vos classes.',
} as const;

const KEEPERS: readonly string[] = ['admin', 'directeur', 'surveillant', 'enseignant'];
const TEXT_FIELDS = ['exam_result', 'wish1', 'wish2', 'establishment', 'field', 'note'] as const;
const GONE = ['parti', 'archive'];

/** The classes a teacher (own role) keeps; undefined for everyone else (every class). */
async function teacherClasses(ctx: CallContext): Promise<Set<number> | undefined> {
  return ctx.user.role === 'enseignant' ? classIdsOfTeacher(ctx.db, ctx.user.company_id, ctx.user.id) : undefined;
}

const statusOf = (value: string | null): OrientationStatus | '' =>
  (ORIENTATION_STATUSES as readonly string[]).includes(value ?? '') ? (value as OrientationStatus) : '';

/** This year's pupils of the exam classes named, still at the school, with their line of the year. */
async function registerRows(db: Db, companyId: number, yearId: number, levels: readonly string[], studentId?: number) {
  let query = db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .innerJoin('classes as c', 'c.id', 'e.class_id')
    .leftJoin('orientations as o', (join) =>
      join.onRef('o.student_id', '=', 's.id').on('o.company_id', '=', companyId).on('o.year_id', '=', yearId),
    )
    .select([
      's.id',
      's.last_name',
      's.first_name',
      'c.id as class_id',
      'c.name as class_name',
      'c.cycle',
      'c.level',
      'o.exam_result',
      'o.wish1',
      'o.wish2',
      'o.establishment',
      'o.field',
      'o.status',
      'o.note',
    ])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('s.status', 'not in', GONE)
    .where('c.level', 'in', levels);
  if (studentId !== undefined) query = query.where('s.id', '=', studentId);
  return query.execute();
}

defineHandler('orientation.list', {
  roles: ['admin', 'surveillant', 'enseignant'],
  module: 'eleves',
  handler: async ({ level }, ctx) => {
    const companyId = ctx.user.company_id;
    const year = await currentYear(ctx.db, companyId);
    if (!year) return [];
    const mine = await teacherClasses(ctx);
    const rows = (await registerRows(ctx.db, companyId, year.id, level ? [level] : ORIENTATION_LEVELS)).filter(
      (r) => !mine || mine.has(r.class_id),
    );
    const classRank = new Map(
      classOrder(rows.map((r) => ({ id: r.class_id, name: r.class_name, cycle: r.cycle, level: r.level }))).map((c, i) => [c.id, i]),
    );
    rows.sort((a, b) => (classRank.get(a.class_id) ?? 0) - (classRank.get(b.class_id) ?? 0) || comparePeople(a, b) || a.id - b.id);
    return rows.map(
      (r): OrientationLine => ({
        student_id: r.id,
        last_name: r.last_name,
        first_name: r.first_name,
        class_name: r.class_name,
        exam_result: r.exam_result ?? '',
        wish1: r.wish1 ?? '',
        wish2: r.wish2 ?? '',
        establishment: r.establishment ?? '',
        field: r.field ?? '',
        status: statusOf(r.status),
        note: r.note ?? '',
      }),
    );
  },
});

// The dialog sends its whole line with what it had read: a field left as read is not the user's
// change and keeps what is stored (someone may have filled it meanwhile); a changed one that
// someone else also changed since is refused naming who and when, as on every form. A repeated
// save writes the same values again, so a lost answer is simply sent again.
defineHandler('orientation.save', {
  roles: ['admin', 'surveillant', 'enseignant'],
  module: 'eleves',
  handler: async (args, ctx) => {
    if (!KEEPERS.includes(ctx.user.role)) throw new Refusal(ORIENTATION_MESSAGES.keepersOnly, 403);
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const student = await findStudent(db, companyId, args.student_id);
    if (!student) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    const year = await currentYear(db, companyId);
    if (!year) throw new Refusal(STUDENTS_MESSAGES.noCurrentYear, 409);
    const [line] = await registerRows(db, companyId, year.id, ORIENTATION_LEVELS, student.id);
    if (!line) throw new Refusal(ORIENTATION_MESSAGES.notExamPupil, 409);
    const mine = await teacherClasses(ctx);
    if (mine && !mine.has(line.class_id)) throw new Refusal(ORIENTATION_MESSAGES.notYourPupil, 403);

    const stored: Record<string, string> = {
      exam_result: line.exam_result ?? '',
      wish1: line.wish1 ?? '',
      wish2: line.wish2 ?? '',
      establishment: line.establishment ?? '',
      field: line.field ?? '',
      status: line.status ?? '',
      note: line.note ?? '',
    };
    const from = args.from;
    const sent: Record<string, string> = {};
    for (const key of [...TEXT_FIELDS, 'status'] as const) {
      const value = args[key];
      if (value === undefined) continue;
      if (from && key in from && sameFormValue(from[key], value)) continue;
      sent[key] = value;
    }
    const origin = originOf(ctx);
    const recordKey = `${year.id}:${student.id}`;
    const written = await formChanges(db, {
      companyId,
      entity: 'orientation',
      recordKey,
      stored,
      sent,
      from,
      origin,
      label: (field) => fieldLabel('orientation.save', field) ?? field,
    });
    if (written.length === 0) return { ok: true };
    const changes = Object.fromEntries(written.map((f) => [f, sent[f]]));
    const stamp = { updated_at: origin.at, updated_by: ctx.user.id };
    await db
      .insertInto('orientations')
      .values({ company_id: companyId, student_id: student.id, year_id: year.id, ...changes, ...stamp })
      .onConflict((oc) => oc.columns(['company_id', 'student_id', 'year_id']).doUpdateSet({ ...changes, ...stamp }))
      .execute();
    await recordChanges(db, companyId, 'orientation', recordKey, written, origin);
    return { ok: true };
  },
});
