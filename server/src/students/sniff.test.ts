// A file's type from its content, and Base64 read strictly.
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { SAMPLES, zipOf } from './fileFixtures';
import { decodeBase64, decodedLength, documentType } from './sniff';

describe('documentType', () => {
  // The near misses matter most: a RIFF file needs WEBP at byte 8 as well, a signature counts only
  // from byte 0 and in full, and a bare "word/" entry does not count as content.
  it.each<[string, Uint8Array, string | null]>([
    ['a PDF', SAMPLES.pdf, 'application/pdf'],
    ['a JPEG', SAMPLES.jpeg, 'image/jpeg'],
    ['a PNG', SAMPLES.png, 'image/png'],
    ['a WebP', SAMPLES.webp, 'image/webp'],
    ['a Word 97 document', SAMPLES.doc, 'application/msword'],
    ['a Word document', SAMPLES.docx, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['an SVG with script', SAMPLES.svg, null],
    ['an HTML page', SAMPLES.html, null],
    ['a ZIP of something else', SAMPLES.zip, null],
    ['a ZIP with a word folder but no content types', zipOf({ 'word/document.xml': '<w/>' }), null],
    ['a ZIP whose only word entry is the folder', zipOf({ '[Content_Types].xml': '<Types/>', 'word/': '' }), null],
    ['a shell script', SAMPLES.shellScript, null],
    ['a GIF', SAMPLES.gif, null],
    ['a RIFF sound', SAMPLES.wave, null],
    ['an empty file', new Uint8Array(0), null],
    ['a PDF signature past the first byte', Buffer.concat([Buffer.from(' '), SAMPLES.pdf]), null],
    ['a cut JPEG signature', SAMPLES.jpeg.subarray(0, 2), null],
  ])('%s', (_label, bytes, type) => {
    expect(documentType(bytes)).toBe(type);
  });

  it('refuses a Word archive whose directory points past its end', () => {
    // Buffer.from copies the bytes, so the shared sample stays intact for the other tests.
    const broken = Buffer.from(SAMPLES.docx);
    // With no archive comment, the end record is the last 22 bytes and its directory offset sits 6
    // bytes before the end. Set to the file length, offset plus size passes the record's start,
    // and the archive is refused before any entry is read.
    broken.writeUInt32LE(broken.length, broken.length - 6);
    expect(documentType(broken)).toBeNull();
  });

  it('reads an archive with a comment after its directory', () => {
    const commented = Buffer.concat([SAMPLES.docx, Buffer.from('commentaire')]);
    // The last two bytes of the end record give the comment length. The reader does not use them:
    // it scans backwards for the record's signature, here 11 bytes further.
    commented.writeUInt16LE('commentaire'.length, SAMPLES.docx.length - 2);
    expect(documentType(commented)).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
  });
});

describe('Base64', () => {
  // "aR==" decodes to 0x69 like "aQ==", but encoding that byte again gives "aQ==", so only the
  // latter is accepted. The data address is 32 characters long, a multiple of 4, and falls on its
  // alphabet instead.
  it.each<[string, string, number[] | null]>([
    ['three bytes', 'AQID', [1, 2, 3]],
    ['one byte, padded', 'aQ==', [0x69]],
    ['two bytes, padded', 'aWk=', [0x69, 0x69]],
    ['nothing', '', []],
    ['a length that is no multiple of 4', 'aQ=', null],
    ['stray bits in the padding', 'aR==', null],
    ['padding alone', '====', null],
    ['padding inside', 'aQ==aQ==', null],
    ['URL-safe letters', 'a-_b', null],
    ['spaces', 'aQ== ', null],
    ['a data address', 'data:application/pdf;base64,aQ==', null],
  ])('%s', (_label, text, expected) => {
    const bytes = decodeBase64(text);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });

  it('tells the decoded size without decoding', () => {
    // 5 242 881 is a multiple of 3, so the text has no padding: 6 990 508 / 4 * 3 gives the size
    // back.
    expect(decodedLength(Buffer.alloc(5 * 1024 * 1024 + 1).toString('base64'))).toBe(5 * 1024 * 1024 + 1);
  });
});
