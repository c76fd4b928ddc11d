// The school's accounts: staff, parents and pupils, and the pupils a portal account follows.
//
// Accounts are server-wide (sign-in knows no school), so an account whose home is another school
// is only linked here: this school changes its children here, never its name, password, role or
// activation. Activation goes through team.setActive only, which signs the account out.
import { compareNames } from '../../../contract/names';
import type { Kysely } from 'kysely';
import { ROLES } from '../../../contract/auth';
import type { Role } from '../../../contract/auth';
import { fieldLabel } from '../../../contract/labels';
import type { TeamAccount, TeamChild } from '../../../contract/team';
import { normaliseUsername } from '../core/accounts';
import { attemptSucceeded, passwordPlan, releaseAttempt, reserveAttempt } from '../core/attempts';
import { AUTH_MESSAGES } from '../core/auth';
import { formChanges, originOf, recordChanges } from '../core/changes';
import { Refusal } from '../core/errors';
import { hashPassword, verifyPassword } from '../core/passwords';
import { defineHandler } from '../core/registry';
import type { CallContext, ParsedArgs } from '../core/registry';
import { answerOfRequest, keepAnswer } from '../core/requests';
import { fieldRefusal } from '../core/validation';
import type { Database } from '../db/schema';

export const TEAM_MESSAGES = {
  noSuchAccount: 'Compte introuvable dans cet établissement.',
  usernameTaken: AUTH_MESSAGES.usernameTaken,
  alreadyHere: 'Ce compte a déjà accès à cet établissement : modifiez-le dans la liste.',
  // One answer for every failed link, so that the form cannot be used to test a password.
  linkRefused:
    'Identifiant déjà utilisé ou mot de passe incorrect : pour rattacher le compte qu’un parent a dans une autre école, saisissez son identifiant et son mot de passe actuel.',
  adminOnly: "Seul l'administrateur peut donner le rôle Administrateur, ou changer le rôle, le mot de passe ou l'activation d'un compte administrateur.",
  lastAdmin: "L'établissement doit garder au moins un administrateur actif : nommez-en d'abord un autre.",
  ownAccount: 'Vous ne pouvez pas désactiver votre propre compte.',
  ownPassword: 'Votre propre mot de passe se change dans « Mon compte » (paramètres), avec le mot de passe actuel.',
  external: 'Compte d’une autre école : seuls ses enfants de cet établissement se modifient ici.',
  onePupil: 'Un compte élève suit un seul élève : cochez-en un, et un seul.',
  noSuchPupil: 'Élève introuvable dans cet établissement.',
} as const;

/** The roles whose accounts follow pupils: the others keep none. */
const FOLLOWING: readonly Role[] = ['parent', 'eleve'];
const follows = (role: string) => (FOLLOWING as readonly string[]).includes(role);

const roleRank = (role: string) => {
  const rank = (ROLES as readonly string[]).indexOf(role);
  return rank < 0 ? ROLES.length : rank;
};

/** An account as this school sees it: the role it holds here, and whether its home is elsewhere. */
interface Member {
  id: number;
  username: string;
  full_name: string;
  phone: string;
  email: string;
  role: string;
  active: boolean;
  external: boolean;
}

const MEMBER_COLUMNS = ['u.id', 'u.username', 'u.full_name', 'u.phone', 'u.email', 'u.active'] as const;

/** Its home accounts with their own role, and those of other schools with the role given here (as sign-in reads it). */
async function members(db: Kysely<Database>, companyId: number, onlyId?: number): Promise<Member[]> {
  let home = db.selectFrom('users as u').select([...MEMBER_COLUMNS, 'u.role']).where('u.company_id', '=', companyId);
  let guests = db
    .selectFrom('user_companies as uc')
    .innerJoin('users as u', 'u.id', 'uc.user_id')
    .select([...MEMBER_COLUMNS, 'uc.role'])
    .where('uc.company_id', '=', companyId)
    .where('u.company_id', '!=', companyId);
  if (onlyId !== undefined) {
    home = home.where('u.id', '=', onlyId);
    guests = guests.where('u.id', '=', onlyId);
  }
  const rows = [...(await home.execute()).map((r) => ({ ...r, external: false })), ...(await guests.execute()).map((r) => ({ ...r, external: true }))];
  return rows.map((r) => ({ ...r, active: r.active === 1 }));
}

