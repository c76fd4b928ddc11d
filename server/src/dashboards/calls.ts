// The home screens of each kind of user.
import { EVERY_ROLE, isPortalRole } from '../core/access';
import { defineHandler } from '../core/registry';
import { familyRecord } from './family';
import { schoolStats } from './school';
import { teacherDashboard } from './teacher';

// The shell's alert badge and every home screen read this one call: staff get the school's day
// at a glance with the points their role deals with, parents and pupils their family record.
// Open whatever the role matrix: the home screen and the badge are never closed.
defineHandler('dashboard.stats', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) =>
    isPortalRole(ctx.user.effective) ? familyRecord(ctx.db, ctx.user, ctx.now()) : schoolStats(ctx.db, ctx.user, ctx.now()),
});

// Only a teacher's own page: the management has the school dashboard.
defineHandler('dashboard.teacher', {
  roles: ['enseignant'],
  module: null,
  handler: async (_args, ctx) => teacherDashboard(ctx.db, ctx.user, ctx.now()),
});
