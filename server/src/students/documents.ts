// The papers of a pupil's file (birth certificate, former report cards, medical file…).
//
// - Their bytes are files of the data folder (fileStore.ts), their facts a row: a file is written
//   before its row and removed after it, never inside a transaction, so a failed save leaves no
//   row without its file and no file for long without its row.
// - A file is kept only when its content is one of the papers we open (sniff.ts): the type the
//   device declared and the file's name are never trusted, and the type answered is the content's.
// - The staff who may open the record add and remove papers; parents and pupils read those of the
//   pupils they follow, and a paper of another family reads as one that does not exist.
import { createHash } from 'node:crypto';
import type { DocumentRecord } from '../../../contract/students';
import { DOCUMENT_MAX_BYTES } from '../../../contract/students';
import { EVERY_ROLE, STAFF_ROLES } from '../core/access';
import { isoDay } from '../core/dates';
import { Refusal } from '../core/errors';
import { maySeePupil, pupilOrRefuse } from '../core/ownership';
import { defineHandler } from '../core/registry';
import type { CallContext } from '../core/registry';
import { answerOfRequest, keepAnswer } from '../core/requests';
import { STUDENTS_MESSAGES } from './calls';
import { readStoredFile, removeStoredFile, storeFile } from './fileStore';
import { decodeBase64, decodedLength, documentType } from './sniff';
import { findStudent } from './store';

export const DOCUMENT_MESSAGES = {
  noSuchDocument: 'Document introuvable.',
  tooLarge: (name: string) => `« ${name} » dépasse 5 Mo.`,
  refusedType: (name: string) => `« ${name} » : type de fichier refusé (PDF, JPEG, PNG, WebP, Word seulement).`,
  unreadable: (name: string) => `« ${name} » : contenu illisible, le fichier n’a pas été transmis en entier.`,
  fileMissing: 'Le fichier de ce document n’est plus sur le serveur : ajoutez-le à nouveau.',
} as const;

/** The name as text to show and to save under: no control characters, no folders. */
export function paperName(sent: string): string {
  // eslint-disable-next-line no-control-regex
  const name = sent.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[/\\]/g, '_').trim();
  return name === '' ? 'document' : name;
}

/** The documents' rows of a school, never another's. */
function documentRow(ctx: CallContext, id: number) {
  return ctx.db
    .selectFrom('student_documents')
    .select(['id', 'student_id', 'name', 'mime', 'file_key'])
    .where('company_id', '=', ctx.user.company_id)
    .where('id', '=', id)
    .executeTakeFirst();
}

defineHandler('docs.list', {
  roles: EVERY_ROLE,
  module: 'eleves',
  handler: async ({ student_id: studentId }, ctx) => {
    await pupilOrRefuse(ctx.db, ctx.user, studentId);
    const companyId = ctx.user.company_id;
    if (!(await findStudent(ctx.db, companyId, studentId))) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    const rows = await ctx.db
      .selectFrom('student_documents as d')
      .leftJoin('users as u', 'u.id', 'd.uploaded_by')
      .select(['d.id', 'd.name', 'd.kind', 'd.size', 'd.created_at', 'd.expires_on', 'u.full_name', 'u.username'])
      .where('d.company_id', '=', companyId)
      .where('d.student_id', '=', studentId)
      .orderBy('d.created_at', 'desc')
      .orderBy('d.id', 'desc')
      .execute();
    const today = isoDay(ctx.now());
    return rows.map(
      (r): DocumentRecord => ({
        id: r.id,
        name: r.name,
        kind: r.kind,
        size: r.size,
        created_at: r.created_at.slice(0, 10),
        uploaded_by: r.full_name || r.username || '',
        expires_on: r.expires_on,
        // valid through the day it names
        expired: r.expires_on !== null && r.expires_on < today,
      }),
    );
  },
});

