// The one description of every table, as Kysely sees it.
// Flags are stored as 0/1 integers (portable, and SQLite cannot bind booleans);
// timestamps are ISO texts, calendar dates YYYY-MM-DD texts.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

type Flag = number;
/** A column with a database default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  kind: Defaulted<string>;
  director: Defaulted<string>;
  phone: Defaulted<string>;
  email: Defaulted<string>;
  address: Defaulted<string>;
  city: Defaulted<string>;
  motto: Defaulted<string>;
  pay_orange: Defaulted<string>;
  pay_moov: Defaulted<string>;
  pay_wave: Defaulted<string>;
  currency: Defaulted<string>;
  /** A second factor is required of the management and accounting roles. */
  require_2fa: Defaulted<Flag>;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  /** Home establishment. */
  company_id: number;
  /** Trimmed and lower-cased; unique over the whole server, as sign-in knows no school. */
  username: string;
  password_hash: string;
  full_name: Defaulted<string>;
  phone: Defaulted<string>;
  /** Own role in the home establishment. */
  role: string;
  lang: Defaulted<string>;
  totp_secret: string | null;
  /** The secret of a second factor being set up, until a first code confirms it. */
  totp_pending: ColumnType<string | null, string | null | undefined, string | null>;
  totp_enabled: Defaulted<Flag>;
  active: Defaulted<Flag>;
  created_at: string;
}

/** The establishments a user may enter, with the role held in each (the home one included). */
export interface UserCompaniesTable {
  id: Generated<number>;
  user_id: number;
  company_id: number;
  role: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** The establishment this session works in. */
  company_id: number;
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  device: Defaulted<string>;
  created_at: string;
  last_used_at: string;
}

/** Sign-in attempts by key: "user:{username}" or "ip:{address}". Not school data: no company. */
export interface LoginAttemptsTable {
  id: Generated<number>;
  key: string;
  at: string;
  success: Flag;
}

export interface SchoolYearsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  start_date: string | null;
  end_date: string | null;
  current: Defaulted<Flag>;
}

export interface PeriodsTable {
  id: Generated<number>;
  company_id: number;
  year_id: number;
  name: string;
  position: number;
  start_date: string | null;
  end_date: string | null;
  closed: Defaulted<Flag>;
}

export interface SubjectsTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  short: Defaulted<string>;
  color: Defaulted<string>;
  coef: Defaulted<number>;
  position: Defaulted<number>;
  category: Defaulted<string>;
  scale: Defaulted<number>;
  description: Defaulted<string>;
}

/** One per school that has saved its role matrix; without a row the defaults apply. */
export interface RoleMatricesTable {
  id: Generated<number>;
  company_id: number;
  /** JSON object: governed role id → module ids. */
  matrix: string;
  updated_at: string;
}

/** A class of one school year: level and section make its name ("6e A"). */
export interface ClassesTable {
  id: Generated<number>;
  company_id: number;
  year_id: number;
  name: string;
  cycle: string;
  level: string;
  section: Defaulted<string>;
  room: Defaulted<string>;
  /** 0: no maximum. */
  capacity: Defaulted<number>;
  titular_id: number | null;
  created_at: string;
}

/** A subject taught in a class, with the class's own coefficient. */
export interface ClassSubjectsTable {
  id: Generated<number>;
  company_id: number;
  class_id: number;
  subject_id: number;
  coef: Defaulted<number>;
  /** Proposed by default for the subject's courses. */
  teacher_id: number | null;
}

/** The teachers of a class subject (several may share one). */
export interface ClassSubjectTeachersTable {
  id: Generated<number>;
  company_id: number;
  class_subject_id: number;
  user_id: number;
}

/** One weekly course of a class. */
export interface TimetableCoursesTable {
  id: Generated<number>;
  company_id: number;
  class_id: number;
  /** 0 = Monday … 5 = Saturday. */
  day: number;
  subject_id: number;
  teacher_id: number | null;
  /** HH:MM, 24-hour clock. */
  start_time: string;
  end_time: string;
  room: Defaulted<string>;
}

/** A pupil of the school's register, whatever the year. */
export interface StudentsTable {
  id: Generated<number>;
  company_id: number;
  /** Unique in the school; assigned by the server when left empty. */
  matricule: string;
  last_name: string;
  first_name: string;
  sex: Defaulted<string>;
  birth_date: string | null;
  birth_place: Defaulted<string>;
  nationality: Defaulted<string>;
  address: Defaulted<string>;
  guardian_name: Defaulted<string>;
  guardian_relation: Defaulted<string>;
  guardian_phone: Defaulted<string>;
  guardian_phone2: Defaulted<string>;
  guardian_email: Defaulted<string>;
  student_phone: Defaulted<string>;
  student_email: Defaulted<string>;
  health: Defaulted<string>;
  allergies: Defaulted<string>;
  profile: Defaulted<string>;
  /** '' for an ordinary pupil, 'parti' (left) or 'archive'. */
  status: Defaulted<string>;
  /** Names, matricule and phones, lower-cased without accents: the search matches on it. */
  search_text: Defaulted<string>;
  created_at: string;
}

/** A pupil's place in one class for one school year (at most one per year). */
export interface EnrolmentsTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  year_id: number;
  class_id: number;
  /** Fixed discount on the year's fees, in francs. */
  discount: Defaulted<number>;
  new_student: Defaulted<Flag>;
  repeating: Defaulted<Flag>;
  created_at: string;
}

export interface Database {
  companies: CompaniesTable;
  users: UsersTable;
  user_companies: UserCompaniesTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  school_years: SchoolYearsTable;
  periods: PeriodsTable;
  subjects: SubjectsTable;
  role_matrices: RoleMatricesTable;
  classes: ClassesTable;
  class_subjects: ClassSubjectsTable;
  class_subject_teachers: ClassSubjectTeachersTable;
  timetable_courses: TimetableCoursesTable;
  students: StudentsTable;
  enrolments: EnrolmentsTable;
}

export type Company = Selectable<CompaniesTable>;
export type NewCompany = Insertable<CompaniesTable>;
export type CompanyUpdate = Updateable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type SchoolYear = Selectable<SchoolYearsTable>;
export type Period = Selectable<PeriodsTable>;
export type Subject = Selectable<SubjectsTable>;
