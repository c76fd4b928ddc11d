/*
 * Follows VerificationBlock from its request for a code to the printed address and QR image. The
 * server call is replaced by promises kept in pending, so each test decides when an answer comes,
 * in which order, and whether it fails. The QR image is generated by the real code, which makes
 * the block appear some time after its code is released. The last table checks withoutScheme
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/preact';
import type { Session } from '../boot/session';
import { SessionContext } from '../boot/session';
import { qrImage, VerificationBlock, withoutScheme } from './VerificationBlock';

// A fake callNamed whose answers each test releases by hand, to see what late answers do.
const pending: { args: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
// The rest of the module stays real; only callNamed is replaced.
vi.mock('../../core/offline', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  callNamed: (_name: string, args: unknown) =>
    new Promise((resolve, reject) => {
      // One entry per call, in call order: pending[0] is the first question asked.
      pending.push({ args, resolve, reject });
    }),
}));

/**
 * Lets a timer turn pass, so promise callbacks already queued run first, and act applies the state
 * changes they cause. Used where nothing should appear, since waitFor would have nothing to wait
 * for.
 */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));
const shownCode = () => document.querySelector('.verification-text b')?.textContent ?? null;

beforeEach(() => {
  // Emptied in place because the fake callNamed pushes into this same array.
  pending.length = 0;
});
afterEach(() => {
  // The tests search the whole document, so a block left by an earlier test would be found by the
  // next.
  document.body.innerHTML = '';
});

describe('the verification block', () => {
  it('asks a code for its four inputs and shows the QR image and the address once it comes', async () => {
    render(<VerificationBlock kind="recu" reference="R2026-00042" subject="KABORÉ Issa — 6e A" details="Montant 25 000 FCFA le 15 mars 2027" />);
    // The reference prop travels under the name ref.
    expect(pending.map((p) => p.args)).toEqual([
      { kind: 'recu', ref: 'R2026-00042', subject: 'KABORÉ Issa — 6e A', details: 'Montant 25 000 FCFA le 15 mars 2027' },
    ]);
    // nothing at all until the code is there
    expect(document.querySelector('.verification-block')).toBeNull();
    pending[0]!.resolve({ code: 'ABCDE23456' });
    // The first image also waits for the QR generator to be imported, hence a limit far above
    // waitFor's default.
    await waitFor(() => expect(document.querySelector('.verification-block img')).not.toBeNull(), { timeout: 10_000 });
    const img = document.querySelector('.verification-block img') as HTMLImageElement;
    expect(img.getAttribute('alt')).toBe('QR de vérification');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['80', '80']);
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // The SVG is 160 wide but shown at 80, two image pixels for each CSS pixel.
    expect(decodeURIComponent(img.getAttribute('src')!)).toContain('width="160"');
    expect(document.querySelector('.verification-text')?.textContent).toBe(`Vérifier : ${location.host}/verifier/ABCDE23456`);
    expect(shownCode()).toBe('ABCDE23456');
  });

  it('asks again when an input changes, shows nothing meanwhile, and drops the late answer of the old inputs', async () => {
    const view = render(<VerificationBlock kind="recu" reference="R1" subject="A" details="Montant 10 000 FCFA" />);
    view.rerender(<VerificationBlock kind="recu" reference="R1" subject="A" details="Montant 12 000 FCFA" />);
    // The changed details give a new key, so the effect runs again. Its cleanup has already marked
    // the first request as no longer current.
    expect(pending).toHaveLength(2);
    pending[1]!.resolve({ code: 'NEWCODE234' });
    await waitFor(() => expect(shownCode()).toBe('NEWCODE234'), { timeout: 10_000 });
    // the first question's answer arrives last: it is not shown
    pending[0]!.resolve({ code: 'OLDCODE234' });
    // Two turns leave room for an image to be built and shown, should the old answer wrongly get
    // past the check.
    await settle();
    await settle();
    expect(shownCode()).toBe('NEWCODE234');
  });

  it('shows nothing and no message when the code cannot be had', async () => {
    render(<VerificationBlock kind="certificat" reference="M0001" subject="DIALLO Awa — 6e A (2026-2027)" />);
    // With no details prop, the component leaves the key out of the request.
    expect(pending[0]!.args).toEqual({ kind: 'certificat', ref: 'M0001', subject: 'DIALLO Awa — 6e A (2026-2027)' });
    pending[0]!.reject(new Error('Document introuvable'));
    await settle();
    expect(document.body.textContent).toBe('');
  });

  it('drops an answer that arrives after the document was closed', async () => {
    const view = render(<VerificationBlock kind="recu" reference="R1" subject="A" />);
    // Unmounting runs the effect's cleanup, but the promise stays open and can still be answered
    // below.
    view.unmount();
    pending[0]!.resolve({ code: 'LATECODE23' });
    await settle();
    await settle();
    expect(document.body.textContent).toBe('');
  });

  // Each row gives the session's publicUrl, the text expected in print and the address expected in
  // the image. Only the printed one loses its scheme; a port or a path stays in both.
  it.each([
    ['no public address', undefined, `${location.host}/verifier/ABCDE23456`, `${location.origin}/verifier/ABCDE23456`],
    ['the public address', 'https://ecole.bf', 'ecole.bf/verifier/ABCDE23456', 'https://ecole.bf/verifier/ABCDE23456'],
    ['a public address with a path', 'http://192.168.1.10:8080/norsa', '192.168.1.10:8080/norsa/verifier/ABCDE23456', 'http://192.168.1.10:8080/norsa/verifier/ABCDE23456'],
  ])('prints and encodes %s of the server', async (_label, publicUrl, printed, encoded) => {
    const session = { publicUrl } as Session;
    render(
      <SessionContext.Provider value={session}>
        <VerificationBlock kind="recu" reference="R1" subject="A" />
      </SessionContext.Provider>,
    );
    pending[0]!.resolve({ code: 'ABCDE23456' });
    await waitFor(() => expect(document.querySelector('.verification-block img')).not.toBeNull(), { timeout: 10_000 });
    expect(document.querySelector('.verification-text')?.textContent).toBe(`Vérifier : ${printed}`);
    // The image is not decoded: qrImage gives the same data for the same text, so equal sources
    // mean that the full address, scheme included, was encoded.
    expect(document.querySelector('.verification-block img')?.getAttribute('src')).toBe(await qrImage(encoded));
  });

  it.each([
    ['https://app.norsa-education.bf', 'app.norsa-education.bf'],
    ['http://192.168.1.10:8080', '192.168.1.10:8080'],
    ['app.example.bf', 'app.example.bf'],
  ])('prints %s as %s', (address, printed) => {
    // Only a leading scheme followed by "://" is cut, so the colon before a port survives and an
    // address without a scheme comes back unchanged.
    expect(withoutScheme(address)).toBe(printed);
  });
});
