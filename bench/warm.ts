// Warm load: a device that opened the app once (its worker keeps every file) opens it again on the
// slow-phone profile, signed in, until the shell's account button is on screen.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { fillSignIn } from '../e2e/accounts';
import { launchBrowser, startServer } from '../e2e/harness';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { DEFAULT_DEMO_PASSWORD, generateDemoSchool } from '../server/src/demo/school';

/**
 * Prepares a school on disk, starts the server on it, signs in with a real browser, then reloads
 * the page under throttling and notes two times per reload. The set-up runs at full speed: the
 * slow network and processor are switched on only once the worker controls the page. The temporary
 * folder, the server and the browser live for one call of warmLoads and are released at its end.
 */
async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, hence the division by 8: 1.6 Mbit/s down is about 209,715
  // bytes, 750 kbit/s up is 96,000. Latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  // A rate of 4 makes the processor four times slower.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Milliseconds of each of `runs` warm loads: to the usable shell, and to the staff home's greeting. */
export async function warmLoads(clientDir: string, runs = 5): Promise<{ shell: number[]; home: number[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norsa-bench-warm-'));
  const db = openDatabase(join(dataDir, 'norsa.sqlite'));
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: 300 });
  // The handle is closed before the server is started on the same folder.
  await db.destroy();
  const admin = school.accounts.find((a) => a.role === 'admin')!;
  const server = await startServer({ NORSA_DATA_DIR: dataDir, NORSA_CLIENT_DIR: clientDir });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await fillSignIn(page, admin.username, DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: /^Compte de / }).waitFor();
    // Until a service worker controls the page, a reload would not go through it, and the loop
    // would not be timing a warm load.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
    await throttle(context, page);
    const shell: number[] = [];
    const home: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = Date.now();
      // Returning at commit leaves the waiting to the locators below. The old document is gone by
      // then, so the button they find belongs to the new page.
      await page.reload({ waitUntil: 'commit' });
      await page.getByRole('button', { name: /^Compte de / }).waitFor({ state: 'visible' });
      shell.push(Date.now() - start);
      await page.getByRole('heading', { level: 1, name: /^(Bonjour|Bon après-midi|Bonsoir),/ }).waitFor({ state: 'visible' });
      // Counted from the same start as the shell, so the home time includes the shell time.
      home.push(Date.now() - start);
    }
    return { shell, home };
  } finally {
    // The folder goes last, once the browser and the server that use it have been stopped.
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('warm.ts')) {
  const dir = process.argv[2] ?? join(import.meta.dirname, '..', 'client', 'dist');
  const { shell, home } = await warmLoads(dir);
  console.log(`shell ${shell.join(', ')} ms; staff home ${home.join(', ')} ms`);
}
