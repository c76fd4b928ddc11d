/*
 * Runs the real entry point as a child process and checks what an installer would see: the console
 * lines, the status reply, the first setup and a refused setting. Each test calls the start
 * helper, which gives the child its own data folder and a port picked by the system, then reads
 * that port back from the output. The helper also queues a cleanup, run after the test whether the
 * server came up or not.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a later test cannot
  // kill the same child or delete the same folder again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** Starts the real server on a free port; resolves with the lines it printed once it listens. */
function start(env: Record<string, string>): Promise<{ lines: string[]; port: number }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'norsa-main-'));
  // `env` is spread last, so a test can override any of the defaults set here as well as the
  // inherited variables.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, NORSA_PORT: '0', NORSA_HOST: '127.0.0.1', NORSA_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const lines = out.split('\n');
      const port = /http:\/\/localhost:(\d+)/.exec(lines[0] ?? '')?.[1];
      // `split` leaves whatever follows the last newline as a final element: three elements mean
      // two complete lines, the address and the code. Resolving on the address alone could return
      // before the code is printed.
      if (port && lines.length > 2) {
        clearTimeout(timer);
        resolve({ lines, port: Number(port) });
      }
    });
    // Error output joins the same buffer so that the exit message carries it; the refused-address
    // test matches its text there.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the promise has resolved, the exit caused by the cleanup's SIGTERM changes nothing, as
    // a settled promise ignores a later reject.
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

describe('starting the server', () => {
  it('prints its address with the bound port first, then the installation code, and answers', async () => {
    const { lines, port } = await start({
      NORSA_SETUP_CODE: 'ESSA-I234',
      NORSA_SIGNUP: 'on',
      NORSA_SUPPORT_NAME: 'Assistance Faso Info',
      NORSA_SUPPORT_PHONE: '+226 25 30 00 00',
    });
    expect(lines[0]).toBe(`NORSA EDUCATION 0.10.0 : http://localhost:${port}`);
    expect(lines[1]).toBe("Code d'installation : ESSA-I234");
    const status = await (await fetch(`http://127.0.0.1:${port}/api/status`)).json();
    expect(status).toEqual({
      ok: true,
      data: {
        version: '0.10.0',
        needsSetup: true,
        setupCode: true,
        signup: true,
        support: { name: 'Assistance Faso Info', phone: '+226 25 30 00 00' },
      },
    });
    // The code is sent in lower case although it was set in upper case: the form must accept
    // either.
    const setup = await fetch(`http://127.0.0.1:${port}/api/setup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ company: 'École test', username: 'admin@test.bf', password: 'un-long-mot-de-passe', setup_code: 'essa-i234' }),
    });
    expect(setup.status).toBe(200);
  }, 30_000);

  it('hands NORSA_PUBLIC_URL to the status reply, without its trailing slash', async () => {
    const { port } = await start({ NORSA_PUBLIC_URL: 'https://ecole.bf/' });
    const status = (await (await fetch(`http://127.0.0.1:${port}/api/status`)).json()) as { data: { publicUrl?: string } };
    expect(status.data.publicUrl).toBe('https://ecole.bf');
  }, 30_000);

  it('refuses to start on a public address that is not one', async () => {
    await expect(start({ NORSA_PUBLIC_URL: 'ecole.bf' })).rejects.toThrow(/NORSA_PUBLIC_URL invalide : ecole\.bf/);
  }, 30_000);
});
