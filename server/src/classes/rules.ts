// The calendar rules of the school settings: how a new year is divided into periods, and which
// dates a year or a period may take. Pure functions over YYYY-MM-DD texts (which compare as text).

export type PeriodCount = 2 | 3;

export const PERIOD_NAMES: Record<PeriodCount, readonly string[]> = {
  3: ['1er trimestre', '2e trimestre', '3e trimestre'],
  2: ['1er semestre', '2e semestre'],
};

export interface PlannedPeriod {
  name: string;
  start_date: string | null;
  end_date: string | null;
}

export interface DateSpan {
  start_date: string | null;
  end_date: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');
const parse = (date: string) => new Date(`${date}T00:00:00Z`);
const iso = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const addDays = (date: string, days: number) => iso(new Date(parse(date).getTime() + days * DAY_MS));

/** Starts of the 2nd, 3rd… periods on the first day of a month, when the year spans enough months. */
function monthStarts(count: PeriodCount, start: string, end: string): string[] | null {
  const s = parse(start);
  const e = parse(end);
  // A year that starts late in a month counts from the next one: its first weeks join the first period.
  const first = s.getUTCMonth() + (s.getUTCDate() > 15 ? 1 : 0);
  const months = (e.getUTCFullYear() - s.getUTCFullYear()) * 12 + (e.getUTCMonth() - first) + 1;
  // Under two months a period, whole months would make lopsided periods: split by days instead.
  if (months < count * 2) return null;
  const starts: string[] = [];
  for (let i = 1; i < count; i++) {
    starts.push(iso(new Date(Date.UTC(s.getUTCFullYear(), first + Math.floor((i * months) / count), 1))));
  }
  return starts;
}

function dayStarts(count: PeriodCount, start: string, end: string): string[] | null {
  const days = Math.round((parse(end).getTime() - parse(start).getTime()) / DAY_MS) + 1;
  if (days < count) return null;
  const starts: string[] = [];
  for (let i = 1; i < count; i++) starts.push(addDays(start, Math.floor((i * days) / count)));
  return starts;
}

/**
 * The periods of a new year: consecutive, covering the year from its first to its last day,
 * cut at the start of a month when the year is long enough (1 Oct – 31 Jul in three terms:
 * Oct–Dec, Jan–Mar, Apr–Jul). Without both dates the periods have none ("dates à préciser").
 */
export function planPeriods(count: PeriodCount, year: DateSpan): PlannedPeriod[] {
  const names = PERIOD_NAMES[count];
  const { start_date: start, end_date: end } = year;
  const starts = start && end && start <= end ? (monthStarts(count, start, end) ?? dayStarts(count, start, end)) : null;
  if (!start || !end || !starts) return names.map((name) => ({ name, start_date: null, end_date: null }));
  const firsts = [start, ...starts];
  return names.map((name, i) => {
    const next = firsts[i + 1];
    return { name, start_date: firsts[i] as string, end_date: next ? addDays(next, -1) : end };
  });
}

/** A span whose end comes before its start; a missing date bounds nothing. */
export function endsBeforeStart(span: DateSpan): boolean {
  return Boolean(span.start_date && span.end_date && span.end_date < span.start_date);
}

/** Whether a period's dates fall outside the known dates of its year. */
export function outsideYear(period: DateSpan, year: DateSpan): boolean {
  const dates = [period.start_date, period.end_date].filter((d): d is string => Boolean(d));
  return dates.some((d) => (year.start_date !== null && d < year.start_date) || (year.end_date !== null && d > year.end_date));
}

/** 2027-10-01 → 01/10/2027, as refusals write dates. */
export function frenchDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}`;
}

/** How a refusal names the bounds of a year: "du 01/10/2027 au 31/07/2028", "à partir du …", "jusqu'au …". */
export function yearBounds(year: DateSpan): string {
  if (year.start_date && year.end_date) return `du ${frenchDate(year.start_date)} au ${frenchDate(year.end_date)}`;
  if (year.start_date) return `à partir du ${frenchDate(year.start_date)}`;
  return year.end_date ? `jusqu'au ${frenchDate(year.end_date)}` : '';
}

/** Years as the settings list them: the latest first (by start date, then name), undated ones last. */
export function yearOrder<Y extends { id: number; name: string; start_date: string | null }>(years: readonly Y[]): Y[] {
  return [...years].sort(
    (a, b) =>
      (b.start_date ?? '').localeCompare(a.start_date ?? '') || b.name.localeCompare(a.name, 'fr') || b.id - a.id,
  );
}

/** Names compare without case, surrounding blanks or the Unicode form typed: "Français" and "français " clash. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('fr').normalize('NFC') === b.trim().toLocaleLowerCase('fr').normalize('NFC');
}
