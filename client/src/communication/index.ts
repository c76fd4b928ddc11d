// Communication: the screens the shell's route table loads. Each arrives as its own chunk.
import { lazyComponent } from '../shell/ui';

export const MessagesScreen = lazyComponent(() => import('./messages/MessagesScreen').then((m) => m.MessagesScreen));
export const ChatScreen = lazyComponent(() => import('./chat/ChatScreen').then((m) => m.ChatScreen));
/** The log of every sending, shown by the notice board and the bulk messages. */
export const SendingLog = lazyComponent(() => import('./messages/SendingLog').then((m) => m.SendingLog));
/** Bulk messages to a group, and the sending log beside them. */
export const BulkScreen = lazyComponent(() => import('./bulk/BulkScreen').then((m) => m.BulkScreen));
/** The automatic messages' settings, a tab of the settings screen. */
export const NotifySettingsPanel = lazyComponent(() => import('./settings/NotifySettingsPanel').then((m) => m.NotifySettingsPanel));
