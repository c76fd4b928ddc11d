// The rules of the ID cards, the card reader and the student picker, as pure functions.

/** The same card held in front of the camera is read again only after this long. */
export const SAME_CODE_MS = 3000;

export interface ReadGate {
  /**
   * A text decoded at `now` (ms): accepted when it differs from the last accepted one or that
   * acceptance is more than 3 s old. An accepted text is remembered even when a running look-up
   * then drops it, so that card waits 3 s like any other.
   */
  accept: (text: string, now: number) => boolean;
  /** A look-up (read or typed) may start only when none runs: true when it may. */
  begin: () => boolean;
  /** The running look-up ended. */
  end: () => void;
}

/** One gate per card reader: at most one look-up at a time, and the same text once per 3 s. */
export function createReadGate(): ReadGate {
  let last: { text: string; at: number } | null = null;
  let running = false;
  return {
    accept(text, now) {
      if (last && last.text === text && now - last.at <= SAME_CODE_MS) return false;
      last = { text, at: now };
      return true;
    },
    begin() {
      if (running) return false;
      running = true;
      return true;
    },
    end() {
      running = false;
    },
  };
}

export interface PickablePupil {
  id: number;
  last_name: string;
  first_name: string;
  matricule: string;
  class_name: string;
}

export const PICKER_LIMIT = 8;

/** The first 8 pupils, in list order, whose "family first matricule" holds the typed text; none under 2 characters. */
export function matchPupils<P extends PickablePupil>(pupils: readonly P[], typed: string): P[] {
  const wanted = typed.toLowerCase();
  if (wanted.length < 2) return [];
  const found: P[] = [];
  for (const pupil of pupils) {
    if (`${pupil.last_name} ${pupil.first_name} ${pupil.matricule}`.toLowerCase().includes(wanted)) found.push(pupil);
    if (found.length === PICKER_LIMIT) break;
  }
  return found;
}

export const pickerLabel = (p: PickablePupil): string => `${p.last_name} ${p.first_name} · ${p.class_name || '—'} · ${p.matricule}`;

/** First letter of the first name, then of the family name. */
export function cardInitials(firstName: string, lastName: string): string {
  const first = Array.from(firstName.trim())[0] ?? '';
  const last = Array.from(lastName.trim())[0] ?? '';
  return (first + last).toUpperCase() || '?';
}

/** "12/03/2014" from 2014-03-12; '' when unknown or unreadable. */
export function numericDate(iso: string | null): string {
  const m = iso ? /^(\d{4})-(\d{2})-(\d{2})/.exec(iso) : null;
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** The card's footer: whom to call when it is found, else where it belongs. */
export function cardFooter(school: { phone: string; city: string }): string {
  const phone = school.phone.trim();
  return phone ? `En cas de perte : ${phone}` : school.city.trim();
}
