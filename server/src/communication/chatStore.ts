// The chat's reads and writes, every query filtered by the school. Group channels are rows made
// the first time one of their members asks for them, so a school's staff room and class teams
// exist without anybody setting them up.
import type { Kysely } from 'kysely';
import { classIdsOfTeacher, currentYear } from '../classes/classStore';
import { classOrder, displayName } from '../classes/classRules';
import { Refusal } from '../core/errors';
import type { SessionUser } from '../core/registry';
import type { Database } from '../db/schema';
import { classKey, isStaff, seesEveryClass, STAFF_ROOM_KEY } from './chatRules';

type Db = Kysely<Database>;
type Caller = Pick<SessionUser, 'id' | 'role' | 'company_id'>;

export const CHAT_MESSAGES = {
  // the same whether the channel exists or not, so that ids cannot be probed
  notMember: 'Cette conversation n’existe pas ou ne vous est pas ouverte.',
  notContact: 'Vous ne pouvez pas écrire à cette personne.',
  notYourself: 'Vous ne pouvez pas vous écrire à vous-même.',
  oneTarget: 'une conversation ou un destinataire attendu (un seul)',
} as const;

export interface ChannelRow {
  id: number;
  kind: string;
  key: string;
  class_id: number | null;
  user_a: number | null;
  user_b: number | null;
}

const CHANNEL_COLUMNS = ['id', 'kind', 'key', 'class_id', 'user_a', 'user_b'] as const;

/** The classes of this school year whose team the caller belongs to, in class order. */
export async function memberClasses(db: Db, user: Caller): Promise<{ id: number; name: string }[]> {
  if (!isStaff(user.role)) return [];
  const year = await currentYear(db, user.company_id);
  if (!year) return [];
  const classes = await db
    .selectFrom('classes')
    .select(['id', 'name', 'cycle', 'level'])
    .where('company_id', '=', user.company_id)
    .where('year_id', '=', year.id)
    .execute();
  const taught = seesEveryClass(user.role) ? null : await classIdsOfTeacher(db, user.company_id, user.id);
  return classOrder(classes.filter((c) => taught === null || taught.has(c.id)));
}

/** The group channels the caller belongs to: made when missing at `create`, else only those that exist. */
async function groupChannels(db: Db, user: Caller, create: Date | null): Promise<{ rows: ChannelRow[]; classNames: Map<number, string> }> {
  const classes = await memberClasses(db, user);
  const wanted = [
    ...(isStaff(user.role) ? [{ key: STAFF_ROOM_KEY, kind: 'salle', class_id: null as number | null }] : []),
    ...classes.map((c) => ({ key: classKey(c.id), kind: 'classe', class_id: c.id as number | null })),
  ];
  const classNames = new Map(classes.map((c) => [c.id, c.name]));
  if (wanted.length === 0) return { rows: [], classNames };
  const keys = wanted.map((w) => w.key);
  const find = () => db.selectFrom('chat_channels').select(CHANNEL_COLUMNS).where('company_id', '=', user.company_id).where('key', 'in', keys).execute();
  let rows = await find();
  if (create && rows.length < wanted.length) {
    const have = new Set(rows.map((r) => r.key));
    const at = create.toISOString();
    await db
      .insertInto('chat_channels')
      .values(wanted.filter((w) => !have.has(w.key)).map((w) => ({ company_id: user.company_id, ...w, created_at: at })))
      // two members asking at once make it once
      .onConflict((oc) => oc.columns(['company_id', 'key']).doNothing())
      .execute();
    rows = await find();
  }
  const order = new Map(keys.map((k, i) => [k, i]));
  return { rows: rows.sort((a, b) => (order.get(a.key) ?? 0) - (order.get(b.key) ?? 0)), classNames };
}

export async function directChannels(db: Db, user: Caller): Promise<ChannelRow[]> {
  return db
    .selectFrom('chat_channels')
    .select(CHANNEL_COLUMNS)
    .where('company_id', '=', user.company_id)
    .where('kind', '=', 'dm')
    .where((eb) => eb.or([eb('user_a', '=', user.id), eb('user_b', '=', user.id)]))
    .execute();
}

