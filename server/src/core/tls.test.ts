// The server's own HTTPS: the two settings checked before start-up, and a server that answers over TLS.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing';
import { loadTls } from './tls';

/**
 * Three levels up from this folder; the child process starts there because its script path is
 * relative.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * A missing command does not throw here: spawnSync then gives a null status, so the result is
 * false.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const NEEDS_OPENSSL = hasOpenssl ? '' : ' (skipped: openssl is not installed to make a test certificate)';

/**
 * Filled in by beforeAll, so file() gives a usable path only inside hooks and tests, not while the
 * tests are being declared.
 */
let dir = '';
const file = (name: string) => path.join(dir, name);

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'norsa-tls-'));
  writeFileSync(file('garbage.pem'), 'not a pem file\n');
  mkdirSync(file('folder'));
  // A valid key made independently of the certificate, so that only the check that the two belong
  // together can refuse it.
  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' });
  writeFileSync(file('other-key.pem'), other);
  if (hasOpenssl) {
    // -nodes leaves the key without a passphrase, which loadTls could not read. Output is
    // silenced, but a failing command still throws and stops the setup.
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=localhost', '-days', '1', '-keyout', file('key.pem'), '-out', file('cert.pem')],
      { stdio: 'ignore' },
    );
  }
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the certificate settings', () => {
  // The table is built before beforeAll has run, so it holds bare names that the test turns into
  // paths. Each pattern is anchored at its start, so the message must begin with the setting at
  // fault; the last row gets through both reading checks and fails only on the match.
  it.skipIf(!hasOpenssl).each<[string, string | undefined, string | undefined, RegExp]>([
    ['only the certificate', 'cert.pem', undefined, /^NORSA_TLS_CERT est réglé mais pas NORSA_TLS_KEY : donnez les deux/],
    ['only the key', undefined, 'key.pem', /^NORSA_TLS_KEY est réglé mais pas NORSA_TLS_CERT : donnez les deux/],
    ['a blank key', 'cert.pem', '  ', /^NORSA_TLS_CERT est réglé mais pas NORSA_TLS_KEY/],
    ['a missing certificate file', 'absent.pem', 'key.pem', /^NORSA_TLS_CERT : impossible de lire .*absent\.pem \(fichier introuvable\)\.$/],
    ['a folder for the key', 'cert.pem', 'folder', /^NORSA_TLS_KEY : impossible de lire .*folder \(c'est un dossier, pas un fichier\)\.$/],
    ['a certificate that is no certificate', 'garbage.pem', 'key.pem', /^NORSA_TLS_CERT : .*garbage\.pem n'est pas un certificat lisible/],
    ['a key that is no key', 'cert.pem', 'garbage.pem', /^NORSA_TLS_KEY : .*garbage\.pem n'est pas une clé privée lisible/],
    ["a key that is not the certificate's", 'cert.pem', 'other-key.pem', /^NORSA_TLS_KEY : la clé de .*other-key\.pem ne correspond pas au certificat de .*cert\.pem\.$/],
  ])(`refuses %s${NEEDS_OPENSSL}`, (_label, cert, key, message) => {
    // Undefined and blank values pass unchanged: joined to the folder, a blank would become a path
    // and test a missing file instead.
    const at = (name: string | undefined) => (name === undefined || !name.trim() ? name : file(name));
    expect(() => loadTls(at(cert), at(key))).toThrow(message);
  });

  it('keeps plain http when neither is given', () => {
    expect(loadTls(undefined, undefined)).toBeNull();
    // Blank settings are trimmed to nothing and count as not given.
    expect(loadTls('', ' ')).toBeNull();
  });

  it.skipIf(!hasOpenssl)(`reads a certificate and its key${NEEDS_OPENSSL}`, () => {
    const tls = loadTls(file('cert.pem'), file('key.pem'));
    expect(tls?.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(tls?.key.toString()).toContain('PRIVATE KEY');
    // An unreadable date would give NaN, which fails this comparison as well.
    expect(tls?.validTo.getTime()).toBeGreaterThan(Date.now());
  });
});

/** GET over https, trusting the self-signed test certificate. */
function httpsGet(port: number, pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathname, rejectUnauthorized: false }, (res) => {
      let body = '';
      // Lets Node join a multi-byte character that is split between two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!hasOpenssl)(`serving https${NEEDS_OPENSSL}`, () => {
  it('answers /api/status over TLS, and nothing to plain http on the same port', async () => {
    const tls = loadTls(file('cert.pem'), file('key.pem'));
    // loadTls returns null when no setting is given; this also narrows the type for the lines
    // below.
    if (!tls) throw new Error('no certificate');
    const t = await makeTestApp({ https: { key: tls.key, cert: tls.cert } });
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      const res = await httpsGet(port, '/api/status');
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body)).toMatchObject({ ok: true, data: { needsSetup: true } });
      // fetch resolves for any HTTP reply, even an error status, so a rejection shows that none
      // came back.
      await expect(fetch(`http://127.0.0.1:${port}/api/status`)).rejects.toThrow();
    } finally {
      await t.app.close();
    }
  });

  /** Runs the real server with the settings; resolves with what it printed once it listens, or when it exits. */
  function start(env: Record<string, string>): Promise<{ out: string; exitCode: number | null; stop: () => void }> {
    // Each start gets its own empty data folder, so no run sees the data of another.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'norsa-tls-main-'));
    // Runs the TypeScript source with the same Node as the tests, through the tsx loader. The
    // caller's settings are spread last, so they override the defaults here.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, NORSA_PORT: '0', NORSA_HOST: '127.0.0.1', NORSA_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stop = () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    };
    return new Promise((resolve, reject) => {
      let out = '';
      // Shorter than the 30 seconds given to the tests, so a stuck server is stopped and reported
      // with its output before the test itself times out.
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`the server neither started nor stopped: ${out}`));
      }, 20_000);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // Tested on all the text so far, since a line can arrive in pieces. The line break is
        // required so that the port is complete: localhost:41 could be the start of
        // localhost:41873.
        if (/localhost:\d+\n/.test(out)) {
          clearTimeout(timer);
          resolve({ out, exitCode: null, stop });
        }
      });
      // Both streams go into one text, so a message is found whichever one the server used.
      child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // Reached first when the server refuses to start: there is then nothing left to kill, so
      // stop does nothing. After a normal start it fires once the child is stopped, and this
      // second resolve has no effect.
      child.on('exit', (code) => {
        clearTimeout(timer);
        rmSync(dataDir, { recursive: true, force: true });
        resolve({ out, exitCode: code, stop: () => undefined });
      });
    });
  }

  it('starts in https with both settings, and says so', async () => {
    const server = await start({ NORSA_TLS_CERT: file('cert.pem'), NORSA_TLS_KEY: file('key.pem') });
    try {
      // The m flag lets the pattern match one line among others. Without a match,
      // Number(undefined) is NaN and the next check fails.
      const port = Number(/^NORSA EDUCATION \S+ : https:\/\/localhost:(\d+)$/m.exec(server.out)?.[1]);
      expect(port).toBeGreaterThan(0);
      expect((await httpsGet(port, '/api/status')).status).toBe(200);
    } finally {
      server.stop();
    }
  }, 30_000);

  it('stops at start-up on a certificate without its key', async () => {
    const server = await start({ NORSA_TLS_CERT: file('cert.pem') });
    // A server that had started would give null here, so 1 shows that it ended by itself with an
    // error.
    expect(server.exitCode).toBe(1);
    expect(server.out).toContain('NORSA_TLS_CERT est réglé mais pas NORSA_TLS_KEY');
  }, 30_000);
});
