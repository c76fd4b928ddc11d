// School life: the screens the shell's route table loads. Each arrives as its own chunk.
import { lazyComponent } from '../shell/ui';

export const RollCallScreen = lazyComponent(() => import('./rollcall/RollCallScreen').then((m) => m.RollCallScreen));
