// School life: the screens the shell's route table loads. Each arrives as its own chunk.
import { lazyComponent } from '../shell/ui';

export const RollCallScreen = lazyComponent(() => import('./rollcall/RollCallScreen').then((m) => m.RollCallScreen));
export const DeskScreen = lazyComponent(() => import('./desk/DeskScreen').then((m) => m.DeskScreen));
export const DetentionsScreen = lazyComponent(() => import('./detentions/DetentionsScreen').then((m) => m.DetentionsScreen));
export const RotaScreen = lazyComponent(() => import('./rota/RotaScreen').then((m) => m.RotaScreen));
