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
  /** Time step of the last second-factor code accepted: a code is taken once. */
  totp_last_step: ColumnType<number | null, number | null | undefined, number | null>;
  active: Defaulted<Flag>;
  created_at: string;
  email: Defaulted<string>;
  /** The password is the temporary one the school gave: only its change is allowed. */
  must_change_password: Defaulted<Flag>;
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

/**
 * Guesses by key ("pair:{address}|{username}", "user:", "ip:", "code:", "setup:"; see core/attempts.ts).
 * A row is written as a failure before the check and turned into a success after it. Not school data: no company.
 */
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
  /** When the file was last archived; null for a file never archived. */
  archived_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A paper of a pupil's file; its bytes are the file `file_key` under documents/<company_id>/ of the data folder. */
export interface StudentDocumentsTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  kind: string;
  /** The name the device gave it, as text. */
  name: string;
  /** The type its content shows. */
  mime: string;
  size: number;
  sha256: string;
  file_key: string;
  expires_on: string | null;
  uploaded_by: number | null;
  created_at: string;
}

/** A pupil's photo: a JPEG in Base64. */
export interface StudentPhotosTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  data: string;
  updated_by: number | null;
  updated_at: string;
}

/** The code an ID card's QR carries; random, one current per pupil, a replaced one kept revoked. */
export interface CardCodesTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  code: string;
  created_by: number | null;
  created_at: string;
  /** null while current. */
  revoked_at: ColumnType<string | null, string | null | undefined, string | null>;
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

/** A marked piece of work of a class in one period: class test, term examination or home exercise. */
export interface EvaluationsTable {
  id: Generated<number>;
  company_id: number;
  class_id: number;
  period_id: number;
  subject_id: number;
  /** 'devoir', 'composition' or 'maison'. */
  kind: string;
  title: Defaulted<string>;
  /** YYYY-MM-DD, '' when not given. */
  date: Defaulted<string>;
  due_date: Defaulted<string>;
  instructions: Defaulted<string>;
  /** Only meaningful for 'maison': its grades enter the average. */
  counts: Defaulted<Flag>;
  /** The grade scale, > 0. */
  out_of: Defaulted<number>;
  created_by: number | null;
  created_at: string;
}

/** One pupil's grade in one evaluation (unique per evaluation and pupil). */
export interface GradesTable {
  id: Generated<number>;
  company_id: number;
  evaluation_id: number;
  student_id: number;
  /** On the evaluation's own scale; null when absent. */
  value: number | null;
  absent: Defaulted<Flag>;
  updated_at: string;
  updated_by: number | null;
}

/**
 * A roll-call mark: a pupil absent or late for one half-day (present pupils have no row), with
 * the justification the school-life desk adds.
 */
export interface AttendanceTable {
  id: Generated<number>;
  company_id: number;
  /** The class whose roll call recorded it. */
  class_id: number;
  student_id: number;
  date: string;
  /** 'matin' or 'soir'. */
  slot: string;
  /** 'absence' or 'retard'. */
  kind: string;
  justified: Defaulted<Flag>;
  reason: Defaulted<string>;
  justified_by: ColumnType<number | null, number | null | undefined, number | null>;
  justified_at: ColumnType<string | null, string | null | undefined, string | null>;
  recorded_by: number | null;
  created_at: string;
  updated_at: string;
}

/** A tuition payment; `seq` numbers the receipts of one school and year without gap. */
export interface PaymentsTable {
  id: Generated<number>;
  company_id: number;
  year_id: number;
  student_id: number;
  seq: number;
  /** The receipt number as printed ("R2026-00042"). */
  number: string;
  date: string;
  /** Whole francs. */
  amount: number;
  method: string;
  reference: Defaulted<string>;
  payer: Defaulted<string>;
  received_by: number | null;
  cancelled: Defaulted<Flag>;
  cancel_reason: Defaulted<string>;
  cancelled_at: ColumnType<string | null, string | null | undefined, string | null>;
  cancelled_by: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
}

/** A fee line of a school year: for the whole school (class_id null) or one class. */
export interface FeeLinesTable {
  id: Generated<number>;
  company_id: number;
  year_id: number;
  /** Null: the whole school. A removed class's lines keep its id. */
  class_id: number | null;
  label: string;
  /** Whole francs. */
  amount: Defaulted<number>;
  /** 'inscription', 'reinscription', 'scolarite' or 'autre'. */
  kind: Defaulted<string>;
  /** YYYY-MM-DD; null: due at registration. */
  due_date: string | null;
  only_new: Defaulted<Flag>;
  only_old: Defaulted<Flag>;
  created_at: string;
}

/** A named split of tuition into instalments; at most one is the school's default. */
export interface PaymentPlansTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  is_default: Defaulted<Flag>;
  created_at: string;
}

export interface PlanInstallmentsTable {
  id: Generated<number>;
  company_id: number;
  plan_id: number;
  position: number;
  label: string;
  /** Percentage of the tuition, to hundredths. */
  pct: number;
  /** YYYY-MM-DD; null: at registration. */
  due: string | null;
}

