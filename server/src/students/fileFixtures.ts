// Test support of a pupil's papers: the first bytes of each kind of file, a small Word archive
// and a few impostors, and the link of a portal account to a pupil.
import { Buffer } from 'node:buffer';
import { crc32 } from 'node:zlib';
import type { TestApp, TestUser } from '../testing';

/**
 * Builds in memory the first bytes that identify a kind of file, for tests that must tell real
 * papers from impostors. Text parts are written as latin1, so a character such as \xe2 stays one
 * byte, where UTF-8 would make two. The archive builder and this joiner fill the samples once, at
 * load, and the padded PDF starts from the shared PDF sample. The link between an account and a
 * pupil stands apart: it only writes to the test database.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

/** A ZIP archive of stored entries, as a word processor writes one (compression aside). */
export function zipOf(entries: Record<string, string>): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  // Where the next local header starts. The archive holding only notes.txt (9 bytes of name, 16 of
  // text) ends its entries at 30 + 9 + 16 = 55.
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    // Encoded before measuring: the size fields count bytes, not characters.
    const data = Buffer.from(text);
    const fileName = Buffer.from(name);
    const crc = crc32(data);
    // Fields left unwritten stay zero; a zero compression method means stored, so both sizes are
    // the plain length.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(20, 4);
    entry.writeUInt16LE(20, 6);
    entry.writeUInt32LE(crc, 16);
    entry.writeUInt32LE(data.length, 20);
    entry.writeUInt32LE(data.length, 24);
    entry.writeUInt16LE(fileName.length, 28);
    // Must be written before the offset moves on, as it points back to this entry's own local
    // header.
    entry.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    central.push(entry, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset is the length of all local entries, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * docx and zip share one signature and differ only by their entries; webp and wave both open with
 * RIFF and differ from the ninth byte.
 */
export const SAMPLES = {
  pdf: bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<< /Type /Catalog >>\nendobj\n%%EOF\n'),
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF\0', [0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9]),
  png: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d], 'IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]),
  webp: bytes('RIFF', [0x1a, 0, 0, 0], 'WEBPVP8 ', [0x0e, 0, 0, 0, 0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, 0x01, 0x00, 0x01, 0x00]),
  doc: bytes([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1], Array(24).fill(0)),
  docx: zipOf({
    '[Content_Types].xml': '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    '_rels/.rels': '<?xml version="1.0"?><Relationships/>',
    'word/document.xml': '<?xml version="1.0"?><w:document/>',
  }),
  // impostors
  svg: bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="fetch(\'/api/call\')"><script>alert(document.cookie)</script></svg>'),
  html: bytes('<!doctype html><html><body><script>fetch("/api/call")</script></body></html>'),
  zip: zipOf({ 'notes.txt': 'rien de Word ici' }),
  shellScript: bytes('#!/bin/sh\nrm -rf /\n'),
  gif: bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0]),
  wave: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '),
} as const;

export const b64 = (data: Uint8Array) => Buffer.from(data).toString('base64');

/** A PDF of exactly `size` bytes. */
export function pdfOfSize(size: number): Buffer {
  // Filled with spaces, so the padding follows the sample's end marker. A size below the sample's
  // length keeps just its beginning.
  const file = Buffer.alloc(size, 0x20);
  SAMPLES.pdf.copy(file, 0);
  return file;
}

/** Makes a parent or pupil account follow the pupil. */
export async function follow(t: TestApp, user: TestUser, studentId: number): Promise<void> {
  // The school comes from the account, so the pupil passed should belong to that same school.
  await t.db.insertInto('account_children').values({ company_id: user.user.company_id, user_id: user.user.id, student_id: studentId }).execute();
}
