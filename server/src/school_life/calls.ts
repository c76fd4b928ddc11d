// The daily roll call: the sheet of a class for one date and half-day, and its save. Teachers
// reach only the classes they teach; the save may arrive late from a device's offline queue, so
// it replaces rather than adds.
import type { Kysely } from 'kysely';
import type { AttendanceConflict, AttendanceKind } from '../../../contract/schoolLife';
import { decideCell, lastChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { classIdsOfTeacher, findClass } from '../classes/classStore';
import { notifyAttendance } from '../communication/notifyEvents';
import { isFutureDate, planSave, repeatedStudents } from './rules';
import { applyPlan, enrolledIn, halfDayTotals, marksOf, sheetRows } from './store';
import { checkRollCallDate } from './yearDates';
// The supervisors' desk, detentions and the rota register beside the roll call.
import './desk';
import './rota';

export const ATTENDANCE_MESSAGES = {
  noSuchClass: 'Classe introuvable.',
  notYourClass: "Cette classe ne fait pas partie de vos classes : vous ne pouvez pas y faire l'appel.",
  futureDate: "L'appel ne peut pas être fait pour un jour à venir.",
  repeated: 'Un même élève figure deux fois dans l’appel.',
  notInClass: (n: number) =>
    n > 1 ? `${n} élèves de l'appel ne sont pas inscrits dans cette classe.` : "Un élève de l'appel n'est pas inscrit dans cette classe.",
} as const;

const ROLL_CALL_ROLES = ['admin', 'enseignant', 'surveillant'] as const;

async function classOfCaller(db: Kysely<Database>, ctx: CallContext, classId: number) {
  const companyId = ctx.user.company_id;
  const klass = await findClass(db, companyId, classId);
  if (!klass) throw new Refusal(ATTENDANCE_MESSAGES.noSuchClass, 404);
  // The same classes as the teacher's class list: homeroom, subjects and courses taught.
  if (ctx.user.effective === 'enseignant' && !(await classIdsOfTeacher(db, companyId, ctx.user.id)).has(klass.id)) {
    throw new Refusal(ATTENDANCE_MESSAGES.notYourClass, 403);
  }
  return klass;
}

async function pupilsOfSchool(db: Kysely<Database>, companyId: number, ids: readonly number[]): Promise<number> {
  const row = await db
    .selectFrom('students')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

defineHandler('attendance.sheet', {
  roles: ROLL_CALL_ROLES,
  module: 'vie_scolaire',
  handler: async ({ class_id, date, slot }, ctx) => {
    const klass = await classOfCaller(ctx.db, ctx, class_id);
    return { rows: await sheetRows(ctx.db, ctx.user.company_id, klass.id, date, slot) };
  },
});

defineHandler('attendance.save', {
  roles: ROLL_CALL_ROLES,
  module: 'vie_scolaire',
  handler: async ({ class_id, date, slot, rows }, ctx) => {
    const companyId = ctx.user.company_id;
    const db = ctx.db;
    const klass = await classOfCaller(db, ctx, class_id);
    const now = ctx.now();
    if (isFutureDate(date, now)) throw new Refusal(ATTENDANCE_MESSAGES.futureDate, 400);
    await checkRollCallDate(db, companyId, date);
    if (repeatedStudents(rows).length > 0) throw new Refusal(ATTENDANCE_MESSAGES.repeated, 400);

    const enrolled = await enrolledIn(db, companyId, klass.id, rows.map((r) => r.student_id));
    const strangers = rows.filter((r) => !enrolled.has(r.student_id)).map((r) => r.student_id);
    // A sheet kept offline may name a pupil moved to another class since: the rest of the roll
    // call is saved rather than lost with him. Ids that are not pupils of the school are refused.
    const known = strangers.length === 0 ? 0 : await pupilsOfSchool(db, companyId, strangers);
    if (known < strangers.length) throw new Refusal(ATTENDANCE_MESSAGES.notInClass(strangers.length - known), 404);
    const kept = rows.filter((r) => enrolled.has(r.student_id));

    // Only the marks the sheet changed are written, each from the mark it started from: a mark
    // someone else changed meanwhile stays as they set it and is reported, the rest is saved.
    const existing = await marksOf(db, companyId, kept.map((r) => r.student_id), date, slot);
    const storedKind = new Map<number, AttendanceKind>(existing.map((m) => [m.student_id, m.kind as AttendanceKind]));
    const origin = originOf(ctx);
    const halfDay = `${date}:${slot}`;
    const last = await lastChanges(db, companyId, 'attendance', halfDay, kept.map((r) => String(r.student_id)));
    const written: typeof kept = [];
    const agreed: typeof kept = [];
    const conflicts: AttendanceConflict[] = [];
    let stale = 0;
    for (const row of kept) {
      const change = last.get(String(row.student_id));
      const current = storedKind.get(row.student_id) ?? 'present';
      const decision = decideCell({ stored: current, from: row.from, to: row.kind, equal: (a, b) => a === b, last: change, origin });
      if (decision === 'stale') stale += 1;
      else if (decision === 'conflict') conflicts.push({ student_id: row.student_id, kind: current, by: change?.by ?? '', at: change?.at ?? '' });
      else if (decision === 'write') written.push(row);
      // already what this save says: recorded as ours, so that an older copy cannot undo it
      else agreed.push(row);
    }

    const plan = planSave(existing, written);
    await applyPlan(db, plan, { companyId, classId: klass.id, date, slot, userId: ctx.user.id, now: origin.at });
    await notifyAttendance(db, { companyId, date, slot, marks: written, userId: ctx.user.id, at: origin.at });
    await recordChanges(db, companyId, 'attendance', halfDay, [...written, ...agreed].map((r) => String(r.student_id)), origin);
    const totals = await halfDayTotals(db, companyId, klass.id, date, slot);
    return {
      saved: kept.length - conflicts.length - stale,
      absents: totals.absents,
      lates: totals.lates,
      skipped: strangers.length,
      conflicts,
      stale,
    };
  },
});