async function memberOrRefuse(db: Kysely<Database>, companyId: number, id: number): Promise<Member> {
  // Another school's account and an unknown id read the same.
  const [member] = await members(db, companyId, id);
  if (!member) throw new Refusal(TEAM_MESSAGES.noSuchAccount, 404);
  return member;
}

async function otherActiveAdmin(db: Kysely<Database>, companyId: number, userId: number): Promise<boolean> {
  return (await members(db, companyId)).some((m) => m.id !== userId && m.active && m.role === 'admin');
}

/** The followed pupils of this school, per account. */
async function childrenHere(db: Kysely<Database>, companyId: number): Promise<Map<number, TeamChild[]>> {
  const rows = await db
    .selectFrom('account_children as ac')
    .innerJoin('students as s', 's.id', 'ac.student_id')
    .select(['ac.user_id', 's.id', 's.last_name', 's.first_name'])
    .where('ac.company_id', '=', companyId)
    .where('s.company_id', '=', companyId)
    .execute();
  const byUser = new Map<number, TeamChild[]>();
  for (const r of rows) {
    const list = byUser.get(r.user_id) ?? [];
    list.push({ id: r.id, name: `${r.last_name} ${r.first_name}`.trim() });
    byUser.set(r.user_id, list);
  }
  for (const list of byUser.values()) list.sort((a, b) => compareNames(a.name, b.name) || a.id - b.id);
  return byUser;
}

