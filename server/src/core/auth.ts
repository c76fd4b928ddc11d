// The fixed endpoints: status, sign-in, first installation, account creation, sign-out.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { loginBody, registerBody, setupBody } from '../../../contract/auth';
import type { LoginReply, SignedIn, StatusReply, SupportLine } from '../../../contract/auth';
import type { Database } from '../db/schema';
import { normaliseUsername, userRecord } from './accounts';
import { attemptSucceeded, passwordPlan, releaseAttempt, reserveAttempt, setupPlan, signInCodePlan } from './attempts';
import { Refusal } from './errors';
import { createEstablishment } from './establishment';
import { hashPassword, verifyNothing, verifyPassword } from './passwords';
import { isSealed } from './secrets';
import type { SecretBox } from './secrets';
import { authenticate, bearerToken, createSession, revokeSession } from './sessions';
import { setupCodeMatches } from './setup-code';
import { checkTotp, claimTotpStep, totpContext } from './totp';
import { parseOrRefuse } from './validation';

/**
 * Settings read by the routes below. `now` is a function because each step asks for the time at
 * the moment it runs, and `signup` is tested by the register route alone, so a server with sign-up
 * closed can still be installed.
 */
export interface AuthOptions {
  db: Kysely<Database>;
  now: () => Date;
  version: string;
  signup: boolean;
  setupCode: string;
  support: SupportLine;
  secrets: SecretBox;
  publicUrl?: string;
}

export const AUTH_MESSAGES = {
  badCredentials: 'Identifiant ou mot de passe incorrect.',
  badCode: 'Code de vérification incorrect.',
  inactive: 'Ce compte est désactivé. Adressez-vous à la direction de votre établissement.',
  alreadyInstalled: 'Ce serveur est déjà installé.',
  notInstalled: "Ce serveur n'est pas encore installé : ouvrez-le d'abord avec son code d'installation.",
  badSetupCode: "Code d'installation incorrect.",
  signupClosed: 'La création de comptes est fermée sur ce serveur.',
  usernameTaken: 'Cet identifiant est déjà utilisé.',
} as const;

/**
 * The literal `true` keeps `ok` usable as the discriminant of a reply; a plain `boolean` would
 * lose that.
 */
const ok = <T>(data: T) => ({ ok: true as const, data });

/**
 * One row in `companies` is enough to count as installed. A transaction can be passed as `db`,
 * which is how setup and register repeat the question on the same view of the data they write to.
 */
async function isInstalled(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').limit(1).executeTakeFirst()) !== undefined;
}

const presentedToken = (req: FastifyRequest) => bearerToken(req.headers.authorization);

