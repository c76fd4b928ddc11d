// The display language of the page, chosen once per page life from the first signed-in user.
export type DisplayLanguage = 'fr' | 'en';

let current: DisplayLanguage = 'fr';

export function displayLanguage(): DisplayLanguage {
  return current;
}

/**
 * The interface is written in French; the English overlay plugs in here and translates the screen
 * while "en" is chosen. Until it lands the choice is only recorded (the page stays lang="fr", since
 * every text on it is still French).
 */
export function applyDisplayLanguage(lang: DisplayLanguage): void {
  current = lang;
}
