// The backup archive: a gzip-compressed tar of regular files (the ustar layout every archive tool
// opens, 7-Zip included), written and read as streams so a school's papers never sit in memory.
// Only what the backup writes is read back: regular files under names it knows.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

const BLOCK = 512;

export interface TarSource {
  /** Path inside the archive, '/'-separated, at most 100 characters. */
  name: string;
  /** An open file, read from its start; the archive holds exactly `size` bytes of it. */
  handle: FileHandle;
  size: number;
  mtime: Date;
}

function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0';
}

export function tarHeader(name: string, size: number, mtime: Date): Buffer {
  const nameBytes = Buffer.from(name, 'utf8');
  if (nameBytes.length === 0 || nameBytes.length > 100) throw new Error(`archive name too long: ${name}`);
  const header = Buffer.alloc(BLOCK, 0);
  nameBytes.copy(header, 0);
  header.write(octal(0o600, 8), 100, 'ascii');
  header.write(octal(0, 8), 108, 'ascii');
  header.write(octal(0, 8), 116, 'ascii');
  header.write(octal(size, 12), 124, 'ascii');
  header.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 'ascii');
  header.write('        ', 148, 'ascii');
  header.write('0', 156, 'ascii');
  header.write('ustar\0', 257, 'ascii');
  header.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of header) sum += byte;
  header.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return header;
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK, 0);

/**
 * Writes the entries to `file` as .tar.gz; `onFile` gets each entry's SHA-256 once its bytes are
 * written, and the entries `after` gives (the manifest) are written last.
 */
export async function writeTarGz(
  file: string,
  sources: AsyncIterable<TarSource>,
  onFile: (name: string, size: number, sha256: string) => void,
  after: () => { name: string; bytes: Buffer }[],
): Promise<void> {
  async function* blocks(): AsyncGenerator<Buffer> {
    for await (const source of sources) {
      yield tarHeader(source.name, source.size, source.mtime);
      const hash = createHash('sha256');
      let left = source.size;
      let position = 0;
      const chunk = Buffer.alloc(1 << 20);
      while (left > 0) {
        const { bytesRead } = await source.handle.read(chunk, 0, Math.min(chunk.length, left), position);
        if (bytesRead === 0) throw new Error(`${source.name} shrank while it was being copied`);
        const piece = Buffer.from(chunk.subarray(0, bytesRead));
        hash.update(piece);
        yield piece;
        left -= bytesRead;
        position += bytesRead;
      }
      await source.handle.close();
      yield padding(source.size);
      onFile(source.name, source.size, hash.digest('hex'));
    }
    for (const extra of after()) {
      yield tarHeader(extra.name, extra.bytes.length, new Date());
      yield extra.bytes;
      yield padding(extra.bytes.length);
    }
    yield Buffer.alloc(BLOCK * 2, 0);
  }
  await pipeline(Readable.from(blocks()), createGzip({ level: 6 }), createWriteStream(file, { flags: 'wx', mode: 0o600 }));
}

export interface TarEntry {
  name: string;
  size: number;
  /** '0' (or NUL) for a regular file. */
  type: string;
}

function readOctal(header: Buffer, at: number, width: number): number {
  const text = header.toString('ascii', at, at + width).replace(/\0.*$/s, '').trim();
  if (!/^[0-7]+$/.test(text)) throw new Error('archive header unreadable');
  return parseInt(text, 8);
}

function parseHeader(header: Buffer): TarEntry | null {
  if (header.every((b) => b === 0)) return null;
  const stored = readOctal(header, 148, 8);
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : header[i]!;
  if (sum !== stored) throw new Error('archive header damaged');
  const end = header.indexOf(0, 0);
  const name = header.toString('utf8', 0, end < 0 || end > 100 ? 100 : end);
  const prefixEnd = header.indexOf(0, 345);
  const prefix = header.toString('utf8', 345, prefixEnd < 0 || prefixEnd > 500 ? 500 : prefixEnd);
  return { name: prefix ? `${prefix}/${name}` : name, size: readOctal(header, 124, 12), type: String.fromCharCode(header[156] ?? 0) };
}

/**
 * Reads a .tar.gz entry by entry: `onEntry` answers where its bytes go (or throws to stop), and
 * receives them in order through the returned sink.
 */
export async function readTarGz(
  file: string,
  onEntry: (entry: TarEntry) => Promise<{ write: (bytes: Buffer) => Promise<void>; end: () => Promise<void> }>,
): Promise<void> {
  let pending: Buffer = Buffer.alloc(0);
  let sink: { write: (bytes: Buffer) => Promise<void>; end: () => Promise<void> } | null = null;
  let left = 0;
  let skip = 0;
  let ended = false;
  const gunzip = createReadStream(file).pipe(createGunzip());
  for await (const chunk of gunzip as AsyncIterable<Buffer>) {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    for (;;) {
      if (ended) break;
      if (sink) {
        if (pending.length === 0) break;
        const take = Math.min(left, pending.length);
        await sink.write(pending.subarray(0, take));
        pending = pending.subarray(take);
        left -= take;
        if (left > 0) break;
        await sink.end();
        sink = null;
        continue;
      }
      if (skip > 0) {
        const take = Math.min(skip, pending.length);
        pending = pending.subarray(take);
        skip -= take;
        if (skip > 0) break;
        continue;
      }
      if (pending.length < BLOCK) break;
      const entry = parseHeader(pending.subarray(0, BLOCK));
      pending = pending.subarray(BLOCK);
      if (entry === null) {
        ended = true;
        break;
      }
      sink = await onEntry(entry);
      left = entry.size;
      skip = (BLOCK - (entry.size % BLOCK)) % BLOCK;
      if (left === 0) {
        await sink.end();
        sink = null;
      }
    }
  }
  if (sink || left > 0 || !ended) throw new Error('archive cut short');
}
