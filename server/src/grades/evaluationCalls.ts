// Evaluations of a class in one period and their grade sheets. The Notes screen is the
// management's and the teachers'; a teacher writes only for the subjects they teach in the
// class, and nobody writes in a closed period. Every check runs when the call arrives, so a
// grade sheet kept on a device while offline meets the rules as they stand when it is sent.
import type { Kysely } from 'kysely';
import type { EffectiveRole } from '../core/access';
import { decideCell, formChanges, lastChanges, originOf, recordChanges, sameFormValue } from '../core/changes';
import { Refusal } from '../core/errors';
import type { CallContext } from '../core/registry';
import { defineHandler } from '../core/registry';
import type { Database, Evaluation, Period } from '../db/schema';
import type { GradeConflict } from '../../../contract/grades';
import { fieldLabel } from '../../../contract/labels';
import { currentYear, classIdsOfTeacher, findClass } from '../classes/classStore';
import { findStudent } from '../students/store';
import { notifyComposition, notifyHomework } from '../communication/notifyEvents';
import { frenchDecimal, onScale, sameGrade, wantedGrade, writesSubject } from './gradeRules';
import type { WantedGrade } from './gradeRules';
import { enrolledIds, evaluationRecords, findEvaluation, sheetRows, subjectTeachers } from './gradeStore';
import type { Caller } from './gradeStore';

export const GRADES_MESSAGES = {
  noSuchClass: 'Classe introuvable.',
  noSuchPeriod: 'Période introuvable.',
  noSuchEvaluation: 'Évaluation introuvable.',
  notYourClass: 'Cette classe ne fait pas partie de vos classes.',
  notTaught: "Cette matière n'est pas enseignée dans cette classe.",
  notYourSubject: "Vous n'enseignez pas cette matière dans cette classe : seuls ses enseignants y saisissent des évaluations et des notes.",
  managersOnly: "Seuls l'administration et les enseignants gèrent les évaluations.",
  noCurrentYear: "Aucune année scolaire n'est en cours : créez-la d'abord dans les paramètres.",
  classNotThisYear: "Cette classe n'appartient pas à l'année scolaire en cours.",
  periodNotThisYear: "Cette période n'appartient pas à l'année scolaire en cours.",
  closedPeriod: 'Période clôturée : les notes sont figées.',
  subjectFixed: "La matière d'une évaluation ne change pas une fois créée.",
  classFixed: "Une évaluation ne change pas de classe : créez-en une nouvelle dans l'autre classe.",
  pupilTwice: 'Un élève figure deux fois sur la feuille de notes.',
  notInClass: (who: string) => `${who} n'est pas inscrit dans cette classe : rechargez la feuille de notes.`,
  required: (field: string) => `Champ « ${fieldLabel('evaluations.save', field) ?? field} » : ce champ est obligatoire`,
  offScale: (who: string, value: number, outOf: number) =>
    `Note de ${who} : ${frenchDecimal(value)} n'est pas entre 0 et ${frenchDecimal(outOf)}.`,
} as const;

type Db = Kysely<Database>;

const ROLES: readonly EffectiveRole[] = ['admin', 'enseignant'];
/** The own roles that plan evaluations and enter grades. */
const MANAGERS: readonly string[] = ['admin', 'directeur', 'enseignant'];

const callerOf = (ctx: CallContext): Caller => ({ id: ctx.user.id, role: ctx.user.role });

function managerOrRefuse(ctx: CallContext): void {
  if (!MANAGERS.includes(ctx.user.role)) throw new Refusal(GRADES_MESSAGES.managersOnly, 403);
}

async function classOrRefuse(db: Db, ctx: CallContext, classId: number) {
  const klass = await findClass(db, ctx.user.company_id, classId);
  if (!klass) throw new Refusal(GRADES_MESSAGES.noSuchClass, 404);
  // A teacher sees the classes they work in, as the class list gives them.
  if (ctx.user.role === 'enseignant' && !(await classIdsOfTeacher(db, ctx.user.company_id, ctx.user.id)).has(klass.id)) {
    throw new Refusal(GRADES_MESSAGES.notYourClass, 403);
  }
  return klass;
}

async function periodOrRefuse(db: Db, companyId: number, periodId: number): Promise<Period> {
  const period = await db.selectFrom('periods').selectAll().where('company_id', '=', companyId).where('id', '=', periodId).executeTakeFirst();
  if (!period) throw new Refusal(GRADES_MESSAGES.noSuchPeriod, 404);
  return period;
}

