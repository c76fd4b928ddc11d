// Prints every budget beside its measured figure. Run through `npm run bench` (it builds first).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, startServer } from '../e2e/harness';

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

async function coldLoad(): Promise<number> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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

async function main() {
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

  const ms = await coldLoad();
  rows.push({
    figure: 'cold load to usable sign-in (1.6 Mbps, 150 ms RTT, 4× CPU)',
    value: `${(ms / 1000).toFixed(2)} s`,
    budget: '≤ 1.5 s',
    ok: ms <= 1500,
  });

  rows.push({ figure: 'students.list of 3 000 pupils', value: '— (call not built yet)', budget: '≤ 15 ms', ok: null });
  rows.push({ figure: 'reports.class, 120 pupils × 14 subjects', value: '— (call not built yet)', budget: '≤ 20 ms', ok: null });

  const w = Math.max(...rows.map((r) => r.figure.length));
  console.log(`${'figure'.padEnd(w)}  ${'measured'.padEnd(24)}  budget     `);
  for (const r of rows) {
    const mark = r.ok === null ? '' : r.ok ? 'ok' : 'OVER';
    console.log(`${r.figure.padEnd(w)}  ${r.value.padEnd(24)}  ${r.budget.padEnd(9)}  ${mark}`);
  }
  if (rows.some((r) => r.ok === false)) process.exitCode = 1;
}

await main();
