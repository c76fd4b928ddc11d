// Grades: the evaluations of a class in one period and the grade sheet of each.
import { z } from 'zod';
import { defineCall } from './define';
import { id, isoDate, noArgs, optionalId, text } from './fields';
import { parseFrenchNumber } from './number';
import { fromMap } from './writes';
import type { ChangedBy } from './writes';

export const EVALUATION_KINDS = ['devoir', 'composition', 'maison'] as const;
export type EvaluationKind = (typeof EVALUATION_KINDS)[number];

/** An evaluation as `evaluations.list` lists it and the evaluation form edits it. */
export interface EvaluationRecord {
  id: number;
  class_id: number;
  period_id: number;
  subject_id: number;
  kind: EvaluationKind;
  title: string;
  /** YYYY-MM-DD, '' when not given. */
  date: string;
  /** For 'maison': the day to hand in, '' when not given. */
  due_date: string;
  instructions: string;
  /** For 'maison': its grades enter the average and the report card. */
  counts: boolean;
  /** The grade scale. */
  out_of: number;
  /** Grades entered (absences aside). */
  filled: number;
  /** Mean of the grades brought to 20; null without any. */
  average: number | null;
  /** Display name of who set it, '' when unknown. */
  teacher: string;
  /** Whether the caller may change or delete it. */
  editable: boolean;
}

/** One pupil of the class on the grade sheet. */
export interface GradeSheetRow {
  student_id: number;
  matricule: string;
  last_name: string;
  first_name: string;
  /** On the evaluation's scale; null when none. */
  value: number | null;
  absent: boolean;
}

export interface GradeSheet {
  evaluation: EvaluationRecord;
  /** By family name, then first name. */
  rows: GradeSheetRow[];
}

export interface GradesSaveReply {
  /** Rows whose stored grade or absence changed. */
  changed: number;
  /** Pupils marked absent after the save. */
  absent: number;
  /** Pupils of the school no longer in the class (moved since the sheet was read): left out. */
  skipped: number;
  /** Cells someone else changed since the sheet was read: left as they are now. */
  conflicts: GradeConflict[];
  /** Cells this device had already saved from a newer copy: this older copy was ignored for them. */
  stale: number;
}

/** A pupil whose grade someone else changed meanwhile, with the grade kept. */
export interface GradeConflict extends ChangedBy {
  student_id: number;
  value: number | null;
  absent: boolean;
}

const OUT_OF_MAX = 1000;

// The form sends back the whole record: null reads as empty, and '' is "no date".
const nullAsEmpty = (v: unknown) => (v === null || v === undefined ? '' : v);
const optionalDate = () => z.preprocess(nullAsEmpty, z.union([z.literal(''), isoDate()], { error: 'date attendue (AAAA-MM-JJ)' }));

/** "Noté sur" arrives as typed text: "20", "12,5". */
const outOf = () =>
  z.preprocess(
    (v) => parseFrenchNumber(v) ?? v,
    z
      .number({ error: 'barème attendu (nombre)' })
      .refine(Number.isFinite, { error: 'barème attendu (nombre)' })
      .refine((n) => n > 0, { error: 'le barème doit être supérieur à 0' })
      .refine((n) => n <= OUT_OF_MAX, { error: `le barème ne peut pas dépasser ${OUT_OF_MAX}` }),
  );

export const evaluationListArgs = z.object({
  class_id: id(),
  // 0 (a year without periods) lists nothing.
  period_id: z.preprocess(
    (v) => (v === '0' || v === '' || v === null ? 0 : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v),
    z.number({ error: 'identifiant attendu (nombre entier)' }).int({ error: 'identifiant attendu (nombre entier)' }).min(0, {
      error: 'identifiant attendu (nombre entier)',
    }).max(Number.MAX_SAFE_INTEGER, { error: 'identifiant trop grand' }),
  ),
});

