// The English display language laid over the French interface. Loaded only when an account has
// chosen English: import it with a dynamic import(), never statically, so French users never
// download the dictionary.
export { PHRASES, phrase } from './dictionary';
export { PATTERN_RULES, matchPattern, type PatternRule } from './patterns';
export { MAX_TRANSLATED_LENGTH, translateText } from './translate';
export { startEnglishOverlay, translateTree, TRANSLATED_ATTRIBUTES } from './overlay';
