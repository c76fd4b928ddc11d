// Administration: the tabs it lends the settings screen (role matrix, the account's security),
// the accounts screen, and the password texts the forced change at sign-in shares.
export { AccountTab } from './AccountTab';
export { RolesTab } from './RolesTab';
export { PasswordFields, SECURITY_TEXTS, usePasswordChange } from './PasswordFields';
export { TeamScreen } from './team/TeamScreen';
