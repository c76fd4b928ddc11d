// Messages to families and between staff.
import { defineCall } from './define';
import { noArgs } from './fields';

export interface UnreadReply {
  total: number;
}

export const communicationCalls = {
  'chat.unread': defineCall<UnreadReply>()(noArgs()),
};