/** Every channel of the caller: the staff room, the class teams, then direct conversations. */
export async function channelsOf(db: Db, user: Caller, create: Date | null): Promise<{ rows: ChannelRow[]; classNames: Map<number, string> }> {
  const groups = await groupChannels(db, user, create);
  return { rows: [...groups.rows, ...(await directChannels(db, user))], classNames: groups.classNames };
}

/** Unread messages per channel: newer than what the caller was shown, written by others. */
export async function unreadByChannel(db: Db, user: Caller, channelIds: readonly number[]): Promise<Map<number, number>> {
  if (channelIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('chat_messages as m')
    .leftJoin('chat_reads as r', (j) => j.onRef('r.channel_id', '=', 'm.channel_id').on('r.user_id', '=', user.id).on('r.company_id', '=', user.company_id))
    .select(['m.channel_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('m.company_id', '=', user.company_id)
    .where('m.channel_id', 'in', channelIds)
    .where('m.author_id', '!=', user.id)
    .where((eb) => eb('m.id', '>', eb.fn.coalesce('r.last_read_id', eb.lit(0))))
    .groupBy('m.channel_id')
    .execute();
  return new Map(rows.map((r) => [r.channel_id, Number(r.n)]));
}

/** The latest message id of each channel, for putting recent conversations first. */
export async function latestByChannel(db: Db, companyId: number, channelIds: readonly number[]): Promise<Map<number, number>> {
  if (channelIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('chat_messages')
    .select(['channel_id', (eb) => eb.fn.max('id').as('last')])
    .where('company_id', '=', companyId)
    .where('channel_id', 'in', channelIds)
    .groupBy('channel_id')
    .execute();
  return new Map(rows.map((r) => [r.channel_id, Number(r.last)]));
}

/** The channel, when the caller belongs to it; refused otherwise (403, whether it exists or not). */
export async function memberChannel(db: Db, user: Caller, channelId: number): Promise<ChannelRow> {
  const row = await db.selectFrom('chat_channels').select(CHANNEL_COLUMNS).where('company_id', '=', user.company_id).where('id', '=', channelId).executeTakeFirst();
  if (!row || !(await belongs(db, user, row))) throw new Refusal(CHAT_MESSAGES.notMember, 403);
  return row;
}

async function belongs(db: Db, user: Caller, row: ChannelRow): Promise<boolean> {
  if (row.kind === 'dm') return row.user_a === user.id || row.user_b === user.id;
  if (row.kind === 'salle') return isStaff(user.role);
  if (row.kind === 'classe' && row.class_id !== null) return (await memberClasses(db, user)).some((c) => c.id === row.class_id);
  return false;
}

export interface Person {
  id: number;
  name: string;
  /** The role held in this school. */
  role: string;
  active: boolean;
}

/** Names and roles in the school of the given accounts (a guest of the school by its guest role). */
export async function peopleOf(db: Db, companyId: number, ids: readonly number[]): Promise<Map<number, Person>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('user_companies as uc', (j) => j.onRef('uc.user_id', '=', 'u.id').on('uc.company_id', '=', companyId))
    .select(['u.id', 'u.full_name', 'u.username', 'u.company_id', 'u.role', 'u.active', 'uc.role as guest_role'])
    .where('u.id', 'in', [...new Set(ids)])
    .execute();
  return new Map(
    rows
      // someone neither at home nor a guest here is nobody of this school
      .filter((r) => r.company_id === companyId || r.guest_role !== null)
      .map((r) => [r.id, { id: r.id, name: displayName(r), role: r.company_id === companyId ? r.role : (r.guest_role ?? r.role), active: r.active === 1 }]),
  );
}

/** Moves the caller's read mark forward to `lastId` (never back). */
export async function markRead(db: Db, user: Caller, channelId: number, lastId: number): Promise<void> {
  await db
    .insertInto('chat_reads')
    .values({ company_id: user.company_id, channel_id: channelId, user_id: user.id, last_read_id: lastId })
    .onConflict((oc) =>
      oc
        .columns(['company_id', 'channel_id', 'user_id'])
        .doUpdateSet({ last_read_id: lastId })
        .where('chat_reads.last_read_id', '<', lastId),
    )
    .execute();
}