async function evaluationOrRefuse(db: Db, companyId: number, evaluationId: number): Promise<Evaluation> {
  const evaluation = await findEvaluation(db, companyId, evaluationId);
  if (!evaluation) throw new Refusal(GRADES_MESSAGES.noSuchEvaluation, 404);
  return evaluation;
}

/** A new evaluation left without one of the fields it needs. */
function required(field: string): never {
  throw new Refusal(GRADES_MESSAGES.required(field));
}

function openOrRefuse(period: Period): void {
  if (period.closed === 1) throw new Refusal(GRADES_MESSAGES.closedPeriod, 409);
}

/**
 * A new or edited evaluation needs a subject the class is taught. One whose subject has since left
 * the class's programme keeps its grades: the management may still grade or remove it.
 */
async function subjectRightOrRefuse(db: Db, ctx: CallContext, classId: number, subjectId: number, mustBeTaught: boolean): Promise<void> {
  const teachers = (await subjectTeachers(db, ctx.user.company_id, classId)).get(subjectId);
  if (teachers === undefined && mustBeTaught) throw new Refusal(GRADES_MESSAGES.notTaught, 404);
  if (!writesSubject(ctx.user.role, ctx.user.id, teachers ?? [])) throw new Refusal(GRADES_MESSAGES.notYourSubject, 403);
}

/** The evaluation, its class and period, once the caller may write in it now. */
async function writableOrRefuse(db: Db, ctx: CallContext, evaluationId: number) {
  managerOrRefuse(ctx);
  const evaluation = await evaluationOrRefuse(db, ctx.user.company_id, evaluationId);
  const klass = await classOrRefuse(db, ctx, evaluation.class_id);
  const period = await periodOrRefuse(db, ctx.user.company_id, evaluation.period_id);
  openOrRefuse(period);
  await subjectRightOrRefuse(db, ctx, klass.id, evaluation.subject_id, false);
  return { evaluation, klass, period };
}

async function recordOf(db: Db, ctx: CallContext, evaluation: Evaluation, yearId: number, period: Period) {
  const [record] = await evaluationRecords(db, ctx.user.company_id, [evaluation], {
    caller: callerOf(ctx),
    yearId,
    periodClosed: period.closed === 1,
  });
  if (!record) throw new Error(`evaluation ${evaluation.id} vanished`);
  return record;
}

// ---- reads ------------------------------------------------------------------------------------------

defineHandler('evaluations.list', {
  roles: ROLES,
  module: 'notes',
  handler: async ({ class_id, period_id }, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const klass = await classOrRefuse(db, ctx, class_id);
    // A year without periods asks for period 0: nothing to list.
    if (period_id === 0) return [];
    const period = await periodOrRefuse(db, companyId, period_id);
    const evaluations = await db
      .selectFrom('evaluations')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('class_id', '=', klass.id)
      .where('period_id', '=', period.id)
      .orderBy('date')
      .orderBy('id')
      .execute();
    return evaluationRecords(db, companyId, evaluations, { caller: callerOf(ctx), yearId: klass.year_id, periodClosed: period.closed === 1 });
  },
});

defineHandler('grades.sheet', {
  roles: ROLES,
  module: 'notes',
  handler: async ({ evaluation_id }, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const evaluation = await evaluationOrRefuse(db, companyId, evaluation_id);
    const klass = await classOrRefuse(db, ctx, evaluation.class_id);
    const period = await periodOrRefuse(db, companyId, evaluation.period_id);
    return {
      evaluation: await recordOf(db, ctx, evaluation, klass.year_id, period),
      rows: await sheetRows(db, companyId, evaluation, klass.year_id),
    };
  },
});

// ---- evaluations ------------------------------------------------------------------------------------

