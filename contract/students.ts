// Students: the pupil register, a pupil's file and the yearly enrolment.
import { z } from 'zod';
import { defineCall } from './define';
import { fromMap } from './writes';
import { amount, id, isoDate, nameText, noArgs, optionalId, optionalNameText, requiredText, text } from './fields';

/** The enrolment filters of the register: this year's pupils, those not re-enrolled yet, those who left, all. */
export const STUDENT_LIST_STATUSES = ['actif', 'non_inscrit', 'parti', 'tous'] as const;
export type StudentListStatus = (typeof STUDENT_LIST_STATUSES)[number];

export const GUARDIAN_RELATIONS = ['parent', 'tuteur', 'autre'] as const;
export type GuardianRelation = (typeof GUARDIAN_RELATIONS)[number];

export type StudentSex = 'M' | 'F';
/** '' for an ordinary pupil. */
export type StudentStatus = '' | 'parti' | 'archive';

/** A pupil as `students.list` lists it. */
export interface StudentListEntry {
  id: number;
  matricule: string;
  last_name: string;
  first_name: string;
  sex: StudentSex;
  birth_date: string | null;
  /** The class of the current year; empty when not enrolled this year. */
  class_name: string;
  repeating: boolean;
  guardian_name: string;
  guardian_phone: string;
}

export interface StudentFeeLine {
  id: number;
  label: string;
  due_date: string | null;
  amount: number;
}

export interface StudentBalanceRecord {
  due: number;
  paid: number;
  rest: number;
  overdue: number;
  discount: number;
  lines: StudentFeeLine[];
  /** The school's note on its payment terms ('' when none): sent to parents and pupils. */
  terms_note?: string;
}

export interface StudentPaymentRecord {
  id: number;
  /** The receipt number, "R2026-00042". */
  number: string;
  date: string;
  student_id: number;
  last_name: string;
  first_name: string;
  matricule: string;
  class_name: string;
  method: string;
  reference: string;
  payer: string;
  amount: number;
  /** A cancelled payment stays listed and counts for nothing. */
  cancelled: boolean;
}

export interface StudentAbsenceRecord {
  id: number;
  kind: 'absence' | 'retard';
  justified: boolean;
  date: string;
  slot: string;
  reason: string;
}

export interface StudentIncidentRecord {
  id: number;
  kind: string;
  date: string;
  description: string;
  sanction: string;
}

export interface StudentHistoryRecord {
  /** The year's name. */
  year: string;
  class_name: string;
  repeating: boolean;
}

/** A pupil as `students.get` returns it. */
export interface StudentRecord extends StudentListEntry {
  birth_place: string;
  nationality: string;
  address: string;
  /** '' until one is chosen. */
  guardian_relation: GuardianRelation | '';
  guardian_phone2: string;
  guardian_email: string;
  student_phone: string;
  student_email: string;
  health: string;
  allergies: string;
  profile: string;
  status: StudentStatus;
  /** The school's current year; id 0 and an empty name while the school has none. */
  year: { id: number; name: string };
  /** The class of the current year, or null. */
  class_id: number | null;
  new_student: boolean;
  discount: number;
  balance: StudentBalanceRecord;
  payments: StudentPaymentRecord[];
  absences: StudentAbsenceRecord[];
  incidents: StudentIncidentRecord[];
  /** One line per year the pupil was enrolled, oldest first. */
  history: StudentHistoryRecord[];
}

// Forms send back what they were given: null reads as empty text.
const nullAsEmpty = (v: unknown) => (v === null ? '' : v);
const blankAsUndefined = (v: unknown) => (v === null || (typeof v === 'string' && v.trim() === '') ? undefined : v);

const optionalText = (max: number) => z.preprocess(nullAsEmpty, text(max)).optional();

const personName = (what: string) =>
  z.preprocess(nullAsEmpty, nameText(100, `${what} est obligatoire`));

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const email = () =>
  z.preprocess(nullAsEmpty, text(160).refine((s) => s === '' || EMAIL.test(s), { error: 'adresse e-mail invalide' })).optional();

/** A date that may be left empty: empty text and null store "no date". */
const clearableDate = () => z.preprocess((v) => (v === '' ? null : v), isoDate().nullable()).optional();

const flag = () => z.preprocess((v) => (v === null ? false : v), z.boolean({ error: 'oui ou non attendu' })).optional();

/** A discount typed as text ("150 000"); left empty it is none. */
const discount = () => z.preprocess((v) => (v === null || (typeof v === 'string' && v.trim() === '') ? 0 : v), amount()).optional();

