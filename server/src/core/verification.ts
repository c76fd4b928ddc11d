// Verification codes of printed documents (certificates, receipts, statements…) and the public
// page behind them. A subsystem registers a resolver per kind of document: given the reference
// printed on the paper, it answers what the server's own records say of it. The page asks the
// resolver at the moment it is opened, so a receipt cancelled after printing shows its warning,
// and nothing the client sent when the code was issued is ever shown as verified.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CallName } from '../../../contract';
import { EVERY_ROLE, isPortalRole } from './access';
import { MESSAGES, Refusal } from './errors';
import { MODULE_CLOSED, moduleOpen } from './matrix';
import { pupilOrRefuse } from './ownership';
import { defineHandler, findCall } from './registry';

export interface VerifiedDocument {
  /** What the document is ("Certificat de scolarité", "Reçu de paiement n° R2026-00042"). */
  title: string;
  lines: { label: string; value: string }[];
  /** What the reader must know, e.g. "Ce reçu a été annulé." */
  warning?: string;
  /**
   * The document is on record but no longer holds (a cancelled receipt): the verdict says this
   * instead of "Document authentique", e.g. "Reçu annulé le 12/03/2027".
   */
  revoked?: string;
}

/** `now`: the moment of the visit (or of the issue), for figures that depend on the day. */
export type VerifiedResolver = (db: Kysely<Database>, companyId: number, ref: string, now: Date) => Promise<VerifiedDocument | undefined>;

/** The pupil a document is of, or undefined when the reference names none in the school. */
export type DocumentPupil = (db: Kysely<Database>, companyId: number, ref: string) => Promise<number | undefined>;

/**
 * Whether a new paper of this kind may be printed for the reference now: the refusal to give, in
 * French, or undefined. A code issued earlier keeps resolving on the public page whatever it says.
 */
export type IssuableCheck = (db: Kysely<Database>, companyId: number, ref: string, now: Date) => Promise<string | undefined>;

const resolvers = new Map<string, { resolve: VerifiedResolver; openedBy: CallName; pupilOf?: DocumentPupil; issuable?: IssuableCheck }>();

/**
 * `openedBy`: the call that opens such a document (payments.receipt for a receipt). A code is
 * issued only to whom that call's roles and the school's role matrix let open it: the public page
 * shows what the records say of the document, so a code must not be obtainable by an account that
 * may not see it (a teacher, or a canteen account, enumerating receipt numbers would read every
 * payment).
 *
 * `pupilOf`: for a kind the portal opens (a family's statement), the pupil the document is of, so
 * that a parent or pupil account gets codes only of the pupils it follows, as the opening call
 * checks. A kind without it is never issued to a portal account.
 *
 * `issuable`: for a kind that attests a present state (a pupil enrolled this year), refuses a new
 * code when the records no longer say it.
 */
export function registerVerifiedKind(
  kind: string,
  resolve: VerifiedResolver,
  openedBy: CallName,
  pupilOf?: DocumentPupil,
  issuable?: IssuableCheck,
): void {
  if (resolvers.has(kind)) throw new Error(`Verified kind registered twice: ${kind}`);
  resolvers.set(kind, { resolve, openedBy, ...(pupilOf ? { pupilOf } : {}), ...(issuable ? { issuable } : {}) });
}

export const VERIFY_MESSAGES = {
  unknownKind: 'Ce type de document ne peut pas recevoir de code de vérification.',
  unknownDocument: 'Document introuvable dans les registres de l’établissement : aucun code de vérification ne peut lui être donné.',
} as const;

