// Fee lines of the current year, the payment plans that cut tuition into instalments and the
// school's payment terms. The bursar's and the management's calls only.
import type { Kysely } from 'kysely';
import type { FeeLineRecord, PaymentPlanRecord } from '../../../contract';
import type { EffectiveRole } from '../core/access';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import { fieldLabel } from '../../../contract/labels';
import { defineHandler } from '../core/registry';
import type { Database } from '../db/schema';
import { currentYear } from '../students/store';
import { planTotal } from '../../../contract/split';
import { scheduleLines } from './feeRules';
import { loadTerms } from './terms';

type Db = Kysely<Database>;

/**
 * Shared by all the calls defined below, so a role added here gains both the reading and the
 * writing ones.
 */
const FEE_ROLES: readonly EffectiveRole[] = ['admin', 'compta'];

export const FEE_MESSAGES = {
  noCurrentYear: "Aucune année scolaire n'est en cours : créez-la d'abord dans les paramètres.",
  noSuchLine: 'Ligne de frais introuvable.',
  noSuchClass: 'Classe introuvable.',
  noSuchPlan: 'Modalité de paiement introuvable.',
  nothingToSet: 'Indiquez au moins un montant : inscription, réinscription ou scolarité.',
  // The decimal point becomes a comma, as French writes it: 99.5 reads "99,5 %".
  planTotal: (total: number) =>
    `Le total des pourcentages doit faire exactement 100 % (il fait ${String(total).replace('.', ',')} %).`,
  noMethod: 'Acceptez au moins un moyen de paiement.',
  bothAudiences: 'Champ « Élèves concernés » : des frais ne peuvent concerner à la fois les seuls nouveaux et les seuls anciens élèves',
  required: (field: string) => `Champ « ${fieldLabel('fees.save', field) ?? field} » : ce champ est obligatoire`,
} as const;

/**
 * For calls that can't work without a year. fees.list doesn't use it, since having no year simply
 * means having no lines to show.
 */
async function yearOf(db: Db, companyId: number): Promise<number> {
  const year = await currentYear(db, companyId);
  if (!year) throw new Refusal(FEE_MESSAGES.noCurrentYear, 400);
  return year.id;
}

/**
 * Passes only when each id is a class of this school and this year. Distinct ids are compared on
 * both sides, so duplicates do no harm: [4, 4, 7] needs two classes found, and if only 4 is found,
 * 1 against 2 refuses the whole request. An empty list has nothing to check and skips the query.
 */
async function refuseForeignClasses(db: Db, companyId: number, yearId: number, classIds: readonly number[]): Promise<void> {
  if (classIds.length === 0) return;
  const found = await db
    .selectFrom('classes')
    .select('id')
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .where('id', 'in', classIds)
    .execute();
  if (new Set(found.map((c) => c.id)).size !== new Set(classIds).size) throw new Refusal(FEE_MESSAGES.noSuchClass, 404);
}

/**
 * Turns a stored row into the contract's record: 0/1 flags become booleans, and an empty due date
 * becomes null, so readers have one form of "no date" to handle.
 */
function feeRecord(r: {
  id: number;
  label: string;
  amount: number;
  kind: string;
  due_date: string | null;
  class_id: number | null;
  only_new: number;
  only_old: number;
}): FeeLineRecord {
  return { ...r, due_date: r.due_date || null, only_new: r.only_new === 1, only_old: r.only_old === 1 };
}

defineHandler('fees.list', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async (_args, ctx) => {
    const year = await currentYear(ctx.db, ctx.user.company_id);
    if (!year) return [];
    // Undated lines come first, then by due date; the id settles ties, which keeps the order
    // stable from one call to the next.
    const rows = await ctx.db
      .selectFrom('fee_lines')
      .select(['id', 'label', 'amount', 'kind', 'due_date', 'class_id', 'only_new', 'only_old'])
      .where('company_id', '=', ctx.user.company_id)
      .where('year_id', '=', year.id)
      .orderBy('due_date', (ob) => ob.asc().nullsFirst())
      .orderBy('id')
      .execute();
    return rows.map(feeRecord);
  },
});

