// API answers light on the wire: compressed when they are big enough to gain from it, and a read
// answered "unchanged" (its fingerprint only) when the device already holds the same body.
//
// Compression is done here with node:zlib rather than a plugin: it must touch only /api/ answers
// (the built client is compressed once at build time and served as is), and the levels are chosen
// for 3G phones and a small school PC. On the 670 KB register of a 3 000-pupil school, brotli at 5
// gives 80 KB in about 13 ms, in zlib's thread pool (the event loop goes on); at 4 it saves 5 ms
// but sends 10 KB more, some 50 ms at 3G speed. gzip at its default level gives 88 KB in about 11 ms.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this go as they are: below it, headers and round trips dominate. */
export const COMPRESS_FROM = 1024;
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export type AnswerEncoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to answer with, from the request's Accept-Encoding: the one the client ranks higher,
 * brotli on a tie (smaller), none when it accepts neither. `*` stands for any encoding it did not name.
 */
export function chooseEncoding(header: string | string[] | undefined): AnswerEncoding | null {
  const ranks = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName?.trim().toLowerCase();
    if (!name) continue;
    const q = params.map((p) => p.trim().toLowerCase()).find((p) => p.startsWith('q='));
    const rank = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(rank)) ranks.set(name, rank);
  }
  const any = ranks.get('*') ?? 0;
  const br = ranks.get('br') ?? any;
  const gz = ranks.get('gzip') ?? any;
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

export function encodeAnswer(body: string | Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  const input = typeof body === 'string' ? Buffer.from(body) : body;
  if (encoding === 'gzip') return gzipAsync(input, { level: GZIP_LEVEL });
  return brotli(input, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
    },
  });
}

function addVary(current: unknown, field: string): string {
  const listed = typeof current === 'string' ? current.split(',').map((v) => v.trim()).filter(Boolean) : [];
  if (listed.some((v) => v === '*' || v.toLowerCase() === field.toLowerCase())) return listed.join(', ');
  return [...listed, field].join(', ');
}

/** Compressed forms of answers sent more than once (kept answers), for as long as the answer lives. */
const encodedOf = new WeakMap<Buffer, Partial<Record<AnswerEncoding, Promise<Buffer>>>>();

function encodedOnce(payload: Buffer, encoding: AnswerEncoding): Promise<Buffer> {
  let forms = encodedOf.get(payload);
  if (!forms) encodedOf.set(payload, (forms = {}));
  const done = forms[encoding] ?? encodeAnswer(payload, encoding);
  forms[encoding] = done;
  // a failure is not kept
  done.catch(() => delete forms[encoding]);
  return done;
}

/** Compresses every /api/ answer of COMPRESS_FROM bytes or more, as the request allows. */
export function registerAnswerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_FROM) return payload;
    // Big enough to be compressed for some clients: a shared cache must keep one copy per encoding.
    reply.header('Vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const encoded = Buffer.isBuffer(payload) ? await encodedOnce(payload, encoding) : await encodeAnswer(payload, encoding);
    reply.header('Content-Encoding', encoding);
    // Fastify counts the bytes it is handed; a length set earlier would name the plain body.
    reply.removeHeader('content-length');
    return encoded;
  });
}

/** sha256 of the answer's JSON text (UTF-8), base64url (43 characters): same body, same fingerprint. */
export function fingerprint(json: string | Buffer): string {
  return createHash('sha256').update(json).digest('base64url');
}

const DATA_BEFORE = Buffer.from('{"ok":true,"data":');

/**
 * The JSON bytes of a read's answer, with `data` serialized and encoded once: the fingerprint is
 * taken of the very bytes sent. When the client already holds that body (`known`), only the
 * fingerprint goes back.
 */
export function readAnswer(data: unknown, known: string | null): Buffer {
  const answer = answerBody(data);
  return known === answer.fp ? unchangedBody(answer.fp) : answer.body;
}

/** A read's whole answer and the fingerprint of its data. */
export function answerBody(data: unknown): { body: Buffer; fp: string } {
  // A handler that answered nothing is sent as null, so that what is fingerprinted is what is sent.
  const json = Buffer.from(JSON.stringify(data) ?? 'null');
  const fp = fingerprint(json);
  return { body: Buffer.concat([DATA_BEFORE, json, Buffer.from(`,"fp":"${fp}"}`)]), fp };
}

/** The answer to a client that already holds the data of fingerprint `fp`. */
export function unchangedBody(fp: string): Buffer {
  return Buffer.from(`{"ok":true,"unchanged":true,"fp":"${fp}"}`);
}
