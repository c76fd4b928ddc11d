// The pupil's file (`students.get`) of the busiest pupil of a 3 000-pupil demo school, timed through
// the whole dispatcher as the other server figures are: the median of RUNS after WARM_UP.
// `tsx bench/studentRecord.ts` prints it alone.
//
// The demo gives that pupil the year's fees, payments and roll-call marks; the file is made full
// on top of it: three earlier years in the school and a discipline register of a bad year.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import '../server/src/calls';
import { buildApp } from '../server/src/app';
import { findCall } from '../server/src/core/registry';
import { createSession } from '../server/src/core/sessions';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import type { Database } from '../server/src/db/schema';
import { generateDemoSchool } from '../server/src/demo/school';
import { type Row, callText, median, ms } from './figures';

/**
 * Generates a demo school in an in-memory database, picks one pupil by counting rows, inserts more
 * rows for that pupil, then times the same call over and over through the built app. A single
 * database handle serves the generator, the direct inserts and the app, so the pupil must be
 * chosen and filled before the first call is sent. The exported function returns its rows instead
 * of printing them, and the block at the end prints them when the script is run directly. The
 * fixed NOW feeds the school, the session and the app's clock, so dates do not shift with the day
 * of the run.
 */
const NOW = new Date('2027-03-15T09:00:00Z');
const PUPILS = 3000;
const WARM_UP = 5;
const RUNS = 30;
const BUDGET_MS = 10;
const EARLIER_YEARS = 3;
const INCIDENTS = 15;

/** The pupil with the most payments and roll-call marks of the year. */
async function busiestPupil(db: Kysely<Database>, companyId: number): Promise<number> {
  // Payments and roll-call marks add up in one map keyed by pupil, so a pupil found in only one of
  // the two tables still counts.
  const counts = new Map<number, number>();
  for (const table of ['payments', 'attendance'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['student_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', '=', companyId)
      .groupBy('student_id')
      .execute();
    // The type given to countAll is only a compile-time claim. Number() keeps this a sum even if
    // the driver hands back text, so 9 payments and 40 marks make 49.
    for (const r of rows) counts.set(r.student_id, (counts.get(r.student_id) ?? 0) + Number(r.n));
  }
  // Highest total first, and on a tie the lowest id, so the choice does not hang on row order: [7,
  // 49] and [3, 49] give pupil 3. With no rows at all the first element is undefined, which the
  // next line turns into an error.
  const best = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0])[0];
  if (!best) throw new Error('the demo school has no payment and no roll call');
  return best[0];
}

/** Earlier years with a class each, where the pupil was enrolled, and incidents of this year. */
async function fillFile(db: Kysely<Database>, companyId: number, studentId: number): Promise<void> {
  const at = NOW.toISOString();
  for (let back = 1; back <= EARLIER_YEARS; back++) {
    // Counts back from the school year under way at NOW, 2026-2027: back = 1 gives 2025-2026, back
    // = 3 gives 2023-2024. The 2026 is tied to NOW, so the two must move together.
    const start = 2026 - back;
    const year = await db
      .insertInto('school_years')
      .values({ company_id: companyId, name: `${start}-${start + 1}`, start_date: `${start}-10-01`, end_date: `${start + 1}-06-30`, current: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The class needs the id of the year just inserted, and the enrolment below needs both ids, so
    // the three inserts cannot be reordered or run side by side.
    const klass = await db
      .insertInto('classes')
      .values({ company_id: companyId, year_id: year.id, name: `Classe ${start}`, cycle: 'post_primaire', level: '6e', section: 'A', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only back = 2, the year 2024-2025, is marked as repeated.
    await db
      .insertInto('enrolments')
      .values({ company_id: companyId, student_id: studentId, year_id: year.id, class_id: klass.id, repeating: back === 2 ? 1 : 0, created_at: at })
      .execute();
  }
  for (let i = 0; i < INCIDENTS; i++) {
    // One incident a day, from 2027-02-01 to 2027-02-15, all before NOW. February 2027 has 28
    // days, so INCIDENTS above 28 would make dates that do not exist. Every third one carries a
    // sanction: i = 0, 3, 6, 9 and 12, five of the fifteen.
    const day = String(1 + i).padStart(2, '0');
    await db
      .insertInto('incidents')
      .values({
        company_id: companyId,
        student_id: studentId,
        date: `2027-02-${day}`,
        kind: 'bavardage',
        description: 'Bavardages répétés pendant le cours',
        sanction: i % 3 === 0 ? 'Avertissement' : '',
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}

export async function studentRecordFigures(): Promise<Row[]> {
  const db = openDatabase(':memory:');
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: PUPILS, now: NOW });
  const app = await buildApp({ db, secretKey: randomBytes(32), clientDir: join(import.meta.dirname, 'no-client'), now: () => NOW });
  const figure = `students.get of the busiest pupil of ${school.pupils}, ${EARLIER_YEARS} earlier years, ${INCIDENTS} incidents`;
  try {
    // A null ok means not judged, and it prints as a blank instead of OVER. Returning from inside
    // the try still runs the finally block.
    if (!findCall('students.get')) return [{ figure, value: '— (call not built yet)', budget: `≤ ${BUDGET_MS} ms`, ok: null }];
    const studentId = await busiestPupil(db, school.companyId);
    await fillFile(db, school.companyId, studentId);
    const admin = await db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', school.companyId)
      .where('role', '=', 'admin')
      .executeTakeFirstOrThrow();
    const { token } = await createSession(db, { userId: admin.id, companyId: school.companyId, device: 'bench', now: NOW });
    const send = () => callText(app, token, 'students.get', { id: studentId });
    // This first answer supplies the counts shown in the label, and it is also the first warm-up
    // call. That is why the loop below starts at 1 and sends only four more.
    const record = (JSON.parse(await send()) as { data: { payments: unknown[]; absences: unknown[]; incidents: unknown[]; history: unknown[] } }).data;
    for (let i = 1; i < WARM_UP; i++) await send();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Only the call is inside the clock; reading the answer's JSON was done once, above.
      const t0 = performance.now();
      await send();
      times.push(performance.now() - t0);
    }
    const value = median(times);
    const held = `${record.payments.length} payments, ${record.absences.length} absences, ${record.incidents.length} incidents, ${record.history.length} years`;
    // The budget is checked against the unformatted median, and a median of exactly 10 ms passes.
    return [{ figure: `${figure} (${held})`, value: ms(value), budget: `≤ ${BUDGET_MS} ms`, ok: value <= BUDGET_MS }];
  } finally {
    // The app was built on this database, so it is closed before the handle is destroyed.
    await app.close();
    await db.destroy();
  }
}

// True only when this module is the script being run, so another bench can import the function
// without starting a run.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await studentRecordFigures()) {
    console.log(`${row.figure.padEnd(100)}  ${row.value.padEnd(10)}  ${row.budget.padEnd(9)}  ${row.ok === null ? '' : row.ok ? 'ok' : 'OVER'}`);
  }
}
