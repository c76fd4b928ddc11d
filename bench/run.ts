// Prints every budget beside its measured figure. Run through `npm run bench` (it builds first);
// `tsx bench/run.ts --server` measures only the server's figures, without the built client.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startServer } from '../e2e/harness';
import '../server/src/calls';
import { buildApp } from '../server/src/app';
import { findCall } from '../server/src/core/registry';
import { createSession } from '../server/src/core/sessions';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { generateDemoSchool } from '../server/src/demo/school';
import { buildReportFixture } from '../server/src/grades/reportBench';

const DIST = join(import.meta.dirname, '..', 'client', 'dist');
const KB = 1024;

interface Row {
  figure: string;
  value: string;
  budget: string;
  ok: boolean | null;
}

function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The JS and CSS the browser loads before the sign-in screen: what index.html references. */
function firstScreenFiles(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const isScript = tag.startsWith('<script');
    const rel = /rel="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    const ref = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (ref && /\.(js|css)$/.test(ref)) refs.add(join(DIST, ref.replace(/^\.?\//, '')));
  }
  return [...refs];
}

function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`;
}

/** A page on a slow 3G phone: 1.6 Mbps down, 150 ms of latency, 4× slower CPU, nothing cached. */
async function slowPhonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function coldLoad(): Promise<number> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await slowPhonePage(context);
    const start = Date.now();
    await page.goto(server.url);
    // usable: the form's submit button is on screen
    await page.getByRole('button', { name: /Créer mon espace|Se connecter/ }).waitFor({ state: 'visible' });
    return Date.now() - start;
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * The same throttling for a parent already signed in on the phone: from the address typed to the
 * family home showing the child's card. The school is installed and the parent created through
 * the real server, as a school would.
 */
async function portalColdLoad(): Promise<number> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const post = async <T>(path: string, body: unknown, token?: string): Promise<T> => {
      const res = await fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as { ok: boolean; data: T; error?: string };
      if (!reply.ok) throw new Error(`${path}: ${reply.error ?? res.status}`);
      return reply.data;
    };
    const password = 'banc-essai-2026';
    const admin = await post<{ token: string }>('/api/setup', {
      company: 'Lycée du banc', username: 'admin@banc.bf', full_name: 'Admin', phone: '', password, setup_code: server.setupCode,
    });
    const call = <T>(name: string, args: unknown, token = admin.token) => post<T>('/api/call', { name, args }, token);
    const klass = await call<{ id: number }>('classes.save', { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' });
    const pupil = await call<{ id: number }>('students.save', { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', class_id: klass.id });
    await call('team.save', { role: 'parent', username: '70000001', full_name: 'Parent', password, children: [pupil.id] });
    const parent = await post<{ token: string }>('/api/login', { username: '70000001', password, device: 'banc' });
    await call('auth.changePassword', { current: password, next: `${password}-2` }, parent.token);
    const signedIn = await post<{ token: string }>('/api/login', { username: '70000001', password: `${password}-2`, device: 'banc' });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((token: string) => localStorage.setItem('norsa-education.token', token), signedIn.token);
    const page = await slowPhonePage(context);
    const start = Date.now();
    await page.goto(server.url);
    await page.getByText('Aïcha Ouédraogo').first().waitFor({ state: 'visible' });
    return Date.now() - start;
  } finally {
    await browser.close();
    await server.stop();
  }
}

const NOT_BUILT = '— (call not built yet)';
const WARM_UP = 5;
const RUNS = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Server calls timed through the whole dispatcher (authentication, role checks, arguments, JSON)
 * on a freshly built demo school of 3 000 pupils in memory: the median of RUNS after WARM_UP.
 * A call that is not registered yet is reported as such, and measured once it lands.
 */
async function serverFigures(): Promise<Row[]> {
  const rows: Row[] = [];
  const db = openDatabase(':memory:');
  await migrate(db);
  const started = performance.now();
  const school = await generateDemoSchool(db, { pupils: 3000 });
  rows.push({
    figure: `demo school built (${school.pupils} pupils, ${school.classes} classes)`,
    value: ms(performance.now() - started),
    budget: '—',
    ok: null,
  });

  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', school.companyId)
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  const { token } = await createSession(db, { userId: admin.id, companyId: school.companyId, device: 'bench', now: new Date() });
  const options = { db, secretKey: randomBytes(32), clientDir: join(import.meta.dirname, 'no-client') };
  const app = await buildApp(options);

  /** The server's answer as sent: parsing it is the caller's time, not the server's. */
  async function send(name: string, args: unknown): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/api/call',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ name, args }),
    });
    if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    return res.body;
  }

  async function timed(name: string, args: unknown): Promise<{ median: number; data: unknown }> {
    const body = JSON.parse(await send(name, args)) as { ok: boolean; data?: unknown; error?: string };
    if (!body.ok) throw new Error(`${name}: ${body.error ?? ''}`);
    for (let i = 1; i < WARM_UP; i++) await send(name, args);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await send(name, args);
      times.push(performance.now() - t0);
    }
    return { median: median(times), data: body.data };
  }

  try {
    const list = 'students.list of 3 000 pupils';
    if (findCall('students.list')) {
      const { median: value, data } = await timed('students.list', {});
      const count = Array.isArray(data) ? data.length : 0;
      rows.push({
        figure: count === school.pupils ? list : `${list} (answered ${count})`,
        value: ms(value),
        budget: '≤ 15 ms',
        ok: value <= 15 && count === school.pupils,
      });
    } else {
      rows.push({ figure: list, value: NOT_BUILT, budget: '≤ 15 ms', ok: null });
    }

    const largest = await db
      .selectFrom('enrolments as e')
      .innerJoin('classes as c', 'c.id', 'e.class_id')
      .select(['c.id', 'c.name', (eb) => eb.fn.count<number>('e.id').as('pupils')])
      .where('e.company_id', '=', school.companyId)
      .groupBy(['c.id', 'c.name'])
      .orderBy('pupils', 'desc')
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    const get = `classes.get of the largest class (${largest.name}, ${Number(largest.pupils)} pupils)`;
    if (findCall('classes.get')) {
      const { median: value } = await timed('classes.get', { id: largest.id });
      rows.push({ figure: get, value: ms(value), budget: '—', ok: null });
    } else {
      rows.push({ figure: get, value: NOT_BUILT, budget: '—', ok: null });
    }

    // Before the report fixtures enrol their own pupils: the demo school alone.
    const balances = 'finance.balances of the whole demo school, all balances';
    if (findCall('finance.balances')) {
      const { median: value, data } = await timed('finance.balances', { late: false });
      const count = Array.isArray(data) ? data.length : 0;
      rows.push({
        figure: count === school.pupils ? balances : `${balances} (answered ${count})`,
        value: ms(value),
        budget: '≤ 30 ms',
        ok: value <= 30 && count === school.pupils,
      });
    } else {
      rows.push({ figure: balances, value: NOT_BUILT, budget: '≤ 30 ms', ok: null });
    }

    // Its own classes, so the figures do not hang on what the demo school holds.
    for (const periods of ['first', 'all'] as const) {
      const report =
        periods === 'first'
          ? 'reports.class, 120 pupils × 14 subjects × 6 evaluations'
          : 'reports.class, the same class graded in 3 terms, last term';
      const budget = periods === 'first' ? '≤ 20 ms' : '—';
      if (!findCall('reports.class')) {
        rows.push({ figure: report, value: NOT_BUILT, budget, ok: null });
        continue;
      }
      const fixture = await buildReportFixture(db, school.companyId, { periods });
      const { median: value, data } = await timed('reports.class', { class_id: fixture.classId, period_id: fixture.periodId });
      const cards = (data as { cards?: unknown[] } | undefined)?.cards?.length ?? 0;
      rows.push({
        figure: cards === fixture.pupils ? report : `${report} (answered ${cards} cards)`,
        value: ms(value),
        budget,
        ok: periods === 'first' ? value <= 20 && cards === fixture.pupils : null,
      });
    }
  } finally {
    await app.close();
    await db.destroy();
  }
  return rows;
}

function print(rows: Row[]): void {
  const w = Math.max(...rows.map((r) => r.figure.length));
  const v = Math.max(24, ...rows.map((r) => r.value.length));
  console.log(`${'figure'.padEnd(w)}  ${'measured'.padEnd(v)}  budget     `);
  for (const r of rows) {
    const mark = r.ok === null ? '' : r.ok ? 'ok' : 'OVER';
    console.log(`${r.figure.padEnd(w)}  ${r.value.padEnd(v)}  ${r.budget.padEnd(9)}  ${mark}`);
  }
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

/**
 * The student list screen with the register of a 3 000-pupil demo school: from the moment the
 * address changes to `#/eleves` until its first rows, then every row, are on screen, in Chromium on this machine.
 */
