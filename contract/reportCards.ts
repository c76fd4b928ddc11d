// Report cards: the class report of one period (summary and cards, every figure computed by the
// server), the council's comment and decision per pupil, and the verification codes printed on
// documents.
import { z } from 'zod';
import { defineCall } from './define';
import { frenchNumber, id, text } from './fields';
import { parseFrenchNumber } from './number';

export interface ReportSchool {
  name: string;
  /** '' when the school has none. */
  motto: string;
  address: string;
  city: string;
  phone: string;
  /** Name of the head, '' when not set. */
  director: string;
}

export interface ReportClass {
  name: string;
  year_name: string;
  /** Display name of the class teacher, '' without one. */
  titular: string;
}

export interface ReportPeriod {
  id: number;
  name: string;
  /** The year's last period: the annual average is meaningful. */
  last: boolean;
}

export interface ReportStats {
  /** On 20; null when no pupil has a general average. */
  mean: number | null;
  max: number | null;
  min: number | null;
  /** Percentage of the ranked pupils whose general average is 10 or more. */
  passRate: number;
}

export interface ReportSubject {
  subject_id: number;
  name: string;
  short: string;
  coef: number;
}

export interface ReportRank {
  /** From 1. */
  rank: number;
  /** Shared with another pupil. */
  tie: boolean;
}

export interface ReportLine {
  subject_id: number;
  name: string;
  /** Average of the class tests, on 20. */
  devoirs: number | null;
  /** The composition grade, on 20. */
  composition: number | null;
  /** Subject average, on 20. */
  average: number | null;
  coef: number;
  /** average × coef. */
  points: number | null;
  /** Rank in the subject as printed ("3e", "1re ex aequo"); '' when not ranked. */
  rank: string;
  appreciation: string;
  teacher: string;
}

export interface ReportStudent {
  id: number;
  last_name: string;
  first_name: string;
  matricule: string;
  /** YYYY-MM-DD, '' when unknown. */
  birth_date: string;
  birth_place: string;
  repeating: boolean;
  sex: 'M' | 'F';
}

export interface ReportAbsences {
  /** Half-days missed. */
  absences: number;
  unjustified: number;
  lates: number;
}

export interface ReportCard {
  student: ReportStudent;
  /** In the order of the report's `subjects`. */
  lines: ReportLine[];
  /** Sum of the coefficients of the graded subjects. */
  coefs: number;
  points: number;
  /** Weighted general average, on 20. */
  average: number | null;
  /** null when the pupil is not ranked (no general average). */
  rank: ReportRank | null;
  absences: ReportAbsences;
  /** General average of each period of `periods`, in the same order. */
  history: (number | null)[];
  annual: number | null;
  annualRank: ReportRank | null;
  distinction: string;
  comment: string;
  decision: string;
}

export interface ClassReport {
  school: ReportSchool;
  class: ReportClass;
  period: ReportPeriod;
  periods: { id: number; name: string }[];
  effectif: number;
  stats: ReportStats;
  subjects: ReportSubject[];
  cards: ReportCard[];
}

/** One subject of the end-of-year report. */
export interface PassageLine {
  subject_id: number;
  name: string;
  coef: number;
  /** The subject average of each period of the report's `periods`, in that order. */
  periods: (number | null)[];
  /** The mean of the period averages the pupil has. */
  annual: number | null;
}

export interface PassageCard {
  student: ReportStudent;
  lines: PassageLine[];
  /** The general average of each period, in the order of the report's `periods`. */
  history: (number | null)[];
  annual: number | null;
  rank: ReportRank | null;
  distinction: string;
  /** The council's texts of the year's last period. */
  comment: string;
  decision: string;
  /** null when the year has no period: the council's texts cannot be saved. */
  last_period_id: number | null;
}

