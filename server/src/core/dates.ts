// Days as the server stores and compares them: YYYY-MM-DD, in UTC (the school's calendar day in
// Burkina Faso, which keeps UTC all year).

export function isoDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}