export const studentListArgs = z.object({
  class_id: optionalId(),
  status: z
    .preprocess(blankAsUndefined, z.enum(STUDENT_LIST_STATUSES, { error: 'statut attendu : actif, non_inscrit, parti ou tous' }).optional())
    .optional(),
  q: optionalText(100),
});

/**
 * What a form may write. The student record sends back its whole copy; its other fields (status,
 * year, balance, history…) are not listed here and so never reach the handler. The enrolment
 * fields are read only for a new pupil.
 */
export const studentSaveArgs = z.object({
  id: optionalId(),
  // required of a new pupil (checked by the save); an existing one sends only what changed
  last_name: personName('le nom').optional(),
  first_name: personName('le prénom').optional(),
  sex: z.preprocess(blankAsUndefined, z.enum(['M', 'F'], { error: 'sexe attendu : M (garçon) ou F (fille)' }).optional()).optional(),
  birth_date: clearableDate(),
  birth_place: optionalText(120),
  nationality: optionalText(80),
  matricule: optionalText(40),
  address: optionalText(240),
  guardian_name: z.preprocess(nullAsEmpty, optionalNameText(160)).optional(),
  guardian_relation: z
    .preprocess(nullAsEmpty, z.enum(['', ...GUARDIAN_RELATIONS] as const, { error: 'lien attendu : parent, tuteur ou autre' }))
    .optional(),
  guardian_phone: optionalText(40),
  guardian_phone2: optionalText(40),
  guardian_email: email(),
  student_phone: optionalText(40),
  student_email: email(),
  health: optionalText(1000),
  class_id: optionalId(),
  discount: discount(),
  new_student: flag(),
  repeating: flag(),
  // A new pupil matching one of the school by names and birth date is refused unless this is true.
  confirm_duplicate: flag(),
  from: fromMap(),
});

export const studentEnrollArgs = z.object({
  student_id: id(),
  class_id: id(),
  discount: discount(),
  new_student: flag(),
  repeating: flag(),
});

export const studentSetStatusArgs = z.object({
  id: id(),
  // Only the departure is set here: archiving and restoring have their own calls.
  status: z.enum(['parti'], { error: 'statut attendu : parti' }),
});

/** The columns of the pupil import's template, as the CSV reader keys them: the only ones read. */
export const IMPORT_KEYS = ['nom', 'prenom', 'sexe', 'naissance', 'lieu_naissance', 'classe', 'parent', 'telephone', 'email', 'matricule'] as const;
export type ImportKey = (typeof IMPORT_KEYS)[number];
/** Rows sent in one call; the screen sends a long file in parts of this size. */
export const IMPORT_MAX_ROWS = 500;

/** One row the import did not take, with the file line the screen gave and the column at fault. */
export interface ImportError {
  line: number;
  /** The column's key (`classe`, `naissance`…), absent when the row as a whole is at fault. */
  field?: ImportKey;
  /** The whole sentence to show: "Ligne 4 — Classe : …". */
  message: string;
}

export interface ImportResult {
  created: number;
  /** Rows of pupils the school already has (same matricule, or same names and birth date). */
  skipped: number;
  errors: ImportError[];
}

// A cell of a spreadsheet row; numbers typed in a cell arrive as text.
const importCell = z.preprocess((v) => (v === null || v === undefined ? undefined : typeof v === 'number' ? String(v) : v), text(1000).optional());

/** Only the template's columns are kept: any other key of a row is dropped here, unread. */
export const importRow = z.object(Object.fromEntries(IMPORT_KEYS.map((key) => [key, importCell])) as Record<ImportKey, typeof importCell>);

export const studentsImportArgs = z.object({
  rows: z.array(importRow).max(IMPORT_MAX_ROWS, { error: `${IMPORT_MAX_ROWS} lignes au plus par envoi` }),
  /** The file line of each row (the header is line 1); without it, row n is line n + 2. */
  lines: z.array(z.number().int().positive().max(10_000_000)).optional(),
});

/** The discount profiles of a pupil's file (their percentages are the fee settings' business). */
export const STUDENT_PROFILES = ['normal', 'boursier', 'personnel', 'orphelin'] as const;
export type StudentProfile = (typeof STUDENT_PROFILES)[number];

/** The kinds of paper a pupil's file holds. */
export const DOCUMENT_KINDS = ['acte_naissance', 'certificat', 'bulletin_ancien', 'photo', 'medical', 'transfert', 'autre'] as const;
export type DocumentKind = (typeof DOCUMENT_KINDS)[number];

