// The security of the caller's own account: display language, password, signed-in devices and the
// second factor; and the school's requirement of a second factor for its management and accounting.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { EVERY_ROLE } from '../core/access';
import { attemptSucceeded, codePlan, passwordPlan, reserveAttempt } from '../core/attempts';
import { AUTH_MESSAGES } from '../core/auth';
import { Refusal } from '../core/errors';
import { hashPassword, verifyPassword } from '../core/passwords';
import { defineHandler } from '../core/registry';
import { checkTotp, claimTotpStep, newTotpSecret, totpContext, totpUri } from '../core/totp';

export const ACCOUNT_MESSAGES = {
  badCurrentPassword: 'Mot de passe actuel incorrect.',
  notYourDevice: "Cet appareil n'est pas connecté à votre compte.",
  thisDevice: 'Pour cet appareil, utilisez « Se déconnecter ».',
  alreadyOn: 'La double authentification est déjà active sur ce compte.',
  notOn: "La double authentification n'est pas active sur ce compte.",
  noSetup: 'Aucune activation en cours : recommencez « Activer la double authentification ».',
  requireAdminOnly: "Seul l'administrateur peut exiger la double authentification.",
  sameAsTemporary: 'Choisissez un nouveau mot de passe, différent du mot de passe provisoire.',
} as const;

const OK = { ok: true } as const;

async function accountRow(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'password_hash', 'totp_secret', 'totp_pending', 'totp_enabled', 'totp_last_step', 'must_change_password'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

// Guesses made from a signed-in session count against the same limits as sign-in guesses (a stolen
// session must not guess its way to the password or past the second factor). The attempt is
// reserved before the check, so the handlers below keep their own transactions: a refusal thrown
// inside the dispatcher's transaction would roll the reservation back.

defineHandler('auth.setLang', {
  roles: EVERY_ROLE,
  module: null,
  handler: async ({ lang }, ctx) => {
    await ctx.db.updateTable('users').set({ lang }).where('id', '=', ctx.user.id).execute();
    return OK;
  },
});

// Devices belong to the person, not to a school: a group member sees them all, wherever each works.
defineHandler('auth.sessions', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => {
    const rows = await ctx.db
      .selectFrom('sessions')
      .select(['id', 'device', 'created_at'])
      .where('user_id', '=', ctx.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map((row) => ({ ...row, current: row.id === ctx.sessionId }));
  },
});

defineHandler('auth.revokeSession', {
  roles: EVERY_ROLE,
  module: null,
  handler: async ({ id }, ctx) => {
    if (id === ctx.sessionId) throw new Refusal(ACCOUNT_MESSAGES.thisDevice, 400);
    const { numDeletedRows } = await ctx.db
      .deleteFrom('sessions')
      .where('id', '=', id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    // Someone else's device and an unknown id read the same, so ids reveal nothing.
    if (numDeletedRows === 0n) throw new Refusal(ACCOUNT_MESSAGES.notYourDevice, 403);
    return OK;
  },
});

// Hashing takes a while: it runs outside any transaction, and only the final write is one.
defineHandler('auth.changePassword', {
  roles: EVERY_ROLE,
  module: null,
  ownTransactions: true,
  handler: async ({ current, next }, ctx) => {
    const { db } = ctx;
    const user = await accountRow(db, ctx.user.id);
    // The school knows the temporary password: keeping it would keep the school signed in as this account.
    if (user.must_change_password === 1 && next === current) throw new Refusal(ACCOUNT_MESSAGES.sameAsTemporary, 400);
    const attempt = await reserveAttempt(db, passwordPlan(user.username, ctx.address), ctx.now());
    if (!(await verifyPassword(current, user.password_hash))) throw new Refusal(ACCOUNT_MESSAGES.badCurrentPassword, 403);
    await attemptSucceeded(db, attempt);
    const password_hash = await hashPassword(next);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash, must_change_password: 0 }).where('id', '=', user.id).execute();
      // Whoever knew the old password is signed out everywhere but here.
      await trx.deleteFrom('sessions').where('user_id', '=', user.id).where('id', '!=', ctx.sessionId).execute();
    });
    return OK;
  },
});