/** How many pupils of other schools each account of this school follows. */
async function childrenElsewhere(db: Kysely<Database>, companyId: number): Promise<Map<number, number>> {
  const home = await db
    .selectFrom('account_children as ac')
    .innerJoin('users as u', 'u.id', 'ac.user_id')
    .select(['ac.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('u.company_id', '=', companyId)
    .where('ac.company_id', '!=', companyId)
    .groupBy('ac.user_id')
    .execute();
  const guests = await db
    .selectFrom('account_children as ac')
    .innerJoin('user_companies as uc', 'uc.user_id', 'ac.user_id')
    .innerJoin('users as u', 'u.id', 'ac.user_id')
    .select(['ac.user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('uc.company_id', '=', companyId)
    .where('u.company_id', '!=', companyId)
    .where('ac.company_id', '!=', companyId)
    .groupBy('ac.user_id')
    .execute();
  return new Map([...home, ...guests].map((r) => [r.user_id, Number(r.n)]));
}

defineHandler('team.list', {
  roles: ['admin'],
  module: 'administration',
  handler: async (_args, ctx) => {
    const companyId = ctx.user.company_id;
    const [all, children, elsewhere] = [await members(ctx.db, companyId), await childrenHere(ctx.db, companyId), await childrenElsewhere(ctx.db, companyId)];
    const shown = (m: Member) => m.full_name || m.username;
    return all
      .sort((a, b) => roleRank(a.role) - roleRank(b.role) || compareNames(shown(a), shown(b)) || a.id - b.id)
      .map(
        (m): TeamAccount => ({
          id: m.id,
          username: m.username,
          full_name: m.full_name,
          phone: m.phone,
          email: m.email,
          // A role outside the vocabulary is shown as it is stored, for the school to correct it.
          role: m.role as Role,
          active: m.active,
          external: m.external,
          children_elsewhere: elsewhere.get(m.id) ?? 0,
          children: children.get(m.id) ?? [],
        }),
      );
  },
});

// ---- saving an account -------------------------------------------------------------------------

type SaveArgs = ParsedArgs<'team.save'>;

/**
 * The pupils an account of `role` is to follow: none for the staff, whatever the copy still
 * carries; undefined when the copy does not say (kept as they are).
 */
function wantedChildren(role: string, children: readonly number[] | undefined): number[] | undefined {
  if (!follows(role)) return [];
  if (children === undefined) return undefined;
  const ids = [...new Set(children)];
  if (role === 'eleve' && ids.length !== 1) throw new Refusal(TEAM_MESSAGES.onePupil, 400);
  return ids;
}

/** Makes the account follow exactly these pupils of this school; links in other schools stay. */
async function setChildren(db: Kysely<Database>, companyId: number, userId: number, wanted: readonly number[]): Promise<boolean> {
  if (wanted.length > 0) {
    const found = await db.selectFrom('students').select('id').where('company_id', '=', companyId).where('id', 'in', wanted).execute();
    if (found.length !== wanted.length) throw new Refusal(TEAM_MESSAGES.noSuchPupil, 404);
  }
  const current = (
    await db.selectFrom('account_children').select('student_id').where('company_id', '=', companyId).where('user_id', '=', userId).execute()
  ).map((r) => r.student_id);
  const gone = current.filter((id) => !wanted.includes(id));
  const added = wanted.filter((id) => !current.includes(id));
  if (gone.length > 0) {
    await db.deleteFrom('account_children').where('company_id', '=', companyId).where('user_id', '=', userId).where('student_id', 'in', gone).execute();
  }
  if (added.length > 0) {
    await db.insertInto('account_children').values(added.map((student_id) => ({ company_id: companyId, user_id: userId, student_id }))).execute();
  }
  return gone.length > 0 || added.length > 0;
}

/**
 * The handler keeps its own transactions (hashing is slow, and a refused link must keep its
 * attempt), so it answers a repeated request id itself, as the dispatcher does for other writes:
 * once before any work (a repeated link finds the account already here), and again in the write.
 */
async function earlierAnswer(ctx: CallContext): Promise<{ id: number } | undefined> {
  const requestId = ctx.origin.requestId;
  if (!requestId) return undefined;
  const earlier = await answerOfRequest(ctx.db, ctx.user, 'team.save', requestId);
  return earlier.found ? (earlier.answer as { id: number }) : undefined;
}

async function saveOnce(ctx: CallContext, work: (trx: Kysely<Database>) => Promise<{ id: number }>): Promise<{ id: number }> {
  const requestId = ctx.origin.requestId;
  return ctx.db.transaction().execute(async (trx) => {
    if (requestId) {
      const earlier = await answerOfRequest(trx, ctx.user, 'team.save', requestId);
      if (earlier.found) return earlier.answer as { id: number };
    }
    const answer = await work(trx);
    if (requestId) await keepAnswer(trx, ctx.user, 'team.save', requestId, answer, ctx.now());
    return answer;
  });
}

async function usernameTaken(db: Kysely<Database>, username: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst()) !== undefined;
}

async function createAccount(args: SaveArgs, ctx: CallContext): Promise<{ id: number }> {
  const companyId = ctx.user.company_id;
  const username = normaliseUsername(args.username ?? '');
  if (username === '') throw fieldRefusal('team.save', 'username', 'ce champ est obligatoire');
  const password = args.password ?? '';
  if (password === '') throw fieldRefusal('team.save', 'password', 'ce champ est obligatoire');
  if (args.role === 'admin' && ctx.user.role !== 'admin') throw new Refusal(TEAM_MESSAGES.adminOnly, 403);
  const children = wantedChildren(args.role, args.children ?? []) ?? [];

  const existing = await ctx.db
    .selectFrom('users')
    .select(['id', 'company_id', 'username', 'password_hash', 'active'])
    .where('username', '=', username)
    .executeTakeFirst();
  if (existing) return linkParent(existing, password, args.role, children, ctx);

  const password_hash = await hashPassword(password);
  return saveOnce(ctx, async (trx) => {
    // Another save may have taken the name while the password was hashed.
    if (await usernameTaken(trx, username)) throw new Refusal(TEAM_MESSAGES.usernameTaken, 409);
    const { id } = await trx
      .insertInto('users')
      .values({
        company_id: companyId,
        username,
        password_hash,
        full_name: args.full_name ?? '',
        phone: args.phone ?? '',
        email: args.email ?? '',
        role: args.role,
        // Given by the school: replaced by its owner at the first sign-in.
        must_change_password: 1,
        created_at: ctx.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('user_companies').values({ user_id: id, company_id: companyId, role: args.role }).execute();
    await setChildren(trx, companyId, id, children);
    return { id };
  });
}

/**
 * A new parent whose username belongs to another school: with that account's current password,
 * typed in the parent's presence, the account is linked here with its children. The account
 * itself is never changed. The password is a guess like one at sign-in, under the same limits.
 */
async function linkParent(
  existing: { id: number; company_id: number; username: string; password_hash: string; active: number },
  password: string,
  role: Role,
  children: number[],
  ctx: CallContext,
): Promise<{ id: number }> {
  const companyId = ctx.user.company_id;
  if (existing.company_id === companyId) throw new Refusal(TEAM_MESSAGES.usernameTaken, 409);
  const linked = await ctx.db
    .selectFrom('user_companies')
    .select('id')
    .where('user_id', '=', existing.id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (linked) throw new Refusal(TEAM_MESSAGES.alreadyHere, 409);
  if (role !== 'parent') throw new Refusal(TEAM_MESSAGES.usernameTaken, 409);

  const attempt = await reserveAttempt(ctx.db, passwordPlan(existing.username, ctx.address), ctx.now());
  if (!(await verifyPassword(password, existing.password_hash))) throw new Refusal(TEAM_MESSAGES.linkRefused, 403);
  if (existing.active !== 1) {
    // The right password is no failure; a switched-off account is still not linked.
    await releaseAttempt(ctx.db, attempt);
    throw new Refusal(TEAM_MESSAGES.linkRefused, 403);
  }
  await attemptSucceeded(ctx.db, attempt);

  return saveOnce(ctx, async (trx) => {
    const raced = await trx
      .selectFrom('user_companies')
      .select('id')
      .where('user_id', '=', existing.id)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (raced) throw new Refusal(TEAM_MESSAGES.alreadyHere, 409);
    await trx.insertInto('user_companies').values({ user_id: existing.id, company_id: companyId, role: 'parent' }).execute();
    await setChildren(trx, companyId, existing.id, children);
    return { id: existing.id };
  });
}

/** What the server protects on an edit of an account of this school, checked on the stored account. */
async function refuseProtectedChange(db: Kysely<Database>, target: Member, args: SaveArgs, ctx: CallContext): Promise<void> {
  const password = args.password ?? '';
  if (password !== '' && target.id === ctx.user.id) throw new Refusal(TEAM_MESSAGES.ownPassword, 400);
  // A directeur works as admin but is governed by the matrix: making an admin, or taking over
  // one by its password, would escape it.
  if (ctx.user.role !== 'admin') {
    const roleOfAdmin = target.role === 'admin' && args.role !== 'admin';
    if ((args.role === 'admin' && target.role !== 'admin') || roleOfAdmin || (target.role === 'admin' && password !== '')) {
      throw new Refusal(TEAM_MESSAGES.adminOnly, 403);
    }
  }
  if (target.role === 'admin' && target.active && args.role !== 'admin' && !(await otherActiveAdmin(db, ctx.user.company_id, target.id))) {
    throw new Refusal(TEAM_MESSAGES.lastAdmin, 409);
  }
}

async function editAccount(id: number, args: SaveArgs, ctx: CallContext): Promise<{ id: number }> {
  const companyId = ctx.user.company_id;
  const target = await memberOrRefuse(ctx.db, companyId, id);

  if (target.external) {
    // Only its links here: the role it holds here decides whether it follows pupils at all.
    wantedChildren(target.role, args.children);
    return saveOnce(ctx, async (trx) => {
      const fresh = await memberOrRefuse(trx, companyId, id);
      const wanted = wantedChildren(fresh.role, args.children);
      if (wanted !== undefined && (await setChildren(trx, companyId, id, wanted))) {
        await recordChanges(trx, companyId, 'user', String(id), ['children'], originOf(ctx));
      }
      return { id };
    });
  }

  await refuseProtectedChange(ctx.db, target, args, ctx);
  const children = wantedChildren(args.role, args.children);
  const password = args.password ?? '';
  const password_hash = password === '' ? null : await hashPassword(password);

  return saveOnce(ctx, async (trx) => {
    // Checked again on the account as it is now: another save may have landed during the hash.
    const fresh = await memberOrRefuse(trx, companyId, id);
    if (fresh.external) throw new Refusal(TEAM_MESSAGES.external, 409);
    await refuseProtectedChange(trx, fresh, args, ctx);

    const origin = originOf(ctx);
    const sent = { full_name: args.full_name, phone: args.phone, email: args.email, role: args.role };
    const written = await formChanges(trx, {
      companyId,
      entity: 'user',
      recordKey: String(id),
      stored: { full_name: fresh.full_name, phone: fresh.phone, email: fresh.email, role: fresh.role },
      sent,
      from: undefined,
      origin,
      label: (field) => fieldLabel('team.save', field) ?? field,
    });
    const changes: { full_name?: string; phone?: string; email?: string; role?: string; password_hash?: string; must_change_password?: 1 } = {};
    for (const field of written) changes[field as keyof typeof sent] = sent[field as keyof typeof sent];
    if (password_hash) Object.assign(changes, { password_hash, must_change_password: 1 });
    if (Object.keys(changes).length > 0) await trx.updateTable('users').set(changes).where('id', '=', id).where('company_id', '=', companyId).execute();
    if (written.includes('role')) {
      await trx.updateTable('user_companies').set({ role: args.role }).where('user_id', '=', id).where('company_id', '=', companyId).execute();
    }
    // A password given by the school: whoever was signed in signs in again with it.
    if (password_hash) await trx.deleteFrom('sessions').where('user_id', '=', id).execute();

    const childrenChanged = children !== undefined && (await setChildren(trx, companyId, id, children));
    const logged = [...written, ...(password_hash ? ['password'] : []), ...(childrenChanged ? ['children'] : [])];
    await recordChanges(trx, companyId, 'user', String(id), logged, origin);
    return { id };
  });
}

defineHandler('team.save', {
  roles: ['admin'],
  module: 'administration',
  ownTransactions: true,
  handler: async (args, ctx) =>
    (await earlierAnswer(ctx)) ?? (args.id === undefined ? createAccount(args, ctx) : editAccount(args.id, args, ctx)),
});

defineHandler('team.setActive', {
  roles: ['admin'],
  module: 'administration',
  handler: async ({ id, active }, ctx) => {
    const companyId = ctx.user.company_id;
    if (id === ctx.user.id) throw new Refusal(TEAM_MESSAGES.ownAccount, 400);
    const target = await memberOrRefuse(ctx.db, companyId, id);
    // Switching it off here would switch it off in its own school too.
    if (target.external) throw new Refusal(TEAM_MESSAGES.external, 403);
    if (target.active === active) return { ok: true };
    if (target.role === 'admin' && ctx.user.role !== 'admin') throw new Refusal(TEAM_MESSAGES.adminOnly, 403);
    if (!active && target.role === 'admin' && !(await otherActiveAdmin(ctx.db, companyId, id))) throw new Refusal(TEAM_MESSAGES.lastAdmin, 409);

    await ctx.db.updateTable('users').set({ active: active ? 1 : 0 }).where('id', '=', id).where('company_id', '=', companyId).execute();
    // Off means off now, on every device, not at the next sign-in.
    if (!active) await ctx.db.deleteFrom('sessions').where('user_id', '=', id).execute();
    await recordChanges(ctx.db, companyId, 'user', String(id), ['active'], originOf(ctx));
    return { ok: true };
  },
});
