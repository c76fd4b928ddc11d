// What students.list of a 3 000-pupil school costs on the wire: compressed with gzip and with
// brotli, answered "unchanged" when the device already holds it, and the server's time to compress.
// `npx tsx bench/wire.ts` prints these figures alone.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import '../server/src/calls';
import { raiseDataVersion } from '../server/src/core/answerCache';
import { buildApp } from '../server/src/app';
import { encodeAnswer } from '../server/src/core/answers';
import type { AnswerEncoding } from '../server/src/core/answers';
import { createSession } from '../server/src/core/sessions';
import { openDatabase } from '../server/src/db';
import { migrate } from '../server/src/db/migrate';
import { generateDemoSchool } from '../server/src/demo/school';
import { type Row, median, ms } from './figures';

/**
 * Sends one call to the app through inject, without a network socket, and measures its answer in
 * bytes and then in time. The first plain answer is the reference for the rest: its bytes check
 * the compressed answers and feed the encoder, and its fp is sent back to ask for the unchanged
 * answer. Sizes come first, then compression alone, then whole calls. The kept answer is timed
 * last, because the loop before it raises the data version ahead of each timed call.
 */
const KB = 1024;
const RUNS = 15;
/**
 * 102,400 bytes, headers included. The budget texts in the rows are written out by hand, so a
 * change here must be made there too.
 */
const WIRE_BUDGET = 100 * KB;
const UNCHANGED_BUDGET = 500;

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
/** The bytes of the status line and headers as they go out, besides the body. */
function headerBytes(headers: Record<string, unknown>): number {
  // The status line, its line end and the blank line that closes the headers: 19 bytes.
  let size = 'HTTP/1.1 200 OK\r\n\r\n'.length;
  for (const [name, value] of Object.entries(headers)) {
    // A header holding several values goes out as one line per value, so each is counted with its
    // name and line end. For example, content-encoding: br takes 22 bytes.
    for (const one of Array.isArray(value) ? value : [value]) size += Buffer.byteLength(`${name}: ${String(one)}\r\n`);
  }
  return size;
}

