// Prints every budget beside its measured figure. Run through `npm run bench` (it builds first);
// `tsx bench/run.ts --server` measures only the server's figures, without the built client;
// `--lists` only the long lists of the built client (register, payments, arrears).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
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
import { analysesFigures } from './analyses';
import { processCount } from '../server/src/cluster';
import { raiseDataVersion } from '../server/src/core/answerCache';
import { loadFigures } from './load';
import type { LoadSetup } from './load';
import { deliveryFigures } from './delivery';
import { dashboardFigures } from './dashboard';
import { studentRecordFigures } from './studentRecord';
import { warmLoads } from './warm';
import { wireFigures } from './wire';
import { buildReportFixture } from '../server/src/grades/reportBench';
import { type Row, callText, median, ms } from './figures';

// NORSA_BENCH_DIST measures another build than client/dist (a build of one's own, say).
const DIST = process.env.NORSA_BENCH_DIST ? resolve(process.env.NORSA_BENCH_DIST) : join(import.meta.dirname, '..', 'client', 'dist');
/** What every server started here serves: the build measured. */
const CLIENT = { NORSA_CLIENT_DIR: DIST };
const KB = 1024;

/**
 * The size is computed here at the strongest gzip level, from the plain file on disk, not read
 * from a transfer.
 */
