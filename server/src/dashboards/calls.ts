// The home screens of each kind of user.
import { EVERY_ROLE } from '../core/access';
import { defineHandler } from '../core/registry';

// The shell's alert badge and every home screen read this one call. Nothing yet records the
// absences, arrears or stock it will watch: the dashboard subsystem adds those figures and the
// alerts they raise, and the family record for parents and pupils.
defineHandler('dashboard.stats', {
  roles: EVERY_ROLE,
  module: null,
  handler: async () => ({ alerts: [] }),
});
