// The notice board: announcements posted by the staff to parents, pupils, everybody or the staff
// alone, optionally for one class. Who may delete one is decided by the account that posted it,
// never by its display name (two people may share a name).
import type { AnnouncementAudience, AnnouncementRecord } from '../../../contract/communication';
import { findClass } from '../classes/classStore';
import { displayName } from '../classes/classRules';
import { EVERY_ROLE, STAFF_ROLES } from '../core/access';
import { Refusal } from '../core/errors';
import { defineHandler } from '../core/registry';
import { fieldRefusal } from '../core/validation';
import { readershipOf } from './announcementsReaders';

export const ANNOUNCEMENT_MESSAGES = {
  noSuchClass: 'classe introuvable dans cet établissement',
  noSuchAnnouncement: 'Message introuvable.',
  notYours: 'Seuls l’administrateur et l’auteur du message peuvent le supprimer.',
} as const;

/** The newest ones are shown; older ones stay stored. */
const LISTED = 200;

defineHandler('messages.list', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => {
    const companyId = ctx.user.company_id;
    const readers = await readershipOf(ctx.db, ctx.user);
    let query = ctx.db
      .selectFrom('announcements as a')
      .leftJoin('classes as c', (j) => j.onRef('c.id', '=', 'a.class_id').on('c.company_id', '=', companyId))
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select(['a.id', 'a.audience', 'a.class_id', 'a.title', 'a.body', 'a.author_id', 'a.created_at', 'c.name as class_name', 'u.full_name', 'u.username'])
      .where('a.company_id', '=', companyId);
    const { audiences, classIds } = readers;
    if (audiences) query = query.where('a.audience', 'in', audiences);
    if (classIds) {
      query = query.where((eb) => (classIds.length > 0 ? eb.or([eb('a.class_id', 'is', null), eb('a.class_id', 'in', classIds)]) : eb('a.class_id', 'is', null)));
    }
    const rows = await query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(LISTED).execute();
    return rows.map(
      (r): AnnouncementRecord => ({
        id: r.id,
        audience: r.audience as AnnouncementAudience,
        class_id: r.class_id,
        title: r.title,
        body: r.body,
        class_name: r.class_name ?? '',
        author: r.username === null ? '' : displayName({ full_name: r.full_name ?? '', username: r.username }),
        author_id: r.author_id,
        created_at: r.created_at,
      }),
    );
  },
});

// Staff only: a pupil must not be able to write to every parent, nor to the staff.
defineHandler('messages.post', {
  roles: STAFF_ROLES,
  module: null,
  handler: async ({ audience, class_id, title, body }, ctx) => {
    const companyId = ctx.user.company_id;
    if (class_id !== undefined && !(await findClass(ctx.db, companyId, class_id))) {
      throw fieldRefusal('messages.post', 'class_id', ANNOUNCEMENT_MESSAGES.noSuchClass, 404);
    }
    const row = await ctx.db
      .insertInto('announcements')
      .values({
        company_id: companyId,
        audience,
        class_id: class_id ?? null,
        title,
        body: body ?? '',
        author_id: ctx.user.id,
        created_at: ctx.now().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: row.id };
  },
});

defineHandler('messages.remove', {
  roles: STAFF_ROLES,
  module: null,
  handler: async ({ id }, ctx) => {
    const companyId = ctx.user.company_id;
    const row = await ctx.db.selectFrom('announcements').select(['id', 'author_id']).where('company_id', '=', companyId).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refusal(ANNOUNCEMENT_MESSAGES.noSuchAnnouncement, 404);
    if (ctx.user.role !== 'admin' && row.author_id !== ctx.user.id) throw new Refusal(ANNOUNCEMENT_MESSAGES.notYours, 403);
    await ctx.db.deleteFrom('announcements').where('company_id', '=', companyId).where('id', '=', id).execute();
    return { ok: true as const };
  },
});
