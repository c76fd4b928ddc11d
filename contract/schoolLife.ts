// School life: the daily roll call of a class for one date and half-day.
import { z } from 'zod';
import { defineCall } from './define';
import { id, isoDate } from './fields';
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

export const schoolLifeCalls = {
  'attendance.sheet': defineCall<AttendanceSheet>()(sheetArgs),
  'attendance.save': defineCall<AttendanceSaveReply>()(saveArgs),
};