export async function wireFigures(): Promise<Row[]> {
  const db = openDatabase(':memory:');
  await migrate(db);
  const school = await generateDemoSchool(db, { pupils: 3000 });
  const admin = await db
    .selectFrom('users')
    .select('id')
    .where('company_id', '=', school.companyId)
    .where('role', '=', 'admin')
    .executeTakeFirstOrThrow();
  const { token } = await createSession(db, { userId: admin.id, companyId: school.companyId, device: 'bench', now: new Date() });
  const app = await buildApp({ db, secretKey: randomBytes(32), clientDir: join(import.meta.dirname, 'no-client') });

  // The extras sit beside name and args in the body, not inside args. Without acceptEncoding the
  // header is left out altogether, which is how the plain reference is asked for.
  const list = async (extras: { known?: string } = {}, acceptEncoding?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/call',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      },
      payload: JSON.stringify({ name: 'students.list', args: {}, ...extras }),
    });
    // An error answer would be small and quick, so it stops the bench instead of passing for a
    // good figure.
    if (res.statusCode !== 200) throw new Error(`students.list: ${res.statusCode} ${res.body.slice(0, 200)}`);
    // rawPayload is the body as sent, still compressed. bytes is that body alone, while wire adds
    // the headers.
    return { bytes: res.rawPayload, wire: res.rawPayload.length + headerBytes(res.headers), encoding: res.headers['content-encoding'] };
  };

  try {
    const rows: Row[] = [];
    const plain = await list();
    const answer = JSON.parse(plain.bytes.toString()) as { data: unknown[]; fp: string };
    const count = answer.data.length;
    // The label shows the rows really received: if the list came back with 500, it would read "500
    // (of 3000)" and the figures could not be taken for the full school's.
    const label = `students.list of ${count === school.pupils ? '3 000' : `${count} (of ${school.pupils})`} pupils`;
    rows.push({ figure: `${label}, uncompressed`, value: kb(plain.bytes.length), budget: '—', ok: null });

    // Typed over AnswerEncoding, so an encoding added there will not compile here until it has a
    // decoder.
    const decoders: Record<AnswerEncoding, (b: Buffer) => Buffer> = { gzip: gunzipSync, br: brotliDecompressSync };
    for (const [encoding, header] of [
      ['gzip', 'gzip, deflate'],
      ['br', 'gzip, deflate, br'],
    ] as const) {
      const packed = await list({}, header);
      // A figure is only worth its bytes if they decode to the same answer.
      const same = packed.encoding === encoding && decoders[encoding](packed.bytes).equals(plain.bytes);
      rows.push({
        figure: `${label} on the wire, ${encoding === 'br' ? 'brotli' : 'gzip'} (body + headers)`,
        value: same ? kb(packed.wire) : `— (${packed.encoding ?? 'not compressed'}, or decodes to another answer)`,
        budget: '≤ 100 KB',
        ok: same && packed.wire <= WIRE_BUDGET,
      });
    }

    // Sends back the fp of the plain answer, as a device holding that answer would.
    const unchanged = await list({ known: answer.fp }, 'gzip, deflate, br');
    const isUnchanged = (JSON.parse(unchanged.bytes.toString()) as { unchanged?: boolean }).unchanged === true;
    rows.push({
      figure: `${label} unchanged, device holds it (body + headers)`,
      value: isUnchanged ? `${unchanged.wire} B` : '— (answered in full)',
      budget: '≤ 500 B',
      ok: isUnchanged && unchanged.wire <= UNCHANGED_BUDGET,
    });

    for (const encoding of ['gzip', 'br'] as const) {
      // Three untimed rounds first, so the cost of the first runs stays out of the median. This
      // part calls the encoder directly, with no dispatcher or database work.
      for (let i = 0; i < 3; i++) await encodeAnswer(plain.bytes, encoding);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await encodeAnswer(plain.bytes, encoding);
        times.push(performance.now() - t0);
      }
      rows.push({
        figure: `server time to compress it, ${encoding === 'br' ? 'brotli' : 'gzip'} (${kb(plain.bytes.length)})`,
        value: ms(median(times)),
        budget: '—',
        ok: null,
      });
    }

    // The whole call as the server runs it, plain then compressed: what compression adds to the answer's time.
    for (const [what, header] of [
      ['uncompressed', undefined],
      ['brotli', 'gzip, deflate, br'],
      ['unchanged', 'gzip, deflate, br'],
    ] as const) {
      // Only the last case sends the fp. It accepts the same encodings as the brotli case, so the
      // two differ only in what the device says it holds.
      const extras = what === 'unchanged' ? { known: answer.fp } : {};
      for (let i = 0; i < 3; i++) await list(extras, header);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // computed each time, as after a write (a kept answer is timed apart, below)
        await raiseDataVersion(db, school.companyId);
        // The clock starts after the version is raised, so that write is not part of the figure.
        const t0 = performance.now();
        await list(extras, header);
        times.push(performance.now() - t0);
      }
      rows.push({ figure: `${label} on the server, answer ${what}`, value: ms(median(times)), budget: '—', ok: null });
    }
    // kept since the last write: neither computed nor compressed again
    await list({}, 'gzip, deflate, br');
    // The untimed call just above comes after the last raise, and nothing in this loop raises the
    // version again, so the 15 timed calls all ask for an answer already given.
    const kept: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      await list({}, 'gzip, deflate, br');
      kept.push(performance.now() - t0);
    }
    rows.push({ figure: `${label} on the server, brotli, answer kept since the last write`, value: ms(median(kept)), budget: '—', ok: null });
    return rows;
  } finally {
    await app.close();
    await db.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await wireFigures();
  // The column is as wide as the longest label, since labels vary with the count and the case.
  const w = Math.max(...rows.map((r) => r.figure.length));
  for (const r of rows) console.log(`${r.figure.padEnd(w)}  ${r.value.padEnd(12)}  ${r.budget.padEnd(9)}  ${r.ok === null ? '' : r.ok ? 'ok' : 'OVER'}`);
}