defineHandler('fees.save', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    const yearId = await yearOf(ctx.db, companyId);
    // Without an id the call creates a line, and the label is the one field it insists on. The
    // others fall back to defaults: amount 0, kind 'autre', no due date, no class.
    if (args.id === undefined) {
      if (args.label === undefined) throw new Refusal(FEE_MESSAGES.required('label'));
      const classId = args.class_id ?? null;
      const values = {
        label: args.label,
        amount: args.amount ?? 0,
        kind: args.kind ?? 'autre',
        due_date: args.due_date ?? null,
        class_id: classId,
        only_new: args.only_new ? 1 : 0,
        only_old: args.only_old ? 1 : 0,
      };
      // A null class is a line tied to no class in particular, so there is nothing to check for
      // it.
      if (classId !== null) await refuseForeignClasses(ctx.db, companyId, yearId, [classId]);
      const row = await ctx.db
        .insertInto('fee_lines')
        .values({ ...values, company_id: companyId, year_id: yearId, created_at: ctx.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id };
    }
    // The search is bound to the current year as well as the school, so a line from an earlier
    // year is answered as not found and can't be edited here.
    const line = await ctx.db
      .selectFrom('fee_lines')
      .select(['id', 'label', 'amount', 'kind', 'due_date', 'class_id', 'only_new', 'only_old'])
      .where('company_id', '=', companyId)
      .where('year_id', '=', yearId)
      .where('id', '=', args.id)
      .executeTakeFirst();
    if (!line) throw new Refusal(FEE_MESSAGES.noSuchLine, 404);
    // An edit sends only what changed: the line is judged as it would become.
    const sent = {
      label: args.label,
      amount: args.amount,
      kind: args.kind,
      due_date: args.due_date,
      class_id: args.class_id,
      only_new: args.only_new === undefined ? undefined : args.only_new ? 1 : 0,
      only_old: args.only_old === undefined ? undefined : args.only_old ? 1 : 0,
    };
    // Fields left undefined are dropped so the stored value stands, while null is kept: sending
    // due_date null clears the date. The check below therefore sees the whole line. If it is
    // stored for new pupils only and the edit sends just only_old, both flags are 1 in `merged`
    // and the edit is refused.
    const merged = { ...line, ...Object.fromEntries(Object.entries(sent).filter(([, v]) => v !== undefined)) } as typeof line;
    if (merged.only_new === 1 && merged.only_old === 1) throw new Refusal(FEE_MESSAGES.bothAudiences);
    // A line whose class was removed may keep that class while its other fields are corrected.
    if (merged.class_id !== null && merged.class_id !== line.class_id) await refuseForeignClasses(ctx.db, companyId, yearId, [merged.class_id]);
    const origin = originOf(ctx);
    const recordKey = String(line.id);
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'fee_line',
      recordKey,
      stored: line,
      sent,
      from: args.from,
      origin,
      label: (field) => fieldLabel('fees.save', field) ?? field,
    });
    // `written` holds the names of the fields to save. When it is empty, neither the row nor the
    // record of changes is touched, and the call still answers with the id.
    if (written.length > 0) {
      // Only the named fields go into the update, so a column this edit doesn't concern isn't
      // written back with the value read earlier.
      const changes = Object.fromEntries(written.map((f) => [f, merged[f as keyof typeof merged]]));
      await ctx.db.updateTable('fee_lines').set(changes).where('company_id', '=', companyId).where('id', '=', line.id).execute();
      await recordChanges(ctx.db, companyId, 'fee_line', recordKey, written, origin);
    }
    return { id: line.id };
  },
});

defineHandler('fees.remove', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async ({ id }, ctx) => {
    // Bound to the school but not to the current year. The deletion itself tells whether the line
    // existed: no row removed means an unknown id, another school's line or one already gone, and
    // all three get the same 404.
    const result = await ctx.db
      .deleteFrom('fee_lines')
      .where('company_id', '=', ctx.user.company_id)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw new Refusal(FEE_MESSAGES.noSuchLine, 404);
    return { id };
  },
});

/**
 * Reads plans and installments side by side and joins them in memory. With a planId the answer
 * holds one plan or none: another school's id gives an empty array, not an error, and the caller
 * has to refuse it.
 */
async function plansOf(db: Db, companyId: number, planId?: number): Promise<PaymentPlanRecord[]> {
  let plans = db.selectFrom('payment_plans').select(['id', 'name', 'is_default']).where('company_id', '=', companyId);
  if (planId !== undefined) plans = plans.where('id', '=', planId);
  const [rows, steps] = await Promise.all([
    plans.orderBy('id').execute(),
    db
      .selectFrom('plan_installments')
      .select(['plan_id', 'label', 'pct', 'due'])
      .where('company_id', '=', companyId)
      .$if(planId !== undefined, (q) => q.where('plan_id', '=', planId ?? 0))
      .orderBy('plan_id')
      .orderBy('position')
      .execute(),
  ]);
  // Steps arrive sorted by plan and position, so pushing them in turn keeps each plan's
  // installments in order.
  const byPlan = new Map<number, PaymentPlanRecord['installments']>();
  for (const s of steps) {
    const list = byPlan.get(s.plan_id) ?? [];
    list.push({ label: s.label, pct: s.pct, due: s.due || null });
    byPlan.set(s.plan_id, list);
  }
  // A plan with no step is still returned, with an empty list.
  return rows.map((p) => ({ id: p.id, name: p.name, is_default: p.is_default === 1, installments: byPlan.get(p.id) ?? [] }));
}

