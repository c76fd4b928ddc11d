// What the papers panel and the certificates decide themselves: how a size reads, which papers a
// window may show, and the certificate's sentences, piece by piece (the bold parts are the pupil's).
import type { CertificateKind, CertificateSchool, StudentSex, StudentStatus } from '../../../../contract';
import { formatDate } from '../../shell/format';

/** The contract's limit, repeated here: the client takes only types from the contract. */
export const DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;

export const DOCUMENT_KIND_CHOICES = [
  { value: 'acte_naissance', label: 'Acte de naissance' },
  { value: 'certificat', label: 'Certificat' },
  { value: 'bulletin_ancien', label: 'Ancien bulletin' },
  { value: 'photo', label: 'Photo' },
  { value: 'medical', label: 'Dossier médical' },
  { value: 'transfert', label: 'Certificat de transfert' },
  { value: 'autre', label: 'Autre' },
] as const;

/** A kind the table does not know (an older value) is shown as it is. */
export function kindLabel(kind: string): string {
  return DOCUMENT_KIND_CHOICES.find((choice) => choice.value === kind)?.label ?? kind;
}

/** "512 o", "12 Ko", "1.5 Mo". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} Ko`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} Mo`;
}

/**
 * Only what a browser shows without running anything: PDF and the photo formats. SVG, HTML and
 * anything unknown would run inside the app's own origin, with the session's access, so they are
 * saved to the device instead.
 */
const OPENABLE = new Set(['application/pdf', 'image/jpeg', 'image/png', 'image/webp']);

export function opensInWindow(mime: string): boolean {
  return OPENABLE.has((mime.split(';')[0] ?? '').trim().toLowerCase());
}

/** Whether the name promises a paper that opens: its window is opened on the click itself. */
export function namedLikeOpenable(name: string): boolean {
  return /\.(pdf|jpe?g|png|webp)$/i.test(name.trim());
}

// ---- certificates -------------------------------------------------------------------------------

export type CertificatePageKind = 'scolarite' | 'frequentation';

/** The kind in the page address: `frequentation`, else the school certificate. */
export function certificateKindOf(type: string | undefined): CertificateKind {
  return type === 'frequentation' ? 'attestation' : 'certificat';
}

export const CERTIFICATE_TITLES: Record<CertificateKind, string> = {
  certificat: 'Certificat de scolarité',
  attestation: 'Attestation de fréquentation',
};

export const DEFAULT_TOWN = 'Ouagadougou';
export const HEAD_FALLBACK = 'Le chef d’établissement';
const HEAD_IN_SENTENCE = 'le chef d’établissement';

export interface CertificatePupilFacts {
  sex: StudentSex;
  last_name: string;
  first_name: string;
  birth_date: string | null;
  birth_place: string;
  matricule: string;
  class_name: string;
}

export interface Piece {
  text: string;
  bold: boolean;
}

/** Adjacent plain parts make one text, so that the sentence reads (and translates) whole. */
function joined(parts: readonly Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const part of parts) {
    if (!part.text) continue;
    const last = out[out.length - 1];
    if (last && last.bold === part.bold && !part.bold) last.text += part.text;
    else out.push({ ...part });
  }
  return out;
}

const plain = (text: string): Piece => ({ text, bold: false });
const bold = (text: string): Piece => ({ text, bold: true });

export interface ParagraphInput {
  kind: CertificateKind;
  pupil: CertificatePupilFacts;
  /** The school year's name. */
  year: string;
  /** The head's name; '' when none is set. */
  director: string;
  /** Printed in place of an empty class: "—" on one pupil's certificate, nothing on a batch. */
  noClass?: string;
}

export function firstParagraph({ kind, pupil, year, director, noClass = '' }: ParagraphInput): Piece[] {
  const girl = pupil.sex === 'F';
  const head = director.trim() || HEAD_IN_SENTENCE;
  const parts: Piece[] = [
    plain(`Je soussigné(e), ${head}, `),
    plain(kind === 'attestation' ? 'atteste' : 'certifie'),
    plain(' que l’élève '),
    bold(`${pupil.last_name} ${pupil.first_name}`.trim()),
    plain(','),
  ];
  if (pupil.birth_date) {
    parts.push(plain(girl ? ' née' : ' né'), plain(' le '), bold(formatDate(pupil.birth_date)));
    if (pupil.birth_place.trim()) parts.push(plain(' à '), bold(pupil.birth_place.trim()));
    parts.push(plain(','));
  }
  parts.push(plain(' matricule '), bold(pupil.matricule), plain(','));
  parts.push(plain(kind === 'attestation' ? ' fréquente régulièrement' : girl ? ' est régulièrement inscrite' : ' est régulièrement inscrit'));
  parts.push(plain(' en classe de '), bold(pupil.class_name || noClass), plain(' au titre de l’année scolaire '), bold(year), plain('.'));
  return joined(parts);
}

/** The noun governs the agreement: "délivré" for the certificate, "délivrée" for the attestation. */
export function secondParagraph(kind: CertificateKind): string {
  return kind === 'attestation'
    ? 'En foi de quoi, la présente attestation lui est délivrée pour servir et valoir ce que de droit.'
    : 'En foi de quoi, le présent certificat lui est délivré pour servir et valoir ce que de droit.';
}

/** "Fait à Koudougou, le 5 janv. 2027", Ouagadougou when the school has no town. */
export function placeAndDate(city: string, today: string): string {
  return `Fait à ${city.trim() || DEFAULT_TOWN}, le ${formatDate(today)}`;
}

/** "Secteur 15 · Koudougou · 25 30 40 50", the empty parts left out. */
export function schoolLine(school: Pick<CertificateSchool, 'address' | 'city' | 'phone'>): string {
  return [school.address, school.city, school.phone]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' · ');
}

/** "{last} {first} — {class} ({year})": whom the verification page names. */
export function certificateSubject(pupil: Pick<CertificatePupilFacts, 'last_name' | 'first_name' | 'class_name'>, year: string): string {
  return `${pupil.last_name} ${pupil.first_name} — ${pupil.class_name} (${year})`;
}

/**
 * A certificate says the pupil is enrolled this year: one who left, whose file is archived or who
 * has no class this year gets none.
 */
export function enrolledThisYear(pupil: { status: StudentStatus; class_name: string }): boolean {
  return pupil.status === '' && pupil.class_name.trim() !== '';
}

export const MSG_NOT_ENROLLED = 'Cet élève n’est pas inscrit cette année : aucun certificat ni attestation ne peut être délivré.';
