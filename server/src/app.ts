// buildApp: the whole server as one Fastify instance, not yet listening (tests use inject).
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import './calls';
import type { Database } from './db/schema';
import { registerAuthRoutes } from './core/auth';
import { callNameOf, registerCallRoute } from './core/dispatch';
import { MESSAGES, Refusal } from './core/errors';
import { secretBox } from './core/secrets';
import { newSetupCode } from './core/setup-code';
import { registerSecurityHeaders, registerStatic } from './core/static';
import { registerVerificationPage } from './core/verification';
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
}

const BODY_LIMIT = 2 * 1024 * 1024;
const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../client/dist', import.meta.url));

function clientErrorMessage(status: number): string {
  if (status === 413) return 'Requête trop volumineuse.';
  if (status === 415) return 'Type de contenu non pris en charge : envoyez du JSON.';
  return MESSAGES.badRequest;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // warn and above: errors are kept, the per-request lines are not.
    logger: options.logger ? { level: 'warn', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Addresses the router cannot read (bad percent-encoding…) and the like, answered like any refusal.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void reply.code(status).send({ ok: false, error: clientErrorMessage(status) });
    },
  });
  // JSON only: a text/plain body would reach the handlers as a bare string.
  app.removeContentTypeParser('text/plain');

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
  registerAuthRoutes(app, {
    db,
    now,
    version: options.version ?? VERSION,
    signup: options.signup ?? false,
    setupCode: options.setupCode ?? newSetupCode(),
    support: { name: options.support?.name || 'NORSA EDUCATION', phone: options.support?.phone ?? '' },
    secrets,
  });
  registerCallRoute(app, { db, now, secrets });
  registerVerificationPage(app, { db });
  await registerStatic(app, { clientDir: options.clientDir ?? DEFAULT_CLIENT_DIR });
  return app;
}
