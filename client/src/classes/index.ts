// Classes, subjects and calendar: the screens the shell's route table loads, and what other
// subsystems reuse. Each screen arrives as its own chunk; the class dialog comes with this index.
import { lazyComponent } from '../shell/ui';

export const SettingsScreen = lazyComponent(() => import('./settings/SettingsScreen').then((m) => m.SettingsScreen));
export const ClassListScreen = lazyComponent(() => import('./list/ClassListScreen').then((m) => m.ClassListScreen));
export const ClassPageScreen = lazyComponent(() => import('./page/ClassPage').then((m) => m.ClassPage));

export { ClassDialog, type ClassDialogProps, type ClassDraft } from './ClassDialog';
export { composeClassName, deriveSection } from './rules';
