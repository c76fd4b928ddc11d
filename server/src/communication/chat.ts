// The internal chat: the caller's channels with their unread counts, a channel's messages after
// the last one held (reading them moves the caller's read mark), sending to a channel or to a
// person, and the people the caller may write to. Membership is decided here, never by the
// client: a channel id from the address bar is refused unless the caller belongs to it.
import type { ChannelKind, ChannelRecord, ChatContact, ChatMessage } from '../../../contract/communication';
import { compareNames } from '../../../contract/names';
import { schoolMembers } from '../classes/classStore';
import { displayName } from '../classes/classRules';
import { EVERY_ROLE } from '../core/access';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import { fieldRefusal } from '../core/validation';
import { directKey, FIRST_READ, mayWrite, NEXT_READ, STAFF_ROOM_NAME } from './chatRules';
import { CHAT_MESSAGES, channelsOf, latestByChannel, markRead, memberChannel, peopleOf, unreadByChannel } from './chatStore';

defineHandler('chat.channels', {
  roles: EVERY_ROLE,
  module: 'chat',
  handler: async (_args, ctx) => {
    const user = ctx.user;
    // Passing the current time is what lets channelsOf create the caller's missing group channels,
    // so this listing can write to the database.
    const { rows, classNames } = await channelsOf(ctx.db, user, ctx.now());
    const ids = rows.map((r) => r.id);
    // Neither query needs the other's result, so they run together. A channel with nothing to
    // count has no entry in its map, hence the zero defaults below.
    const [unread, latest] = await Promise.all([unreadByChannel(ctx.db, user, ids), latestByChannel(ctx.db, user.company_id, ids)]);
    // Takes whichever side of the pair is not the caller: for user 7 in the pair 3 and 7, that is
    // 3. Collecting the ids first lets one query fetch all the names.
    const others = rows.filter((r) => r.kind === 'dm').map((r) => (r.user_a === user.id ? r.user_b : r.user_a) ?? 0);
    const people = await peopleOf(ctx.db, user.company_id, others);
    const groups: ChannelRecord[] = [];
    const direct: (ChannelRecord & { last: number })[] = [];
    for (const row of rows) {
      const count = unread.get(row.id) ?? 0;
      if (row.kind === 'dm') {
        const other = (row.user_a === user.id ? row.user_b : row.user_a) ?? 0;
        direct.push({ id: row.id, kind: 'dm', name: people.get(other)?.name ?? '—', unread: count, last: latest.get(row.id) ?? 0 });
      } else {
        // Class names come from the caller's own classes of the current year; a dash stands in if
        // none is found.
        const name = row.kind === 'salle' ? STAFF_ROOM_NAME : (classNames.get(row.class_id ?? 0) ?? '—');
        groups.push({ id: row.id, kind: row.kind as ChannelKind, name, unread: count });
      }
    }
    // the latest conversations first
    direct.sort((a, b) => b.last - a.last || b.id - a.id);
    // The groups keep the order channelsOf gave them. The last message id served only for sorting
    // and is dropped from the answer.
    return [...groups, ...direct.map(({ last: _last, ...channel }) => channel)];
  },
});

defineHandler('chat.history', {
  roles: EVERY_ROLE,
  module: 'chat',
  handler: async ({ channel, after }, ctx) => {
    const user = ctx.user;
    // Throws a 403 for a non-member, so it must stay ahead of the message query, which filters by
    // school and channel but not by membership.
    await memberChannel(ctx.db, user, channel);
    const base = ctx.db
      .selectFrom('chat_messages')
      .select(['id', 'author_id', 'body', 'created_at'])
      .where('company_id', '=', user.company_id)
      .where('channel_id', '=', channel);
    // a first read shows the latest messages; later ones what came since, oldest first
    const rows =
      after === 0
        ? (await base.orderBy('id', 'desc').limit(FIRST_READ).execute()).reverse()
        : await base.where('id', '>', after).orderBy('id').limit(NEXT_READ).execute();
    // Without rows there is no last id to mark, so the read mark stays where it is.
    if (rows.length === 0) return [];
    const people = await peopleOf(ctx.db, user.company_id, rows.map((r) => r.author_id));
    // Both branches end in ascending order, so this is the highest id returned. With 620 new
    // messages, a later read returns 500 and marks the 500th, leaving 120 unread. A first read
    // marks the newest, so anything older than the 200 shown counts as read too.
    const last = rows[rows.length - 1]!.id;
    // Marks the last message returned, not the channel's latest, so one that arrives during this
    // call stays unread.
    await markRead(ctx.db, user, channel, last);
    return rows.map(
      (r): ChatMessage => ({
        id: r.id,
        author_id: r.author_id,
        author: people.get(r.author_id)?.name ?? '—',
        role: people.get(r.author_id)?.role ?? '',
        body: r.body,
        created_at: r.created_at,
      }),
    );
  },
});

defineHandler('chat.send', {
  roles: EVERY_ROLE,
  module: 'chat',
  handler: async ({ channel, to, body }, ctx) => {
    const user = ctx.user;
    const db = ctx.db;
    const at = ctx.now().toISOString();
    // The two tests are equal when both targets are missing or both are given, so exactly one gets
    // through.
    if ((channel === undefined) === (to === undefined)) throw fieldRefusal('chat.send', 'channel', CHAT_MESSAGES.oneTarget);
    let channelId: number;
    if (channel !== undefined) {
      channelId = (await memberChannel(db, user, channel)).id;
    } else {
      // The default only satisfies the type: with no channel, the check above guarantees a
      // recipient.
      const target = to ?? 0;
      // Must be tested separately, since mayWrite would let a member of staff write to themself.
      if (target === user.id) throw new Refusal(CHAT_MESSAGES.notYourself);
      // peopleOf returns only people of this school, so an id from elsewhere is refused in the
      // same words as a forbidden role.
      const person = (await peopleOf(db, user.company_id, [target])).get(target);
      if (!person || !person.active || !mayWrite(user.role, person.role)) throw new Refusal(CHAT_MESSAGES.notContact, 403);
      const pair = directKey(user.id, target);
      // An existing pair makes this insert do nothing, including when both people write first at
      // the same moment. The id is then read back by key, which works whether the row is new or
      // old.
      await db
        .insertInto('chat_channels')
        .values({ company_id: user.company_id, kind: 'dm', ...pair, created_at: at })
        .onConflict((oc) => oc.columns(['company_id', 'key']).doNothing())
        .execute();
      channelId = (await db.selectFrom('chat_channels').select('id').where('company_id', '=', user.company_id).where('key', '=', pair.key).executeTakeFirstOrThrow()).id;
    }
    const row = await db
      .insertInto('chat_messages')
      .values({ company_id: user.company_id, channel_id: channelId, author_id: user.id, body, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { channel: channelId, id: row.id };
  },
});

defineHandler('chat.contacts', {
  roles: EVERY_ROLE,
  module: 'chat',
  handler: async (_args, ctx) => {
    const user = ctx.user;
    // Applies the same conditions as chat.send, active, not oneself and allowed by mayWrite, so
    // the list and the refusals agree. The id settles the order of people with equal names.
    return (await schoolMembers(ctx.db, user.company_id))
      .filter((m) => m.active && m.id !== user.id && mayWrite(user.role, m.role))
      .map((m): ChatContact => ({ id: m.id, full_name: displayName(m), role: m.role }))
      .sort((a, b) => compareNames(a.full_name, b.full_name) || a.id - b.id);
  },
});
