// Calls about the caller's own account.
import { EVERY_ROLE } from './access';
import { userRecord } from './accounts';
import { defineHandler } from './registry';
import { mustSetupSecondFactor } from './totp';

defineHandler('auth.me', {
  roles: EVERY_ROLE,
  module: null,
  // The spread comes first, so the two second-factor fields below win over any of the same name in
  // the user record.
  handler: async (_args, ctx) => ({
    ...(await userRecord(ctx.db, ctx.user)),
    totp_enabled: ctx.user.totp_enabled,
    must_setup_2fa: await mustSetupSecondFactor(ctx.db, ctx.user),
  }),
});
