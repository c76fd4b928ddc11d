// Finding a QR code in a camera frame. The browser's own detector where it reads QR codes (phones,
// macOS, ChromeOS); elsewhere jsQR, a small pure-script reader that arrives with the card reader
// only and, unlike a WebAssembly reader, needs no extra file served beside the app.

/** Finds the text of a QR code in the frame, or null. */
export type FrameDecoder = (frame: ImageData) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect: (source: ImageData) => Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (frame) => (await detector.detect(frame))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

let chosen: Promise<FrameDecoder> | null = null;

/** The reader for this device, chosen once. */
export function frameDecoder(): Promise<FrameDecoder> {
  chosen ??= nativeDecoder().then(async (native) => {
    if (native) return native;
    const { default: jsQR } = await import('jsqr');
    // dark modules on a light background only: a card is never printed inverted
    return async (frame) => jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
  });
  // a reader that failed to arrive (connection lost while loading it) is asked for again next time
  chosen.catch(() => (chosen = null));
  return chosen;
}