function gz(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/**
 * Goes down into each folder and returns one flat list of file paths; the folders themselves are
 * not in it.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** The JS and CSS the browser loads before the sign-in screen: what index.html references. */
function firstScreenFiles(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  // A set, because the same file may be named by more than one tag and must weigh only once.
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const isScript = tag.startsWith('<script');
    const rel = /rel="([^"]+)"/.exec(tag)?.[1] ?? '';
    // Links of other kinds, such as an icon, do not count; a script tag is kept whatever its
    // attributes.
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    // An inline script has neither `src` nor `href`, gives undefined here and is skipped by the
    // next line.
    const ref = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // The leading `/` or `./` is removed so the path lands inside the build: `/assets/a.js`
    // becomes `assets/a.js` under DIST. The result has the same form as the paths from `walk`,
    // which lets `main` compare the two.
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
  // The protocol wants bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is about
  // 209 715 bytes per second down, and 750 × 1024 / 8 is 96 000 up.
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
  // The server and the browser are started before the clock, so their own start is not part of the
  // load time.
  const server = await startServer(CLIENT);
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await slowPhonePage(context);
    const start = Date.now();
    await page.goto(server.url);
    // usable: the form's submit button is on screen
    await page.getByRole('button', { name: /Créer mon espace|Se connecter/ }).waitFor({ state: 'visible' });
    // The time covers both the navigation and the wait for the button, taken on this process's
    // clock, outside the slowed page.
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
  const server = await startServer(CLIENT);
  const browser = await launchBrowser();
  try {
    // Any refused step throws with its path and error, so the measure does not go on with a
    // half-installed school.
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
    // Calls go out as the admin unless another token is given, as for the parent's password change
    // below.
    const call = <T>(name: string, args: unknown, token = admin.token) => post<T>('/api/call', { name, args }, token);
    // The order matters: the pupil needs the id of the class, and the parent's account needs the
    // id of the pupil.
    const klass = await call<{ id: number }>('classes.save', { name: '6e A', cycle: 'post_primaire', level: '6e', section: 'A' });
    const pupil = await call<{ id: number }>('students.save', { last_name: 'Ouédraogo', first_name: 'Aïcha', sex: 'F', class_id: klass.id });
    await call('team.save', { role: 'parent', username: '70000001', full_name: 'Parent', password, children: [pupil.id] });
    const parent = await post<{ token: string }>('/api/login', { username: '70000001', password, device: 'banc' });
    // The starting password is replaced and the parent logs in again with the new one; the token
    // of that second login is the one the page gets.
    await call('auth.changePassword', { current: password, next: `${password}-2` }, parent.token);
    const signedIn = await post<{ token: string }>('/api/login', { username: '70000001', password: `${password}-2`, device: 'banc' });

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // An init script runs before the page's own scripts, so the client finds the token in storage
    // on its first load and no sign-in is timed.
    await context.addInitScript((token: string) => localStorage.setItem('norsa-education.token', token), signedIn.token);
    const page = await slowPhonePage(context);
    const start = Date.now();
    await page.goto(server.url);
    // The name may appear more than once on the page; without `first()` Playwright refuses a
    // locator that matches several elements.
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

/**
 * Server calls timed through the whole dispatcher (authentication, role checks, arguments, JSON)
 * on a freshly built demo school of 3 000 pupils in memory: the median of RUNS after WARM_UP.
 * A call that is not registered yet is reported as such, and measured once it lands.
 */
async function serverFigures(): Promise<Row[]> {
  const rows: Row[] = [];
  const db = openDatabase(':memory:');
  await migrate(db);
  // The clock starts after the migrations, so this row times the filling of the school alone.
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
  // The real clock is used here, and the app below is given no `now` either, so the two agree.
  const { token } = await createSession(db, { userId: admin.id, companyId: school.companyId, device: 'bench', now: new Date() });
  const options = { db, secretKey: randomBytes(32), clientDir: join(import.meta.dirname, 'no-client') };
  const app = await buildApp(options);

  /** The server's answer as sent: parsing it is the caller's time, not the server's. */
  const send = (name: string, args: unknown) => callText(app, token, name, args);

  /** The answer computed each time: the school's data version is raised before each run, as a write would. */
  async function timed(name: string, args: unknown, kept = false): Promise<{ median: number; data: unknown }> {
    // This first call gives the data to check and counts as the first warm-up, which is why the
    // loop below starts at 1: 1 + 4 makes 5. The `ok` of the answer is read only here; the later
    // calls are checked for status 200 by `callText`.
    const body = JSON.parse(await send(name, args)) as { ok: boolean; data?: unknown; error?: string };
    if (!body.ok) throw new Error(`${name}: ${body.error ?? ''}`);
    for (let i = 1; i < WARM_UP; i++) await send(name, args);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Done before the clock is read, so the write itself is not in the measured time. With
      // `kept` it is skipped, and the runs may be served by the answer the warm-up left.
      if (!kept) await raiseDataVersion(db, school.companyId);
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
      // An answer that is not a list counts as 0 pupils. The verdict needs the full count as well
      // as the time, so a quick but short answer is marked OVER and its count is shown.
      const count = Array.isArray(data) ? data.length : 0;
      rows.push({
        figure: count === school.pupils ? list : `${list} (answered ${count})`,
        value: ms(value),
        budget: '≤ 15 ms',
        ok: value <= 15 && count === school.pupils,
      });
      // Same call without raising the version between runs, to set beside the figure above; it has
      // no budget.
      const { median: keptValue } = await timed('students.list', {}, true);
      rows.push({ figure: `${list}, answer kept since the last write`, value: ms(keptValue), budget: '—', ok: null });
    } else {
      rows.push({ figure: list, value: NOT_BUILT, budget: '≤ 15 ms', ok: null });
    }

    // Classes of equal size are settled by the lowest id, so the choice does not depend on the
    // order the database returns them in.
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
      // `late: false` asks for the balances of all pupils, which is why the count is held against
      // the whole school.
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
      // The first pass is the one with a budget; the second, on a class graded in three terms, is
      // there for comparison and to feed the passage report.
      const report =
        periods === 'first'
          ? 'reports.class, 120 pupils × 14 subjects × 6 evaluations'
          : 'reports.class, the same class graded in 3 terms, last term';
      const budget = periods === 'first' ? '≤ 20 ms' : '—';
      if (!findCall('reports.class')) {
        rows.push({ figure: report, value: NOT_BUILT, budget, ok: null });
        continue;
      }
      // Each pass builds its own class, outside the timed runs, and only once the call is known to
      // exist.
      const fixture = await buildReportFixture(db, school.companyId, { periods });
      const { median: value, data } = await timed('reports.class', { class_id: fixture.classId, period_id: fixture.periodId });
      // A missing `cards` counts as 0, which differs from the pupils of the fixture and so shows
      // in the label rather than passing as a fast answer.
      const cards = (data as { cards?: unknown[] } | undefined)?.cards?.length ?? 0;
      rows.push({
        figure: cards === fixture.pupils ? report : `${report} (answered ${cards} cards)`,
        value: ms(value),
        budget,
        ok: periods === 'first' ? value <= 20 && cards === fixture.pupils : null,
      });
      // The passage report covers three terms, so it is timed only on the fixture that has them
      // all graded.
      if (periods === 'all') {
        const passage = 'reports.passage, the same class, 3 terms';
        const timedPassage = await timed('reports.passage', { class_id: fixture.classId, threshold: 10 });
        const reports = (timedPassage.data as { cards?: unknown[] } | undefined)?.cards?.length ?? 0;
        rows.push({
          figure: reports === fixture.pupils ? passage : `${passage} (answered ${reports} reports)`,
          value: ms(timedPassage.median),
          budget: '≤ 60 ms',
          ok: timedPassage.median <= 60 && reports === fixture.pupils,
        });
      }
    }
  } finally {
    // The app is closed before the database it was built on.
    await app.close();
    await db.destroy();
  }
  return rows;
}

