// The home screens of each kind of user.
import { defineCall } from './define';
import { noArgs } from './fields';

export interface DashboardAlert {
  text: string;
  /** Where the alert leads, e.g. a pupil's record. */
  to?: string;
}

/** What staff receive. Grows with the school dashboard; the shell reads only `alerts`. */
export interface SchoolStats {
  alerts: DashboardAlert[];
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
};
