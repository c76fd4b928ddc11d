// What a file is, told by its first bytes and never by the name or type the device gave it: a
// page of script renamed "acte.pdf" must not come back as a PDF, and an SVG is an image that runs
// script, so it is no paper of ours. The Base64 text is read strictly: what does not decode
// exactly is refused rather than guessed.
import { Buffer } from 'node:buffer';

export const DOCUMENT_TYPES = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
} as const;

export type DocumentType = (typeof DOCUMENT_TYPES)[keyof typeof DOCUMENT_TYPES];

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PDF = ascii('%PDF-');
const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
// The compound file of Word 97–2003 (and of the other Office files of the time).
const OLE2 = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const ZIP_ENTRY = [0x50, 0x4b, 0x03, 0x04];

export function isJpeg(bytes: Uint8Array): boolean {
  return startsWith(bytes, JPEG);
}

/** The type the content shows, among the papers a file keeps; null for anything else. */
export function documentType(bytes: Uint8Array): DocumentType | null {
  if (startsWith(bytes, PDF)) return DOCUMENT_TYPES.pdf;
  if (isJpeg(bytes)) return DOCUMENT_TYPES.jpeg;
  if (startsWith(bytes, PNG)) return DOCUMENT_TYPES.png;
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return DOCUMENT_TYPES.webp;
  if (startsWith(bytes, OLE2)) return DOCUMENT_TYPES.doc;
  if (startsWith(bytes, ZIP_ENTRY) && isWordArchive(bytes)) return DOCUMENT_TYPES.docx;
  return null;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
/** The end record is 22 bytes, followed by a comment of at most 65 535. */
const END_SEARCH = 22 + 0xffff;

/**
 * A Word document is a ZIP archive whose directory names `[Content_Types].xml` and entries under
 * `word/`. Only the central directory is read (names, no decompression): cheap, and it tells a
 * .docx from any other archive renamed so.
 */
export function isWordArchive(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - END_SEARCH); i--) {
    if (view.getUint32(i, true) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  }
  if (end < 0) return false;
  const entries = view.getUint16(end + 10, true);
  const size = view.getUint32(end + 12, true);
  const offset = view.getUint32(end + 16, true);
  if (offset + size > end) return false;
  let contentTypes = false;
  let word = false;
  let at = offset;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > end || view.getUint32(at, true) !== DIRECTORY_ENTRY) return false;
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength > end) return false;
    const name = Buffer.from(bytes.buffer, bytes.byteOffset + at + 46, nameLength).toString('latin1');
    if (name === '[Content_Types].xml') contentTypes = true;
    else if (name.startsWith('word/') && name.length > 'word/'.length) word = true;
    at += 46 + nameLength + extraLength + commentLength;
  }
  return contentTypes && word;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a Base64 text of this length and padding holds, or null when it cannot be Base64. */
export function decodedLength(text: string): number | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** The bytes of a Base64 text, or null when it is not exactly one (length, alphabet, padding, stray bits). */
export function decodeBase64(text: string): Buffer | null {
  const length = decodedLength(text);
  if (length === null) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length !== length) return null;
  // Bits set beyond the last byte: another text gives the same bytes, so this one is not canonical.
  const rest = length % 3;
  if (rest !== 0 && !text.endsWith(bytes.subarray(length - rest).toString('base64'))) return null;
  return bytes;
}
