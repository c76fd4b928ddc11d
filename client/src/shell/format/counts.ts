// A count and its word, one rule on every screen: French keeps 0 and 1 (and 1,5) singular, the
// plural starts at 2.
export function countWord(count: number, one: string, many: string): string {
  return Math.abs(count) >= 2 ? many : one;
}

/** "0 absent", "1 absent", "2 absents". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${countWord(count, one, many)}`;
}