function print(rows: Row[]): void {
  const w = Math.max(...rows.map((r) => r.figure.length));
  // The column is at least 24 wide, so short values still line up in a table of few rows.
  const v = Math.max(24, ...rows.map((r) => r.value.length));
  console.log(`${'figure'.padEnd(w)}  ${'measured'.padEnd(v)}  budget     `);
  for (const r of rows) {
    const mark = r.ok === null ? '' : r.ok ? 'ok' : 'OVER';
    console.log(`${r.figure.padEnd(w)}  ${r.value.padEnd(v)}  ${r.budget.padEnd(9)}  ${mark}`);
  }
  // Only a row marked OVER makes the command fail; rows with `ok` null have no verdict and do not
  // count. Setting the exit code, rather than exiting, lets the printed output finish.
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

/**
 * An odd number, so the median is a value really measured: the second of the three once sorted.
 */
const LONG_LIST_RUNS = 3;

/** `scrollTo` steps of 90 % of the window from the top of the page to its bottom. */
const SCROLL_STEP = 0.9;

/** The busiest month of payments that is over (YYYY-MM), with its payments not cancelled. */
async function busiestFullMonth(dbPath: string, companyId: number): Promise<{ month: string; count: number } | null> {
  // Opens the file on its own connection and closes it before returning, so nothing is held when
  // the server starts on it.
  const db = openDatabase(dbPath);
  try {
    const rows = await db.selectFrom('payments').select(['date', 'cancelled']).where('company_id', '=', companyId).execute();
    const thisMonth = new Date().toISOString().slice(0, 7);
    const counts = new Map<string, number>();
    // Months written YYYY-MM compare correctly as text: '2026-09' comes before '2026-10'. The
    // current month and the later ones are left out, as are cancelled payments.
    for (const r of rows) if (!r.cancelled && r.date.slice(0, 7) < thisMonth) counts.set(r.date.slice(0, 7), (counts.get(r.date.slice(0, 7)) ?? 0) + 1);
    // The highest count comes first; between equal counts, the earliest month. With no month over,
    // the list is empty and the function answers null.
    const best = [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0];
    return best ? { month: best[0], count: best[1] } : null;
  } finally {
    await db.destroy();
  }
}

/**
 * Day 0 of a month is the last day of the one before. `m` counts from 1 and Date.UTC from 0, so
 * `m` already names the following month: '2027-02' gives Date.UTC(2027, 2, 0), which is
 * 2027-02-28, and leap years come out right too.
 */
const lastDayOf = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return new Date(Date.UTC(y ?? 0, m ?? 1, 0)).toISOString().slice(0, 10);
};

