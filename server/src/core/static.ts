// The built client: hashed assets cached for good, index.html always revalidated,
// pre-compressed siblings (.br, .gz) served to browsers that accept them.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors';

/**
 * Joined into one header value. Inline styles are allowed but inline scripts are not, and
 * connections may go to any https host, or over plain http to this machine on any port.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Keys are lower case with their dot, because the handler looks up the lower-cased extension. An
 * extension missing here is sent as application/octet-stream, and nosniff keeps the browser from
 * guessing better.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * One year without asking again: fit only for files whose name changes with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The browser may keep a copy but must check with the server before using it.
 */
const REVALIDATE = 'no-cache';
const SHORT = 'public, max-age=3600';

const NOT_BUILT = `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>NORSA EDUCATION</title></head>
<body><h1>NORSA EDUCATION</h1><p>L'application n'est pas encore construite : lancez <code>npm run build</code>, puis redémarrez le serveur.</p></body></html>
`;

/** Encodings the request accepts (q=0 excluded). */
function accepted(header: string | undefined): Set<string> {
  const out = new Set<string>();
  // A missing header becomes an empty string, whose single part has no name and adds nothing.
  // "gzip;q=1, br;q=0" gives gzip alone.
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    // Weights above zero do not rank the encodings; the handler applies its own order.
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name.trim());
  }
  return out;
}

async function isFile(file: string): Promise<boolean> {
  try {
    // stat follows links, so a link to a file counts as a file here; resolveInside checks where it
    // leads.
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function cacheControl(relative: string): string {
  // Tested first, or scripts under assets/ would fall under the .js rule below and be revalidated
  // each time.
  if (relative.startsWith('assets/')) return IMMUTABLE;
  // Pages and the service worker script must be fetched fresh, or an update never arrives.
  if (relative.endsWith('.html') || relative.endsWith('.js')) return REVALIDATE;
  return SHORT;
}

/** The file inside root that the URL path names, or null when it names none (or tries to leave root). */
async function resolveInside(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    // Decoding comes before the checks, so that %2e%2e is seen as the two dots it stands for.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Node's file functions throw on a NUL, and a backslash separates folders on Windows.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Whole segments are compared, so a name such as a..b.js is still allowed.
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  // Without the leading slashes removed, path.resolve would take the path as absolute and ignore
  // root.
  const relative = decoded === '/' ? 'index.html' : decoded.replace(/^\/+/, '');
  const candidate = path.resolve(root, relative);
  // The separator counts: with root /srv/dist, the path /srv/dist-old/x begins with the same text
  // but is outside.
  if (!candidate.startsWith(root + path.sep)) return null;
  // Must precede realpath, which throws when the file does not exist.
  if (!(await isFile(candidate))) return null;
  // Also refuse a link that points outside the folder.
  const real = await realpath(candidate);
  // The requested path is returned, not the link's target, so type and caching follow the name
  // that was asked for.
  return real.startsWith(root + path.sep) ? candidate : null;
}

export async function registerStatic(app: FastifyInstance, options: { clientDir: string }): Promise<void> {
  let root: string | null;
  try {
    // Links are resolved here because resolveInside compares real paths with this one; an
    // unresolved link in root would make every file look outside. It happens once, so a client
    // built later needs a restart.
    root = await realpath(path.resolve(options.clientDir));
  } catch {
    root = null;
  }

  const notFound = (reply: FastifyReply) => reply.code(404).send({ ok: false, error: MESSAGES.notFound });

  app.get('/*', async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (urlPath === '/api' || urlPath.startsWith('/api/')) return notFound(reply);
    // The address printed on a pupil's credentials ends in /app/: it is the application.
    if (urlPath === '/app' || urlPath === '/app/') return reply.redirect('/', 302);

    if (root === null) {
      if (urlPath !== '/' && urlPath !== '/index.html') return notFound(reply);
      return reply.code(503).header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8').send(NOT_BUILT);
    }

    const file = await resolveInside(root, urlPath);
    if (!file) return notFound(reply);
    // Forward slashes on every system, as cacheControl expects.
    const relative = path.relative(root, file).split(path.sep).join('/');

    let served = file;
    const encodings = accepted(req.headers['accept-encoding']);
    const siblings = [
      { encoding: 'br', file: `${file}.br` },
      { encoding: 'gzip', file: `${file}.gz` },
    ];
    let varies = false;
    for (const sibling of siblings) {
      if (!(await isFile(sibling.file))) continue;
      varies = true;
      // Brotli is listed first, and once it is chosen the gzip sibling cannot replace it. The loop
      // notes Vary for any sibling found, even when the client accepts neither.
      if (served === file && encodings.has(sibling.encoding)) {
        served = sibling.file;
        reply.header('Content-Encoding', sibling.encoding);
      }
    }
    if (varies) reply.header('Vary', 'Accept-Encoding');

    // Measured on the copy actually sent, which may be the compressed one.
    const size = (await stat(served)).size;
    // Type and caching come from the original name: index-3f2a9c.js.br would otherwise be looked
    // up under .br.
    return reply
      .header('Cache-Control', cacheControl(relative))
      .header('Content-Length', size)
      .type(CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      .send(createReadStream(served));
  });
}

/** Headers every answer carries; the page policy only matters on HTML. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // onSend runs once the handler has set its content type, which decides whether the page policy
  // is added.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    return payload;
  });
}
