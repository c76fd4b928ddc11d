// POST /api/call {name, args}: authenticate → find the call → (a temporary password: only its
// change) → check the role and the school's role matrix → parse the arguments → run (writes
// inside a transaction, raising the school's data version) → answer {ok, data}; a read also
// carries the fingerprint of its data, and answers {ok, unchanged, fp} without them when the
// envelope's `known` is that fingerprint. The busiest reads are served from memory while the
// school's data version has not moved.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { CallName } from '../../../contract';
import type { Database } from '../db/schema';
import { mustChangePassword, TEMPORARY_PASSWORD, TEMPORARY_PASSWORD_CALLS } from './accounts';
import { MESSAGES, Refusal } from './errors';
import { MODULE_CLOSED, moduleOpen } from './matrix';
import { findCall } from './registry';
import type { CallContext } from './registry';
import type { SecretBox } from './secrets';
import { authenticate, bearerToken } from './sessions';
import { parseOrRefuse } from './validation';
import { deviceIdSchema, fingerprintSchema, requestIdSchema, seqSchema } from '../../../contract/writes';
import { answerBody, readAnswer, unchangedBody } from './answers';
import { AnswerCache, answerKey, dataVersion, KEPT_CALLS, raiseDataVersion, ROLL_CALL_WRITES } from './answerCache';
import { isoDay } from './dates';
import { answerOfRequest, keepAnswer } from './requests';

const MAX_SHOWN_NAME = 60;

/** The call each request ran, for the error log (the name only: never its arguments). */
const callNames = new WeakMap<FastifyRequest, string>();

export function callNameOf(req: FastifyRequest): string | undefined {
  return callNames.get(req);
}

function shownName(name: string): string {
  const printable = name.replace(/[^\p{L}\p{N}._-]/gu, '?');
  return printable.length > MAX_SHOWN_NAME ? `${printable.slice(0, MAX_SHOWN_NAME)}…` : printable;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An optional field of the envelope: null when absent, refused when malformed. */
function pick<T>(value: unknown, schema: { safeParse(v: unknown): { success: boolean; data?: T } }, what: string): T | null {
  if (value === undefined || value === null) return null;
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Refusal(`Requête invalide : ${what}.`);
  return parsed.data as T;
}

/** The envelope's optional request id, device and save number; malformed ones are refused. */
function originOfEnvelope(body: Record<string, unknown>): CallContext['origin'] {
  return {
    requestId: pick<string>(body.request_id, requestIdSchema, 'identifiant de requête illisible'),
    device: pick<string>(body.device, deviceIdSchema, "identifiant d'appareil illisible") ?? '',
    seq: pick<number>(body.seq, seqSchema, "numéro d'enregistrement illisible"),
  };
}

export function registerCallRoute(
  app: FastifyInstance,
  options: { db: Kysely<Database>; now: () => Date; secrets: SecretBox; dataDir: string },
): void {
  const { db, now, secrets, dataDir } = options;
  const answers = new AnswerCache();

  app.post('/api/call', async (req, reply) => {
    const session = await authenticate(db, bearerToken(req.headers.authorization), now());
    if (!session) throw new Refusal(MESSAGES.sessionExpired, 401);

    const body = req.body;
    if (!isRecord(body) || typeof body.name !== 'string') throw new Refusal("Requête invalide : nom d'opération attendu.");
    const call = findCall(body.name);
    if (!call) throw new Refusal(`Opération inconnue : ${shownName(body.name)}.`, 404);
    callNames.set(req, call.name);

    // Told before the role check: whatever was asked, the temporary password comes first.
    if (!TEMPORARY_PASSWORD_CALLS.has(call.name) && (await mustChangePassword(db, session.user.id))) {
      throw new Refusal(TEMPORARY_PASSWORD, 403);
    }

    if (!call.roles.includes(session.user.effective)) throw new Refusal(MESSAGES.forbidden, 403);
    // One indexed read, and only for a governed role calling a call of some module.
    if (call.module !== null && !(await moduleOpen(db, session.user, call.module))) throw new Refusal(MODULE_CLOSED, 403);

    const args = parseOrRefuse(call.args, body.args ?? {}, 'Arguments invalides');
    const origin = originOfEnvelope(body);
    // Checked on writes too, like every envelope field, though only reads use it.
    const known = pick<string>(body.known, fingerprintSchema, 'empreinte de réponse illisible');
    const context: Omit<CallContext, 'db'> = { user: session.user, sessionId: session.sessionId, address: req.ip, secrets, now, dataDir, origin };

    // The client takes an absent result for a failure, so a write always answers something.
    const present = (result: unknown) => {
      if (typeof result !== 'object' || result === null) throw new Error(`write call ${call.name} returned no result`);
      return result;
    };
    const companyId = session.user.company_id;
    if (!call.write) {
      const json = reply.type('application/json; charset=utf-8');
      const keeping = KEPT_CALLS.get(call.name as CallName);
      if (!keeping) {
        const data = await call.handler(args, { ...context, db });
        // Serialized here, once, so that the fingerprint is taken of the very bytes sent.
        return json.send(readAnswer(data, known));
      }
      // read before the data: an answer computed while a write lands is kept under the older version
      const version = await dataVersion(db, companyId, keeping.attendance);
      const key = answerKey(session.user, call.name as CallName, args, isoDay(now()));
      let kept = answers.get(key, version);
      if (!kept) {
        kept = { version, ...answerBody(await call.handler(args, { ...context, db })) };
        answers.set(key, kept);
      }
      return json.send(known === kept.fp ? unchangedBody(kept.fp) : kept.body);
    }
    let data: unknown;
    if (call.ownTransactions) {
      try {
        data = present(await call.handler(args, { ...context, db }));
      } finally {
        // its own transactions may have landed even when it fails after them
        await raiseDataVersion(db, companyId);
      }
    } else {
      data = await db.transaction().execute(async (trx) => {
        // A retried request (the first answer was lost on the way) gets that first answer again.
        const requestId = origin.requestId;
        if (requestId) {
          const earlier = await answerOfRequest(trx, session.user, call.name, requestId);
          if (earlier.found) return earlier.answer;
        }
        const answer = present(await call.handler(args, { ...context, db: trx }));
        if (requestId) await keepAnswer(trx, session.user, call.name, requestId, answer, now());
        await raiseDataVersion(trx, companyId, ROLL_CALL_WRITES.has(call.name as CallName));
        return answer;
      });
    }
    return { ok: true, data };
  });
}
