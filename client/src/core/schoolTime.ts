// The school's clock: Ouagadougou's day and hour, whatever zone the device is set to. A laptop left
// on Paris time must still open the morning roll call at 11:30 in Ouagadougou.

export const SCHOOL_ZONE = 'Africa/Ouagadougou';

export interface SchoolTime {
  /** YYYY-MM-DD of the school's calendar. */
  date: string;
  /** 0–23. */
  hour: number;
  /** Monday 0 … Sunday 6. */
  weekDay: number;
}

const WEEK_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
let format: Intl.DateTimeFormat | undefined;

export function schoolTime(now: Date = new Date()): SchoolTime {
  format ??= new Intl.DateTimeFormat('en-US', {
    timeZone: SCHOOL_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
    weekday: 'short',
  });
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(now)) parts[part.type] = part.value;
  return {
    date: `${(parts.year ?? '').padStart(4, '0')}-${parts.month}-${parts.day}`,
    // Some engines write midnight as "24" even on a 23-hour cycle.
    hour: Number(parts.hour) % 24,
    weekDay: WEEK_DAYS.indexOf(parts.weekday ?? ''),
  };
}

/**
 * Builds the school-zone formatter while the page is idle: the first one costs a cheap phone
 * about a tenth of a second, better spent before a screen needs today's date than while it opens.
 */
export function warmSchoolTime(): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown }).requestIdleCallback;
  if (idle) idle(() => schoolTime());
  else setTimeout(() => schoolTime(), 200);
}
