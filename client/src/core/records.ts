// The records that travel through many screens, typed as the server sends them, and the rules
// several screens apply to them. Vocabulary ids (cycle, method, job, slot, kind) stay plain text:
// the server may send an id the client does not know, and each screen decides how to show it.

import type { BalanceRow } from '../../../contract';
import type { StudentPaymentRecord } from '../../../contract/students';
import { schoolTime } from './schoolTime';

/** YYYY-MM-DD; the server may leave it empty or null. */
export type DateText = string;

export type Sex = 'M' | 'F';

export interface Establishment {
  name: string;
  kind: 'prive' | 'confessionnel' | 'public';
  director: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  motto: string;
  pay_orange: string;
  pay_moov: string;
  pay_wave: string;
  currency: string;
}

export interface SchoolPeriod {
  id: number;
  name: string;
  start_date: DateText | null;
  end_date: DateText | null;
  /** Grades of a closed period are frozen. */
  closed: boolean;
}

export interface SchoolYear {
  id: number;
  name: string;
  current: boolean;
  start_date: DateText | null;
  end_date: DateText | null;
  periods: SchoolPeriod[];
}

/** A class as `classes.list` lists it. */
export interface ClassListItem {
  id: number;
  /** Level and section joined by one space: "CM2 A". */
  name: string;
  /** A cycle id of the shared vocabulary. */
  cycle: string;
  level: string;
  section: string;
  room: string;
  students: number;
  girls: number;
  /** 0: no maximum. */
  capacity: number;
  titular: string;
}

export interface ClassStudent {
  id: number;
  last_name: string;
  first_name: string;
  sex: Sex;
  repeating: boolean;
  matricule: string;
  birth_date: DateText | null;
  guardian_phone: string;
}

export interface ClassSubject {
  id: number;
  name: string;
  /** Missing counts as 1 (subjectCoef). */
  coef?: number | null;
  color: string;
  /** Display name of the teacher. */
  teacher: string;
  /** Only the ids of these entries are read. */
  teachers: Array<Pick<TeacherEntry, 'id'> & Partial<TeacherEntry>>;
  /** Default teacher of timetable courses. */
  teacher_id: number | null;
}

/** A class as `classes.get` returns it; the timetable's course type belongs to the class page. */
export interface ClassDetail<Course = unknown> extends Omit<ClassListItem, 'students'> {
  titular_id: number | null;
  year_name: string;
  students: ClassStudent[];
  subjects: ClassSubject[];
  timetable: Course[];
}

export interface Subject {
  id: number;
  name: string;
  /** Short name for column headings. */
  short: string;
  /** "#" and six hexadecimal digits. */
  color: string;
  /** Default coefficient; missing counts as 1 (subjectCoef). */
  coef?: number | null;
  /** Order on the report card. */
  position: number;
  category: string;
  /** Marking scale, usually 20. */
  scale: number;
  description: string;
}

export interface TeacherEntry {
  id: number;
  full_name: string;
  username: string;
  role: string;
}

/** A pupil as `students.list` lists it. */
export interface StudentListItem {
  id: number;
  matricule: string;
  last_name: string;
  first_name: string;
  sex: Sex;
  birth_date: DateText | null;
  /** Empty when the pupil is not enrolled this year. */
  class_name: string;
  repeating: boolean;
  guardian_name: string;
  guardian_phone: string;
}

export type StudentProfile = 'normal' | 'boursier' | 'personnel' | 'orphelin';

export interface StudentAbsence {
  id: number;
  kind: 'absence' | 'retard';
  justified: boolean;
  date: DateText;
  /** A half-day id of the shared vocabulary. */
  slot: string;
  reason: string;
}

export interface StudentIncident {
  id: number;
  /** An incident kind id of the shared vocabulary. */
  kind: string;
  date: DateText;
  description: string;
  /** Free text; the sanction list only suggests. */
  sanction: string;
}

export interface StudentHistoryLine {
  year: string;
  class_name: string;
  repeating: boolean;
}

