// buildApp: the whole server as one Fastify instance, not yet listening (tests use inject).
import { Buffer } from 'node:buffer';
import type { Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import './calls';
import type { Database } from './db/schema';
import { registerAnswerCompression } from './core/answers';
import { registerAuthRoutes } from './core/auth';
import { callNameOf, registerCallRoute } from './core/dispatch';
import { MESSAGES, Refusal } from './core/errors';
import { secretBox } from './core/secrets';
import { newSetupCode } from './core/setup-code';
import { registerSecurityHeaders, registerStatic } from './core/static';
import { registerVerificationPage } from './core/verification';
import { registerUploadLimits } from './students/uploadBody';
import { VERSION } from './version';

export interface AppOptions {
  db: Kysely<Database>;
  version?: string;
  /** Whether anyone may create an establishment with its own account. */
  signup?: boolean;
  /** The installation code a fresh server asks for. Without one, a random code nobody knows. */
  setupCode?: string;
  /** The built client; default client/dist. */
  clientDir?: string;
  logger?: boolean;
  /** Where log lines go when logger is on (tests read them); default standard output. */
  logStream?: { write(line: string): void };
  now?: () => Date;
  trustProxy?: boolean;
  /** The support line shown in the page help. */
  support?: { name?: string; phone?: string };
  /** 32 bytes: encrypts the secrets kept in the database (second-factor keys). */
  secretKey: Buffer;
  /** Time and connection limits of the listening server; any left out keeps its default. */
  limits?: Partial<ServerLimits>;
  /** The address parents' phones reach this server at: printed in verification QR codes. */
  publicUrl?: string;
  /** Certificate and private key (PEM): the server then speaks HTTPS itself, on the same port. */
  https?: { key: string | Buffer; cert: string | Buffer };
  /** The data folder, where the files beside the database live (pupils' papers); default ./data. */
  dataDir?: string;
}

export interface ServerLimits {
  /** The whole request, headers and body, must arrive within this: 2 MB from a slow 3G phone takes well under it. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all this long is closed (one that stopped reading its answer, too). */
  idleTimeoutMs: number;
  /** How often Node looks for requests past their time. */
  timeoutCheckMs: number;
  /** Open connections over all clients: far below the open-file limit, so the server keeps its own files. */
  maxConnections: number;
  /**
   * Open connections from one address (0: no ceiling), so that one client holding many slow
   * connections cannot take every place. A school's shared address needs room: each browser keeps a few.
   */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  // A 5 Mo scan sent from a phone over 3G (some 0.5 Mbit/s up) takes about two minutes.
  requestTimeoutMs: 180_000,
  headersTimeoutMs: 20_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  timeoutCheckMs: 5_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 256,
};

const BODY_LIMIT = 2 * 1024 * 1024;
const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../client/dist', import.meta.url));

const TIMEOUT_MESSAGE = 'La requête est arrivée trop lentement. Vérifiez la connexion et réessayez.';

/** Connections the server cut before any request was read (too slow, or unreadable): answered like any refusal. */
function answerBrokenConnection(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timeout ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ ok: false, error: timeout ? TIMEOUT_MESSAGE : MESSAGES.badRequest });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${timeout ? 'Request Timeout' : 'Bad Request'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Closes at once any connection over the address's ceiling; counts the open ones per address. */
function limitConnectionsPerAddress(app: FastifyInstance, ceiling: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (!address) return;
    const count = (open.get(address) ?? 0) + 1;
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    if (count > ceiling) socket.destroy();
  });
}

function clientErrorMessage(status: number): string {
  if (status === 413) return 'Requête trop volumineuse.';
  if (status === 415) return 'Type de contenu non pris en charge : envoyez du JSON.';
  return MESSAGES.badRequest;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  // Without these a request whose body never ends holds its connection (and an open file) forever.
  const server = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.timeoutCheckMs,
  };
  const settings = {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    clientErrorHandler: answerBrokenConnection,
    // warn and above: errors are kept, the per-request lines are not.
    logger: options.logger ? { level: 'warn', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Addresses the router cannot read (bad percent-encoding…) and the like, answered like any refusal.
    frameworkErrors: (error: FastifyError, _req: unknown, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void reply.code(status).send({ ok: false, error: clientErrorMessage(status) });
    },
  };
  // An HTTPS server takes the same limits among its own options: Fastify reads `http` only without it.
  // Typed as the plain server: routes and hooks see no difference, and the socket handling below
  // uses only what both servers have.
  const app = (
    options.https
      ? Fastify({ ...settings, https: { ...server, key: options.https.key, cert: options.https.cert } })
      : Fastify({ ...settings, http: server })
  ) as FastifyInstance;
  // JSON only: a text/plain body would reach the handlers as a bare string.
  app.removeContentTypeParser('text/plain');
  app.server.maxConnections = limits.maxConnections;
  // Behind a proxy every connection comes from the proxy's address: the proxy must hold that ceiling.
  if (limits.maxConnectionsPerAddress > 0 && !options.trustProxy) limitConnectionsPerAddress(app, limits.maxConnectionsPerAddress);

  const now = options.now ?? (() => new Date());
  const db = options.db;
  const secrets = secretBox(options.secretKey);

  app.setErrorHandler((error: FastifyError | Refusal | Error, req, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send({ ok: false, error: error.message });
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ ok: false, error: clientErrorMessage(status) });
    // The call name and the error only: never a body, which may hold passwords or pupils' data.
    req.log.error({ call: callNameOf(req), err: error }, 'unexpected error');
    return reply.code(500).send({ ok: false, error: MESSAGES.internal });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ ok: false, error: MESSAGES.notFound }));

  registerSecurityHeaders(app);
  registerAnswerCompression(app);
  registerAuthRoutes(app, {
    db,
    now,
    version: options.version ?? VERSION,
    signup: options.signup ?? false,
    setupCode: options.setupCode ?? newSetupCode(),
    support: { name: options.support?.name || 'NORSA EDUCATION', phone: options.support?.phone ?? '' },
    secrets,
    ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
  });
  registerUploadLimits(app, { db, now, bodyLimit: BODY_LIMIT });
  registerCallRoute(app, { db, now, secrets, dataDir: path.resolve(options.dataDir ?? 'data') });
  registerVerificationPage(app, { db, now });
  await registerStatic(app, { clientDir: options.clientDir ?? DEFAULT_CLIENT_DIR });
  return app;
}