/**
 * What one run measured. The times are in milliseconds, NaN when the awaited rows did not show
 * within 30 seconds; `paymentsShown` is a number of payments, not a time.
 */
interface LongListRun {
  registerFirst: number;
  longestTask: number;
  longestFrame: number;
  reachedEnd: boolean;
  paymentsOpen: number;
  paymentsShown: number;
  monthShown: number;
  arrearsAll: number;
}

/**
 * The long lists of a 3 000-pupil demo school, on a phone-class CPU (Chromium throttled 4×) at
 * 1280×860, each run in a new browser context signed in before the throttling starts:
 * - the register: from the address changing to `#/eleves` to its first rows on screen, then the
 *   page scrolled from top to bottom in steps, the longest task seen meanwhile (the browser reports
 *   tasks of 50 ms and more) and the longest gap between two frames;
 * - the payments tab: opened on its own period (this month so far), then set to the busiest
 *   month that is over, each until its rows are on screen;
 * - the arrears tab: from "Tous les soldes" to every pupil's balance on screen.
 */
async function longListsRender(): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norsa-bench-'));
  const dbPath = join(dataDir, 'norsa.sqlite');
  const db = openDatabase(dbPath);
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: 3000 });
  // Closed before the server opens the same file, so the school is fully written and no second
  // writer remains.
  await db.destroy();
  const month = await busiestFullMonth(dbPath, school.companyId);
  // The generator hands back the accounts with their passwords, which the sign-in form needs; the
  // database queries used elsewhere in the bench give only the id.
  const admin = school.accounts.find((a) => a.role === 'admin');
  const server = await startServer({ ...CLIENT, NORSA_DATA_DIR: dataDir });
  const browser = await launchBrowser();
  const runs: LongListRun[] = [];
  try {
    for (let run = 0; run < LONG_LIST_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
      // tsx keeps the names of the functions below with a helper of its own, absent in the page.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByLabel('Identifiant', { exact: true }).fill(admin?.username ?? '');
      await page.getByLabel('Mot de passe', { exact: true }).fill(admin?.password ?? '');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      // The account button shows that sign-in is done. The pause after it lets the home screen
      // settle before the CPU is slowed, so its work does not fall into the register's time.
      await page.getByRole('button', { name: /^Compte de / }).waitFor();
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

      // This function runs inside the page and can use only the page's globals and the values
      // passed to it; nothing from this module is in reach. The times are read on the page's own
      // clock, free of the exchange with Playwright.
      const register = await page.evaluate(
        async ({ count, step }) => {
          const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
          // Rows marked `aria-hidden` are left out, so the list counts as shown only once a row
          // meant for the reader is there.
          const drawn = () => document.querySelectorAll('.student-table tbody tr:not([aria-hidden])').length;
          const start = performance.now();
          location.hash = '#/eleves';
          let first = Number.NaN;
          // Looked at once per frame, so the time is precise to about one frame. After 30 seconds
          // the run gives up and returns NaN instead of hanging.
          while (Number.isNaN(first)) {
            await frame();
            if (drawn() > 0) first = performance.now() - start;
            else if (performance.now() - start > 30_000) return { first, task: Number.NaN, frame: Number.NaN, end: false };
          }
          await new Promise((r) => setTimeout(r, 500));

          let task = 0;
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) task = Math.max(task, entry.duration);
          });
          // Observing starts only now, after the first rows and the pause, so the long tasks of
          // opening the register are not blamed on the scroll.
          observer.observe({ type: 'longtask' });
          let longest = 0;
          let last = await frame();
          for (;;) {
            // Read again at each step, since the height of the page can change as rows are drawn.
            // A window of 860 px moves by 774 px a step, and the last step is cut to stop exactly
            // at the bottom.
            const bottom = document.documentElement.scrollHeight - innerHeight;
            const y = Math.min(bottom, scrollY + Math.round(innerHeight * step));
            scrollTo(0, y);
            // Two frames are awaited after each step, so the work the scroll sets off shows as a
            // long gap between them before the next step is made.
            for (let i = 0; i < 2; i++) {
              const now = await frame();
              longest = Math.max(longest, now - last);
              last = now;
            }
            if (y >= bottom) break;
          }
          // Leaves time for the last tasks to be reported. Entries still waiting are then taken by
          // hand, because disconnecting would drop them.
          await new Promise((r) => setTimeout(r, 300));
          for (const entry of observer.takeRecords()) task = Math.max(task, entry.duration);
          observer.disconnect();
          // The row index looked for is one above the count: 3001 for 3 000 pupils. Its absence
          // means the bottom was reached without the last pupil being drawn.
          const end = document.querySelector(`.student-table tbody tr[aria-rowindex="${count + 1}"]`) !== null;
          return { first, task, frame: longest, end };
        },
        { count: school.pupils, step: SCROLL_STEP },
      );

      const payments = await page.evaluate(
        async ({ month }) => {
          const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
          const rows = () => document.querySelectorAll('.payments-table tbody tr:not([aria-hidden])').length;
          // The number comes from the text of the total line, as a string of digits; undefined
          // means the line is not there yet or does not have that form.
          const counted = () => /· (\d+) paiement/.exec(document.querySelector('.payments-total')?.textContent ?? '')?.[1];
          // Takes the start from the caller, so the time includes the action that came before the
          // wait.
          const until = async (done: () => boolean, start: number) => {
            while (!done()) {
              await frame();
              if (performance.now() - start > 30_000) return Number.NaN;
            }
            return performance.now() - start;
          };
          // The register was left scrolled to its bottom, so the page goes back to the top before
          // the next list is opened.
          scrollTo(0, 0);
          let start = performance.now();
          location.hash = '#/finances';
          // Both the rows and the total must be there; either one alone could be seen while the
          // tab is still being filled.
          const open = await until(() => rows() > 0 && counted() !== undefined, start);
          const shown = Number(counted() ?? 0);
          await new Promise((r) => setTimeout(r, 500));
          if (!month) return { open, shown, full: Number.NaN };
          // Assigning `value` from a script fires no event, so the field's `input` event is sent
          // by hand for the screen to react.
          const set = (label: string, value: string) => {
            const input = document.querySelector<HTMLInputElement>(`.payments-toolbar input[aria-label="${label}"]`)!;
            input.value = value;
            input.dispatchEvent(new Event('input', { bubbles: true }));
          };
          start = performance.now();
          set('Du', month.from);
          set('Au', month.to);
          // The total must equal the count read from the database. Rows of the earlier period, or
          // of the range between the two fields being set, would otherwise be taken for the full
          // month.
          const full = await until(() => rows() > 0 && counted() === String(month.count), start);
          return { open, shown, full };
        },
        { month: month ? { from: `${month.month}-01`, to: lastDayOf(month.month), count: month.count } : null },
      );

      const arrearsAll = await page.evaluate(async (count) => {
        const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
        location.hash = '#/finances?onglet=arrieres';
        const summaryCount = () => /· (\d+) élève/.exec(document.querySelector('.arrears-summary')?.textContent ?? '')?.[1];
        // The tab's first view is awaited outside the clock, which starts only at the click on the
        // switch.
        while (summaryCount() === undefined) await frame();
        await new Promise((r) => setTimeout(r, 500));
        const button = [...document.querySelectorAll<HTMLButtonElement>('.arrears-switch button')].find((b) => b.textContent === 'Tous les soldes')!;
        const start = performance.now();
        button.click();
        // Both the count in the summary and a drawn row are required, so a summary updated ahead
        // of its table does not end the wait.
        while (summaryCount() !== String(count) || !document.querySelector('.arrears-table tbody tr:not([aria-hidden])')) {
          await frame();
          if (performance.now() - start > 30_000) return Number.NaN;
        }
        return performance.now() - start;
      }, school.pupils);

      runs.push({
        registerFirst: register.first,
        longestTask: register.task,
        longestFrame: register.frame,
        reachedEnd: register.end,
        paymentsOpen: payments.open,
        paymentsShown: payments.shown,
        monthShown: payments.full,
        arrearsAll,
      });
      // Closing the context drops its storage and its signed-in session, so the next run begins
      // with a fresh sign-in.
      await context.close();
    }
  } finally {
    // The browser goes first, then the server, and the folder last, since the server works in it
    // until it stops.
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  // Each figure takes its own median, so two rows of the table may come from different runs.
  const mid = (pick: (r: LongListRun) => number) => median(runs.map(pick));
  // NaN prints as never shown, and since NaN <= 300 is false, such a row with a budget is marked
  // OVER.
  const timed = (value: number) => (Number.isNaN(value) ? '— (never on screen)' : ms(value));
  const first = mid((r) => r.registerFirst);
  // 0 means the browser reported no long task at all, since it says nothing of those under 50 ms.
  const task = mid((r) => r.longestTask);
  const open = mid((r) => r.paymentsOpen);
  const full = mid((r) => r.monthShown);
  // One run that misses the last pupil is enough to fail the scroll row, however short its tasks
  // were.
  const ended = runs.every((r) => r.reachedEnd);
  const note = `4× CPU, median of ${LONG_LIST_RUNS}`;
  return [
    { figure: `register of ${school.pupils} pupils, first rows on screen (${note})`, value: timed(first), budget: '≤ 300 ms', ok: first <= 300 },
    {
      figure: `register of ${school.pupils} pupils, longest task scrolling top to bottom${ended ? '' : ' (last pupil never drawn)'}`,
      value: task > 0 ? ms(task) : 'none of 50 ms or more',
      budget: '≤ 50 ms',
      ok: ended && task <= 50,
    },
    { figure: '  the same scroll, longest gap between two frames', value: ms(mid((r) => r.longestFrame)), budget: '—', ok: null },
    {
      figure: `payments tab opening on this month so far (${runs[0]?.paymentsShown ?? 0} payments)`,
      value: timed(open),
      budget: '≤ 300 ms',
      ok: open <= 300,
    },
    month
      ? { figure: `payments tab set to a full month (${month.month}, ${month.count} payments)`, value: timed(full), budget: '≤ 300 ms', ok: full <= 300 }
      : { figure: 'payments tab set to a full month', value: '— (no month over yet)', budget: '≤ 300 ms', ok: null },
    { figure: `arrears tab, "Tous les soldes" of ${school.pupils} pupils on screen`, value: timed(mid((r) => r.arrearsAll)), budget: '—', ok: null },
  ];
}

