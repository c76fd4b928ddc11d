// The result analyses on a 3 000-pupil demo school, timed through the whole dispatcher
// (authentication, role checks, arguments, JSON) as the other server figures are: the median of
// RUNS after WARM_UP, for the direction (every class, the fees in the risk scores).
// `tsx bench/analyses.ts` prints them alone.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import '../server/src/calls';
import { buildApp } from '../server/src/app';
import { findCall } from '../server/src/core/registry';
import { createSession } from '../server/src/core/sessions';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { generateDemoSchool } from '../server/src/demo/school';
import { type Row, callData, median, ms } from './figures';

/** Mid-March: the first term is graded and closed, the second nearly so. */
const NOW = new Date('2027-03-15T09:00:00Z');
const PUPILS = 3000;
const WARM_UP = 3;
const RUNS = 15;
const BUDGET_MS = 150;

export async function analysesFigures(): Promise<Row[]> {
  const db = openDatabase(':memory:');
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: PUPILS, now: NOW });
  const app = await buildApp({ db, secretKey: randomBytes(32), clientDir: join(import.meta.dirname, 'no-client'), now: () => NOW });
  try {
    const admin = await db.selectFrom('users').select('id').where('company_id', '=', school.companyId).where('role', '=', 'admin').orderBy('id').executeTakeFirstOrThrow();
    const { token } = await createSession(db, { userId: admin.id, companyId: school.companyId, device: 'bench', now: NOW });
    const year = await db.selectFrom('school_years').select('id').where('company_id', '=', school.companyId).where('current', '=', 1).executeTakeFirstOrThrow();
    const periods = await db.selectFrom('periods').select(['id', 'closed']).where('year_id', '=', year.id).orderBy('position').execute();
    // The period the results report opens on: the first one not closed, else the first.
    const open = (periods.find((p) => p.closed === 0) ?? periods[0])!.id;

    const send = (name: string, args: unknown) => callData(app, token, name, args);

    const rows: Row[] = [];
    const figures: [string, unknown, (data: unknown) => string][] = [
      ['analysis.report', { period_id: open }, (d) => `${(d as { classes: unknown[] }).classes.length} classes`],
      ['analysis.performance', {}, (d) => `${(d as { teachers: unknown[] }).teachers.length} teacher lines`],
      ['analysis.risk', {}, (d) => `${(d as unknown[]).length} pupils at risk`],
    ];
    const built = figures.filter(([name]) => findCall(name));
    const held = new Map<string, string>();
    for (const [name, args, describe] of built) held.set(name, describe(await send(name, args)));
    for (let i = 1; i < WARM_UP; i++) for (const [name, args] of built) await send(name, args);
    // The calls take turns, so a slow moment of the machine falls on all of them alike.
    const times = new Map<string, number[]>(built.map(([name]) => [name, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const [name, args] of built) {
        const t0 = performance.now();
        await send(name, args);
        times.get(name)!.push(performance.now() - t0);
      }
    }
    for (const [name] of figures) {
      const figure = `${name} of the whole ${school.pupils}-pupil school`;
      const taken = times.get(name);
      if (!taken) {
        rows.push({ figure, value: '— (call not built yet)', budget: `≤ ${BUDGET_MS} ms`, ok: null });
        continue;
      }
      const value = median(taken);
      rows.push({ figure: `${figure} (${held.get(name)})`, value: ms(value), budget: `≤ ${BUDGET_MS} ms`, ok: value <= BUDGET_MS });
    }
    return rows;
  } finally {
    await app.close();
    await db.destroy();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await analysesFigures()) {
    console.log(`${row.figure.padEnd(90)}  ${row.value.padEnd(10)}  ${row.budget.padEnd(9)}  ${row.ok === null ? '' : row.ok ? 'ok' : 'OVER'}`);
  }
}
