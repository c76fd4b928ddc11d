// Administration: the tabs it lends the settings screen (role matrix, the account's security).
export { AccountTab } from './AccountTab';
export { RolesTab } from './RolesTab';
