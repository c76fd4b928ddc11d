// The display language of the page, chosen once per page life from the first signed-in user.
import { tryWriteItem } from '../../core/storage';

export type DisplayLanguage = 'fr' | 'en';

/** Device storage key of the chosen language; the settings screen writes it before reloading. */
export const LANG_KEY = 'norsa-education.lang';

let current: DisplayLanguage = 'fr';
let applied = false;

export function displayLanguage(): DisplayLanguage {
  return current;
}

/**
 * The interface is written in French; English is an overlay that translates the screen while it is
 * shown. It is a separate chunk, fetched only here and only for English. Later calls in the same
 * page life change nothing: a language is left only by reloading the page.
 */
export function applyDisplayLanguage(lang: DisplayLanguage): void {
  if (applied) return;
  applied = true;
  current = lang;
  tryWriteItem(LANG_KEY, lang);
  document.documentElement.lang = lang;
  if (lang !== 'en') return;
  import('../i18n').then(
    ({ startEnglishOverlay }) => {
      startEnglishOverlay();
    },
    () => {
      // The chunk could not be fetched: the page stays French, and says so.
      document.documentElement.lang = 'fr';
    },
  );
}
