// Reading back the QR code a printed document carries, as a phone would.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

/** Reads the QR code of an element from a screenshot of it, drawn on a canvas inside the page. */
export async function readQr(page: Page, selector: string): Promise<string | null> {
  const png = await page.locator(selector).screenshot();
  const pixels = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    // A white quiet zone around it, as a reader expects.
    const margin = 24;
    const canvas = document.createElement('canvas');
    canvas.width = image.width + margin * 2;
    canvas.height = image.height + margin * 2;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, margin, margin);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  }, png.toString('base64'));
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}
