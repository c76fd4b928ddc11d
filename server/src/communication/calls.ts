// Messages to families and between staff: the notice board, the calendar's coming events and the
// chat register their calls from their own files; the menu badge's count lives here.
import { EVERY_ROLE } from '../core/access';
import { moduleOpen } from '../core/matrix';
import { defineHandler } from '../core/registry';
import { channelsOf, unreadByChannel } from './chatStore';
import './announcements';
import './events';
import './chat';

// The menu badge polls this every 30 seconds for every account, also those whose role the
// matrix keeps out of the chat: a refusal there would only fail the shell's poll, so the count
// takes no module and answers 0 to a role without it. It never makes a channel: a member's
// group channels without a row hold no message yet.
defineHandler('chat.unread', {
  roles: EVERY_ROLE,
  module: null,
  handler: async (_args, ctx) => {
    if (!(await moduleOpen(ctx.db, ctx.user, 'chat'))) return { total: 0 };
    const { rows } = await channelsOf(ctx.db, ctx.user, null);
    const unread = await unreadByChannel(ctx.db, ctx.user, rows.map((r) => r.id));
    return { total: [...unread.values()].reduce((sum, n) => sum + n, 0) };
  },
});
