// Messages to families and between staff.
import { EVERY_ROLE } from '../core/access';
import { defineHandler } from '../core/registry';

// The menu badge polls this every 30 seconds for every account, also those whose role the
// matrix keeps out of the chat: a refusal there would only fail the shell's poll, so the count
// takes no module. When the chat lands, it answers 0 to a role without the `chat` module
// (moduleOpen) and counts the unread messages of the caller's channels otherwise.
defineHandler('chat.unread', {
  roles: EVERY_ROLE,
  module: null,
  handler: async () => ({ total: 0 }),
});
