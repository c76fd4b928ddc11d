// The year's balance of every pupil enrolled (of one class, when asked), as the arrears list and
// the reminders read it.
import type { Kysely } from 'kysely';
import type { BalanceRow } from '../../../contract';
import type { Database } from '../db/schema';
import { balancesOf } from './balances';

type Db = Kysely<Database>;

/** Pupils enrolled this year who have not left, by class then name, with their balance. */
export async function balanceRows(db: Db, companyId: number, yearId: number, today: string, classId?: number): Promise<BalanceRow[]> {
  let query = db
    .selectFrom('enrolments as e')
    .innerJoin('students as s', 's.id', 'e.student_id')
    .select([
      's.last_name',
      's.first_name',
      's.matricule',
      's.guardian_name',
      's.guardian_phone',
      's.search_text',
      'e.student_id',
      'e.class_id',
      'e.new_student',
      'e.discount',
      'e.created_at',
    ])
    .where('e.company_id', '=', companyId)
    .where('e.year_id', '=', yearId)
    .where('s.company_id', '=', companyId)
    .where('s.status', 'not in', ['parti', 'archive']);
  if (classId !== undefined) query = query.where('e.class_id', '=', classId);
  // Class names apart (a few dozen rows) rather than joined into thousands, and the order made
  // here: by class name (a rank per class, compared as numbers), then by folded name.
  const [pupils, classes] = await Promise.all([
    query.execute(),
    db.selectFrom('classes').select(['id', 'name']).where('company_id', '=', companyId).where('year_id', '=', yearId).execute(),
  ]);
  classes.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  const nameOf = new Map(classes.map((c) => [c.id, c.name]));
  const rank = new Map(classes.map((c, i) => [c.id, i]));
  const rankOf = (classId: number) => rank.get(classId) ?? classes.length;
  pupils.sort(
    (a, b) =>
      rankOf(a.class_id) - rankOf(b.class_id) ||
      (a.search_text < b.search_text ? -1 : a.search_text > b.search_text ? 1 : a.student_id - b.student_id),
  );
  const balances = await balancesOf(db, companyId, yearId, today, pupils, classId === undefined);
  return pupils.map((p) => {
    const b = balances.get(p.student_id);
    return {
      id: p.student_id,
      last_name: p.last_name,
      first_name: p.first_name,
      matricule: p.matricule,
      class_name: nameOf.get(p.class_id) ?? '',
      guardian_name: p.guardian_name,
      guardian_phone: p.guardian_phone,
      due: b?.due ?? 0,
      paid: b?.paid ?? 0,
      rest: b?.rest ?? 0,
      overdue: b?.overdue ?? 0,
      last_payment: b?.last_payment ?? null,
    };
  });
}
