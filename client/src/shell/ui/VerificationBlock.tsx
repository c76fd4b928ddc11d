// The verification block of printed documents: the server issues a code for the document, and the
// block prints the address that checks it, as text and as a QR image. It shows nothing until both
// are ready and nothing at all when either fails: such a document is printed without the block.
import { useContext, useEffect, useState } from 'preact/hooks';
import { serverAddress } from '../../core/api';
import { SessionContext } from '../boot/session';
import { callNamed } from '../../core/offline';
import './VerificationBlock.css';

export interface VerificationBlockProps {
  kind: string;
  /** The document's own reference (`ref` is taken by Preact). */
  reference: string;
  subject: string;
  details?: string;
}

/**
 * Where the printed code is checked: the server's own page, at its public address when the server
 * has one (the address this page was opened at may be localhost, which no parent's phone reaches).
 */
export function verificationAddress(code: string, publicUrl?: string): string {
  const base = (publicUrl || serverAddress() || location.origin).replace(/\/+$/, '');
  return `${base}/verifier/${code}`;
}

/** The address as printed beside the image: without its scheme. */
export function withoutScheme(address: string): string {
  return address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/**
 * The QR image of a text as an SVG data address: no quiet zone, level M, 160 pixels wide. The
 * generator arrives with the first document that needs it, not with the first screen.
 */
export async function qrImage(text: string, width = 160): Promise<string> {
  const { encode } = await import('uqr');
  const qr = encode(text, { ecc: 'M', border: 0 });
  let path = '';
  qr.data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${qr.size} ${qr.size}" shape-rendering="crispEdges">` +
    `<rect width="${qr.size}" height="${qr.size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

interface Issued {
  key: string;
  code: string;
  image: string;
}

export function VerificationBlock({ kind, reference, subject, details }: VerificationBlockProps) {
  const publicUrl = useContext(SessionContext)?.publicUrl;
  const key = JSON.stringify([kind, reference, subject, details ?? null, publicUrl ?? null]);
  const [issued, setIssued] = useState<Issued | null>(null);

  useEffect(() => {
    // An answer for earlier inputs, or for a closed document, lands nowhere.
    let current = true;
    setIssued(null);
    callNamed('verify.issue', { kind, ref: reference, subject, ...(details === undefined ? {} : { details }) })
      .then(async (reply) => {
        if (!current || !reply?.code) return;
        const image = await qrImage(verificationAddress(reply.code, publicUrl));
        if (current) setIssued({ key, code: reply.code, image });
      })
      // no code or no image: no block, and no message
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [key]);

  if (!issued || issued.key !== key) return null;
  const shown = withoutScheme(verificationAddress('', publicUrl));
  return (
    <div class="verification-block">
      <img src={issued.image} width={80} height={80} alt="QR de vérification" />
      <p class="verification-text">
        Vérifier : {shown}
        <b>{issued.code}</b>
      </p>
    </div>
  );
}
