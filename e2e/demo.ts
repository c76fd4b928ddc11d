// A journey on the demo school: a realistic school written into the server's new database before
// the server starts, and pages signed in as one of its accounts.
import type { Kysely } from 'kysely';
import type { Browser, Page } from 'playwright-core';
import type { Database } from '../server/src/db/schema';
import { DEFAULT_DEMO_PASSWORD, generateDemoSchool, type DemoAccount } from '../server/src/demo/school';
import { DESKTOP, fillSignIn } from './accounts';
import { launchBrowser, startServer, type RunningServer } from './harness';

export interface DemoJourney {
  server: RunningServer;
  browser: Browser;
  accounts: DemoAccount[];
  /** A new page at `hash`, signed in as the demo account of that role. */
  open: (role: string, hash: string, viewport?: { width: number; height: number }) => Promise<Page>;
  stop: () => Promise<void>;
}

/** `prepare` reads or adds what the journey needs, in the database, before the server opens it. */
export async function startDemo(pupils: number, prepare?: (db: Kysely<Database>) => Promise<void>): Promise<DemoJourney> {
  let accounts: DemoAccount[] = [];
  const server = await startServer({}, async (db) => {
    accounts = (await generateDemoSchool(db, { pupils })).accounts;
    await prepare?.(db);
  });
  const browser = await launchBrowser();
  return {
    server,
    browser,
    accounts,
    open: async (role, hash, viewport = DESKTOP) => {
      const account = accounts.find((a) => a.role === role);
      if (!account) throw new Error(`no demo account of role ${role}`);
      const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'UTC' });
      const page = await context.newPage();
      await page.goto(`${server.url}/${hash}`);
      await fillSignIn(page, account.username, DEFAULT_DEMO_PASSWORD);
      await page.getByRole('button', { name: /^Compte de / }).waitFor();
      return page;
    },
    stop: async () => {
      await browser.close();
      await server.stop();
    },
  };
}
