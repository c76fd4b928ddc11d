// One certificate of schooling or of attendance, as the school prints it: header, country block,
// title, the two sentences, the verification part and the signature. The single certificate and
// the batch draw the same paper; only their verification part and signature differ.
import type { ComponentChildren } from 'preact';
import type { CertificateKind, CertificateSchool } from '../../../../contract';
import { CERTIFICATE_TITLES, HEAD_FALLBACK, firstParagraph, placeAndDate, schoolLine, secondParagraph, type CertificatePupilFacts } from './rules';
import './certificate.css';

const LOGO_URL = `${import.meta.env.BASE_URL}logo.svg`;
export const NATIONAL_MOTTO = 'La Patrie ou la Mort, nous Vaincrons';

export interface CertificatePaperProps {
  school: CertificateSchool;
  kind: CertificateKind;
  pupil: CertificatePupilFacts;
  year: string;
  /** YYYY-MM-DD of the day printed. */
  today: string;
  noClass?: string;
  /** The verification block or QR code; nothing while it is not ready. */
  verification: ComponentChildren;
  /** The head's name (or title) above "Signature et cachet"; left out on a batch. */
  signed?: boolean;
}

export function CertificatePaper({ school, kind, pupil, year, today, noClass, verification, signed = false }: CertificatePaperProps) {
  const line = schoolLine(school);
  return (
    <article class="cert" aria-label={`${CERTIFICATE_TITLES[kind]} — ${pupil.last_name} ${pupil.first_name}`}>
      <header class="cert-header">
        <div class="cert-school" translate={false}>
          <strong class="cert-school-name">{school.name}</strong>
          {school.motto.trim() ? <em class="cert-motto">{school.motto}</em> : null}
          {line ? <small class="cert-school-line">{line}</small> : null}
        </div>
        <img class="cert-logo" src={LOGO_URL} alt="" width={56} height={56} />
      </header>
      <div class="cert-country">
        <p class="cert-country-name">BURKINA FASO</p>
        <p class="cert-country-motto">{NATIONAL_MOTTO}</p>
      </div>
      <h1 class="cert-title">{CERTIFICATE_TITLES[kind]}</h1>
      <p class="cert-text">
        {firstParagraph({ kind, pupil, year, director: school.director, noClass }).map((piece, i) =>
          piece.bold ? (
            <b key={i} translate={false}>
              {piece.text}
            </b>
          ) : (
            piece.text
          ),
        )}
      </p>
      <p class="cert-text">{secondParagraph(kind)}</p>
      <div class="cert-verification">{verification}</div>
      <footer class="cert-footer">
        <span>{placeAndDate(school.city, today)}</span>
        <span class="cert-signature">
          {signed && school.director.trim() ? (
            <span class="cert-signer" translate={false}>
              {school.director.trim()}
            </span>
          ) : null}
          {signed && !school.director.trim() ? <span class="cert-signer">{HEAD_FALLBACK}</span> : null}
          <small>Signature et cachet</small>
        </span>
      </footer>
    </article>
  );
}
