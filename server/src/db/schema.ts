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
