// The levels of each cycle, in school order: the server checks a class's level against them and
// the client offers them. Kept free of zod so the client may import it as a value.
export const CLASS_CYCLES = {
  prescolaire: ['Petite section', 'Moyenne section', 'Grande section'],
  primaire: ['CP1', 'CP2', 'CE1', 'CE2', 'CM1', 'CM2'],
  post_primaire: ['6e', '5e', '4e', '3e'],
  secondaire: ['2nde', '1re', 'Tle'],
  technique: ['1re année', '2e année', '3e année', '4e année'],
} as const satisfies Record<string, readonly string[]>;
export type CycleId = keyof typeof CLASS_CYCLES;
export const CYCLE_IDS = Object.keys(CLASS_CYCLES) as CycleId[];
