// Start-up and sign-in: the boot flow, the Session every screen reads, the display language.
export { Boot, BootScreen, BOOT_LABEL } from './Boot';
export { SignIn, Brand, MSG_PASSWORDS_DIFFER, type SignInProps } from './SignIn';
export { SessionContext, useSession, type Session } from './session';
export { applyDisplayLanguage, displayLanguage, type DisplayLanguage } from './language';