defineHandler('fees.schedule', {
  roles: FEE_ROLES,
  module: 'finances',
  // Replaces the registration and tuition lines of the chosen classes by a freshly built set. The
  // checks and the building of the lines come before the first deletion, so a refused request
  // leaves the existing lines as they were.
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    const yearId = await yearOf(ctx.db, companyId);
    const { inscription = 0, reinscription = 0, tuition = 0 } = args;
    // Omitted amounts count as 0, and one positive amount is enough to go on.
    if (inscription <= 0 && reinscription <= 0 && tuition <= 0) throw new Refusal(FEE_MESSAGES.nothingToSet, 400);
    // Duplicates must go, because each scope gets its own copy of the lines: a class listed twice
    // would be charged twice.
    const classIds = [...new Set(args.class_ids)];
    await refuseForeignClasses(ctx.db, companyId, yearId, classIds);
    let installments: PaymentPlanRecord['installments'] = [];
    if (args.plan_id !== undefined) {
      // The search is limited to the school, so `plan` is undefined for another school's id and
      // the request stops with a 404.
      const [plan] = await plansOf(ctx.db, companyId, args.plan_id);
      if (!plan) throw new Refusal(FEE_MESSAGES.noSuchPlan, 404);
      installments = plan.installments;
    }
    const built = scheduleLines({
      inscription,
      reinscription,
      tuition,
      registrationDue: args.registration_due ?? null,
      installments,
    });
    // No class chosen means one scope, null: lines tied to no class. Only earlier lines with a
    // null class are then replaced, and those of particular classes stay.
    const scopes: (number | null)[] = classIds.length ? classIds : [null];
    const createdAt = ctx.now().toISOString();
    // The null scope needs its own test, since in SQL "= NULL" matches no row. The three kinds are
    // removed whichever amounts were given; lines of another kind, such as 'autre', are kept.
    for (const scope of scopes) {
      await ctx.db
        .deleteFrom('fee_lines')
        .where('company_id', '=', companyId)
        .where('year_id', '=', yearId)
        .where((eb) => (scope === null ? eb('class_id', 'is', null) : eb('class_id', '=', scope)))
        .where('kind', 'in', ['inscription', 'reinscription', 'scolarite'])
        .execute();
    }
    // Each scope receives every built line, so 3 classes and 5 lines make 15 rows, and that is the
    // count returned.
    const rows = scopes.flatMap((scope) =>
      built.map((l) => ({
        company_id: companyId,
        year_id: yearId,
        class_id: scope,
        label: l.label,
        amount: l.amount,
        kind: l.kind,
        due_date: l.due_date,
        only_new: l.only_new ? 1 : 0,
        only_old: l.only_old ? 1 : 0,
        created_at: createdAt,
      })),
    );
    // Slices bound the size of each statement: at 10 values a row, 200 rows bind at most 2 000
    // parameters. 450 rows go in as 200, 200 and 50, and with no rows the loop never runs, so no
    // empty insert is sent.
    for (let i = 0; i < rows.length; i += 200) await ctx.db.insertInto('fee_lines').values(rows.slice(i, i + 200)).execute();
    return { count: rows.length };
  },
});

defineHandler('fees.plans', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async (_args, ctx) => plansOf(ctx.db, ctx.user.company_id),
});

defineHandler('fees.savePlan', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    // Checked before any write, so a plan whose shares are 30, 30 and 30 is refused at 90 and the
    // stored plan keeps its installments.
    const total = planTotal(args.installments);
    if (total !== 100) throw new Refusal(FEE_MESSAGES.planTotal(total), 400);
    let planId: number;
    if (args.id === undefined) {
      const row = await ctx.db
        .insertInto('payment_plans')
        .values({ company_id: companyId, name: args.name, is_default: args.is_default ? 1 : 0, created_at: ctx.now().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      planId = row.id;
    } else {
      const found = await ctx.db
        .selectFrom('payment_plans')
        .select('id')
        .where('company_id', '=', companyId)
        .where('id', '=', args.id)
        .executeTakeFirst();
      if (!found) throw new Refusal(FEE_MESSAGES.noSuchPlan, 404);
      planId = found.id;
      await ctx.db
        .updateTable('payment_plans')
        .set({ name: args.name, is_default: args.is_default ? 1 : 0 })
        .where('company_id', '=', companyId)
        .where('id', '=', planId)
        .execute();
      // Installments aren't matched one by one: the old ones all go and the list received is
      // inserted below. The caller must therefore send the full list, even to rename the plan.
      await ctx.db.deleteFrom('plan_installments').where('company_id', '=', companyId).where('plan_id', '=', planId).execute();
    }
    // Keeps one default at most per school. It runs once planId is known, for a new plan too, so
    // that the plan just saved is the one spared. Saving a plan that isn't the default leaves the
    // others alone, so a school may have none.
    if (args.is_default) {
      await ctx.db
        .updateTable('payment_plans')
        .set({ is_default: 0 })
        .where('company_id', '=', companyId)
        .where('id', '!=', planId)
        .execute();
    }
    // The position is the index in the list received, and plansOf sorts on it when reading. A
    // blank label is filled from the same index: '1re tranche', then '2e tranche'. Shares are
    // rounded to two decimals, so 33.336 is stored as 33.34.
    await ctx.db
      .insertInto('plan_installments')
      .values(
        args.installments.map((inst, i) => ({
          company_id: companyId,
          plan_id: planId,
          position: i,
          label: inst.label || (i === 0 ? '1re tranche' : `${i + 1}e tranche`),
          pct: Math.round(inst.pct * 100) / 100,
          due: inst.due ?? null,
        })),
      )
      .execute();
    return { id: planId };
  },
});