export const evaluationSaveArgs = z.object({
  id: optionalId(),
  // required of a new evaluation (checked by the save); an edit sends only what changed
  class_id: id().optional(),
  period_id: id().optional(),
  // '' is the form's empty choice "—": reads as missing.
  subject_id: z.preprocess((v) => (v === '' || v === 0 || v === '0' || v === null ? undefined : v), id().optional()),
  kind: z.enum(EVALUATION_KINDS, { error: 'type attendu : devoir, composition ou maison' }).optional(),
  title: z.preprocess(nullAsEmpty, text(160)).optional(),
  date: optionalDate().optional(),
  due_date: optionalDate().optional(),
  instructions: z.preprocess(nullAsEmpty, text(2000)).optional(),
  counts: z.preprocess((v) => (v === null ? false : v), z.boolean({ error: 'oui ou non attendu' })).optional(),
  out_of: outOf().optional(),
  from: fromMap(),
});

/**
 * A grade as the sheet sends it: null (absent) or '' (no grade) are none; otherwise typed text
 * with a decimal point or comma. The bounds depend on the evaluation: the handler checks them.
 */
const gradeValue = () =>
  z.preprocess(
    (v) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? null : (parseFrenchNumber(v) ?? v)),
    z.number({ error: 'note illisible (nombre attendu)' }).refine(Number.isFinite, { error: 'note illisible (nombre attendu)' }).nullable(),
  );

export const gradesSaveArgs = z.object({
  evaluation_id: id(),
  rows: z
    .array(
      z.object({
        student_id: id(),
        value: gradeValue(),
        absent: z.preprocess((v) => (v === null || v === undefined ? false : v), z.boolean({ error: 'oui ou non attendu' })),
        /** The cell as the sheet showed it before the user changed it; left out, the grade is simply set. */
        from: z
          .object({
            value: gradeValue(),
            absent: z.preprocess((v) => (v === null || v === undefined ? false : v), z.boolean({ error: 'oui ou non attendu' })),
          })
          .optional(),
      }),
      { error: 'liste des notes attendue' },
    )
    .max(2000, { error: '2000 élèves au plus' }),
});

/** One of a pupil's latest grades, beside the class's average of the same evaluation. */
export interface RecentGrade {
  /** The grade's own id. */
  id: number;
  evaluation_id: number;
  subject: string;
  /** The subject's colour, '' when it has none. */
  color: string;
  /** The evaluation's title. */
  title: string;
  /** YYYY-MM-DD, '' when the evaluation has none. */
  date: string;
  /** The period's name. */
  period: string;
  /** Mean of the class's grades in that evaluation, on its scale; null without any. */
  class_avg: number | null;
  /** On the evaluation's scale; null when absent. */
  value: number | null;
  out_of: number;
  absent: boolean;
}

/** A home exercise of the pupil's class. */
export interface HomeworkRecord {
  id: number;
  subject: string;
  color: string;
  title: string;
  instructions: string;
  /** Given on, YYYY-MM-DD; '' when not set. */
  date: string;
  /** '' when not set. */
  due_date: string;
  /** Who set it, '' when unknown. */
  teacher: string;
  /** Its grades enter the average. */
  counts: boolean;
}

export const RECENT_GRADES_MAX = 60;

/** One period of the current year in a pupil's results; every figure is on 20. */
export interface PerformancePeriod {
  /** The period's name. */
  period: string;
  /** The pupil's general average, or null when none. */
  average: number | null;
  /** The pupil's rank in the class as a number text ("3"; tied pupils share it), '' when not ranked. */
  rank: string;
  /** How many pupils of the class are ranked. */
  size: number;
  /** The class's general average, or null. */
  class_average: number | null;
}

/** One subject of a pupil's year: the pupil's and the class's averages, one per period, in the periods' order. */
export interface PerformanceSubject {
  name: string;
  values: (number | null)[];
  classAvg: (number | null)[];
}

export interface PupilPerformance {
  periods: PerformancePeriod[];
  subjects: PerformanceSubject[];
}

export const recentGradesArgs = z.object({
  student_id: id(),
  limit: z
    .preprocess(
      (v) => (v === null || v === '' ? undefined : typeof v === 'string' && /^\d{1,4}$/.test(v.trim()) ? Number(v.trim()) : v),
      z
        .number({ error: 'nombre entier attendu' })
        .int({ error: 'nombre entier attendu' })
        .min(1, { error: 'au moins 1' })
        .max(RECENT_GRADES_MAX, { error: `${RECENT_GRADES_MAX} au plus` })
        .optional(),
    )
    .optional(),
});

