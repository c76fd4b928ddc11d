// School life: the daily roll call of a class for one date and half-day, the supervisors' desk
// (absences to justify, the discipline register, the pupils to watch), detentions and the rota.
import { z } from 'zod';
import { defineCall } from './define';
import { frenchNumber, id, isoDate, noArgs, optionalId, text } from './fields';
import { fromMap } from './writes';
import type { ChangedBy } from './writes';

/** The half-days of the roll call: morning and afternoon. */
export const ATTENDANCE_SLOTS = ['matin', 'soir'] as const;
export type AttendanceSlot = (typeof ATTENDANCE_SLOTS)[number];

/** A pupil's status on a sheet; "present" is the absence of a mark. */
export const ATTENDANCE_KINDS = ['present', 'absence', 'retard'] as const;
export type AttendanceKind = (typeof ATTENDANCE_KINDS)[number];
/** What is stored: only absences and late arrivals. */
export type AttendanceMark = Exclude<AttendanceKind, 'present'>;

export interface AttendanceSheetRow {
  student_id: number;
  last_name: string;
  first_name: string;
  /** The mark recorded for this date and half-day; null when none (present). */
  kind: AttendanceMark | null;
  /** The recorded mark has been justified. */
  justified: boolean;
}

export interface AttendanceSheet {
  /** The pupils of the class, by family name then first name. */
  rows: AttendanceSheetRow[];
}

export interface AttendanceSaveReply {
  /** Pupils on the sheet whose mark was kept. */
  saved: number;
  absents: number;
  lates: number;
  /** Pupils of the school no longer in the class (moved since the sheet was read): left out. */
  skipped: number;
  /** Cells someone else changed since the sheet was read: left as they are now. */
  conflicts: AttendanceConflict[];
  /** Cells this device had already saved from a newer copy: this older copy was ignored for them. */
  stale: number;
}

/** A pupil whose mark someone else changed meanwhile, with the mark kept. */
export interface AttendanceConflict extends ChangedBy {
  student_id: number;
  kind: AttendanceKind;
}

const slot = () => z.enum(ATTENDANCE_SLOTS, { error: 'demi-journée attendue : matin ou soir' });

const sheetArgs = z.object({ class_id: id(), date: isoDate(), slot: slot() });

const saveArgs = sheetArgs.extend({
  rows: z
    .array(
      z.object({
        student_id: id(),
        kind: z.enum(ATTENDANCE_KINDS, { error: 'statut attendu : present, absence ou retard' }),
        /** The mark the sheet showed before the user changed it; left out, the mark is simply set. */
        from: z.enum(ATTENDANCE_KINDS, { error: 'statut attendu : present, absence ou retard' }).optional(),
      }),
      { error: 'liste des élèves attendue' },
    )
    // above any class size, below what would make one request heavy
    .max(500, { error: '500 élèves au plus par appel' }),
});

// ---- the supervisors' desk ---------------------------------------------------------------------

/** One mark of the roll call as the desk lists it. */
export interface AbsenceRow {
  id: number;
  date: string;
  slot: AttendanceSlot;
  student_id: number;
  last_name: string;
  first_name: string;
  /** The class whose roll call recorded it. */
  class_name: string;
  kind: AttendanceMark;
  justified: boolean;
  reason: string;
  /** '' when the file has none. */
  guardian_phone: string;
}

/** The kinds of the discipline register, in the order the form offers them. */
export const INCIDENT_KIND_IDS = [
  'comportement', 'insolence', 'bagarre', 'fraude', 'violence', 'absence_repetee', 'retard_repete', 'tenue', 'degradation', 'autre',
] as const;
export type IncidentKind = (typeof INCIDENT_KIND_IDS)[number];

export const INCIDENT_GRAVITIES = ['mineur', 'moyen', 'grave'] as const;
export type IncidentGravity = (typeof INCIDENT_GRAVITIES)[number];

/** An entry of a pupil's discipline register (a detention writes one too). */
export interface IncidentRow {
  id: number;
  student_id: number;
  date: string;
  kind: IncidentKind;
  description: string;
  /** null when nobody chose one. */
  gravity: IncidentGravity | null;
  council: boolean;
  sanction: string;
  last_name: string;
  first_name: string;
  /** This year's class; '' when not enrolled. */
  class_name: string;
  /** The name of who recorded it. */
  recorded_by: string;
  /** The detention that wrote the entry, or null for one recorded on the desk. */
  detention_id: number | null;
}

/** A pupil on the watch list, with the unjustified half-days that put them there. */
export interface AtRiskRow {
  /** The pupil's id. */
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
  count: number;
  guardian_phone: string;
}

export const DETENTION_STATUSES = ['prevue', 'faite', 'absente', 'annulee'] as const;
export type DetentionStatus = (typeof DETENTION_STATUSES)[number];

