// The home screens of each kind of user.
import { EVERY_ROLE, isPortalRole } from '../core/access';
import { defineHandler } from '../core/registry';
import { familyRecord } from './family';

// The shell's alert badge and every home screen read this one call. Nothing yet records the
// absences, arrears or stock it will watch for staff: the dashboard subsystem adds those figures
// and the alerts they raise. Parents and pupils get their family record.
defineHandler('dashboard.stats', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => (isPortalRole(ctx.user.effective) ? familyRecord(ctx.db, ctx.user, ctx.now()) : { alerts: [] }),
});
