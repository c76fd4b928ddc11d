// Journeys run the real server (its own entry point, a temporary data folder, port 0)
// and a real Chromium against the built client.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Kysely } from 'kysely';
import { isPostgresAddress, openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { folderDatabase } from '../server/src/db/scratch';
import type { Database } from '../server/src/db/schema';

const ROOT = join(import.meta.dirname, '..');
export const SHOTS = join(ROOT, '.tmp', 'screens');

export interface RunningServer {
  url: string;
  /** The server's data folder. */
  dataDir: string;
  /** The address of its database (journeys may add accounts there): the folder's SQLite file, or with NORSA_TEST_DB=postgres a new PostgreSQL database. */
  database: string;
  /** The installation code the server printed, when it needs setup. */
  setupCode: string;
  output: () => string;
  /** Stops the process and keeps its data: pages left open see the server gone. */
  pause: () => Promise<void>;
  /** Kills it at once (SIGKILL), as a power cut would; `resume` starts it again. */
  crash: () => Promise<void>;
  /** Starts it again on the same address and data, after pause; `env` adds or changes settings. */
  resume: (env?: Record<string, string>) => Promise<void>;
  stop: () => Promise<void>;
}

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

async function spawnServer(dataDir: string, port: string, env: Record<string, string>): Promise<Started> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, NORSA_PORT: port, NORSA_HOST: '127.0.0.1', NORSA_DATA_DIR: dataDir, TZ: 'UTC', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = /http:\/\/localhost:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout?.on('data', check);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
  });
  // the installation code line follows the address line
  await new Promise((r) => setTimeout(r, 200));
  return { child, url, output: () => out };
}

async function kill(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}

/**
 * Starts the server on a new database. `prepare` writes what the journey needs into that database
 * (migrated) before the server opens it; NORSA_DATA_DIR in `given` names the data folder to use.
 */
export async function startServer(given: Record<string, string> = {}, prepare?: (db: Kysely<Database>) => Promise<void>): Promise<RunningServer> {
  const dataDir = given.NORSA_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'norsa-e2e-'));
  const { address: database, drop } = await folderDatabase(dataDir);
  if (prepare) {
    const db = openDatabase(database);
    try {
      await migrate(db);
      await prepare(db);
    } finally {
      await db.destroy();
    }
  }
  const env = { NORSA_DATABASE_URL: isPostgresAddress(database) ? database : '', ...given };
  let current = await spawnServer(dataDir, '0', env);
  const url = current.url;
  const code = /Code d'installation\s*:\s*([A-Z0-9-]+)/.exec(current.output())?.[1] ?? '';
  let earlier = '';

  return {
    url,
    dataDir,
    database,
    setupCode: code,
    output: () => earlier + current.output(),
    pause: async () => {
      await kill(current.child);
    },
    crash: async () => {
      await kill(current.child, 'SIGKILL');
    },
    resume: async (changed = {}) => {
      earlier += current.output();
      current = await spawnServer(dataDir, new URL(url).port, { ...env, ...changed });
    },
    stop: async () => {
      await kill(current.child);
      rmSync(dataDir, { recursive: true, force: true });
      await drop();
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  }
}

/** `extra`: more switches for this browser (a fake camera, say). */
export function launchBrowser(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra,
    ],
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}
