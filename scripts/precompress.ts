// Writes .br and .gz beside every compressible built file, so the server never compresses on the fly.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', 'client', 'dist');
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

let count = 0;
for (const file of walk(DIST)) {
  // The pattern is anchored at the end of the name, so the .gz and .br files of an earlier run are
  // passed over and never compressed again.
  if (!COMPRESSIBLE.test(file)) continue;
  const raw = readFileSync(file);
  // A file of 511 bytes gets no compressed neighbour, one of 512 gets both.
  if (raw.length < 512) continue;
  writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
  );
  // Counts source files, not the two outputs written for each.
  count++;
}
console.log(`précompression : ${count} fichiers`);