defineHandler('fees.removePlan', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async ({ id }, ctx) => {
    const companyId = ctx.user.company_id;
    // Looked up first so that an unknown plan, or another school's, is refused before anything is
    // deleted.
    const found = await ctx.db
      .selectFrom('payment_plans')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw new Refusal(FEE_MESSAGES.noSuchPlan, 404);
    // Fee lines already cut over the plan are their own rows: they stay as they are.
    await ctx.db.deleteFrom('plan_installments').where('company_id', '=', companyId).where('plan_id', '=', id).execute();
    // The plan goes after its installments, so none is left pointing at a plan that no longer
    // exists.
    await ctx.db.deleteFrom('payment_plans').where('company_id', '=', companyId).where('id', '=', id).execute();
    return { id };
  },
});

defineHandler('fees.terms', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async (_args, ctx) => loadTerms(ctx.db, ctx.user.company_id),
});

defineHandler('fees.saveTerms', {
  roles: FEE_ROLES,
  module: 'finances',
  handler: async (args, ctx) => {
    const companyId = ctx.user.company_id;
    // One record per school, its defaults until first saved; the form sends only what changed.
    const stored = await loadTerms(ctx.db, companyId);
    // Repeated methods are collapsed. An omitted list must stay undefined rather than become
    // empty, or the merge below would take it for a choice of no method at all.
    const sent = {
      methods: args.methods === undefined ? undefined : [...new Set(args.methods)],
      min_amount: args.min_amount,
      grace_days: args.grace_days,
      note: args.note,
    };
    const merged = { ...stored, ...Object.fromEntries(Object.entries(sent).filter(([, v]) => v !== undefined)) } as typeof stored;
    // Tested on the merged terms: an edit of the note alone passes on the stored methods, while an
    // empty list sent on purpose is refused.
    if (merged.methods.length === 0) throw new Refusal(FEE_MESSAGES.noMethod, 400);
    const origin = originOf(ctx);
    // There is one terms record per school, so the school's id serves as its key in the record of
    // changes.
    const recordKey = String(companyId);
    // The accepted methods compare as one value: the list as a whole.
    const written = await formChanges(ctx.db, {
      companyId,
      entity: 'payment_terms',
      recordKey,
      stored: { ...stored },
      sent,
      from: args.from,
      origin,
      label: (field) => fieldLabel('fees.saveTerms', field) ?? field,
    });
    if (written.length > 0) {
      // Methods are stored as JSON text in one column, so that field is converted while the others
      // go in as they are.
      const changes = Object.fromEntries(
        written.map((f) => [f, f === 'methods' ? JSON.stringify(merged.methods) : merged[f as keyof typeof merged]]),
      );
      const updatedAt = ctx.now().toISOString();
      const updated = await ctx.db.updateTable('payment_terms').set({ ...changes, updated_at: updatedAt }).where('company_id', '=', companyId).executeTakeFirst();
      // No row updated means the school has never saved its terms. The insert then writes all of
      // `merged`, not just the changed fields, so the defaults in force are stored along with
      // them.
      if (Number(updated.numUpdatedRows) === 0) {
        await ctx.db
          .insertInto('payment_terms')
          .values({ ...merged, methods: JSON.stringify(merged.methods), updated_at: updatedAt, company_id: companyId })
          .execute();
      }
      await recordChanges(ctx.db, companyId, 'payment_terms', recordKey, written, origin);
    }
    // Read again from the table, so the form receives the terms as stored, also when nothing was
    // written.
    return loadTerms(ctx.db, companyId);
  },
});