export interface PassageReport {
  school: ReportSchool;
  class: ReportClass & {
    /** The class's level, e.g. "CM1", "4e". */
    level: string;
    /** The class its pupils move up to, '' when none. */
    next: string;
  };
  effectif: number;
  periods: { id: number; name: string }[];
  /** Of the annual averages, on 20. */
  stats: { mean: number | null; max: number | null; min: number | null };
  /** The pass mark the answer was computed for. */
  threshold: number;
  cards: PassageCard[];
}

/** A pupil's subject below the chosen threshold in a period, with the make-up grade recorded. */
export interface MakeupRow {
  student_id: number;
  subject_id: number;
  last_name: string;
  first_name: string;
  subject: string;
  /** The subject average before any make-up, on 20. */
  average: number;
  makeup: number | null;
  /** The caller may enter this subject's make-up (a teacher only for the subjects they teach). */
  writable: boolean;
}

/** A grade on 20, or null (cleared); typed text such as "12,5" is read the French way. */
const makeupValue = () =>
  z.preprocess(
    (v) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? null : (parseFrenchNumber(v) ?? v)),
    z
      .number({ error: 'note illisible (nombre attendu)' })
      .refine(Number.isFinite, { error: 'note illisible (nombre attendu)' })
      .refine((n) => n >= 0 && n <= 20, { error: 'la note doit être comprise entre 0 et 20' })
      .nullable(),
  );

export const MAKEUP_THRESHOLDS = [10, 9, 8, 7] as const;

export const makeupsListArgs = z.object({
  class_id: id(),
  period_id: id(),
  threshold: z.preprocess(
    (v) => parseFrenchNumber(v) ?? v,
    z.union(
      MAKEUP_THRESHOLDS.map((n) => z.literal(n)),
      { error: 'seuil attendu : 10, 9, 8 ou 7' },
    ),
  ),
});

export const makeupsSaveArgs = z.object({
  student_id: id(),
  subject_id: id(),
  period_id: id(),
  value: makeupValue(),
  /** The make-up grade as the screen showed it before the user typed; left out, the grade is simply set. */
  from: makeupValue().optional(),
});

export const passageArgs = z.object({
  class_id: id(),
  threshold: frenchNumber().refine((n) => n >= 0 && n <= 20, { error: 'la moyenne de passage doit être comprise entre 0 et 20' }),
});

/** The verification code of a printed document: stable for the same school, kind and reference. */
export interface VerifyIssueReply {
  code: string;
}

export const reportClassArgs = z.object({ class_id: id(), period_id: id() });

export const reportCommentArgs = z.object({
  student_id: id(),
  period_id: id(),
  comment: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(1000)),
  decision: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(200)),
});

const KIND = /^[a-z][a-z_]{0,39}$/;

export const verifyIssueArgs = z.object({
  kind: z.string({ error: 'type de document attendu' }).trim().regex(KIND, { error: 'type de document inconnu' }),
  ref: text(120).refine((s) => s.length > 0, { error: 'référence du document attendue' }),
  // Readable words of the document: accepted for the client's cache key, never shown as verified.
  subject: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(300)),
  details: z.preprocess((v) => (v === null || v === undefined ? '' : v), text(300)).optional(),
});

export const reportCardsCalls = {
  'reports.class': defineCall<ClassReport>()(reportClassArgs),
  // The class report of one pupil's period: the figures of the class, and that pupil's card only.
  'reports.student': defineCall<ClassReport>()(z.object({ student_id: id(), period_id: id() })),
  'reports.comment': defineCall<{ ok: true }>()(reportCommentArgs),
  // The end-of-year report of a class: every period, the annual averages and ranks, the pass mark.
  'reports.passage': defineCall<PassageReport>()(passageArgs),
  'makeups.list': defineCall<MakeupRow[]>()(makeupsListArgs),
  'makeups.save': defineCall<{ ok: true }>()(makeupsSaveArgs),
  'verify.issue': defineCall<VerifyIssueReply>()(verifyIssueArgs),
};