// The key is told once, in this answer; afterwards it is only ever stored sealed.
defineHandler('twofa.setup', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => {
    const user = await accountRow(ctx.db, ctx.user.id);
    if (user.totp_enabled === 1) throw new Refusal(ACCOUNT_MESSAGES.alreadyOn, 409);
    const secret = newTotpSecret();
    await ctx.db
      .updateTable('users')
      .set({ totp_pending: ctx.secrets.seal(secret, totpContext(user.id)) })
      .where('id', '=', user.id)
      .execute();
    return { url: totpUri(secret, user.username), secret };
  },
});

defineHandler('twofa.enable', {
  roles: EVERY_ROLE,
  module: null,
  ownTransactions: true,
  handler: async ({ code }, ctx) => {
    const { db } = ctx;
    const user = await accountRow(db, ctx.user.id);
    if (user.totp_enabled === 1) throw new Refusal(ACCOUNT_MESSAGES.alreadyOn, 409);
    if (!user.totp_pending) throw new Refusal(ACCOUNT_MESSAGES.noSetup, 409);
    const attempt = await reserveAttempt(db, codePlan(user.username, ctx.address), ctx.now());
    const secret = ctx.secrets.open(user.totp_pending, totpContext(user.id));
    const step = await checkTotp(secret, code, ctx.now(), user.totp_last_step);
    if (step === null) throw new Refusal(AUTH_MESSAGES.badCode, 403);
    // Both columns are sealed to the same place, so the pending value moves as it is. The code is
    // taken as the last accepted one, and a parallel request with the same code changes nothing.
    const { numUpdatedRows } = await db
      .updateTable('users')
      .set({ totp_secret: user.totp_pending, totp_pending: null, totp_enabled: 1, totp_last_step: step })
      .where('id', '=', user.id)
      .where('totp_enabled', '=', 0)
      .where('totp_pending', '=', user.totp_pending)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    if (numUpdatedRows !== 1n) throw new Refusal(AUTH_MESSAGES.badCode, 403);
    await attemptSucceeded(db, attempt);
    return OK;
  },
});

// A stolen session must not be able to guess its way out of the second factor.
defineHandler('twofa.disable', {
  roles: EVERY_ROLE,
  module: null,
  ownTransactions: true,
  handler: async ({ code }, ctx) => {
    const { db } = ctx;
    const user = await accountRow(db, ctx.user.id);
    if (user.totp_enabled !== 1 || !user.totp_secret) throw new Refusal(ACCOUNT_MESSAGES.notOn, 409);
    const attempt = await reserveAttempt(db, codePlan(user.username, ctx.address), ctx.now());
    const step = await checkTotp(ctx.secrets.open(user.totp_secret, totpContext(user.id)), code, ctx.now(), user.totp_last_step);
    if (step === null || !(await claimTotpStep(db, user.id, step))) throw new Refusal(AUTH_MESSAGES.badCode, 403);
    // The last step belonged to this key: a key enabled later starts afresh.
    await db
      .updateTable('users')
      .set({ totp_secret: null, totp_pending: null, totp_enabled: 0, totp_last_step: null })
      .where('id', '=', user.id)
      .execute();
    await attemptSucceeded(db, attempt);
    return OK;
  },
});

defineHandler('twofa.require', {
  roles: ['admin'],
  module: null,
  handler: async ({ on }, ctx) => {
    // A directeur works as admin but is itself among the accounts the requirement covers.
    if (ctx.user.role !== 'admin') throw new Refusal(ACCOUNT_MESSAGES.requireAdminOnly, 403);
    await ctx.db.updateTable('companies').set({ require_2fa: on ? 1 : 0 }).where('id', '=', ctx.user.company_id).execute();
    return OK;
  },
});