async function studentListRender(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norsa-bench-'));
  const db = openDatabase(join(dataDir, 'norsa.sqlite'));
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: 3000 });
  await db.destroy();
  const admin = school.accounts.find((a) => a.role === 'admin');
  const server = await startServer({ NORSA_DATA_DIR: dataDir });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
    await page.goto(server.url);
    await page.getByLabel('Identifiant', { exact: true }).fill(admin?.username ?? '');
    await page.getByLabel('Mot de passe', { exact: true }).fill(admin?.password ?? '');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: /^Compte de / }).waitFor();
    const [first, all] = await page.evaluate(async (count) => {
      const start = performance.now();
      let firstRows = Number.NaN;
      location.hash = '#/eleves';
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const shown = document.querySelectorAll('.student-table tbody tr').length;
        if (shown > 0 && Number.isNaN(firstRows)) firstRows = performance.now() - start;
        if (shown >= count) return [firstRows, performance.now() - start];
        if (performance.now() - start > 30_000) return [firstRows, Number.NaN];
      }
    }, school.pupils);
    const shown = (value: number | undefined) => (value === undefined || Number.isNaN(value) ? '— (rows never all shown)' : ms(value));
    return [
      { figure: `student list screen, first rows of ${school.pupils} on screen`, value: shown(first), budget: '—', ok: null },
      { figure: `student list screen, all ${school.pupils} pupils on screen`, value: shown(all), budget: '—', ok: null },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  if (process.argv.includes('--server')) {
    print(await serverFigures());
    return;
  }
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('client/dist is missing: run `npm run build` first');
  const rows: Row[] = [];

  const first = firstScreenFiles().reduce((sum, f) => sum + gz(f), 0);
  rows.push({ figure: 'first screen (boot + sign-in) JS + CSS, gzip', value: kb(first), budget: '≤ 45 KB', ok: first <= 45 * KB });

  const assets = walk(DIST).filter((f) => !/\.(br|gz)$/.test(f));
  const firstSet = new Set(firstScreenFiles());
  const chunks = assets.filter((f) => /\.(js|css)$/.test(f) && !firstSet.has(f)).map((f) => ({ f, size: gz(f) }));
  const largest = chunks.sort((a, b) => b.size - a.size)[0];
  rows.push({
    figure: `largest screen chunk${largest ? ` (${relative(DIST, largest.f)})` : ''}, gzip`,
    value: largest ? kb(largest.size) : '—',
    budget: '≤ 25 KB',
    ok: largest ? largest.size <= 25 * KB : null,
  });

  const whole = assets.reduce((sum, f) => sum + gz(f), 0);
  rows.push({ figure: 'whole client, gzip', value: kb(whole), budget: '≤ 450 KB', ok: whole <= 450 * KB });

  const load = await coldLoad();
  rows.push({
    figure: 'cold load to usable sign-in (1.6 Mbps, 150 ms RTT, 4× CPU)',
    value: `${(load / 1000).toFixed(2)} s`,
    budget: '≤ 1.5 s',
    ok: load <= 1500,
  });

  const portal = await portalColdLoad();
  rows.push({
    figure: 'cold load of the family home, parent signed in (same throttling)',
    value: `${(portal / 1000).toFixed(2)} s`,
    budget: '≤ 1.5 s',
    ok: portal <= 1500,
  });

  rows.push(...(await serverFigures()));
  rows.push(...(await studentListRender()));
  print(rows);
}

await main();
