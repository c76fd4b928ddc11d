// The canteen screen's small computations: the days of the menus card, the amount the payment
// dialog starts at, and the reminder sent to a guardian.
import { formatAmount } from '../../shell/format';

/** YYYY-MM-DD plus `days`, on the calendar (no time of day involved). */
export function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Monday 0 … Sunday 6. */
const weekDay = (day: string): number => (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;

/** The Monday of the week of `day` (a Sunday belongs to the week that began six days earlier). */
export function mondayOf(day: string): string {
  return addDays(day, -weekDay(day));
}

/** Twelve days from the Monday without the Sunday: this week's Monday to Saturday, next week's Monday to Friday. */
export function menuDays(today: string): string[] {
  const monday = mondayOf(today);
  return Array.from({ length: 12 }, (_, i) => addDays(monday, i)).filter((day) => weekDay(day) !== 6);
}

const SHORT_DAY = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });

/** "lun. 15 mars", as the French locale writes it. */
export function shortDayLabel(day: string): string {
  return SHORT_DAY.format(new Date(`${day}T00:00:00Z`));
}

/** What the payment dialog starts at: what the pupil owes, or nothing. */
export function owedAmount(balance: number): string {
  return balance < 0 ? String(-balance) : '';
}

export function reminderText(pupil: { first_name: string; last_name: string; balance: number }): string {
  return `Bonjour, le solde de cantine de ${pupil.first_name} ${pupil.last_name} est de ${formatAmount(pupil.balance)}. Merci de le régulariser.`;
}

/** YYYY-MM of a YYYY-MM-DD day. */
export const monthOf = (day: string): string => day.slice(0, 7);