/** One file, decoded, may not exceed this many bytes (5 Mo). */
export const DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;
/** The Base64 text of the largest file accepted. */
const DOCUMENT_MAX_BASE64 = Math.ceil(DOCUMENT_MAX_BYTES / 3) * 4;
/** A pupil's photo is a small JPEG (360 px at most on its longer side). */
export const PHOTO_MAX_BYTES = 512 * 1024;

/** A paper of the pupil's file, as `docs.list` lists it. */
export interface DocumentRecord {
  id: number;
  /** The file's name as uploaded. */
  name: string;
  /** One of DOCUMENT_KINDS; an older unknown value is shown as it is. */
  kind: string;
  /** Bytes of the stored file. */
  size: number;
  /** YYYY-MM-DD of the upload. */
  created_at: string;
  /** Who added it; '' when unknown. */
  uploaded_by: string;
  /** YYYY-MM-DD until which the paper holds, or null. */
  expires_on: string | null;
  /** The validity date is before today. */
  expired: boolean;
}

/** A stored file, as `docs.get` hands it back: the bytes in Base64, their type as the server found it. */
export interface DocumentFile {
  data: string;
  mime: string;
  name: string;
}

/** The establishment as a certificate prints it. */
export interface CertificateSchool {
  name: string;
  motto: string;
  address: string;
  city: string;
  phone: string;
  director: string;
}

/** One pupil's certificate of a batch, with the verification code issued for it. */
export interface CertificatePupil {
  id: number;
  code: string;
  last_name: string;
  first_name: string;
  sex: StudentSex;
  birth_date: string | null;
  birth_place: string;
  matricule: string;
  class_name: string;
}

export interface BatchCertificates {
  school: CertificateSchool;
  /** The current year's name. */
  year: string;
  students: CertificatePupil[];
}

export const CERTIFICATE_KINDS = ['certificat', 'attestation'] as const;
export type CertificateKind = (typeof CERTIFICATE_KINDS)[number];

const base64 = (max: number) =>
  z
    .string({ error: 'contenu du fichier attendu (Base64)' })
    .max(max, { error: 'fichier trop volumineux' })
    .regex(/^[A-Za-z0-9+/]*={0,2}$/, { error: 'contenu du fichier illisible (Base64 attendu)' });

export const setProfileArgs = z.object({
  student_id: id(),
  // Left out: unchanged (the box sends what the user changed, with `from`).
  profile: z.preprocess(blankAsUndefined, z.enum(STUDENT_PROFILES, { error: 'profil attendu : normal, boursier, personnel ou orphelin' }).optional()).optional(),
  allergies: optionalText(500),
  from: fromMap(),
});

export const docsUploadArgs = z.object({
  student_id: id(),
  kind: z.enum(DOCUMENT_KINDS, { error: 'type de pièce inconnu' }),
  name: z.preprocess(nullAsEmpty, text(200)),
  // What the device says; the server decides the type from the content.
  mime: z.preprocess(nullAsEmpty, text(200)).optional(),
  data: base64(DOCUMENT_MAX_BASE64 + 4),
  expires_on: clearableDate(),
});

/** One pupil's ID card as `cards.list` gives it. */
export interface StudentCard {
  id: number;
  /** The text the card's QR carries: opaque to the client, printed unchanged. */
  code: string;
  sex: StudentSex;
  first_name: string;
  last_name: string;
  class_name: string;
  matricule: string;
  birth_date: string | null;
}

export interface CardsReply {
  school: { name: string; phone: string; city: string };
  /** The current year's name. */
  year: string;
  cards: StudentCard[];
}

/** The pupil a card or a typed matricule names, with the canteen's figures of the day. */
export interface ScanResult {
  id: number;
  sex: StudentSex;
  first_name: string;
  last_name: string;
  /** '' when not enrolled this year. */
  class_name: string;
  matricule: string;
  canteen: { ate_today: boolean; subscribed: boolean; balance: number };
  loans: { title: string }[];
}

/** A file archived from the pupil's record, or a pupil who left, as the archives list them. */
export interface ArchivedFile {
  id: number;
  last_name: string;
  first_name: string;
  matricule: string;
  /** The class of the pupil's last enrolment; '' when never enrolled. */
  last_class: string;
  /** YYYY-MM-DD of the archiving; '' for a pupil who left without being archived, or when unknown. */
  archived_at: string;
}

/** One school year as the archives list them. */
export interface YearSummary {
  id: number;
  name: string;
  /** The year in progress. */
  current: boolean;
  classes: number;
  /** Pupils enrolled that year. */
  students: number;
  /** Non-cancelled payments of the year, FCFA; null for the accounts that do not see the finances. */
  paid: number | null;
}

