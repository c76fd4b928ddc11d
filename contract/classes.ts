// Classes, subjects and calendar: the establishment record, school years with their periods,
// the school-wide subjects, the classes of the current year with their subjects, teachers and
// weekly courses, and the school's teachers.
import { z } from 'zod';
import { defineCall } from './define';
import { fromMap } from './writes';
import { frenchNumber, id, isoDate, nameText, noArgs, optionalId, requiredText, text } from './fields';
import { CYCLE_IDS } from './levels';
import type { CycleId } from './levels';

export const ESTABLISHMENT_KINDS = ['prive', 'confessionnel', 'public'] as const;
export type EstablishmentKind = (typeof ESTABLISHMENT_KINDS)[number];

/** The establishment as `company.get` returns it. */
export interface CompanyRecord {
  name: string;
  kind: EstablishmentKind;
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
  /** A second factor is required of the management and accounting roles (set by `twofa.require` only). */
  require_2fa: boolean;
}

export interface PeriodRecord {
  id: number;
  name: string;
  start_date: string | null;
  end_date: string | null;
  /** Grades of a closed period are frozen. */
  closed: boolean;
}

export interface YearRecord {
  id: number;
  name: string;
  current: boolean;
  start_date: string | null;
  end_date: string | null;
  /** In order. */
  periods: PeriodRecord[];
}

export interface SubjectRecord {
  id: number;
  name: string;
  short: string;
  color: string;
  coef: number;
  position: number;
  category: string;
  scale: number;
  description: string;
}

// A field a write call does not receive keeps its stored value; null reads as empty.
const nullAsEmpty = (v: unknown) => (v === null ? '' : v);
// Numbers and colours typed and then erased arrive as empty text: null, which the server reads as
// "the default" (coefficient 1, scale 20…), while a key left out keeps its stored value.
const blankAsNull = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? null : v);

const optionalText = (max: number) => z.preprocess(nullAsEmpty, text(max)).optional();

/** A date that may be cleared: empty text or null store "no date". */
const clearableDate = () => z.preprocess((v) => (v === '' ? null : v), isoDate().nullable()).optional();

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const email = () =>
  z.preprocess(nullAsEmpty, text(160).refine((s) => s === '' || EMAIL.test(s), { error: 'adresse e-mail invalide' })).optional();

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const colour = () =>
  z
    .preprocess(
      blankAsNull,
      text(7)
        .refine((s) => HEX_COLOUR.test(s), { error: 'couleur attendue : # suivi de six chiffres hexadécimaux' })
        .nullable(),
    )
    .optional();

/** A number typed as text ("2,5"). */
const typedNumber = (min: number, max: number, what: string) =>
  z
    .preprocess(
      blankAsNull,
      frenchNumber()
        .refine((n) => n >= min && n <= max, { error: `${what} entre ${min} et ${max} attendu` })
        .nullable(),
    )
    .optional();

const typedWhole = (max: number, what: string) =>
  z
    .preprocess(
      blankAsNull,
      frenchNumber()
        .refine((n) => Number.isInteger(n) && n >= 0 && n <= max, { error: `${what} : nombre entier de 0 à ${max} attendu` })
        .nullable(),
    )
    .optional();

const periodCount = () =>
  z.preprocess(
    (v) => (v === '2' || v === '3' ? Number(v) : v),
    z.union([z.literal(2), z.literal(3)], { error: 'découpage attendu : 2 (semestres) ou 3 (trimestres)' }),
  );

/** The form sends the fields the user changed, with the values it had read in `from`. */
export const companySaveArgs = z.object({
  name: nameText(160).optional(),
  kind: z
    .preprocess(blankAsNull, z.enum(ESTABLISHMENT_KINDS, { error: 'statut attendu : prive, confessionnel ou public' }).nullable())
    .optional(),
  director: optionalText(160),
  phone: optionalText(40),
  email: email(),
  address: optionalText(240),
  city: optionalText(120),
  motto: optionalText(200),
  pay_orange: optionalText(40),
  pay_moov: optionalText(40),
  pay_wave: optionalText(40),
  currency: optionalText(20),
  from: fromMap(),
});

// Each form sends only the fields the user changed on an existing record, with the values it had
// read in `from`; the save refuses a new record sent without its required fields.
export const yearSaveArgs = z
  .object({
    id: optionalId(),
    name: requiredText(40).optional(),
    start_date: clearableDate(),
    end_date: clearableDate(),
    // A new year sends how many periods to create; an existing one may send back its listed
    // periods, which this call leaves alone (periods.save edits them).
    periods: z.union([periodCount(), z.array(z.unknown()).max(20)], { error: 'découpage attendu : 2 (semestres) ou 3 (trimestres)' }).optional(),
    copyClasses: z.boolean({ error: 'oui ou non attendu' }).optional(),
    from: fromMap(),
  })
  .superRefine((year, ctx) => {
    if (year.id === undefined && Array.isArray(year.periods)) {
      ctx.addIssue({ code: 'custom', path: ['periods'], message: 'découpage attendu : 2 (semestres) ou 3 (trimestres)' });
    }
  });

export const periodSaveArgs = z.object({
  id: id(),
  name: requiredText(60).optional(),
  start_date: clearableDate(),
  end_date: clearableDate(),
  closed: z.boolean({ error: 'oui ou non attendu' }).optional(),
  from: fromMap(),
});

export const subjectSaveArgs = z.object({
  id: optionalId(),
  name: nameText(80).optional(),
  short: optionalText(20),
  color: colour(),
  position: typedWhole(999, 'ordre'),
  category: optionalText(80),
  scale: typedNumber(1, 1000, 'barème'),
  description: optionalText(1000),
  coef: typedNumber(0, 100, 'coefficient'),
  from: fromMap(),
});

