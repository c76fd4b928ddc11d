// Every named call of the system, merged into one map.
// The client imports this file with `import type` only, so zod never reaches the bundle.
import type { z } from 'zod';
import { adminCalls } from './admin';
import { authCalls } from './auth';
import { classesCalls } from './classes';
import { communicationCalls } from './communication';
import { dashboardsCalls } from './dashboards';
import { financeCalls } from './finance';
import { gradesCalls } from './grades';
import { notifyCalls } from './notify';
import { paymentsCalls } from './payments';
import { reportCardsCalls } from './reportCards';
import { schoolLifeCalls } from './schoolLife';
import { servicesCalls } from './services';
import { studentsCalls } from './students';
import { teamCalls } from './team';

/**
 * Keys stay literal because the object has no type annotation; typing it as a plain record of
 * calls would reduce CallName to string. A name present in two groups raises no error: the later
 * spread replaces the earlier one, so names must stay unique across groups. The last segment of a
 * name also matters, since isReadCall looks it up: 'fees.plans' counts as a read, 'fees.save' as a
 * write, and an ending absent from that set counts as a write.
 */
export const contract = {
  ...authCalls,
  ...adminCalls,
  ...classesCalls,
  ...communicationCalls,
  ...dashboardsCalls,
  ...financeCalls,
  ...gradesCalls,
  ...notifyCalls,
  ...paymentsCalls,
  ...reportCardsCalls,
  ...schoolLifeCalls,
  ...servicesCalls,
  ...studentsCalls,
  ...teamCalls,
};

type Contract = typeof contract;
export type CallName = keyof Contract;
/**
 * The input side of the schema, what a caller passes before preprocessing and trimming. A field
 * built with z.preprocess, such as an id, has input type unknown, so the compiler accepts any
 * value there and only parsing can refuse it.
 */
export type CallArgs<N extends CallName> = z.input<Contract[N]['args']>;
/**
 * `result` is optional and never filled, so its type includes undefined, which NonNullable
 * removes: 'fees.save' gives { id: number }. It removes a top-level null too, so a call declared
 * with `X | null` would lose the null here; nulls inside fields stay.
 */
export type CallResult<N extends CallName> = NonNullable<Contract[N]['result']>;

export type { DeviceEntry, Lang, MeRecord, Role, StatusReply, SupportLine, UserRecord, LoginReply, SignedIn } from './auth';
export type { RoleMatrix, RolesReply, SchoolEntry, TwofaSetup } from './admin';
export type { CompanyRecord, EstablishmentKind, PeriodRecord, SubjectRecord, YearRecord } from './classes';
export type { AnnouncementAudience, AnnouncementRecord, ChannelKind, ChannelRecord, ChatContact, ChatMessage, EventKind, EventRecord, UnreadReply } from './communication';
export type { Audience, CommsPreview, LogChannel, LogStatus, NotifyChannel, NotifyEvent, NotifyLogEntry, NotifySettings, PreviewRecipient, RemindReply } from './notify';
export type {
  BalanceRow,
  FeeKind,
  FeeLineRecord,
  InstallmentRecord,
  PaymentPlanRecord,
  PaymentTermsRecord,
  StatementLine,
  StatementPayment,
  StatementRecord,
  StatementSchool,
} from './finance';
export type { DashboardAlert, DashboardStats, FamilyChild, FamilyElsewhere, FamilyGrade, FamilyRecord, SchoolStats } from './dashboards';
export type { EvaluationKind, EvaluationRecord, GradeConflict, GradeSheet, GradeSheetRow, GradesSaveReply, HomeworkRecord, PerformancePeriod, PerformanceSubject, PupilPerformance, RecentGrade } from './grades';
export type {
  ClassReport,
  MakeupRow,
  PassageCard,
  PassageLine,
  PassageReport,
  ReportCard,
  ReportLine,
  ReportRank,
  ReportStudent,
  ReportSubject,
  VerifyIssueReply,
} from './reportCards';
export type { PaymentMethodId, PaymentRecord, ReceiptRecord, ReceiptSchool } from './payments';
export type { AttendanceConflict, AttendanceKind, AttendanceMark, AttendanceSaveReply, AttendanceSheet, AttendanceSheetRow, AttendanceSlot } from './schoolLife';
export type {
  BatchCertificates,
  CertificateKind,
  CertificatePupil,
  CertificateSchool,
  DocumentFile,
  DocumentKind,
  DocumentRecord,
  GuardianRelation,
  StudentProfile,
  StudentListEntry,
  StudentListStatus,
  StudentRecord,
  StudentSex,
  StudentStatus,
} from './students';
export type { CallEnvelopeExtras, ChangedBy } from './writes';
export type { TeamAccount, TeamChild } from './team';
export type { AllergyRow, CanteenBalance, CanteenDay, CanteenMeal, CanteenMethodId, CanteenPrices, CanteenServeReply, MenuDay, MenusReply } from './services';