/** A PostgreSQL server for the bench: NORSA_BENCH_DATABASE_URL, else the test suite's. */
const BENCH_POSTGRES = (process.env.NORSA_BENCH_DATABASE_URL || process.env.NORSA_TEST_DATABASE_URL || '').trim() || undefined;

/** The load bench's servers, side by side: one process, then one per core, then PostgreSQL. */
const LOAD_SETUPS: LoadSetup[] = [
  { label: 'SQLite, 1 process', env: {} },
  { label: `SQLite, ${processCount('auto')} processes`, env: { NORSA_PROCESSES: 'auto' } },
  ...(BENCH_POSTGRES ? [{ label: `PostgreSQL, ${processCount('auto')} processes`, env: { NORSA_PROCESSES: 'auto' }, postgres: BENCH_POSTGRES }] : []),
];

/** Said in the table when no PostgreSQL server was named. */
const POSTGRES_SKIPPED: Row[] = BENCH_POSTGRES
  ? []
  : [{ figure: 'load, PostgreSQL', value: '— (skipped: set NORSA_BENCH_DATABASE_URL or NORSA_TEST_DATABASE_URL)', budget: '—', ok: null }];

async function main() {
  // The flags are looked at in this order and the first one found decides alone. This branch and
  // the next stand before the check for the built client, so they run without it.
  if (process.argv.includes('--load')) {
    print([...(await loadFigures(LOAD_SETUPS)), ...POSTGRES_SKIPPED]);
    return;
  }
  if (process.argv.includes('--server')) {
    print([...(await serverFigures()), ...(await studentRecordFigures()), ...(await analysesFigures())]);
    return;
  }
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} is missing: run \`npm run build\` first`);
  if (process.argv.includes('--lists')) {
    print(await longListsRender());
    return;
  }
  const rows: Row[] = [];

  // Each file is compressed on its own and the sizes are added up, as files fetched separately
  // are. The limit is 45 × 1024 = 46 080 bytes.
  const first = firstScreenFiles().reduce((sum, f) => sum + gz(f), 0);
  rows.push({ figure: 'first screen (boot + sign-in) JS + CSS, gzip', value: kb(first), budget: '≤ 45 KB', ok: first <= 45 * KB });

  // Compressed copies beside the originals are left out, or the same content would be weighed
  // twice.
  const assets = walk(DIST).filter((f) => !/\.(br|gz)$/.test(f));
  const firstSet = new Set(firstScreenFiles());
  // What the first screen already loads is excluded, so the row speaks of chunks fetched later.
  const chunks = assets.filter((f) => /\.(js|css)$/.test(f) && !firstSet.has(f)).map((f) => ({ f, size: gz(f) }));
  // Undefined when the build has no other chunk; the row then shows a dash and carries no verdict.
  const largest = chunks.sort((a, b) => b.size - a.size)[0];
  rows.push({
    figure: `largest screen chunk${largest ? ` (${relative(DIST, largest.f)})` : ''}, gzip`,
    value: largest ? kb(largest.size) : '—',
    budget: '≤ 25 KB',
    ok: largest ? largest.size <= 25 * KB : null,
  });

  // Takes in all the remaining files of the build, not just scripts and styles, so images or fonts
  // weigh here as well.
  const whole = assets.reduce((sum, f) => sum + gz(f), 0);
  rows.push({ figure: 'whole client, gzip', value: kb(whole), budget: '≤ 450 KB', ok: whole <= 450 * KB });

  // A single load, not a median, so this figure moves more from one bench to the next than the
  // repeated ones.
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

  // One set of warm loads gives two series of times, up to the shell and up to the staff home;
  // only the shell has a budget.
  const warm = await warmLoads(DIST);
  const shell = median(warm.shell);
  rows.push({
    figure: 'warm load to usable shell, worker installed (same throttling)',
    value: `${(shell / 1000).toFixed(2)} s`,
    budget: '≤ 0.4 s',
    ok: shell <= 400,
  });
  const home = median(warm.home);
  rows.push({ figure: '  the same, to the staff home drawn', value: `${(home / 1000).toFixed(2)} s`, budget: '—', ok: null });

  // The parts are awaited one after the other, so none is timed while another loads the machine.
  // The table is printed once at the end, and a part that throws means no table at all.
  rows.push(...(await serverFigures()));
  rows.push(...(await studentRecordFigures()));
  rows.push(...(await dashboardFigures()));
  rows.push(...(await analysesFigures()));
  rows.push(...(await deliveryFigures()));
  rows.push(...(await wireFigures()));
  rows.push(...(await longListsRender()));
  rows.push(...(await loadFigures(LOAD_SETUPS)), ...POSTGRES_SKIPPED);
  print(rows);
}

await main();