// ---- classes -------------------------------------------------------------------------------------

/** The cycles and, in order, the levels a class of each may take (the same lists as the screens'). */
export { CLASS_CYCLES, CYCLE_IDS } from './levels';
export type { CycleId } from './levels';

/** A user who may teach or supervise, as `team.teachers` lists them. */
export interface TeacherRecord {
  id: number;
  full_name: string;
  username: string;
  role: string;
}

/** A class as `classes.list` lists it: `students` and `girls` count this year's pupils. */
export interface ClassListRecord {
  id: number;
  name: string;
  cycle: string;
  level: string;
  section: string;
  room: string;
  students: number;
  girls: number;
  /** 0: no maximum. */
  capacity: number;
  /** Display name of the homeroom teacher, '' without one. */
  titular: string;
}

export interface ClassPupilRecord {
  id: number;
  last_name: string;
  first_name: string;
  sex: 'M' | 'F';
  repeating: boolean;
  matricule: string;
  birth_date: string | null;
  guardian_phone: string;
}

export interface ClassSubjectRecord {
  /** The subject's own id. */
  id: number;
  name: string;
  short: string;
  color: string;
  /** The coefficient in this class. */
  coef: number;
  /** Display name: the default teacher, else the teachers joined. */
  teacher: string;
  teachers: TeacherRecord[];
  /** Proposed for the subject's courses. */
  teacher_id: number | null;
}

export interface CourseRecord {
  id: number;
  class_id: number;
  /** 0 = Monday … 5 = Saturday. */
  day: number;
  /** HH:MM. */
  start_time: string;
  end_time: string;
  subject_id: number;
  subject: string;
  short: string;
  color: string;
  teacher: string;
  teacher_id: number | null;
  room: string;
}

/** A class as `classes.get` returns it: here `students` lists the pupils. */
export interface ClassDetailRecord extends Omit<ClassListRecord, 'students'> {
  titular_id: number | null;
  year_name: string;
  students: ClassPupilRecord[];
  /** In the school's subject order. */
  subjects: ClassSubjectRecord[];
  /** By day, then start time. */
  timetable: CourseRecord[];
}

// 0, '' and null choose nobody; a key left out keeps what is stored.
const clearableId = () => z.preprocess((v) => (v === 0 || v === '' || v === '0' ? null : v), id().nullable()).optional();

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const timeOfDay = () => z.string({ error: 'heure attendue (HH:MM)' }).trim().regex(TIME, { error: 'heure attendue (HH:MM)' });

const weekDay = () =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v.trim()) : v),
    z
      .number({ error: 'jour attendu : 0 (lundi) à 5 (samedi)' })
      .int({ error: 'jour attendu : 0 (lundi) à 5 (samedi)' })
      .min(0, { error: 'jour attendu : 0 (lundi) à 5 (samedi)' })
      .max(5, { error: 'jour attendu : 0 (lundi) à 5 (samedi)' }),
  );

export const CYCLE_ERROR = 'cycle attendu : prescolaire, primaire, post_primaire, secondaire ou technique';

/**
 * A class as its dialog sends it: a new one whole, an existing one only the fields the user changed
 * (with what it had read in `from`). Pupils, subjects and courses are other calls' business.
 */
export const classSaveArgs = z.object({
  id: optionalId(),
  name: nameText(80).optional(),
  section: optionalText(40),
  cycle: z.enum(CYCLE_IDS as [CycleId, ...CycleId[]], { error: CYCLE_ERROR }).optional(),
  level: requiredText(40).optional(),
  room: optionalText(40),
  capacity: typedWhole(10000, 'effectif maximum'),
  titular_id: clearableId(),
  from: fromMap(),
});

export const classSubjectsArgs = z.object({
  class_id: id(),
  rows: z
    .array(
      z.object({
        subject_id: id(),
        coef: frenchNumber().refine((n) => n >= 0 && n <= 100, { error: 'coefficient entre 0 et 100 attendu' }),
        teacher_ids: z.array(id(), { error: 'liste d’enseignants attendue' }).max(20, { error: '20 enseignants au plus' }).optional(),
      }),
      { error: 'liste de matières attendue' },
    )
    .max(200, { error: '200 matières au plus' }),
});

/** A course as its dialog sends it; the names it carries back (subject, teacher…) are ignored. */
export const courseSaveArgs = z.object({
  id: optionalId(),
  class_id: id(),
  day: weekDay(),
  // Checked by the call itself, so that a course sent without subject is refused in plain words.
  subject_id: optionalId(),
  teacher_id: clearableId(),
  start_time: timeOfDay(),
  end_time: timeOfDay(),
  room: optionalText(40),
});

export const classesCalls = {
  'company.get': defineCall<CompanyRecord>()(noArgs()),
  'company.save': defineCall<CompanyRecord>()(companySaveArgs),
  'years.list': defineCall<YearRecord[]>()(noArgs()),
  'years.setCurrent': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'years.save': defineCall<YearRecord>()(yearSaveArgs),
  'periods.save': defineCall<PeriodRecord>()(periodSaveArgs),
  'subjects.list': defineCall<SubjectRecord[]>()(noArgs()),
  'subjects.save': defineCall<SubjectRecord>()(subjectSaveArgs),
  'subjects.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'classes.list': defineCall<ClassListRecord[]>()(noArgs()),
  'classes.get': defineCall<ClassDetailRecord>()(z.object({ id: id() })),
  'classes.save': defineCall<ClassListRecord>()(classSaveArgs),
  'classes.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'classes.subjects': defineCall<{ ok: true; count: number }>()(classSubjectsArgs),
  'team.teachers': defineCall<TeacherRecord[]>()(noArgs()),
  'timetable.save': defineCall<CourseRecord>()(courseSaveArgs),
  'timetable.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
};
