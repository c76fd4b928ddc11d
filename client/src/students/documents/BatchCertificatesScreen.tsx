// Certificates of a whole class at /certificats: one paper per pupil, each on its own page, each
// with the QR code of its own verification code (the codes come with the batch).
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
import { Printer } from 'lucide-preact';
import type { CertificateKind, CertificatePupil } from '../../../../contract';
import { useLiveQuery } from '../../core/live';
import { SessionContext } from '../../shell/boot';
import { todayIso } from '../../shell/format';
import { EmptyState, ErrorState, LoadingState, PageHeader, TabStrip } from '../../shell/ui';
import { qrImage, verificationAddress, withoutScheme } from '../../shell/ui/VerificationBlock';
import { CertificatePaper } from './CertificatePaper';
import { CERTIFICATE_TITLES } from './rules';

export const BATCH_SUBTITLE = 'Un document par élève de la classe, chacun avec son QR code de vérification.';
export const printLabel = (count: number) => `Imprimer ${count} document(s)`;
/** QR codes drawn between two breaths of the page: a class of 60 never holds it for long. */
export const QR_STEP = 4;
/** Papers drawn at a time: the first page shows at once, the class follows without a long pause. */
export const PAPER_STEP = 4;

const KINDS: { value: CertificateKind; label: string }[] = [
  { value: 'certificat', label: CERTIFICATE_TITLES.certificat },
  { value: 'attestation', label: CERTIFICATE_TITLES.attestation },
];

const breath = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The QR images of the batch, by code. Each paper's QR part listens to its own code only, so a
 * few images arriving redraw those few parts, never the class's sixty papers.
 */
class QrImages {
  private readonly images = new Map<string, string>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(code: string): string | undefined {
    return this.images.get(code);
  }

  set(code: string, image: string): void {
    this.images.set(code, image);
    this.listeners.get(code)?.forEach((listener) => listener());
  }

  listen(code: string, listener: () => void): () => void {
    const own = this.listeners.get(code) ?? new Set();
    this.listeners.set(code, own);
    own.add(listener);
    return () => own.delete(listener);
  }
}

/** Draws the QR image of each pupil's verification address, a few at a time; a code drawn before is kept. */
function useQrImages(pupils: readonly CertificatePupil[] | undefined, publicUrl: string | undefined): QrImages {
  const store = useMemo(() => new QrImages(), [publicUrl]);
  useEffect(() => {
    if (!pupils?.length) return undefined;
    let live = true;
    void (async () => {
      for (let start = 0; start < pupils.length && live; start += QR_STEP) {
        for (const pupil of pupils.slice(start, start + QR_STEP)) {
          if (!pupil.code || store.get(pupil.code)) continue;
          try {
            const image = await qrImage(verificationAddress(pupil.code, publicUrl), 140);
            if (!live) return;
            store.set(pupil.code, image);
          } catch {
            // that paper prints without its verification part
          }
        }
        await breath();
      }
    })();
    return () => {
      live = false;
    };
  }, [pupils, store]);
  return store;
}

function BatchQr({ code, images, shown }: { code: string; images: QrImages; shown: string }) {
  const [image, setImage] = useState(() => images.get(code));
  useEffect(() => {
    setImage(images.get(code));
    return images.listen(code, () => setImage(images.get(code)));
  }, [code, images]);
  if (!image) return null;
  return (
    <div class="verification-block cert-qr">
      <img src={image} width={74} height={74} alt="QR de vérification" />
      <p class="verification-text">
        Vérifier : {shown}
        <b>{code}</b>
      </p>
    </div>
  );
}

/** How many of `count` papers to draw now: PAPER_STEP more on each breath until all are there. */
function useDrawnCount(count: number, key: unknown): number {
  const [drawn, setDrawn] = useState(PAPER_STEP);
  useEffect(() => {
    setDrawn(PAPER_STEP);
    if (count <= PAPER_STEP) return undefined;
    let live = true;
    void (async () => {
      for (let next = PAPER_STEP * 2; live; next += PAPER_STEP) {
        await breath();
        if (!live) return;
        setDrawn(Math.min(next, count));
        if (next >= count) return;
      }
    })();
    return () => {
      live = false;
    };
  }, [count, key]);
  return Math.min(drawn, count);
}

export function BatchCertificatesScreen() {
  const publicUrl = useContext(SessionContext)?.publicUrl;
  const [classId, setClassId] = useState(0);
  const [kind, setKind] = useState<CertificateKind>('certificat');
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  const batch = useLiveQuery(classId > 0 ? 'more.batchCertificates' : '', { class_id: classId, kind });
  const data = classId > 0 ? batch.data : undefined;
  const images = useQrImages(data?.students, publicUrl);
  const count = data?.students.length ?? 0;
  const drawn = useDrawnCount(count, data);
  const shown = withoutScheme(verificationAddress('', publicUrl));
  const today = todayIso();

  let body;
  if (classId === 0) body = <EmptyState message="Choisissez une classe." />;
  else if (batch.loading || (data === undefined && !batch.error)) body = <LoadingState />;
  else if (data === undefined) body = <ErrorState message={batch.error} />;
  else if (data.students.length === 0) body = <EmptyState message="Aucun élève dans cette classe." />;
  else {
    body = (
      <div class="cert-batch">
        {data.students.slice(0, drawn).map((pupil) => (
          <CertificatePaper
            key={`${kind}-${pupil.id}`}
            school={data.school}
            kind={kind}
            pupil={pupil}
            year={data.year}
            today={today}
            verification={<BatchQr code={pupil.code} images={images} shown={shown} />}
          />
        ))}
      </div>
    );
  }

  return (
    <div class="cert-page cert-batch-page">
      <div class="no-print">
        <PageHeader
          title="Certificats et attestations par lot"
          subtitle={BATCH_SUBTITLE}
          actions={
            // every paper drawn before the page may go to the printer
            count > 0 && drawn === count ? (
              <button type="button" class="btn btn-primary" onClick={() => window.print()}>
                <Printer size={16} aria-hidden="true" /> {printLabel(count)}
              </button>
            ) : null
          }
        />
        <div class="cert-batch-tools">
          <select
            class="input"
            aria-label="Classe"
            value={classId ? String(classId) : ''}
            onChange={(event) => setClassId(Number(event.currentTarget.value) || 0)}
          >
            <option value="">Choisir une classe</option>
            {(classes.data ?? []).map((c) => (
              <option key={c.id} value={String(c.id)} translate={false}>
                {c.name}
              </option>
            ))}
          </select>
          <TabStrip tabs={KINDS} value={kind} onChange={setKind} label="Type de document" />
        </div>
      </div>
      {body}
    </div>
  );
}