/** The school's payment terms; without a row the defaults apply. */
export interface PaymentTermsTable {
  id: Generated<number>;
  company_id: number;
  /** JSON array of payment method ids. */
  methods: string;
  min_amount: Defaulted<number>;
  grace_days: Defaulted<number>;
  note: Defaulted<string>;
  updated_at: string;
}

/** One message to one recipient, as the sending log shows it. */
export interface NotifyLogTable {
  id: Generated<number>;
  company_id: number;
  /** 'envoye', 'erreur' or 'en_attente'. */
  status: string;
  /** What caused it: 'relance', 'message', 'absence'… */
  event: string;
  student_id: number | null;
  recipient: Defaulted<string>;
  /** 'sms', 'whatsapp', 'email' or 'aucun'. */
  channel: string;
  phone: Defaulted<string>;
  email: Defaulted<string>;
  text: string;
  error: Defaulted<string>;
  created_by: number | null;
  created_at: string;
  /** E-mail subject; empty for phone messages. */
  subject: Defaulted<string>;
  last_name: Defaulted<string>;
  first_name: Defaulted<string>;
  /** Tries made so far. */
  attempts: Defaulted<number>;
  /** When a waiting row is next tried (ISO time); null once it is done. */
  due_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The sender holding the row, and since when; null when nobody holds it. */
  claim: ColumnType<string | null, string | null | undefined, string | null>;
  claimed_at: ColumnType<string | null, string | null | undefined, string | null>;
  sent_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** The channel's id of the message, when it gave one. */
  provider_ref: Defaulted<string>;
}

/** A school's sending channels and automatic messages; secrets sealed with the server key. */
export interface NotifySettingsTable {
  company_id: number;
  channel: Defaulted<string>;
  wa_phone_id: Defaulted<string>;
  wa_token: ColumnType<string | null, string | null | undefined, string | null>;
  sms_url: Defaulted<string>;
  sms_token: ColumnType<string | null, string | null | undefined, string | null>;
  sms_sender: Defaulted<string>;
  email_on: Defaulted<Flag>;
  smtp_host: Defaulted<string>;
  smtp_port: Defaulted<number>;
  smtp_user: Defaulted<string>;
  smtp_pass: ColumnType<string | null, string | null | undefined, string | null>;
  smtp_from: Defaulted<string>;
  smtp_secure: Defaulted<Flag>;
  on_reminder: Defaulted<Flag>;
  reminder_day: Defaulted<number>;
  on_absence: Defaulted<Flag>;
  on_late: Defaulted<Flag>;
  on_payment: Defaulted<Flag>;
  on_incident: Defaulted<Flag>;
  on_composition: Defaulted<Flag>;
  on_homework: Defaulted<Flag>;
  lang: Defaulted<string>;
  /** 'YYYY-MM' of the last monthly reminder made. */
  reminder_done: ColumnType<string | null, string | null | undefined, string | null>;
  updated_at: string;
  updated_by: number | null;
}

/** The class council's comment and decision on one pupil's report card for one period. */
export interface ReportCommentsTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  period_id: number;
  comment: Defaulted<string>;
  decision: Defaulted<string>;
  updated_at: string;
  updated_by: number | null;
}

/** A pupil's make-up grade in a subject for a period, on 20. */
export interface MakeupGradesTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  subject_id: number;
  period_id: number;
  value: number;
  updated_at: string;
  updated_by: number | null;
}

/** An exam-year pupil's orientation for one school year: result, wishes, place obtained. */
export interface OrientationsTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  year_id: number;
  exam_result: Defaulted<string>;
  wish1: Defaulted<string>;
  wish2: Defaulted<string>;
  establishment: Defaulted<string>;
  field: Defaulted<string>;
  /** 'voeu', 'admis', 'inscrit', 'refuse', 'autre', or '' before any save. */
  status: Defaulted<string>;
  note: Defaulted<string>;
  updated_at: string;
  updated_by: number | null;
}

/** The code printed on a document; one per school, kind and reference, found by the verification page. */
export interface VerificationCodesTable {
  id: Generated<number>;
  company_id: number;
  kind: string;
  ref: string;
  code: string;
  created_at: string;
  created_by: number | null;
}

/** Raised by every write of a school; kept answers name the value they were computed at. */
export interface DataVersionsTable {
  company_id: number;
  /** Raised by every write. */
  version: Defaulted<number>;
  /** Raised by the roll calls, which raise nothing else. */
  attendance: Defaulted<number>;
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
  student_documents: StudentDocumentsTable;
  student_photos: StudentPhotosTable;
  card_codes: CardCodesTable;
  enrolments: EnrolmentsTable;
  evaluations: EvaluationsTable;
  grades: GradesTable;
  report_comments: ReportCommentsTable;
  makeup_grades: MakeupGradesTable;
  data_versions: DataVersionsTable;
  orientations: OrientationsTable;
  verification_codes: VerificationCodesTable;
  attendance: AttendanceTable;
  payments: PaymentsTable;
  fee_lines: FeeLinesTable;
  payment_plans: PaymentPlansTable;
  plan_installments: PlanInstallmentsTable;
  payment_terms: PaymentTermsTable;
  notify_log: NotifyLogTable;
  notify_settings: NotifySettingsTable;
  request_log: RequestLogTable;
  change_log: ChangeLogTable;
  account_children: AccountChildrenTable;
  incidents: IncidentsTable;
  detentions: DetentionsTable;
  duties: DutiesTable;
  canteen_prices: CanteenPricesTable;
  canteen_ledger: CanteenLedgerTable;
  canteen_menus: CanteenMenusTable;
  announcements: AnnouncementsTable;
  events: EventsTable;
  chat_channels: ChatChannelsTable;
  chat_messages: ChatMessagesTable;
  chat_reads: ChatReadsTable;
}