defineHandler('docs.get', {
  roles: EVERY_ROLE,
  module: 'eleves',
  handler: async ({ id }, ctx) => {
    const row = await documentRow(ctx, id);
    if (!row || !(await maySeePupil(ctx.db, ctx.user, row.student_id))) throw new Refusal(DOCUMENT_MESSAGES.noSuchDocument, 404);
    const bytes = await readStoredFile(ctx.dataDir, ctx.user.company_id, row.file_key);
    if (!bytes) throw new Refusal(DOCUMENT_MESSAGES.fileMissing, 410);
    return { data: bytes.toString('base64'), mime: row.mime, name: row.name };
  },
});

// Its own transactions: the file is written before the row, outside any transaction, so the
// handler answers a repeated request id itself, as the dispatcher does for other writes.
defineHandler('docs.upload', {
  roles: STAFF_ROLES,
  module: 'eleves',
  ownTransactions: true,
  handler: async (args, ctx) => {
    const requestId = ctx.origin.requestId;
    if (requestId) {
      const earlier = await answerOfRequest(ctx.db, ctx.user, 'docs.upload', requestId);
      if (earlier.found) return earlier.answer as { id: number };
    }
    const companyId = ctx.user.company_id;
    if (!(await findStudent(ctx.db, companyId, args.student_id))) throw new Refusal(STUDENTS_MESSAGES.noSuchStudent, 404);
    const name = paperName(args.name);
    // The size is known from the text: an oversized file is refused before it is decoded.
    const size = decodedLength(args.data);
    if (size !== null && size > DOCUMENT_MAX_BYTES) throw new Refusal(DOCUMENT_MESSAGES.tooLarge(name), 413);
    const bytes = decodeBase64(args.data);
    if (!bytes) throw new Refusal(DOCUMENT_MESSAGES.unreadable(name), 400);
    const mime = documentType(bytes);
    if (!mime) throw new Refusal(DOCUMENT_MESSAGES.refusedType(name), 415);

    const key = await storeFile(ctx.dataDir, companyId, bytes);
    let kept = false;
    try {
      const answer = await ctx.db.transaction().execute(async (trx) => {
        // the same request, run alongside this one, got there first
        if (requestId) {
          const earlier = await answerOfRequest(trx, ctx.user, 'docs.upload', requestId);
          if (earlier.found) return earlier.answer as { id: number };
        }
        const row = await trx
          .insertInto('student_documents')
          .values({
            company_id: companyId,
            student_id: args.student_id,
            kind: args.kind,
            name,
            mime,
            size: bytes.length,
            sha256: createHash('sha256').update(bytes).digest('hex'),
            file_key: key,
            expires_on: args.expires_on ?? null,
            uploaded_by: ctx.user.id,
            created_at: ctx.now().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const answer = { id: row.id };
        if (requestId) await keepAnswer(trx, ctx.user, 'docs.upload', requestId, answer, ctx.now());
        kept = true;
        return answer;
      });
      if (!kept) await removeStoredFile(ctx.dataDir, companyId, key);
      return answer;
    } catch (err) {
      await removeStoredFile(ctx.dataDir, companyId, key);
      throw err;
    }
  },
});

defineHandler('docs.remove', {
  roles: STAFF_ROLES,
  module: 'eleves',
  ownTransactions: true,
  handler: async ({ id }, ctx) => {
    const requestId = ctx.origin.requestId;
    const companyId = ctx.user.company_id;
    const removed = await ctx.db.transaction().execute(async (trx) => {
      if (requestId) {
        const earlier = await answerOfRequest(trx, ctx.user, 'docs.remove', requestId);
        if (earlier.found) return { answer: earlier.answer as { ok: true }, key: null };
      }
      const row = await documentRow({ ...ctx, db: trx }, id);
      if (!row) throw new Refusal(DOCUMENT_MESSAGES.noSuchDocument, 404);
      await trx.deleteFrom('student_documents').where('company_id', '=', companyId).where('id', '=', row.id).execute();
      const answer = { ok: true as const };
      if (requestId) await keepAnswer(trx, ctx.user, 'docs.remove', requestId, answer, ctx.now());
      return { answer, key: row.file_key };
    });
    // The row is gone first: a file left behind by a failure here is never shown again.
    if (removed.key) await removeStoredFile(ctx.dataDir, companyId, removed.key);
    return removed.answer;
  },
});
