// Dashboards and portals: the home screens the shell's route table loads. The family's two screens
// travel in this one small chunk: on a parent's 3G phone one round trip fewer counts more than bytes.
import { lazyComponent } from '../shell/ui';

export { FamilyHome } from './FamilyHome';
export { ChildPage } from './ChildPage';

// Staff open theirs in chunks of their own: the family's stays small.
export const SchoolDashboard = lazyComponent(() => import('./SchoolDashboard').then((m) => m.SchoolDashboard));
export const TeacherDashboard = lazyComponent(() => import('./TeacherDashboard').then((m) => m.TeacherDashboard));
