// The home screens of each kind of user.
import { defineCall } from './define';
import { noArgs } from './fields';

export interface DashboardAlert {
  /** A ready-made French sentence. */
  text: string;
  /** The route of the screen that deals with it, e.g. a pupil's record. */
  to: string;
}

/** The effective roles that receive the school dashboard. */
export type StaffRole = 'admin' | 'compta' | 'enseignant' | 'surveillant';

/** The calendar's event kinds. */
export type DashboardEventKind = 'evenement' | 'conge' | 'vacances' | 'ferie' | 'sortie' | 'examen' | 'reunion';

/** Absences of one day: pupils marked absent for at least one half-day. */
export interface AttendanceDay {
  /** YYYY-MM-DD. */
  day: string;
  absences: number;
}

/** Pupils sitting in one class of the current year. */
export interface ClassHeadcount {
  name: string;
  students: number;
  girls: number;
  /** Places; null when the class sets no maximum. */
  capacity: number | null;
}

/** One of the caller's lessons today, from the timetable. */
export interface LessonToday {
  /** HH:MM. */
  start_time: string;
  end_time: string;
  subject: string;
  /** The subject's colour, '' when it has none. */
  color: string;
  class_id: number;
  class_name: string;
}

/** A coming event of the calendar. */
export interface DashboardEvent {
  id: number;
  title: string;
  kind: DashboardEventKind;
  /** YYYY-MM-DD. */
  start_date: string;
}

/** What staff receive: the day at a glance. Counts are of the current school year. */
export interface SchoolStats {
  role: StaffRole;
  /** The school's current year; id 0 and an empty name while it has none. */
  year: { id: number; name: string };
  /** Pupils marked absent today (at least one half-day), and pupils marked late. */
  absent_today: number;
  late_today: number;
  /** Pupils enrolled (left and archived ones apart), of whom girls. */
  students: number;
  girls: number;
  classes: number;
  /** Active accounts of the school with the teacher role. */
  teachers: number;
  /** The last 30 days, oldest first, today last: one entry per day. */
  attendance: AttendanceDay[];
  /** In the classes' usual order. */
  byClass: ClassHeadcount[];
  /** By start time. */
  today: LessonToday[];
  /** The year's fee collection, FCFA; absent for users who may not see the finances. */
  finance?: { paid: number; due: number };
  /** Collected today and this month so far, FCFA; absent with `finance`. */
  cash_today?: number;
  cash_month?: number;
  /** Points to watch, only those the caller's role deals with. */
  alerts: DashboardAlert[];
  /** Soonest first. */
  events: DashboardEvent[];
}

/** One of the teacher's lessons today. */
export interface TeacherLesson extends LessonToday {
  room: string;
}

/** An evaluation of the teacher's with grades still to enter. */
export interface EvaluationToGrade {
  id: number;
  title: string;
  subject: string;
  class_name: string;
  /** YYYY-MM-DD, '' when not given. */
  date: string;
  /** Pupils sitting in the class without a grade or an absence. */
  missing: number;
}

/** A subject the teacher teaches in a class. */
export interface TaughtClass {
  /** The class id. */
  id: number;
  name: string;
  subject: string;
  coef: number;
  /** '' when the subject has none. */
  color: string;
  students: number;
}

/** One of the teacher's supervision slots of the duty rota. */
export interface DutySlot {
  /** 0 Monday … 5 Saturday. */
  day: number;
  start_time: string;
  end_time: string;
  place: string;
}

/** A training the teacher follows. */
export interface TeacherTraining {
  title: string;
  start_date: string;
  hours: number;
}

/** The signed-in teacher's own page. */
export interface TeacherDashboard {
  /** By start time. */
  today: TeacherLesson[];
  /** Oldest first. */
  to_grade: EvaluationToGrade[];
  /** By class, then subject. */
  classes: TaughtClass[];
  duties: DutySlot[];
  trainings: TeacherTraining[];
}

/** One of a child's latest grades on the family home. */
export interface FamilyGrade {
  id: number;
  subject: string;
  /** The subject's colour, '' when it has none. */
  color: string;
  /** On the evaluation's scale; null when absent. */
  value: number | null;
  out_of: number;
  absent: boolean;
}

/** A pupil the account follows (for a pupil account, the pupil), as the family home shows it. */
export interface FamilyChild {
  id: number;
  first_name: string;
  last_name: string;
  sex: 'M' | 'F';
  /** '' when not enrolled this year. */
  class_name: string;
  matricule: string;
  /** Over the last 30 days, today included. */
  absences: { absences: number; lates: number };
  /** The current year, FCFA. */
  balance: { rest: number; overdue: number };
  /** Newest first, a few. */
  grades: FamilyGrade[];
}

/** Another school of the group where the account also follows children. */
export interface FamilyElsewhere {
  company_id: number;
  school: string;
  /** "First Last" of each child there. */
  names: string[];
}

/** What parents and pupils receive: their family, never anyone else's. */
export interface FamilyRecord {
  role: 'parent' | 'eleve';
  /** The school's current year; id 0 and an empty name while it has none. */
  year: { id: number; name: string };
  children: FamilyChild[];
  elsewhere: FamilyElsewhere[];
  /** The shell's badge reads it for every account: nothing for a family yet. */
  alerts: DashboardAlert[];
}

export type DashboardStats = SchoolStats | FamilyRecord;

export const dashboardsCalls = {
  'dashboard.stats': defineCall<DashboardStats>()(noArgs()),
  'dashboard.teacher': defineCall<TeacherDashboard>()(noArgs()),
};
