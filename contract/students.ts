// Students: the pupil register, a pupil's file and the yearly enrolment.
import { z } from 'zod';
import { defineCall } from './define';
import { fromMap } from './writes';
import { amount, id, isoDate, nameText, optionalId, optionalNameText, text } from './fields';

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

export const studentsCalls = {
  'students.list': defineCall<StudentListEntry[]>()(studentListArgs),
  'students.get': defineCall<StudentRecord>()(z.object({ id: id() })),
  'students.save': defineCall<{ id: number }>()(studentSaveArgs),
  'students.enroll': defineCall<{ ok: true }>()(studentEnrollArgs),
  'students.setStatus': defineCall<{ ok: true }>()(studentSetStatusArgs),
};