defineHandler('evaluations.save', {
  roles: ROLES,
  module: 'notes',
  handler: async (args, ctx) => {
    managerOrRefuse(ctx);
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const existing = args.id === undefined ? undefined : await evaluationOrRefuse(db, companyId, args.id);
    if (existing) {
      if (args.class_id !== undefined && args.class_id !== existing.class_id) throw new Refusal(GRADES_MESSAGES.classFixed);
      if (args.subject_id !== undefined && args.subject_id !== existing.subject_id) throw new Refusal(GRADES_MESSAGES.subjectFixed);
      // What is frozen stays so: an evaluation does not leave a closed period either.
      openOrRefuse(await periodOrRefuse(db, companyId, existing.period_id));
    }
    // An edit sends only what changed: the rules below judge the evaluation as it would become.
    const classId = args.class_id ?? existing?.class_id ?? required('class_id');
    const periodId = args.period_id ?? existing?.period_id ?? required('period_id');
    const subjectId = args.subject_id ?? existing?.subject_id ?? required('subject_id');
    const kind = args.kind ?? existing?.kind ?? required('kind');
    const outOfValue = args.out_of ?? existing?.out_of ?? required('out_of');

    const year = await currentYear(db, companyId);
    if (!year) throw new Refusal(GRADES_MESSAGES.noCurrentYear, 409);
    const klass = await classOrRefuse(db, ctx, classId);
    if (klass.year_id !== year.id) throw new Refusal(GRADES_MESSAGES.classNotThisYear, 409);
    const period = await periodOrRefuse(db, companyId, periodId);
    if (period.year_id !== year.id) throw new Refusal(GRADES_MESSAGES.periodNotThisYear, 409);
    openOrRefuse(period);
    await subjectRightOrRefuse(db, ctx, klass.id, subjectId, true);

    // The fields of a home exercise mean nothing on a class test or an examination.
    const homework = kind === 'maison';
    const fields = {
      period_id: period.id,
      kind,
      title: args.title ?? existing?.title ?? '',
      date: args.date ?? existing?.date ?? '',
      due_date: homework ? (args.due_date ?? existing?.due_date ?? '') : '',
      instructions: homework ? (args.instructions ?? existing?.instructions ?? '') : '',
      counts: homework && (args.counts ?? existing?.counts === 1) ? 1 : 0,
      out_of: outOfValue,
    };
    if (existing) {
      // The fields sent, and those a change of type clears: only what differs is written, and
      // none that someone else changed since the form read it.
      const derived: readonly string[] = ['due_date', 'instructions', 'counts'];
      const sent = Object.fromEntries(
        Object.entries(fields).filter(([key, value]) => args[key as keyof typeof args] !== undefined || (derived.includes(key) && !sameFormValue(existing[key as keyof Evaluation], value))),
      );
      const origin = originOf(ctx);
      const recordKey = String(existing.id);
      const written = await formChanges(db, {
        companyId,
        entity: 'evaluation',
        recordKey,
        stored: existing,
        sent,
        from: args.from,
        origin,
        label: (field) => fieldLabel('evaluations.save', field) ?? field,
      });
      if (written.length > 0) {
        const changes = Object.fromEntries(written.map((f) => [f, fields[f as keyof typeof fields]]));
        await db.updateTable('evaluations').set(changes).where('company_id', '=', companyId).where('id', '=', existing.id).execute();
        await recordChanges(db, companyId, 'evaluation', recordKey, written, origin);
      }
      return { id: existing.id };
    }
    const created = await db
      .insertInto('evaluations')
      .values({
        company_id: companyId,
        class_id: klass.id,
        subject_id: subjectId,
        created_by: ctx.user.id,
        created_at: ctx.now().toISOString(),
        ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await notifyHomework(db, { companyId, evaluationId: created.id, userId: ctx.user.id, at: ctx.now().toISOString() });
    return { id: created.id };
  },
});

defineHandler('evaluations.remove', {
  roles: ROLES,
  module: 'notes',
  handler: async ({ id }, ctx) => {
    const { evaluation } = await writableOrRefuse(ctx.db, ctx, id);
    const companyId = ctx.user.company_id;
    // Its grades go with it.
    await ctx.db.deleteFrom('grades').where('company_id', '=', companyId).where('evaluation_id', '=', evaluation.id).execute();
    await ctx.db.deleteFrom('evaluations').where('company_id', '=', companyId).where('id', '=', evaluation.id).execute();
    return { ok: true };
  },
});

// ---- grades -----------------------------------------------------------------------------------------

async function pupilName(db: Db, companyId: number, studentId: number): Promise<string> {
  const pupil = await db
    .selectFrom('students')
    .select(['last_name', 'first_name'])
    .where('company_id', '=', companyId)
    .where('id', '=', studentId)
    .executeTakeFirst();
  return pupil ? `${pupil.last_name} ${pupil.first_name}`.trim() : 'Un élève de la liste';
}

defineHandler('grades.save', {
  roles: ROLES,
  module: 'notes',
  handler: async ({ evaluation_id, rows }, ctx) => {
    const db = ctx.db;
    const companyId = ctx.user.company_id;
    const { evaluation, klass } = await writableOrRefuse(db, ctx, evaluation_id);

    // Pupils who left since the sheet was opened still belong to the class. A pupil of the school
    // moved to another class since is left out, so that a sheet kept offline for hours is not
    // lost with him; an id that is no pupil of the school is refused.
    const enrolled = await enrolledIds(db, companyId, klass.id, klass.year_id);
    const seen = new Set<number>();
    const kept: typeof rows = [];
    for (const row of rows) {
      if (seen.has(row.student_id)) throw new Refusal(GRADES_MESSAGES.pupilTwice);
      seen.add(row.student_id);
      if (!enrolled.has(row.student_id)) {
        if (!(await findStudent(db, companyId, row.student_id))) throw new Refusal(GRADES_MESSAGES.notInClass(await pupilName(db, companyId, row.student_id)));
        continue;
      }
      if (!row.absent && row.value !== null && !onScale(row.value, evaluation.out_of)) {
        throw new Refusal(GRADES_MESSAGES.offScale(await pupilName(db, companyId, row.student_id), row.value, evaluation.out_of));
      }
      kept.push(row);
    }

    const stored = new Map<number, WantedGrade>(
      (
        await db
          .selectFrom('grades')
          .select(['student_id', 'value', 'absent'])
          .where('company_id', '=', companyId)
          .where('evaluation_id', '=', evaluation.id)
          .execute()
      ).map((g) => [g.student_id, { value: g.value, absent: g.absent === 1 }]),
    );

    // Only the cells the sheet changed are written, each from the value it started from: a cell
    // someone else changed meanwhile stays as they set it and is reported, the rest is saved.
    const origin = originOf(ctx);
    const sheetKey = String(evaluation.id);
    const last = await lastChanges(db, companyId, 'grade', sheetKey);
    const now = origin.at;
    const upserts: { student_id: number; value: number | null; absent: number }[] = [];
    const removals: number[] = [];
    const conflicts: GradeConflict[] = [];
    let stale = 0;
    // Cells already holding what this save sends are ours too: an older copy arriving later must
    // not undo them, so they are recorded with this save's number as well.
    const agreed: number[] = [];
    for (const row of kept) {
      const current = stored.get(row.student_id) ?? null;
      const wanted = wantedGrade(row);
      const decision = decideCell({
        stored: current,
        from: row.from === undefined ? undefined : wantedGrade(row.from),
        to: wanted,
        equal: sameGrade,
        last: last.get(String(row.student_id)),
        origin,
      });
      if (decision === 'stale') stale += 1;
      else if (decision === 'same') agreed.push(row.student_id);
      else if (decision === 'conflict') {
        const change = last.get(String(row.student_id));
        conflicts.push({ student_id: row.student_id, value: current?.value ?? null, absent: current?.absent ?? false, by: change?.by ?? '', at: change?.at ?? '' });
      } else if (decision === 'write') {
        if (wanted) upserts.push({ student_id: row.student_id, value: wanted.value, absent: wanted.absent ? 1 : 0 });
        else removals.push(row.student_id);
        if (wanted) stored.set(row.student_id, wanted);
        else stored.delete(row.student_id);
      }
    }
    if (upserts.length > 0) {
      await db
        .insertInto('grades')
        .values(upserts.map((u) => ({ ...u, company_id: companyId, evaluation_id: evaluation.id, updated_at: now, updated_by: ctx.user.id })))
        .onConflict((oc) =>
          oc.columns(['evaluation_id', 'student_id']).doUpdateSet((eb) => ({
            value: eb.ref('excluded.value'),
            absent: eb.ref('excluded.absent'),
            updated_at: eb.ref('excluded.updated_at'),
            updated_by: eb.ref('excluded.updated_by'),
          })),
        )
        .execute();
    }
    if (removals.length > 0) {
      await db
        .deleteFrom('grades')
        .where('company_id', '=', companyId)
        .where('evaluation_id', '=', evaluation.id)
        .where('student_id', 'in', removals)
        .execute();
    }
    const touched = [...upserts.map((u) => u.student_id), ...removals, ...agreed];
    await recordChanges(db, companyId, 'grade', sheetKey, touched.map(String), origin);
    await notifyComposition(db, { companyId, evaluationId: evaluation.id, grades: upserts, userId: ctx.user.id, at: now });
    const absent = [...stored.values()].filter((g) => g?.absent).length;
    return { changed: upserts.length + removals.length, absent, skipped: rows.length - kept.length, conflicts, stale };
  },
});