/** A pupil as `students.get` returns it. */
export interface StudentDetail extends StudentListItem {
  birth_place: string;
  nationality: string;
  address: string;
  guardian_relation: 'parent' | 'tuteur' | 'autre';
  guardian_phone2: string;
  guardian_email: string;
  student_phone: string;
  student_email: string;
  health: string;
  allergies: string;
  /** Missing counts as "normal" (studentProfile). */
  profile?: StudentProfile | null;
  /** "parti" (left), "archive" (archived); any other value is an ordinary pupil. */
  status: string;
  year: { name: string };
  class_id: number | null;
  new_student: boolean;
  /** Fixed discount on the fees, in francs. */
  discount: number;
  balance: StudentBalance;
  payments: Payment[];
  absences: StudentAbsence[];
  incidents: StudentIncident[];
  history: StudentHistoryLine[];
}

/** A payment as the finance calls return it. */
export type Payment = StudentPaymentRecord;

export interface FeeLine {
  id: number;
  label: string;
  due_date: DateText | null;
  amount: number;
}

/** A pupil's balance for the year, as the server counts it. */
export interface StudentBalance {
  due: number;
  paid: number;
  rest: number;
  /** The late part of the rest, after the grace days. */
  overdue: number;
  discount: number;
  lines: FeeLine[];
  /** Only the portal sends the instructions of the payment terms. */
  terms_note?: string;
}

export type { BalanceRow };

export interface StaffMember {
  id: number;
  name: string;
  /** A staff function id of the shared vocabulary. */
  job: string;
  phone: string;
  email: string;
  /** Monthly salary in francs. */
  salary: number;
  active: boolean;
}

type PeriodLike = Pick<SchoolPeriod, 'start_date' | 'end_date'> & { closed?: boolean | null };
type List<T> = readonly T[] | null | undefined;

/** Today for default dates and periods: the school's calendar date. */
function schoolToday(): DateText {
  return schoolTime().date;
}

// Dates compare as text; a timestamp sent where a date was expected still compares by its day.
const day = (date: string | null | undefined): string => (date ?? '').slice(0, 10);

/** The year marked current, else the first of the list; nothing for an empty list. */
export function currentYear<Y extends { current?: boolean | null }>(years: List<Y>): Y | undefined {
  return years?.find((year) => year.current === true) ?? years?.[0];
}

/** The first period not closed, else the first period. */
export function openPeriod<P extends PeriodLike>(periods: List<P>): P | undefined {
  return periods?.find((period) => !period.closed) ?? periods?.[0];
}

/**
 * The period whose dates contain today, closed or not (a period needs a start date to be dated;
 * its end may be open), else the open rule.
 */
export function datedPeriod<P extends PeriodLike>(periods: List<P>, today: DateText = schoolToday()): P | undefined {
  const now = day(today);
  const dated = periods?.find((period) => {
    const start = day(period.start_date);
    const end = day(period.end_date);
    return start !== '' && start <= now && (end === '' || end >= now);
  });
  return dated ?? openPeriod(periods);
}

/** A teacher is shown by full name, else by username. */
export function teacherName(teacher: Pick<TeacherEntry, 'username'> & { full_name?: string | null }): string {
  return teacher.full_name?.trim() || teacher.username;
}

/** A subject's coefficient; a missing one counts as 1 (0 stays 0). */
export function subjectCoef(subject: { coef?: number | null }): number {
  return subject.coef ?? 1;
}

const PROFILES: readonly string[] = ['normal', 'boursier', 'personnel', 'orphelin'] satisfies StudentProfile[];

/** A pupil's profile for discounts; missing (or unknown to the client) counts as "normal". */
export function studentProfile(student: { profile?: string | null }): StudentProfile {
  const profile = student.profile ?? '';
  return PROFILES.includes(profile) ? (profile as StudentProfile) : 'normal';
}

const YEAR_MS = 365.25 * 24 * 60 * 60 * 1000;

/** Whole years since the birth date, counted in 365.25-day years; nothing without a usable date. */
export function ageFromBirthDate(birthDate: DateText | null | undefined, today: DateText = schoolToday()): number | null {
  const born = Date.parse(day(birthDate));
  const now = Date.parse(day(today));
  if (Number.isNaN(born) || Number.isNaN(now) || born > now) return null;
  return Math.floor((now - born) / YEAR_MS);
}

/** The class a pupil is shown in: "—" when not enrolled. */
export function classLabel(className: string | null | undefined): string {
  return className?.trim() || '—';
}

/** What payments brought in: cancelled payments count for nothing. */
export function paymentsTotal(payments: List<Pick<Payment, 'amount' | 'cancelled'>>): number {
  return (payments ?? []).reduce((sum, payment) => (payment.cancelled ? sum : sum + (Number(payment.amount) || 0)), 0);
}
