// The year's balance of every pupil enrolled (of one class, when asked), as the arrears list and
// the reminders read it.
import type { Kysely } from 'kysely';
import type { BalanceRow } from '../../../contract';
import { compareNames, comparePeople } from '../../../contract/names';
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
  // here: by class, then by the shared name order. The database hands the pupils by folded name,
  // nearly in that order, so sorting each class's run costs about one comparison per pupil.
  const [byFoldedName, classes] = await Promise.all([
    query.orderBy('s.search_text').orderBy('e.student_id').execute(),
    db.selectFrom('classes').select(['id', 'name']).where('company_id', '=', companyId).where('year_id', '=', yearId).execute(),
  ]);
  classes.sort((a, b) => compareNames(a.name, b.name) || a.id - b.id);
  const nameOf = new Map(classes.map((c) => [c.id, c.name]));
  const runs = new Map<number, typeof byFoldedName>(classes.map((c) => [c.id, []]));
  const strays: typeof byFoldedName = [];
  for (const pupil of byFoldedName) (runs.get(pupil.class_id) ?? strays).push(pupil);
  const pupils = [...runs.values(), strays].flatMap((run) => run.sort((a, b) => comparePeople(a, b) || a.student_id - b.student_id));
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
