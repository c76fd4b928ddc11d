// The rules of collecting a payment, as pure functions: receipt numbers, references, the minimum
// payment, and the French texts of amounts and dates that the verification page prints.
import { MOBILE_MONEY_METHODS } from '../../../contract/payments';
import type { PaymentMethodId } from '../../../contract/payments';
import { frenchDate as shortDate, outsideYear, yearBounds } from '../classes/rules';

export const METHOD_LABELS: Record<PaymentMethodId, string> = {
  especes: 'Espèces',
  orange_money: 'Orange Money',
  moov_money: 'Moov Money',
  wave: 'Wave',
  virement: 'Virement',
  cheque: 'Chèque',
};

export function methodLabel(method: string): string {
  return (METHOD_LABELS as Record<string, string>)[method] ?? method;
}

export function isMobileMoney(method: string): boolean {
  return (MOBILE_MONEY_METHODS as readonly string[]).includes(method);
}

/** The calendar year the school year starts in: from its start date, else the first year written in its name. */
export function yearLabel(startDate: string | null, name: string): string {
  const fromDate = startDate && /^\d{4}-/.test(startDate) ? startDate.slice(0, 4) : '';
  return fromDate || (/\d{4}/.exec(name)?.[0] ?? '');
}

/** "R2026-00042": the year the school year starts in, then the receipt's place in that year. */
export function receiptNumber(label: string, seq: number): string {
  return `R${label}${label ? '-' : ''}${String(seq).padStart(5, '0')}`;
}

/**
 * The reference as stored. Cash has none. A mobile-money transaction code is kept without blanks
 * and in capitals, so the same SMS typed twice is recognised; a transfer or cheque reference is
 * kept as typed, its blanks tidied.
 */
export function storedReference(method: string, typed: string): string {
  if (method === 'especes') return '';
  if (isMobileMoney(method)) return typed.replace(/[\s\u00a0\u202f]+/g, '').toUpperCase();
  return typed.trim().replace(/\s+/g, ' ');
}

/**
 * Whether the terms' minimum lets this amount through: anything from the minimum up, and the whole
 * remaining balance (or more) whatever its size, so a family can always settle the year.
 */
export function meetsMinimum(amount: number, minimum: number, rest: number): boolean {
  if (minimum <= 0 || amount >= minimum) return true;
  return rest > 0 && amount >= rest;
}

/** A school year's name and dates, as stored ('' or null: not set). */
export interface YearDates {
  name: string;
  start_date: string | null;
  end_date: string | null;
}

/**
 * Registrations are paid before the rentrée: from August for an October rentrée, as a new
 * school's year is planned (the year is current from August on).
 */
export const REGISTRATION_MONTHS = 2;

/** The first day a payment of the year may bear: REGISTRATION_MONTHS before its rentrée. */
export function paymentOpening(startDate: string): string {
  const [y, m, d] = startDate.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1 - REGISTRATION_MONTHS, d)).toISOString().slice(0, 10);
}

/** Why a payment of the current year may not bear this date, or null: never a day to come, never outside the year. */
export function paymentDateProblem(date: string, year: YearDates, today: string): string | null {
  if (date > today) return `un paiement ne peut pas être daté d'un jour à venir (nous sommes le ${shortDate(today)})`;
  const span = { start_date: year.start_date ? paymentOpening(year.start_date) : null, end_date: year.end_date || null };
  if (outsideYear({ start_date: date, end_date: date }, span)) {
    return `le ${shortDate(date)} est en dehors de l'année scolaire ${year.name} (paiements acceptés ${yearBounds(span)})`;
  }
  return null;
}

/** Why the amount may not be collected from a pupil who still owes `rest` this year, or null. */
export function amountProblem(amount: number, rest: number): string | null {
  if (amount <= rest) return null;
  if (rest <= 0) return `l'élève n'a plus rien à payer cette année (reste à payer : ${francs(0)})`;
  return `${francs(amount)} dépasse le reste à payer de l'élève (${francs(rest)})`;
}

/** "25 000 FCFA", grouped by three with a narrow no-break space. */
export function francs(amount: number): string {
  const sign = amount < 0 ? '-' : '';
  const digits = String(Math.round(Math.abs(amount)));
  return `${sign}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')} FCFA`;
}

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** "15 mars 2027" for "2027-03-15"; other text unchanged. */
export function frenchDate(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!m) return iso;
  const month = MONTHS[Number(m[2]) - 1];
  if (!month) return iso;
  return `${Number(m[3])} ${month} ${m[1]}`;
}
