/*
 * Checks how the application serves a built client from disk, using real files and, for the most
 * part, real requests over a socket. The setup writes a small build into a temporary folder, puts
 * a secret beside it and a link to that secret inside it, then starts a test app on the build.
 * That app, its port and the folder are shared by the tests, except the last group, which makes
 * its own app on a folder that does not exist. Nothing changes the files after the setup, so the
 * tests do not depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../testing';
import type { TestApp } from '../testing';
import { CONTENT_SECURITY_POLICY } from './static';

const INDEX = '<!doctype html><html lang="fr"><head><title>NORSA EDUCATION</title></head><body></body></html>';
/**
 * 32 characters repeated 50 times, so 1,600: the compressed copies are far shorter, and a length
 * taken from the wrong copy would show.
 */
const SCRIPT = 'export const hello = "bonjour";\n'.repeat(50);
/**
 * The refused paths are checked for this text as well as for their status.
 */
const SECRET = 'mot de passe du serveur';

let folder: string;
let t: TestApp;
let port: number;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'norsa-static-'));
  const dist = path.join(folder, 'dist');
  // writeFileSync creates no folders, so both levels must exist before the loop below.
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // Only the script has compressed siblings; the stylesheet has none, which the test on a missing
  // Vary header relies on. The font and the icon hold just four bytes because the served type
  // comes from the extension, not the content.
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    'assets/index-3f2a9c.js': SCRIPT,
    'assets/index-3f2a9c.js.br': brotliCompressSync(SCRIPT),
    'assets/index-3f2a9c.js.gz': gzipSync(SCRIPT),
    'assets/index-77aa01.css': 'body{margin:0}',
    'assets/inter-5b1e.woff2': Buffer.from([0x77, 0x4f, 0x46, 0x32]),
    'logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'manifest.webmanifest': '{"name":"NORSA EDUCATION"}',
    'version.json': '{"version":"0.10.0"}',
    'sw.js': 'self.addEventListener("fetch", () => {});',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dist, name), content);
  // One level above the served folder, exactly where /../secret.txt would lead if the dots were
  // followed.
  writeFileSync(path.join(folder, 'secret.txt'), SECRET);
  // The link's own path lies inside the build, so a check on the path text alone would let it
  // through; only resolving it shows that it leads out.
  symlinkSync(path.join(folder, 'secret.txt'), path.join(dist, 'lien.txt'));

  // The build must be complete by now: registerStatic resolves the folder once, at registration,
  // and does not look for it again.
  t = await makeTestApp({ clientDir: dist });
  // Port 0 lets the system choose a free port, which can be read only once listening has begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server stops before its files disappear.
  await t.app.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A real request, so that the path reaches the server exactly as written (no dot-segment clean-up). */
function get(rawPath: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, headers }, (res) => {
      // Kept as raw bytes: http.request does not decompress, and turning a brotli or gzip body
      // into text here would corrupt it.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('content types and caching', () => {
  // The two scripts show that the folder decides the caching: /sw.js must be revalidated, while
  // the one under assets/ is kept for a year. The ?t=1 on version.json shows that the query plays
  // no part in finding the file.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-3f2a9c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/index-77aa01.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/inter-5b1e.woff2', 'font/woff2', 'public, max-age=31536000, immutable'],
    ['/logo.svg', 'image/svg+xml', 'public, max-age=3600'],
    ['/icon-192.png', 'image/png', 'public, max-age=3600'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'public, max-age=3600'],
    ['/version.json?t=1', 'application/json; charset=utf-8', 'public, max-age=3600'],
  ])('%s is %s with %s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('sends the page policy with HTML only', async () => {
    expect((await get('/')).headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect((await get('/assets/index-3f2a9c.js')).headers['content-security-policy']).toBeUndefined();
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    // The semicolon matters: it pins 'self' as the last source of the directive, so adding another
    // one after it fails here.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
  });

  it('serves index.html for /', async () => {
    expect((await get('/')).body.toString()).toBe(INDEX);
  });

  // The helper does not follow redirects, so the 302 itself is seen; the third address shows that
  // the query is dropped from the target.
  it.each(['/app', '/app/', '/app/?x=1'])('sends %s, the address printed on credentials, to the application', async (url) => {
    const reply = await get(url);
    expect([reply.status, reply.headers.location]).toEqual([302, '/']);
  });
});

describe('pre-compressed files', () => {
  const url = '/assets/index-3f2a9c.js';
  // Brotli wins when both are accepted, q=0 rules it out although its file exists, and the last
  // two rows get the plain file. The third column undoes the encoding, so each row can be compared
  // with the same source text.
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('Accept-Encoding "%s" → %s', async (accept, encoding, decode) => {
    // An empty string stands for sending no Accept-Encoding header at all.
    const res = await get(url, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers too: a shared cache must know that another client could get
    // other bytes from this address.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('sends a file without compressed sibling as it is, without Vary', async () => {
    const res = await get('/assets/index-77aa01.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.toString()).toBe('body{margin:0}');
  });
});

describe('paths outside the folder or missing', () => {
  // The same escape is tried with plain dots, encoded dots, encoded slashes and backslashes; then
  // come a NUL character, the link, a folder and two files that do not exist.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/%5c..%5csecret.txt',
    '/index.html%00.js',
    '/lien.txt',
    '/assets',
    '/absent.js',
    '/assets/absent-123.js',
  ])('%s → 404', async (url) => {
    const res = await get(url);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain(SECRET);
    // The exact body is the same for a forbidden path and an absent file, so the answer does not
    // tell which it was.
    expect(JSON.parse(res.body.toString())).toEqual({ ok: false, error: 'Adresse inconnue.' });
  });
});

// The last escape, %A, lacks a digit. The static handler would turn a decoding failure into 404,
// so this 400 is given before it runs.
it('refuses a path that cannot be decoded', async () => {
  const res = await get('/%E0%A4%A');
  expect(res.status).toBe(400);
  expect(JSON.parse(res.body.toString())).toEqual({ ok: false, error: 'Requête invalide.' });
});

describe('without a built client', () => {
  it('answers / with a French page saying how to build it', async () => {
    // This folder is never created, so its real path cannot be resolved and the handler works
    // without a root.
    const bare = await makeTestApp({ clientDir: path.join(tmpdir(), 'norsa-no-such-folder') });
    const page = await bare.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(page.body).toContain('npm run build');
    // Only the page itself gets the explanation; an asset still gets a 404, so HTML is not handed
    // out in place of a script.
    expect((await bare.app.inject({ method: 'GET', url: '/assets/x.js' })).statusCode).toBe(404);
    await bare.app.close();
  });
});