// No 0/O, 1/I/L: the code is read off paper and typed by hand.
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 10;
const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** Random, not derived: 31^10 ≈ 8·10^14 codes, found only through the table. */
export function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code as typed or scanned, made canonical; null when it cannot be one of ours. */
export function normalizeCode(typed: string): string | null {
  if (typed.length > 40) return null;
  const code = typed.replace(/[\s-]/g, '').toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

/** The code of a document: the one stored for (school, kind, ref), else a new one stored now. */
export async function issueCode(
  db: Kysely<Database>,
  document: { companyId: number; kind: string; ref: string; userId: number | null; now: Date },
): Promise<string> {
  const stored = () =>
    db
      .selectFrom('verification_codes')
      .select('code')
      .where('company_id', '=', document.companyId)
      .where('kind', '=', document.kind)
      .where('ref', '=', document.ref)
      .executeTakeFirst();
  const existing = await stored();
  if (existing) return existing.code;
  // Two printers asking at once both read back the one row that won; a clash with another
  // document's code (never seen in practice) just draws again.
  for (let attempt = 0; attempt < 5; attempt++) {
    await db
      .insertInto('verification_codes')
      .values({
        company_id: document.companyId,
        kind: document.kind,
        ref: document.ref,
        code: randomCode(),
        created_at: document.now.toISOString(),
        created_by: document.userId,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    const row = await stored();
    if (row) return row.code;
  }
  throw new Error('no free verification code after 5 draws');
}

defineHandler('verify.issue', {
  // Every role prints some document that carries the block (certificates, receipts, statements);
  // which one may have a given kind's code is the opening call's business, checked below.
  roles: EVERY_ROLE,
  module: null,
  handler: async ({ kind, ref }, ctx) => {
    const companyId = ctx.user.company_id;
    const registered = resolvers.get(kind);
    if (!registered) throw new Refusal(VERIFY_MESSAGES.unknownKind, 404);
    // The same two checks, in the same order and words, as the dispatcher makes for that call.
    const opener = findCall(registered.openedBy);
    if (!opener) throw new Error(`verified kind ${kind} opened by an unregistered call ${registered.openedBy}`);
    if (!opener.roles.includes(ctx.user.effective)) throw new Refusal(MESSAGES.forbidden, 403);
    if (opener.module !== null && !(await moduleOpen(ctx.db, ctx.user, opener.module))) throw new Refusal(MODULE_CLOSED, 403);
    if (isPortalRole(ctx.user.effective)) {
      if (!registered.pupilOf) throw new Refusal(MESSAGES.forbidden, 403);
      // Before the document is looked up, and in the opening call's words: whether another
      // family's document exists is not told.
      await pupilOrRefuse(ctx.db, ctx.user, (await registered.pupilOf(ctx.db, companyId, ref)) ?? 0);
    }
    if (!(await registered.resolve(ctx.db, companyId, ref, ctx.now()))) throw new Refusal(VERIFY_MESSAGES.unknownDocument, 404);
    const refusal = await registered.issuable?.(ctx.db, companyId, ref, ctx.now());
    if (refusal !== undefined) throw new Refusal(refusal, 409);
    return { code: await issueCode(ctx.db, { companyId, kind, ref, userId: ctx.user.id, now: ctx.now() }) };
  },
});

// ---- the public page ------------------------------------------------------------------------------

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f4f8;color:#1b2333}
main{max-width:34rem;margin:1.5rem auto;padding:1.4rem 1.3rem;background:#fff;border-radius:12px;box-shadow:0 2px 12px rgba(20,30,60,.08)}
.school{margin:0 0 .8rem;font-weight:700;letter-spacing:.02em;text-transform:uppercase;color:#3c4a66;font-size:.9rem}
.verdict{margin:0 0 1rem;padding:.6rem .8rem;border-radius:8px;font-weight:700}
.verdict.ok{background:#e5f6ec;color:#17613a}
.verdict.bad{background:#fdeaea;color:#9b1c1c}
h1{margin:0 0 .8rem;font-size:1.25rem;line-height:1.3}
dl{margin:0;display:grid;grid-template-columns:minmax(7rem,auto) 1fr;gap:.35rem .9rem}
dt{color:#5a6780}
dd{margin:0;font-weight:600;overflow-wrap:anywhere}
.warning{margin:1rem 0 0;padding:.6rem .8rem;border-radius:8px;background:#fff4e0;color:#8a4b00;font-weight:700}
.code{margin:1.1rem 0 0;color:#5a6780;font-size:.9rem}
.code b{color:#1b2333;letter-spacing:.08em}
.note{margin:.6rem 0 0;color:#5a6780;font-size:.85rem}
@media (max-width:420px){main{margin:0;border-radius:0;min-height:100vh}dl{grid-template-columns:1fr}dt{margin-top:.3rem}}
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`;
}

export const PAGE_TEXTS = {
  authentic: 'Document authentique',
  unknownCode:
    'Code inconnu : ce document n’a pas été émis par un établissement de ce serveur, ou son code a été mal recopié. Vérifiez le code ; sans code valide, le document ne peut pas être tenu pour authentique.',
  vanished: 'Ce code a bien été émis, mais le document n’existe plus dans les registres de l’établissement : il ne peut pas être tenu pour valable.',
  note: 'Ces informations viennent des registres de l’établissement, non du papier présenté : comparez-les avec lui.',
  unavailable: 'Vérification impossible pour le moment : réessayez plus tard.',
} as const;

export function verifiedPage(school: string, code: string, document: VerifiedDocument): string {
  const lines = document.lines.map((l) => `<dt>${escapeHtml(l.label)}</dt><dd>${escapeHtml(l.value)}</dd>`).join('');
  const verdict = document.revoked
    ? `<p class="verdict bad" role="alert">✕ ${escapeHtml(document.revoked)}</p>`
    : `<p class="verdict ok">✓ ${PAGE_TEXTS.authentic}</p>`;
  return page(
    `${document.revoked ?? PAGE_TEXTS.authentic} — ${school}`,
    `<p class="school">${escapeHtml(school)}</p>` +
      verdict +
      `<h1>${escapeHtml(document.title)}</h1>` +
      (lines ? `<dl>${lines}</dl>` : '') +
      (document.warning ? `<p class="warning" role="alert">${escapeHtml(document.warning)}</p>` : '') +
      `<p class="code">Code de vérification : <b>${escapeHtml(code)}</b></p>` +
      `<p class="note">${PAGE_TEXTS.note}</p>`,
  );
}

function statementPage(school: string, message: string): string {
  return page(
    'Vérification d’un document',
    `${school ? `<p class="school">${escapeHtml(school)}</p>` : ''}<h1>Vérification d’un document</h1><p class="verdict bad">${escapeHtml(message)}</p>`,
  );
}

export function registerVerificationPage(app: FastifyInstance, options: { db: Kysely<Database>; now: () => Date }): void {
  const { db, now } = options;
  app.get<{ Params: { code: string } }>('/verifier/:code', async (req, reply) => {
    // Asked at each visit: what the records say now, never a copy.
    void reply.header('Cache-Control', 'no-store').header('X-Robots-Tag', 'noindex').type('text/html; charset=utf-8');
    const code = normalizeCode(req.params.code);
    const row =
      code === null
        ? undefined
        : await db
            .selectFrom('verification_codes as v')
            .innerJoin('companies as c', 'c.id', 'v.company_id')
            .select(['v.company_id', 'v.kind', 'v.ref', 'v.code', 'c.name'])
            .where('v.code', '=', code)
            .executeTakeFirst();
    if (!row) return reply.code(404).send(statementPage('', PAGE_TEXTS.unknownCode));
    const resolve = resolvers.get(row.kind)?.resolve;
    let document: VerifiedDocument | undefined;
    try {
      document = resolve ? await resolve(db, row.company_id, row.ref, now()) : undefined;
    } catch (err) {
      req.log.error({ err, kind: row.kind }, 'verification resolver failed');
      return reply.code(500).send(statementPage(row.name, PAGE_TEXTS.unavailable));
    }
    if (!document) return reply.code(404).send(statementPage(row.name, PAGE_TEXTS.vanished));
    return reply.send(verifiedPage(row.name, row.code, document));
  });
}
