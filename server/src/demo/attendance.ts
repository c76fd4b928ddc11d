// The demo school's roll calls: the last thirty days of school up to the demo's clock, Monday to
// Friday, morning and afternoon (Wednesday afternoon is free, as in most Burkinabè schools), with
// a few absences and late arrivals a day, a handful of pupils absent far more often than the rest,
// and older absences partly justified by the school-life desk.
import type { Insertable } from 'kysely';
import type { AttendanceTable } from '../db/schema';
import type { DemoExtension } from './extend';
import { seededRandom } from './random';
import type { Random } from './random';
import { isoDay } from '../core/dates';

const DAYS = 30;
const DAY_MS = 86_400_000;
const ABSENCE_RATE = 0.025;
const LATE_RATE = 0.015;
/** Pupils missing many half-days: the school-life desk's watch list has someone to show. */
const ABSENT_PRONE_SHARE = 0.03;
const ABSENT_PRONE_RATE = 0.14;
const ABSENCE_REASONS = [
  'Maladie (certificat médical)',
  'Paludisme',
  'Rendez-vous à l’hôpital',
  'Décès dans la famille',
  'Funérailles au village',
  'Voyage familial',
  '',
];
const LATE_REASONS = ['Panne de moto', 'Pluie', 'Transport en commun', ''];
/** Rows per INSERT: well under the bound-value limit of one statement. */
const CHUNK = 300;

const dayOf = (ms: number) => isoDay(new Date(ms));

/** The school half-days of the span, oldest first: [date, slot, hour it was taken]. */
export function schoolHalfDays(now: Date, yearStart: string | null): [string, 'matin' | 'soir', string][] {
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const halves: [string, 'matin' | 'soir', string][] = [];
  for (let back = DAYS - 1; back >= 0; back--) {
    const day = today - back * DAY_MS;
    const date = dayOf(day);
    if (yearStart && date < yearStart) continue;
    const weekDay = new Date(day).getUTCDay();
    if (weekDay === 0 || weekDay === 6) continue;
    // today's half-days only once their roll call time has come
    if (back > 0 || now.getUTCHours() >= 8) halves.push([date, 'matin', '07:45']);
    if (weekDay !== 3 && (back > 0 || now.getUTCHours() >= 15)) halves.push([date, 'soir', '15:10']);
  }
  return halves;
}

function reasonOf(rng: Random, kind: 'absence' | 'retard'): string {
  return rng.pick(kind === 'absence' ? ABSENCE_REASONS : LATE_REASONS);
}

export const demoAttendance: DemoExtension = async ({ db, companyId, yearId, now, rng: shared }) => {
  // One draw from the shared generator: the later extensions see the same sequence whatever is drawn here.
  const rng = seededRandom(shared.int(1, 2 ** 31 - 1));
  const year = await db.selectFrom('school_years').select('start_date').where('id', '=', yearId).executeTakeFirstOrThrow();
  const classes = await db.selectFrom('classes').select(['id', 'titular_id']).where('company_id', '=', companyId).where('year_id', '=', yearId).execute();
  const pupils = await db
    .selectFrom('enrolments')
    .select(['student_id', 'class_id'])
    .where('company_id', '=', companyId)
    .where('year_id', '=', yearId)
    .orderBy('student_id')
    .execute();
  const desk = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', companyId)
    .where('role', '=', 'surveillant')
    .orderBy('id')
    .executeTakeFirst();
  const titular = new Map(classes.map((c) => [c.id, c.titular_id]));
  const prone = new Set(pupils.filter(() => rng.chance(ABSENT_PRONE_SHARE)).map((p) => p.student_id));

  const halves = schoolHalfDays(now, year.start_date);
  const rows: Insertable<AttendanceTable>[] = [];
  for (const [date, slot, time] of halves) {
    const takenAt = `${date}T${time}:00.000Z`;
    // The desk works through the absences a few days after they happen.
    const deskDay = new Date(`${date}T00:00:00.000Z`).getTime() + 2 * DAY_MS;
    const deskOpen = deskDay + 10 * 3_600_000 <= now.getTime();
    for (const { student_id, class_id } of pupils) {
      const draw = rng.next();
      const absentRate = prone.has(student_id) ? ABSENT_PRONE_RATE : ABSENCE_RATE;
      const kind = draw < absentRate ? 'absence' : draw < absentRate + LATE_RATE ? 'retard' : null;
      if (!kind) continue;
      // the watch list's pupils rarely bring a note
      const justified = deskOpen && rng.chance(prone.has(student_id) ? 0.1 : kind === 'absence' ? 0.55 : 0.25);
      rows.push({
        company_id: companyId,
        class_id,
        student_id,
        date,
        slot,
        kind,
        justified: justified ? 1 : 0,
        reason: justified ? reasonOf(rng, kind) : '',
        justified_by: justified ? (desk?.id ?? null) : null,
        justified_at: justified ? new Date(deskDay + 10 * 3_600_000).toISOString() : null,
        recorded_by: titular.get(class_id) ?? null,
        created_at: takenAt,
        updated_at: justified ? new Date(deskDay + 10 * 3_600_000).toISOString() : takenAt,
      });
    }
  }
  for (let i = 0; i < rows.length; i += CHUNK) await db.insertInto('attendance').values(rows.slice(i, i + CHUNK)).execute();
};