/** An entry of a pupil's discipline register; a detention writes one, linked by `detention_id`. */
export interface IncidentsTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  date: string;
  kind: string;
  description: Defaulted<string>;
  /** 'mineur', 'moyen', 'grave', or null when nobody chose. */
  gravity: ColumnType<string | null, string | null | undefined, string | null>;
  council: Defaulted<Flag>;
  sanction: Defaulted<string>;
  recorded_by: number | null;
  detention_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
  updated_at: string;
}

/** Detention hours of a pupil. */
export interface DetentionsTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  date: string;
  /** HH:MM. */
  start_time: string;
  /** Hours; 1.5 is an hour and a half. */
  hours: number;
  /** 'prevue', 'faite', 'absente' or 'annulee'. */
  status: string;
  supervisor_id: number | null;
  reason: Defaulted<string>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** A slot of the weekly duty rota. */
export interface DutiesTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  /** 0 Monday … 5 Saturday. */
  day: number;
  start_time: string;
  end_time: string;
  place: Defaulted<string>;
  created_at: string;
  updated_at: string;
}

/** A pupil followed by a parent account, or a pupil account's own pupil, in one school. */
export interface AccountChildrenTable {
  id: Generated<number>;
  company_id: number;
  user_id: number;
  student_id: number;
}

/** The first answer to each request id of a school, given again to a retried request. */
export interface RequestLogTable {
  id: Generated<number>;
  company_id: number;
  request_id: string;
  name: string;
  user_id: number;
  answer: string;
  at: string;
}

/** Who changed a field of a record (or a cell of a sheet) last, from which device and save number. */
export interface ChangeLogTable {
  id: Generated<number>;
  company_id: number;
  entity: string;
  record_key: string;
  field: string;
  user_id: number | null;
  device: Defaulted<string>;
  seq: number | null;
  at: string;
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
export type Evaluation = Selectable<EvaluationsTable>;
export type Grade = Selectable<GradesTable>;

/** The canteen's prices of one school, francs. */
export interface CanteenPricesTable {
  company_id: number;
  meal: number;
  month: number;
  updated_by: number | null;
  updated_at: string;
}

/** One movement of a pupil's canteen account; the balance is the sum of `amount`. */
export interface CanteenLedgerTable {
  id: Generated<number>;
  company_id: number;
  student_id: number;
  /** 'repas', 'abonnement' or 'paiement'. */
  kind: string;
  /** Francs: a credit above zero, a debit below. */
  amount: number;
  date: string;
  /** YYYY-MM: the month a subscription covers, else the month of `date`. */
  month: string;
  /** Payments only. */
  method: Defaulted<string>;
  recorded_by: number | null;
  created_at: string;
}

/** The menu of one day. */
export interface CanteenMenusTable {
  id: Generated<number>;
  company_id: number;
  date: string;
  menu: string;
  updated_by: number | null;
  updated_at: string;
}

/** An announcement of the notice board. */
export interface AnnouncementsTable {
  id: Generated<number>;
  company_id: number;
  /** 'parents', 'eleves', 'tous' or 'personnel'. */
  audience: string;
  /** null: every class. */
  class_id: number | null;
  title: string;
  body: Defaulted<string>;
  author_id: number | null;
  created_at: string;
}

/** An event of the school calendar. */
export interface EventsTable {
  id: Generated<number>;
  company_id: number;
  kind: string;
  title: string;
  description: Defaulted<string>;
  start_date: string;
  /** null: a one-day event. */
  end_date: string | null;
  /** null: the whole school. */
  class_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** A chat channel: the staff room, a class's team or a conversation between two people. */
export interface ChatChannelsTable {
  id: Generated<number>;
  company_id: number;
  /** 'salle', 'classe' or 'dm'. */
  kind: string;
  /** 'salle', 'classe:{class id}' or 'dm:{lower id}:{higher id}': unique per school. */
  key: string;
  class_id: ColumnType<number | null, number | null | undefined, number | null>;
  user_a: ColumnType<number | null, number | null | undefined, number | null>;
  user_b: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: string;
}

export interface ChatMessagesTable {
  id: Generated<number>;
  company_id: number;
  channel_id: number;
  author_id: number;
  body: string;
  created_at: string;
}

/** How far a member has read a channel. */
export interface ChatReadsTable {
  id: Generated<number>;
  company_id: number;
  channel_id: number;
  user_id: number;
  last_read_id: Defaulted<number>;
}
