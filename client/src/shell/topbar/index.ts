// The top bar of the shell: title, search palette, quick action, appearance and user menus.
export { TopBar } from './TopBar';
export { SearchPalette } from './SearchPalette';
export { UserMenu } from './UserMenu';
export { foldText, searchRows, messagesRowLabel, MESSAGES_PATH, type SearchRow } from './search';
