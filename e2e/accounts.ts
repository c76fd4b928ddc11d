// Accounts of any role for journeys, written straight into the running server's database
// (the screens that create accounts come later; sign-in goes through the real form).
import type { Role } from '../contract';
import { hashPassword } from '../server/src/core/passwords';
import { openDatabase } from '../server/src/db';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from './harness';

export const ACCOUNT_PASSWORD = 'motdepasse-solide';

export async function addAccount(
  server: RunningServer,
  input: { role: Role; username: string; full_name?: string; lang?: 'fr' | 'en' },
): Promise<number> {
  const db = openDatabase(server.database);
  try {
    const company = await db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    const user = await db
      .insertInto('users')
      .values({
        company_id: company.id,
        username: input.username.toLowerCase(),
        password_hash: await hashPassword(ACCOUNT_PASSWORD),
        full_name: input.full_name ?? '',
        role: input.role,
        lang: input.lang ?? 'fr',
        totp_secret: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('user_companies').values({ user_id: user.id, company_id: company.id, role: input.role }).execute();
    return user.id;
  } finally {
    await db.destroy();
  }
}

export const DESKTOP = { width: 1280, height: 860 };
export const PHONE = { width: 390, height: 844 };
export const ADMIN = { username: 'admin@wendkuuni.bf', full_name: 'Aminata Sawadogo' };

/** Installs the school "Lycée Wend-Kuuni" through /api/setup; returns the administrator's token. */
export async function installSchool(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.url}/api/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ company: 'Lycée Wend-Kuuni', ...ADMIN, password: ACCOUNT_PASSWORD, setup_code: server.setupCode }),
  });
  if (res.status !== 200) throw new Error(`setup failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** Fills the sign-in form of a fresh page and submits it. */
export async function fillSignIn(page: Page, username: string, password = ACCOUNT_PASSWORD): Promise<void> {
  await page.getByLabel('Identifiant', { exact: true }).fill(username);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

/** A new browser context signed in through the form, waiting for the shell's account button. */
export async function signIn(
  browser: Browser,
  server: RunningServer,
  username: string,
  options: { viewport?: { width: number; height: number }; password?: string } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport: options.viewport ?? DESKTOP, locale: 'fr-FR', timezoneId: 'UTC' });
  const page = await context.newPage();
  await page.goto(server.url);
  await fillSignIn(page, username, options.password);
  await page.getByRole('button', { name: /^(Compte de|Account of) / }).waitFor();
  return page;
}

export interface CallReply<T> {
  ok: boolean;
  data?: T;
  error?: string;
}

/** Runs named calls with a token, straight to the server (setting up what a journey needs). */
export function apiCaller(server: () => RunningServer, token: () => string) {
  return async <T = unknown>(name: string, args: unknown = {}): Promise<CallReply<T>> => {
    const res = await fetch(`${server().url}/api/call`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
      body: JSON.stringify({ name, args }),
    });
    return (await res.json()) as CallReply<T>;
  };
}
