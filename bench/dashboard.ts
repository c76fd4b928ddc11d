// The dashboards' server figures on a 3 000-pupil demo school, timed through the whole dispatcher
// (authentication, role checks, arguments, JSON) as the other server figures are: the median of
// RUNS after WARM_UP. `tsx bench/dashboard.ts` prints them alone.
//
// The clock is fixed on a school morning that makes every branch of the call work: a Thursday at
// 11:00, so the morning roll calls are checked, a week before the first term ends, so every
// evaluation of the term is checked for missing grades.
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
import { type Row, callText, median, ms } from './figures';

/** Thursday 24 December 2026, 11:00 in Ouagadougou; the first term ends on the 31st. */
const NOW = new Date('2026-12-24T11:00:00Z');
const PUPILS = 3000;
const WARM_UP = 5;
const RUNS = 20;
const BUDGET_MS = 30;

export async function dashboardFigures(): Promise<Array<{ figure: string; value: string; budget: string; ok: boolean | null }>> {
  const rows: Row[] = [];
  const db = openDatabase(':memory:');
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: PUPILS, now: NOW });
  const options = { db, secretKey: randomBytes(32), clientDir: join(import.meta.dirname, 'no-client'), now: () => NOW };
  const app = await buildApp(options);

  async function tokenOf(role: string): Promise<string> {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', school.companyId)
      .where('role', '=', role)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return (await createSession(db, { userId: user.id, companyId: school.companyId, device: 'bench', now: NOW })).token;
  }

  const send = (token: string, name: string) => callText(app, token, name);

  async function timed(token: string, name: string): Promise<{ median: number; data: unknown }> {
    const body = JSON.parse(await send(token, name)) as { ok: boolean; data?: unknown; error?: string };
    if (!body.ok) throw new Error(`${name}: ${body.error ?? ''}`);
    for (let i = 1; i < WARM_UP; i++) await send(token, name);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await send(token, name);
      times.push(performance.now() - t0);
    }
    return { median: median(times), data: body.data };
  }

  try {
    const cases = [
      { role: 'admin', name: 'dashboard.stats', budgeted: true },
      { role: 'compta', name: 'dashboard.stats', budgeted: false },
      { role: 'surveillant', name: 'dashboard.stats', budgeted: false },
      { role: 'enseignant', name: 'dashboard.stats', budgeted: false },
      { role: 'enseignant', name: 'dashboard.teacher', budgeted: false },
    ] as const;
    for (const c of cases) {
      const figure = `${c.name} as ${c.role}, ${school.pupils} pupils, school morning at 11:00`;
      const budget = c.budgeted ? `≤ ${BUDGET_MS} ms` : '—';
      if (!findCall(c.name)) {
        rows.push({ figure, value: '— (call not built yet)', budget, ok: null });
        continue;
      }
      const { median: value, data } = await timed(await tokenOf(c.role), c.name);
      const alerts = (data as { alerts?: unknown[] } | undefined)?.alerts;
      rows.push({
        figure: alerts ? `${figure} (${alerts.length} alerts)` : figure,
        value: ms(value),
        budget,
        ok: c.budgeted ? value <= BUDGET_MS : null,
      });
    }
  } finally {
    await app.close();
    await db.destroy();
  }
  return rows;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of await dashboardFigures()) {
    console.log(`${row.figure.padEnd(84)}  ${row.value.padEnd(10)}  ${row.budget.padEnd(9)}  ${row.ok === null ? '' : row.ok ? 'ok' : 'OVER'}`);
  }
}
