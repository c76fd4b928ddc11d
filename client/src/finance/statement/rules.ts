// What the statement screen decides itself: which fee lines are already due (every figure is the
// server's), and how the school's lines of text are put together.
import type { StatementSchool } from '../../../../contract';

/** Due when it has a due date on or before today; a registration line (no date) is shown muted. */
export function lineIsDue(line: { due_date: string }, today: string): boolean {
  return line.due_date !== '' && line.due_date <= today;
}

const filled = (text: string) => text.trim() !== '';

/** "Secteur 15 · Ouagadougou · 25 30 40 50 · contact@…", empty parts left out. */
export function contactLine(school: Pick<StatementSchool, 'address' | 'city' | 'phone' | 'email'>): string {
  return [school.address, school.city, school.phone, school.email]
    .map((part) => part.trim())
    .filter(filled)
    .join(' · ');
}

/** "Orange Money 70 … · Wave 76 …" of the numbers that are set; '' when none is. */
export function mobileMoneyParts(school: Pick<StatementSchool, 'pay_orange' | 'pay_moov' | 'pay_wave'>): string {
  return (
    [
      ['Orange Money', school.pay_orange],
      ['Moov Money', school.pay_moov],
      ['Wave', school.pay_wave],
    ] as const
  )
    .filter(([, number]) => filled(number))
    .map(([name, number]) => `${name} ${number.trim()}`)
    .join(' · ');
}