export interface YearDetailClass {
  id: number;
  name: string;
  students: number;
}

export interface YearDetailPupil {
  id: number;
  matricule: string;
  last_name: string;
  first_name: string;
  class_name: string;
  /** The pupil's status for that year, worded by the server ("Inscrit", "Passé en 5e A"…). */
  status: string;
}

export interface YearDetail {
  name: string;
  classes: YearDetailClass[];
  students: YearDetailPupil[];
}

/** The levels whose pupils sit a national exam: BAC, BEPC and CEP. */
export const ORIENTATION_LEVELS = ['Tle', '3e', 'CM2'] as const;
export type OrientationLevel = (typeof ORIENTATION_LEVELS)[number];

export const ORIENTATION_STATUSES = ['voeu', 'admis', 'inscrit', 'refuse', 'autre'] as const;
export type OrientationStatus = (typeof ORIENTATION_STATUSES)[number];

/** One pupil of an exam level this year, with the orientation recorded for the year (empty texts when none). */
export interface OrientationLine {
  student_id: number;
  last_name: string;
  first_name: string;
  class_name: string;
  exam_result: string;
  wish1: string;
  wish2: string;
  establishment: string;
  field: string;
  /** '' until a first save. */
  status: OrientationStatus | '';
  note: string;
}

export const orientationListArgs = z.object({
  level: z.enum(['', ...ORIENTATION_LEVELS] as const, { error: 'niveau attendu : Tle, 3e, CM2 ou vide (tous)' }),
});

/**
 * The dialog sends the whole line back; the names and the class it carries are not declared
 * here, so they are dropped unread (a pupil is never renamed from this register). A field equal
 * to its `from` was not touched by the user and keeps the stored value.
 */
export const orientationSaveArgs = z.object({
  student_id: id(),
  exam_result: optionalText(200),
  wish1: optionalText(300),
  wish2: optionalText(300),
  establishment: optionalText(200),
  field: optionalText(200),
  status: z.enum(ORIENTATION_STATUSES, { error: 'statut attendu : voeu, admis, inscrit, refuse ou autre' }),
  note: optionalText(1000),
  from: fromMap(),
});

export const studentsCalls = {
  'students.list': defineCall<StudentListEntry[]>()(studentListArgs),
  'students.get': defineCall<StudentRecord>()(z.object({ id: id() })),
  'students.save': defineCall<{ id: number }>()(studentSaveArgs),
  'students.enroll': defineCall<{ ok: true }>()(studentEnrollArgs),
  'students.setStatus': defineCall<{ ok: true }>()(studentSetStatusArgs),
  'students.import': defineCall<ImportResult>()(studentsImportArgs),
  // the photo as an image address (data:image/jpeg;base64,…), or null
  'more.photo': defineCall<string | null>()(z.object({ student_id: id() })),
  'more.studentPhoto': defineCall<{ ok: true }>()(z.object({ student_id: id(), data: base64(Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 4) })),
  'more.setProfile': defineCall<{ ok: true }>()(setProfileArgs),
  // restore: the file goes back to the lists (an archived file, or a pupil who left)
  'more.archive': defineCall<{ ok: true }>()(z.object({ student_id: id(), restore: flag() })),
  'more.archived': defineCall<ArchivedFile[]>()(noArgs()),
  'archives.list': defineCall<YearSummary[]>()(noArgs()),
  'archives.get': defineCall<YearDetail>()(z.object({ year_id: id() })),
  'orientation.list': defineCall<OrientationLine[]>()(orientationListArgs),
  'orientation.save': defineCall<{ ok: true }>()(orientationSaveArgs),
  'more.batchCertificates': defineCall<BatchCertificates>()(
    z.object({ class_id: id(), kind: z.enum(CERTIFICATE_KINDS, { error: 'type attendu : certificat ou attestation' }) }),
  ),
  'docs.list': defineCall<DocumentRecord[]>()(z.object({ student_id: id() })),
  'docs.upload': defineCall<{ id: number }>()(docsUploadArgs),
  'docs.get': defineCall<DocumentFile>()(z.object({ id: id() })),
  'docs.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'cards.list': defineCall<CardsReply>()(z.object({ class_id: id() })),
  // a new card for one pupil: the code of the card it replaces is refused from then on
  'cards.reissue': defineCall<{ ok: true }>()(z.object({ student_id: id() })),
  'scan.read': defineCall<ScanResult>()(z.object({ code: requiredText(200) })),
};
