// The family home of a parent or pupil account: the pupils it follows in the session's school,
// each with the last 30 days' absences and lates, what is left to pay this year and the latest
// grades; and the other schools of the group where the account follows children too.
import type { Kysely } from 'kysely';
import type { FamilyChild, FamilyElsewhere, FamilyRecord } from '../../../contract/dashboards';
import { enterableSchools } from '../admin/schools';
import { currentYear } from '../classes/classStore';
import { isoDay } from '../core/dates';
import { followedPupilIds } from '../core/ownership';
import type { SessionUser } from '../core/registry';
import type { Database } from '../db/schema';
import { loadBalances } from '../finance/balances';
import { latestGrades } from '../grades/pupilGrades';
import { attendanceCounts } from '../school_life/counts';

type Db = Kysely<Database>;

/** The home card shows four; one more tells nothing is hidden behind them. */
export const HOME_GRADES = 5;
/** The absences window: today and the 29 days before. */
export const ABSENCE_DAYS = 30;

/** The day `days` before a YYYY-MM-DD day. */
export function daysBefore(day: string, days: number): string {
  return isoDay(new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000));
}

async function followedChildren(db: Db, companyId: number, ids: readonly number[], yearId: number | null) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('students as s')
    .leftJoin('enrolments as e', (join) => join.onRef('e.student_id', '=', 's.id').on('e.year_id', '=', yearId ?? 0))
    .leftJoin('classes as c', 'c.id', 'e.class_id')
    .select(['s.id', 's.first_name', 's.last_name', 's.sex', 's.matricule', 'c.name as class_name'])
    .where('s.company_id', '=', companyId)
    .where('s.id', 'in', [...ids])
    .execute();
}

/** Other schools the account may enter and where it follows children, with their names there. */
async function elsewhere(db: Db, user: SessionUser): Promise<FamilyElsewhere[]> {
  const rows = await db
    .selectFrom('account_children as ac')
    .innerJoin('students as s', (join) => join.onRef('s.id', '=', 'ac.student_id').onRef('s.company_id', '=', 'ac.company_id'))
    .select(['ac.company_id', 's.first_name', 's.last_name'])
    .where('ac.user_id', '=', user.id)
    .where('ac.company_id', '!=', user.company_id)
    .orderBy('ac.id')
    .execute();
  if (rows.length === 0) return [];
  // A link left in a school the account may no longer enter leads nowhere: not offered.
  const schools = (await enterableSchools(db, user)).filter((school) => school.id !== user.company_id);
  return schools.flatMap((school) => {
    const names = rows.filter((r) => r.company_id === school.id).map((r) => `${r.first_name} ${r.last_name}`);
    return names.length ? [{ company_id: school.id, school: school.name, names }] : [];
  });
}

export async function familyRecord(db: Db, user: SessionUser, now: Date): Promise<FamilyRecord> {
  const companyId = user.company_id;
  const today = isoDay(now);
  const [ids, year] = await Promise.all([followedPupilIds(db, user), currentYear(db, companyId)]);
  const rows = await followedChildren(db, companyId, ids, year?.id ?? null);
  const [absences, balances, grades, others] = await Promise.all([
    attendanceCounts(db, companyId, ids, daysBefore(today, ABSENCE_DAYS - 1), today),
    year && ids.length ? loadBalances(db, companyId, year.id, today, ids) : Promise.resolve(new Map()),
    Promise.all(ids.map((id) => (year ? latestGrades(db, companyId, year.id, id, HOME_GRADES) : Promise.resolve([])))),
    elsewhere(db, user),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const children = ids.flatMap((id, index): FamilyChild[] => {
    const row = byId.get(id);
    if (!row) return [];
    const counted = absences.get(id);
    const balance = balances.get(id);
    return [
      {
        id,
        first_name: row.first_name,
        last_name: row.last_name,
        sex: row.sex === 'F' ? 'F' : 'M',
        class_name: row.class_name ?? '',
        matricule: row.matricule,
        absences: { absences: counted?.absences ?? 0, lates: counted?.lates ?? 0 },
        balance: { rest: balance?.rest ?? 0, overdue: balance?.overdue ?? 0 },
        grades: (grades[index] ?? []).map((g) => ({ id: g.id, subject: g.subject, color: g.color, value: g.value, out_of: g.out_of, absent: g.absent })),
      },
    ];
  });
  return {
    role: user.effective === 'eleve' ? 'eleve' : 'parent',
    year: year ? { id: year.id, name: year.name } : { id: 0, name: '' },
    children,
    elsewhere: others,
    alerts: [],
  };
}
