// Dates in French, in Ouagadougou time whatever the device's own zone. Intl converts the
// instant into the zone; the French names come from our own lists so every engine writes the same.
import { schoolTime } from '../../core/schoolTime';

export const MONTH_NAMES = [
  'Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin',
  'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre',
] as const;

export const SHORT_MONTH_NAMES = [
  'janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.',
] as const;

/** School days by day number: Monday is 0; there is no school day 6. */
export const WEEK_DAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'] as const;

export const SCHOOL_ZONE = 'Africa/Ouagadougou';
const NONE = '—';
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

export type DateInput = Date | string | number | null | undefined;

interface ZonedParts {
  year: string;
  month: number;
  day: number;
  hour: string;
  minute: string;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(zone, format);
  }
  return format;
}

function zonedParts(date: DateInput, zone: string): ZonedParts | null {
  if (date === null || date === undefined || date === '') return null;
  const instant = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(instant.getTime())) return null;
  const parts: Record<string, string> = {};
  for (const part of zoneFormat(zone).formatToParts(instant)) parts[part.type] = part.value;
  return {
    year: parts.year ?? '',
    month: Number(parts.month),
    day: Number(parts.day),
    // Some engines write midnight as "24" even on a 23-hour cycle.
    hour: (parts.hour === '24' ? '00' : (parts.hour ?? '')).padStart(2, '0'),
    minute: (parts.minute ?? '').padStart(2, '0'),
  };
}

/** "5 janv. 2025". A bare YYYY-MM-DD is a calendar day, shown as written whatever the zone. */
export function formatDate(date: DateInput, zone: string = SCHOOL_ZONE): string {
  const p = zonedParts(date, typeof date === 'string' && CALENDAR_DATE.test(date) ? 'UTC' : zone);
  return p ? `${p.day} ${SHORT_MONTH_NAMES[p.month - 1] ?? ''} ${p.year}` : NONE;
}

/** "5 janv., 14:30": day, short month and 24-hour time, no year. */
export function formatDateTime(date: DateInput, zone: string = SCHOOL_ZONE): string {
  const p = zonedParts(date, zone);
  return p ? `${p.day} ${SHORT_MONTH_NAMES[p.month - 1] ?? ''}, ${p.hour}:${p.minute}` : NONE;
}

/** Today as YYYY-MM-DD in Ouagadougou, whatever zone the device is set to. */
export function todayIso(): string {
  return schoolTime().date;
}

/** YYYY-MM-DD of the school's calendar on which this instant falls (never the device's). */
export function localIsoDate(date: Date): string {
  return schoolTime(date).date;
}

/** "mars 25" for any text beginning 2025-03; other text is given back as it came. */
export function monthLabel(month: string): string {
  const match = /^\d{2}(\d{2})-(\d{2})/.exec(month);
  const name = match ? SHORT_MONTH_NAMES[Number(match[2]) - 1] : undefined;
  return match && name ? `${name} ${match[1]}` : month;
}

/** Today's day number, Monday 0 … Sunday 6, on the school's calendar as todayIso. */
export function todayWeekDay(now: Date = new Date()): number {
  return schoolTime(now).weekDay;
}
