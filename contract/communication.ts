// Messages to families and between staff.
import { defineCall } from './define';
import { z } from 'zod';
import { noArgs, optionalId } from './fields';

export interface UnreadReply {
  total: number;
}

/**
 * Reminders are recorded in the sending log; until a channel is configured nothing leaves the
 * server, and `sent` says how many actually went out.
 */
export interface RemindReply {
  count: number;
  sent: number;
}

export const communicationCalls = {
  'comms.remind': defineCall<RemindReply>()(z.object({ class_id: optionalId() })),
  'chat.unread': defineCall<UnreadReply>()(noArgs()),
};