/** One class of the period report (`analysis.report`). */
export interface AnalysisClass {
  id: number;
  name: string;
  /** Pupils sitting in the class. */
  students: number;
  /** Pupils with a general average for the period. */
  graded: number;
  /** The class average on 20, null before any grade. */
  average: number | null;
  /** Percent of the graded pupils reaching 10; null when nobody is graded. */
  pass_rate: number | null;
  best: number | null;
  worst: number | null;
}

/** One subject over the classes that teach it (same name), from the pupils' subject averages. */
export interface AnalysisSubject {
  name: string;
  average: number | null;
  pass_rate: number | null;
}

export interface AnalysisTopPupil {
  id: number;
  /** Family name and first name, as the report cards print them. */
  name: string;
  class_name: string;
  average: number;
}

export interface AnalysisReport {
  classes: AnalysisClass[];
  subjects: AnalysisSubject[];
  /** The honour roll: the best general averages first. */
  top: AnalysisTopPupil[];
}

/** The class averages of the current year, period by period (`analysis.performance`). */
export interface AnalysisSeries {
  class_id: number;
  name: string;
  /** The class average of each period, in the order of `periods`; null where none. */
  points: (number | null)[];
}

/** The mean of the grades one teacher's evaluations gave in one subject and class, on 20. */
export interface AnalysisTeacherLine {
  full_name: string;
  subject: string;
  class_name: string;
  average: number;
}

export interface AnalysisPerformance {
  periods: { id: number; name: string }[];
  series: AnalysisSeries[];
  teachers: AnalysisTeacherLine[];
}

export const RISK_LEVELS = ['eleve', 'moyen', 'faible'] as const;
export type RiskLevel = (typeof RISK_LEVELS)[number];

/** A pupil at risk (`analysis.risk`), the highest score first. */
export interface AnalysisRiskPupil {
  id: number;
  last_name: string;
  first_name: string;
  class_name: string;
  level: RiskLevel;
  /** 0 to 100. */
  score: number;
  /** Ready-made French sentences, shown as they are. */
  reasons: string[];
  /** The general average of the latest period the pupil has one for. */
  average: number | null;
  /** Overdue fees in FCFA; never sent to an account whose own role is enseignant. */
  overdue?: number;
  guardian_phone: string;
}

/** One pupil of the comparison of a class between two periods (`analysis.compare`). */
export interface AnalysisCompareRow {
  id: number;
  name: string;
  a: number | null;
  b: number | null;
  /** The rank as the report card prints it ("1er", "2e ex aequo"); '' when unranked. */
  rank_a: string;
  rank_b: string;
  /** b − a, two decimals; null when either is missing. */
  delta: number | null;
}

export interface AnalysisCompare {
  stats: { a: { average: number | null }; b: { average: number | null } };
  rows: AnalysisCompareRow[];
}

export const gradesCalls = {
  'evaluations.list': defineCall<EvaluationRecord[]>()(evaluationListArgs),
  'evaluations.save': defineCall<{ id: number }>()(evaluationSaveArgs),
  'evaluations.remove': defineCall<{ ok: true }>()(z.object({ id: id() })),
  'grades.sheet': defineCall<GradeSheet>()(z.object({ evaluation_id: id() })),
  'grades.save': defineCall<GradesSaveReply>()(gradesSaveArgs),
  'grades.recent': defineCall<RecentGrade[]>()(recentGradesArgs),
  'students.performance': defineCall<PupilPerformance>()(z.object({ student_id: id() })),
  'homework.list': defineCall<HomeworkRecord[]>()(z.object({ student_id: id() })),
  'analysis.report': defineCall<AnalysisReport>()(z.object({ period_id: id() })),
  'analysis.performance': defineCall<AnalysisPerformance>()(noArgs()),
  'analysis.risk': defineCall<AnalysisRiskPupil[]>()(noArgs()),
  'analysis.compare': defineCall<AnalysisCompare>()(z.object({ class_id: id(), p1: id(), p2: id() })),
};
