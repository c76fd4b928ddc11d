// The home screens of each kind of user.
import { defineCall } from './define';
import { noArgs } from './fields';

export interface DashboardAlert {
  text: string;
  /** Where the alert leads, e.g. a pupil's record. */
  to?: string;
}

/** Grows with the school dashboard; the shell reads only `alerts`. */
export interface DashboardStats {
  alerts: DashboardAlert[];
}

export const dashboardsCalls = {
  'dashboard.stats': defineCall<DashboardStats>()(noArgs()),
};
