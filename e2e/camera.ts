// A camera for journeys: Chromium's fake capture device playing a picture of a QR code, so a
// screen's card reader sees a card held in front of it. The picture is a .y4m file (raw frames),
// written here with the code's modules drawn dark on white in the brightness plane.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { encode } from 'uqr';
import { launchBrowser } from './harness';

const WIDTH = 640;
const HEIGHT = 480;

/** Writes a short .y4m film of the QR code of `text` (white quiet zone around it) and answers its path. */
export function writeQrFilm(text: string, file = join(mkdtempSync(join(tmpdir(), 'norsa-camera-')), 'card.y4m')): string {
  const qr = encode(text, { ecc: 'M', border: 4 });
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / qr.size) - 1;
  const side = qr.size * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  // the luma plane, then the two colour planes at quarter size, neutral
  const luma = Buffer.alloc(WIDTH * HEIGHT, 200);
  for (let y = 0; y < side; y++) {
    const row = qr.data[Math.floor(y / scale)]!;
    for (let x = 0; x < side; x++) luma[(top + y) * WIDTH + left + x] = row[Math.floor(x / scale)] ? 16 : 235;
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/** Chromium whose camera (allowed without asking) films the picture `film` (see writeQrFilm). */
export function launchWithCamera(film: string): Promise<Browser> {
  return launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${film}`]);
}