export function registerAuthRoutes(app: FastifyInstance, options: AuthOptions): void {
  const { db, now } = options;

  // Shared last step of login, setup and register. The new token is read back through
  // `authenticate`, so the user in the reply comes from the same path as on later requests. A
  // failed read-back is a plain Error, not a Refusal, since the caller did nothing wrong.
  async function signIn(userId: number, companyId: number, device: string | undefined): Promise<SignedIn> {
    const { token } = await createSession(db, { userId, companyId, device, now: now() });
    const session = await authenticate(db, token, now());
    if (!session) throw new Error('new session cannot be read back');
    return { token, user: await userRecord(db, session.user) };
  }

  app.get('/api/status', async (req) => {
    // A caller without a session is not refused here: the reply just goes out without `user`.
    const session = await authenticate(db, presentedToken(req), now());
    const reply: StatusReply = {
      version: options.version,
      needsSetup: !(await isInstalled(db)),
      setupCode: true,
      signup: options.signup,
      support: options.support,
      ...(options.publicUrl ? { publicUrl: options.publicUrl } : {}),
    };
    if (session) reply.user = await userRecord(db, session.user);
    return ok(reply);
  });

  app.post('/api/login', async (req) => {
    const body = parseOrRefuse(loginBody, req.body);
    // The same normalised form keys the reservation and the lookup, and setup and register store
    // it too. Using the raw text in one of these places would make them disagree.
    const username = normaliseUsername(body.username);
    // Reserved before the hash, so guesses sent at once cannot all be checked.
    const attempt = await reserveAttempt(db, passwordPlan(username, req.ip), now());

    const user = await db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
    // An unknown username still goes through a password call and ends in the same message as a
    // wrong password, so the reply does not tell which usernames exist.
    const passwordOk = user ? await verifyPassword(body.password, user.password_hash) : await verifyNothing(body.password);
    // A failure leaves its reservation standing: nothing more to record.
    if (!user || !passwordOk) throw new Refusal(AUTH_MESSAGES.badCredentials, 403);
    // Told only to someone who knows the password.
    if (user.active !== 1) {
      // The password was right, so this sign-in must not count as a failed guess.
      await releaseAttempt(db, attempt);
      throw new Refusal(AUTH_MESSAGES.inactive, 403);
    }

    if (user.totp_enabled === 1 && user.totp_secret) {
      if (!body.code) {
        // Asking for the code is a normal stage, not a failure. The client sends the password
        // again along with the code, and that request makes its own reservation.
        await releaseAttempt(db, attempt);
        return ok<LoginReply>({ need2fa: true });
      }
      // Refused here, the right password is no failure: its reservation goes.
      const codeAttempt = await reserveAttempt(db, signInCodePlan(username, req.ip), now()).catch(async (err: unknown) => {
        await releaseAttempt(db, attempt);
        throw err;
      });
      const secret = options.secrets.open(user.totp_secret, totpContext(user.id));
      // Gives the matching time step, or null. The step is then claimed in the database, so of two
      // requests carrying the same code only one gets through.
      const step = await checkTotp(secret, body.code, now(), user.totp_last_step);
      // A wrong code, or one already taken (by a parallel request too), counts against both reservations.
      if (step === null || !(await claimTotpStep(db, user.id, step))) throw new Refusal(AUTH_MESSAGES.badCode, 403);
      await attemptSucceeded(db, codeAttempt);
      // A key stored before secrets were encrypted is sealed the first time it is used.
      if (!isSealed(user.totp_secret)) {
        // The second condition limits the update to the value read above: if the key was replaced
        // meanwhile, no row matches and the newer key stays.
        await db
          .updateTable('users')
          .set({ totp_secret: options.secrets.seal(secret, totpContext(user.id)) })
          .where('id', '=', user.id)
          .where('totp_secret', '=', user.totp_secret)
          .execute();
      }
    }

    // Reached only when the password, and the code where one is required, were accepted. Settling
    // it earlier would clear the password attempt before the code had been checked.
    await attemptSucceeded(db, attempt);
    return ok<LoginReply>(await signIn(user.id, user.company_id, body.device));
  });

  app.post('/api/setup', async (req) => {
    // Tested before the body is parsed, so an installed server answers 409 whatever was sent, and
    // reserves no attempt.
    if (await isInstalled(db)) throw new Refusal(AUTH_MESSAGES.alreadyInstalled, 409);
    const body = parseOrRefuse(setupBody, req.body);
    const attempt = await reserveAttempt(db, setupPlan(req.ip), now());
    // As in login, throwing here leaves the reservation standing, so wrong codes add up.
    if (!setupCodeMatches(options.setupCode, body.setup_code)) throw new Refusal(AUTH_MESSAGES.badSetupCode, 403);
    await attemptSucceeded(db, attempt);

    // Hashed before the transaction opens, so that the transaction is not held open during a
    // deliberately slow computation.
    const password_hash = await hashPassword(body.password);
    const created = await db.transaction().execute(async (trx) => {
      // Checked again inside the transaction: two first installations may race.
      if (await isInstalled(trx)) throw new Refusal(AUTH_MESSAGES.alreadyInstalled, 409);
      return createEstablishment(
        trx,
        {
          company: body.company,
          username: normaliseUsername(body.username),
          full_name: body.full_name ?? '',
          phone: body.phone ?? '',
          password_hash,
        },
        now(),
      );
    });
    // Runs after the commit because `signIn` works on `db`, not `trx`. If it fails, the
    // establishment remains and the user can log in normally.
    return ok<SignedIn>(await signIn(created.userId, created.companyId, body.device));
  });

  app.post('/api/register', async (req) => {
    if (!options.signup) throw new Refusal(AUTH_MESSAGES.signupClosed, 403);
    const body = parseOrRefuse(registerBody, req.body);
    const username = normaliseUsername(body.username);

    const password_hash = await hashPassword(body.password);
    const created = await db.transaction().execute(async (trx) => {
      // Without an installed establishment, creating one would bypass the installation code.
      if (!(await isInstalled(trx))) throw new Refusal(AUTH_MESSAGES.notInstalled, 409);
      // Looked up in the transaction that creates the account. A refusal thrown inside rolls the
      // transaction back, so nothing is left half created.
      const taken = await trx.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
      if (taken) throw new Refusal(AUTH_MESSAGES.usernameTaken, 409);
      return createEstablishment(
        trx,
        { company: body.company, username, full_name: body.full_name ?? '', phone: body.phone ?? '', password_hash },
        now(),
      );
    });
    return ok<SignedIn>(await signIn(created.userId, created.companyId, body.device));
  });

  app.post('/api/logout', async (req) => {
    // Works from the presented token alone, with no `authenticate` call before it.
    await revokeSession(db, presentedToken(req));
    return ok({});
  });
}