export interface DetentionRow {
  id: number;
  student_id: number;
  date: string;
  start_time: string;
  /** Hours, possibly fractional (1.5). */
  hours: number;
  status: DetentionStatus;
  supervisor_id: number | null;
  reason: string;
  last_name: string;
  first_name: string;
  class_name: string;
  /** The supervisor's name; null when none. */
  supervisor: string | null;
}

/** One slot of the weekly duty rota. */
export interface DutyRow {
  id: number;
  user_id: number;
  full_name: string;
  /** 0 Monday … 5 Saturday. */
  day: number;
  start_time: string;
  end_time: string;
  place: string;
}

const nullAsEmpty = (v: unknown) => (v === null || v === undefined ? '' : v);
const blankAsUndefined = (v: unknown) => (v === null || v === '' ? undefined : v);
const optionalText = (max: number) => z.preprocess(nullAsEmpty, text(max)).optional();

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const timeOfDay = () => z.string({ error: 'heure attendue (HH:MM)' }).trim().regex(TIME, { error: 'heure attendue (HH:MM)' });

const DAY_ERROR = 'jour attendu : 0 (lundi) à 5 (samedi)';
const weekDay = () =>
  z.preprocess(
    (v) => (typeof v === 'string' && /^\d$/.test(v.trim()) ? Number(v.trim()) : v),
    z.number({ error: DAY_ERROR }).int({ error: DAY_ERROR }).min(0, { error: DAY_ERROR }).max(5, { error: DAY_ERROR }),
  );

/** "—" in a picker sends null, 0 or empty text: nobody. */
const clearableId = () => z.preprocess((v) => (v === 0 || v === '' || v === '0' ? null : v), id().nullable()).optional();

const absencesListArgs = z.object({
  from: isoDate(),
  to: isoDate(),
  unjustified: z.boolean({ error: 'oui ou non attendu' }).optional(),
});

const justifyArgs = z.object({
  id: id(),
  // the desk only justifies; a justification is undone by the roll call marking the pupil again
  justified: z.literal(true, { error: 'seule la justification est possible' }).optional(),
  reason: optionalText(300),
});

const incidentSaveArgs = z.object({
  student_id: id(),
  date: isoDate(),
  kind: z.enum(INCIDENT_KIND_IDS, { error: 'nature inconnue' }),
  description: optionalText(2000),
  gravity: z.preprocess(blankAsUndefined, z.enum(INCIDENT_GRAVITIES, { error: 'gravité attendue : mineur, moyen ou grave' }).optional()),
  council: z.preprocess((v) => (v === null ? undefined : v), z.boolean({ error: 'oui ou non attendu' }).optional()),
  sanction: optionalText(200),
});

const detentionSaveArgs = z.object({
  id: optionalId(),
  // chosen when the detention is made; an existing one keeps its pupil
  student_id: optionalId(),
  date: isoDate().optional(),
  start_time: timeOfDay().optional(),
  // typed on a French keypad: "1,5" is an hour and a half
  hours: z
    .preprocess((v) => (typeof v === 'string' && v.trim() === '' ? undefined : v), frenchNumber())
    .pipe(z.number().gt(0, { error: 'la durée doit dépasser 0 heure' }).max(12, { error: '12 heures au plus' }))
    .optional(),
  status: z.enum(DETENTION_STATUSES, { error: 'statut attendu : prevue, faite, absente ou annulee' }).optional(),
  supervisor_id: clearableId(),
  reason: optionalText(300),
  from: fromMap(),
});

const dutySaveArgs = z.object({
  id: optionalId(),
  user_id: optionalId(),
  day: weekDay().optional(),
  start_time: timeOfDay().optional(),
  end_time: timeOfDay().optional(),
  place: optionalText(80),
  from: fromMap(),
});

const detentionStatusArg = z.object({
  status: z.preprocess(blankAsUndefined, z.enum(DETENTION_STATUSES, { error: 'statut attendu : prevue, faite, absente ou annulee' }).optional()),
});

export const schoolLifeCalls = {
  'attendance.sheet': defineCall<AttendanceSheet>()(sheetArgs),
  'attendance.save': defineCall<AttendanceSaveReply>()(saveArgs),
  'absences.list': defineCall<AbsenceRow[]>()(absencesListArgs),
  'absences.atRisk': defineCall<AtRiskRow[]>()(noArgs()),
  'absences.justify': defineCall<{ ok: true }>()(justifyArgs),
  'incidents.list': defineCall<IncidentRow[]>()(noArgs()),
  'incidents.save': defineCall<{ id: number }>()(incidentSaveArgs),
  'incidents.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'detentions.list': defineCall<DetentionRow[]>()(detentionStatusArg),
  'detentions.save': defineCall<{ id: number }>()(detentionSaveArgs),
  'duties.list': defineCall<DutyRow[]>()(noArgs()),
  'duties.save': defineCall<{ id: number }>()(dutySaveArgs),
  'duties.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
};
