// The demo school's fees: registration, re-registration and tuition per cycle (primary far below
// the lycée, as in Ouagadougou's private schools), tuition in three instalments, a few
// whole-school lines, the payment plans and terms accepting every payment method.
import type { Insertable } from 'kysely';
import type { FeeLinesTable } from '../db/schema';
import type { DemoExtension } from './extend';
import { scheduleLines } from '../finance/feeRules';

/** Per cycle: registration (new pupils), re-registration (returning ones), yearly tuition, in FCFA. */
const TARIFFS: Record<string, { inscription: number; reinscription: number; tuition: number }> = {
  prescolaire: { inscription: 7500, reinscription: 5000, tuition: 45000 },
  primaire: { inscription: 5000, reinscription: 3500, tuition: 35000 },
  post_primaire: { inscription: 15000, reinscription: 10000, tuition: 95000 },
  secondaire: { inscription: 20000, reinscription: 12500, tuition: 125000 },
  technique: { inscription: 25000, reinscription: 15000, tuition: 150000 },
};
/** Examination classes pay a little more (mock exams, files for the CEP, BEPC, BAC). */
const EXAM_LEVELS: Record<string, number> = { CM2: 5000, '3e': 10000, Tle: 15000 };

/**
 * Plans and terms are inserted straight away, while fee lines gather in one array and are written
 * last. Nothing is drawn from the shared generator, so the amounts and dates follow from the
 * school year and its classes alone, and the extension that runs next finds the random sequence
 * where the previous one left it.
 */
export const demoFees: DemoExtension = async ({ db, companyId, yearId, now }) => {
  const year = await db.selectFrom('school_years').select(['name', 'start_date']).where('id', '=', yearId).executeTakeFirstOrThrow();
  // A start date of 2026-10-01 gives 2026. Without one the year's name is cut instead, so it must
  // open with the four-digit year: the due dates below are all built from this number.
  const start = Number((year.start_date ?? year.name).slice(0, 4));
  const next = start + 1;
  const createdAt = now.toISOString();

  // Used twice: as the default plan's instalments and as the schedule of each class's tuition, so
  // both carry the same dates. For 2026 they fall on 2026-10-15, 2027-01-15 and 2027-04-15, and
  // the shares add up to 100.
  const three = [
    { label: '1re tranche', pct: 40, due: `${start}-10-15` },
    { label: '2e tranche', pct: 30, due: `${next}-01-15` },
    { label: '3e tranche', pct: 30, due: `${next}-04-15` },
  ];
  // Exactly one plan has is_default at 1, and the shares of each plan total 100. Keep both true
  // when adding a plan.
  const plans = [
    { name: '3 tranches', is_default: 1, installments: three },
    { name: '2 tranches', is_default: 0, installments: [{ label: '1re tranche', pct: 50, due: `${start}-10-31` }, { label: '2e tranche', pct: 50, due: `${next}-02-28` }] },
    { name: 'Paiement unique', is_default: 0, installments: [{ label: 'Totalité', pct: 100, due: `${start}-10-15` }] },
  ];
  for (const plan of plans) {
    // The plan goes in first because its instalments need the generated id.
    const row = await db
      .insertInto('payment_plans')
      .values({ company_id: companyId, name: plan.name, is_default: plan.is_default, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Positions count from 0 in array order. The spread writes label, pct and due under those very
    // names, so the keys of an instalment must match the table's columns.
    await db
      .insertInto('plan_installments')
      .values(plan.installments.map((inst, i) => ({ company_id: companyId, plan_id: row.id, position: i, ...inst })))
      .execute();
  }

  // The methods are stored as JSON text in a single column, and the payments test expects to find
  // these same six in use.
  await db
    .insertInto('payment_terms')
    .values({
      company_id: companyId,
      methods: JSON.stringify(['especes', 'orange_money', 'moov_money', 'wave', 'virement', 'cheque']),
      min_amount: 5000,
      grace_days: 7,
      note: 'Paiement au secrétariat de 7 h 30 à 12 h et de 15 h à 17 h, ou par Orange Money, Moov Money ou Wave aux numéros de l’établissement (indiquez le matricule de l’élève).',
      updated_at: createdAt,
    })
    .execute();

  const base = { company_id: companyId, year_id: yearId, created_at: createdAt };
  // A null class_id ties the line to no single class, and a null due_date leaves it without a
  // deadline. Only the uniform is limited to new pupils.
  const rows: Insertable<FeeLinesTable>[] = [
    { ...base, class_id: null, label: 'Cotisation APE', amount: 3000, kind: 'autre', due_date: `${start}-10-31`, only_new: 0, only_old: 0 },
    { ...base, class_id: null, label: 'Carte scolaire et assurance', amount: 1500, kind: 'autre', due_date: null, only_new: 0, only_old: 0 },
    { ...base, class_id: null, label: 'Tenue scolaire', amount: 6000, kind: 'autre', due_date: null, only_new: 1, only_old: 0 },
  ];
  const classes = await db.selectFrom('classes').select(['id', 'cycle', 'level']).where('company_id', '=', companyId).where('year_id', '=', yearId).orderBy('id').execute();
  for (const c of classes) {
    // A cycle without its own tariff pays the primary one. That entry exists, so the check after
    // it satisfies the type checker rather than skipping classes.
    const tariff = TARIFFS[c.cycle] ?? TARIFFS.primaire;
    if (!tariff) continue;
    // The examination supplement is added to tuition, not to registration: a CM2 class in the
    // primary cycle has 35000 + 5000 = 40000, and a level outside EXAM_LEVELS adds 0.
    const lines = scheduleLines({
      inscription: tariff.inscription,
      reinscription: tariff.reinscription,
      tuition: tariff.tuition + (EXAM_LEVELS[c.level] ?? 0),
      registrationDue: `${start}-09-30`,
      installments: three,
    });
    for (const l of lines) {
      // The flags become 1 or 0, the form the whole-school lines above already use.
      rows.push({ ...base, class_id: c.id, label: l.label, amount: l.amount, kind: l.kind, due_date: l.due_date, only_new: l.only_new ? 1 : 0, only_old: l.only_old ? 1 : 0 });
    }
  }
  for (let i = 0; i < rows.length; i += 400) await db.insertInto('fee_lines').values(rows.slice(i, i + 400)).execute();
};
