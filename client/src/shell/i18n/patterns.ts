// Texts with a number or a name inside, which no exact dictionary entry can hold. Tried in order on
// a trimmed text the dictionary does not know; each pattern must match the whole text.
import { phrase } from './dictionary';

export interface PatternRule {
  pattern: RegExp;
  english: (match: RegExpExecArray) => string;
}

// `[^]+` rather than `.+`: a text node may run over several lines.
export const PATTERN_RULES: readonly PatternRule[] = [
  // "01 élève" is plural in English: only the figure 1 itself is singular.
  { pattern: /^(\d+) élèves?$/, english: ([, n]) => (n === '1' ? `${n} student` : `${n} students`) },
  { pattern: /^(\d+) classes? · (\d+) élèves?$/, english: ([, a, b]) => `${a} classes · ${b} students` },
  { pattern: /^(\d+) présents$/, english: ([, n]) => `${n} present` },
  { pattern: /^(\d+) absents$/, english: ([, n]) => `${n} absent` },
  { pattern: /^(\d+) retards$/, english: ([, n]) => `${n} late` },
  { pattern: /^Bonjour,$/, english: () => 'Good morning,' },
  { pattern: /^Bon après-midi,$/, english: () => 'Good afternoon,' },
  { pattern: /^Bonsoir,$/, english: () => 'Good evening,' },
  { pattern: /^Année scolaire ([^]+)$/, english: ([, x]) => `School year ${x}` },
  { pattern: /^Espace parent · ([^]+)$/, english: ([, x]) => `Parent portal · ${x}` },
  // The period name is translated when it is one the dictionary knows ("1er trimestre").
  {
    pattern: /^Bulletin de notes · ([^]+)$/,
    english: ([, x = '']) => `Report card · ${phrase(x) ?? x}`,
  },
  { pattern: /^de filles \((\d+)\)$/, english: ([, n]) => `girls (${n})` },
  { pattern: /^classes · (\d+) enseignant\(s\)$/, english: ([, n]) => `classes · ${n} teacher(s)` },
];

export function matchPattern(text: string): string | null {
  for (const rule of PATTERN_RULES) {
    const match = rule.pattern.exec(text);
    if (match) return rule.english(match);
  }
  return null;
}
