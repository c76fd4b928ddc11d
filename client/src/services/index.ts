// Services: the screens the shell's route table loads, each its own chunk.
import { lazyComponent } from '../shell/ui';

export const CanteenScreen = lazyComponent(() => import('./canteen/CanteenScreen').then((m) => m.CanteenScreen));
