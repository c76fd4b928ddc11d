// One endpoint runs every call, and one call, a paper added to a pupil's file, brings up to 5 Mo
// of file (some 7 MB of Base64 JSON): the call route takes that much, and every other call keeps
// the small limit of the rest of the server.
//
// - A body that declares a length above the small limit is read only for a signed-in account
//   whose role may add papers; anyone else is answered before the body is read.
// - Once read, such a body must be that call, or it is refused as too large.
// - A body sent without a length (chunked) keeps the small limit: browsers always declare it.
import { pipeline, Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { DOCUMENT_MAX_BYTES } from '../../../contract/students';
import { callNameOf } from '../core/dispatch';
import { MESSAGES, Refusal } from '../core/errors';
import { moduleOpen } from '../core/matrix';
import { findCall } from '../core/registry';
import { authenticate, bearerToken } from '../core/sessions';
import type { Database } from '../db/schema';

const UPLOAD_CALL = 'docs.upload';
export const TOO_LARGE = 'Requête trop volumineuse.';

/** The largest file's Base64 text, plus room for its name, the other arguments and the envelope. */
export const UPLOAD_BODY_LIMIT = Math.ceil(DOCUMENT_MAX_BYTES / 3) * 4 + 64 * 1024;

/** Counts what passes and fails once more than `limit` bytes did. */
class Limited extends Transform {
  receivedEncodedLength = 0;

  constructor(private readonly limit: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.receivedEncodedLength += chunk.length;
    if (this.receivedEncodedLength > this.limit) done(Object.assign(new Refusal(TOO_LARGE, 413), { statusCode: 413 }));
    else done(null, chunk);
  }
}

type Hook = NonNullable<RouteOptions['preHandler']>;
const asList = <T>(hook: T | T[] | undefined): T[] => (hook === undefined ? [] : Array.isArray(hook) ? hook : [hook]);

/** Before the call route is declared: widens its limit for uploads and keeps it for the rest. */
export function registerUploadLimits(app: FastifyInstance, options: { db: Kysely<Database>; now: () => Date; bodyLimit: number }): void {
  const { db, now, bodyLimit } = options;
  // The requests allowed past the small limit, once their account was checked.
  const large = new WeakSet<FastifyRequest>();

  const preParsing = async (req: FastifyRequest, _reply: FastifyReply, payload: NodeJS.ReadableStream) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isNaN(declared)) return pipeline(payload, new Limited(bodyLimit), () => undefined);
    if (declared <= bodyLimit) return payload;
    const session = await authenticate(db, bearerToken(req.headers.authorization), now());
    if (!session) throw new Refusal(MESSAGES.sessionExpired, 401);
    const upload = findCall(UPLOAD_CALL);
    const mayUpload =
      upload !== undefined &&
      upload.roles.includes(session.user.effective) &&
      (upload.module === null || (await moduleOpen(db, session.user, upload.module)));
    if (!mayUpload) throw new Refusal(TOO_LARGE, 413);
    large.add(req);
    return payload;
  };

  const preHandler: Hook = async (req) => {
    const body = req.body as { name?: unknown } | null | undefined;
    if (large.has(req) && body?.name !== UPLOAD_CALL) throw new Refusal(TOO_LARGE, 413);
  };

  // A pupil's papers are never kept by a browser or a proxy on the way.
  const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (callNameOf(req)?.startsWith('docs.')) void reply.header('Cache-Control', 'no-store');
    return payload;
  };

  app.addHook('onRoute', (route) => {
    if (route.url !== '/api/call' || route.method !== 'POST') return;
    route.bodyLimit = UPLOAD_BODY_LIMIT;
    route.preParsing = [...asList(route.preParsing), preParsing] as RouteOptions['preParsing'];
    route.preHandler = [...asList(route.preHandler), preHandler] as RouteOptions['preHandler'];
    route.onSend = [...asList(route.onSend), onSend] as RouteOptions['onSend'];
  });
}
