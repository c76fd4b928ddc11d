// The few things a pupil's file works out for itself: how it words the birth, the initials in place
// of a photo, the size a photo is sent at, the pupil's own portal account, the fees bar.
import type { StudentRecord } from '../../../../contract';
import { formatDate } from '../../shell/format';
import { withoutScheme } from '../../shell/ui';

export const PROFILES = [
  { value: 'normal', label: 'Normal' },
  { value: 'boursier', label: 'Boursier' },
  { value: 'personnel', label: 'Enfant du personnel' },
  { value: 'orphelin', label: 'Orphelin' },
] as const;

/** The tag beside the name: the profile's label, or nothing for an ordinary one. */
export function profileTag(profile: string | null | undefined): string | null {
  if (!profile || profile === 'normal') return null;
  return PROFILES.find((p) => p.value === profile)?.label ?? profile;
}

/** " · née le 2 mai 2014 à Koudougou": nothing without a birth date; the place only with one. */
export function birthPart(sex: string, birthDate: string | null, birthPlace: string): string {
  if (!birthDate) return '';
  const place = birthPlace.trim() ? ` à ${birthPlace.trim()}` : '';
  return ` · ${sex === 'F' ? 'née' : 'né'} le ${formatDate(birthDate)}${place}`;
}

/**
 * The initials in place of a photo: the first letters of the first two words of "first name
 * family name", so a single first name gives its letter and the family name's.
 */
export function pupilInitials(firstName: string, lastName: string): string {
  const words = `${firstName} ${lastName}`.split(/[\s-]+/).filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => Array.from(w)[0] ?? '')
    .join('')
    .toUpperCase();
}

/** The longer side of a photo as sent. */
export const PHOTO_SIDE = 360;
export const PHOTO_QUALITY = 0.82;

/** The size a photo is drawn at: its longer side at most 360 px, never enlarged. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, PHOTO_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** "eleve." and the matricule in lower case, letters a–z and digits only. */
export function portalUsername(matricule: string): string {
  return `eleve.${matricule.toLowerCase().replace(/[^a-z0-9]/g, '')}`;
}

const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Four characters, a hyphen, four more, a hyphen and the year: "k3f9-q2za-2026". Drawn from the
 * secure source; bytes past the last whole round of the alphabet are drawn again, so every
 * character is as likely as another.
 */
export function portalPassword(year: number, random: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const limit = 256 - (256 % PASSWORD_ALPHABET.length);
  const chars: string[] = [];
  while (chars.length < 8) {
    const bytes = new Uint8Array(16);
    random(bytes);
    for (const b of bytes) if (b < limit && chars.length < 8) chars.push(PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length] ?? 'a');
  }
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}-${String(year).padStart(4, '0')}`;
}

/** The share of the fees bar, in per cent: full when nothing is due. */
export function feesShare(paid: number, due: number): number {
  if (due <= 0) return 100;
  return Math.max(0, Math.min(100, (paid * 100) / due));
}

export interface AttendanceCounts {
  absences: number;
  lates: number;
  unjustified: number;
}

export function attendanceCounts(absences: StudentRecord['absences']): AttendanceCounts {
  let a = 0;
  let r = 0;
  let u = 0;
  for (const item of absences) {
    if (item.kind === 'retard') r += 1;
    else {
      a += 1;
      if (!item.justified) u += 1;
    }
  }
  return { absences: a, lates: r, unjustified: u };
}

/** "12,5/20", "Abs." for an absent pupil; its tone: good from half the mark, bad below, grey absent. */
export function gradeMark(grade: { absent: boolean; value: number | null; out_of: number }): { text: string; tone: 'good' | 'bad' | 'absent' } {
  if (grade.absent || grade.value === null) return { text: 'Abs.', tone: 'absent' };
  const value = String(grade.value).replace('.', ',');
  const tone = grade.out_of > 0 && grade.value / grade.out_of >= 0.5 ? 'good' : 'bad';
  return { text: `${value}/${grade.out_of}`, tone };
}

/** The address printed on the pupil's credentials: the server without its scheme, then "/app/". */
export function portalAddress(server: string): string {
  return `${withoutScheme(server).replace(/\/+$/, '')}/app/`;
}
