// Dashboards and portals: the home screens the shell's route table loads, each its own chunk.
import { lazyComponent } from '../shell/ui';

export const FamilyHome = lazyComponent(() => import('./FamilyHome').then((m) => m.FamilyHome));
export const ChildPage = lazyComponent(() => import('./ChildPage').then((m) => m.ChildPage));
