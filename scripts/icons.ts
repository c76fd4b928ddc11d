// Draws the PNG icons Android asks for from the vector logo, in the browser the tests use:
// `npx tsx scripts/icons.ts` after changing client/public/logo.svg, then commit the files.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/harness';

const PUBLIC = join(import.meta.dirname, '..', 'client', 'public');
const logo = readFileSync(join(PUBLIC, 'logo.svg'), 'utf8');
const THEME = '#0b3a66';

// A maskable icon keeps its picture inside the middle 80 %: launchers cut the rest to their shape.
const variants = [
  { file: 'icon-192.png', size: 192, inset: 0, background: 'transparent' },
  { file: 'icon-512.png', size: 512, inset: 0, background: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.12, background: THEME },
];

const browser = await launchBrowser();
try {
  for (const { file, size, inset, background } of variants) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    const svg = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:${background}"><img src="${svg}" style="display:block;margin:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    writeFileSync(join(PUBLIC, 'icons', file), await page.screenshot({ omitBackground: background === 'transparent' }));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log('icônes écrites dans client/public/icons');
