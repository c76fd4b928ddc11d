// One screen text → its English, or null when the overlay leaves it as it is.
import { phrase } from './dictionary';
import { matchPattern } from './patterns';

/** Longer texts are prose or data (comments, messages): never worth a lookup. */
export const MAX_TRANSLATED_LENGTH = 200;

export function translateText(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed || trimmed.length > MAX_TRANSLATED_LENGTH) return null;
  const english = phrase(trimmed) ?? matchPattern(trimmed);
  if (english === null) return null;
  // The blanks around the text are layout (" Accès" beside an icon): they stay.
  const start = text.indexOf(trimmed);
  return text.slice(0, start) + english + text.slice(start + trimmed.length);
}
