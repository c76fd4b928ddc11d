// Finance: the screens the shell's route table loads, and the payment dialog that the student
// record opens. Each screen arrives as its own chunk.
import { lazyComponent } from '../shell/ui';

export const FinanceScreen = lazyComponent(() => import('./FinanceScreen').then((m) => m.FinanceScreen));
export const ReceiptScreen = lazyComponent(() => import('./payments/ReceiptScreen').then((m) => m.ReceiptScreen));
export const StatementScreen = lazyComponent(() => import('./statement/StatementScreen').then((m) => m.StatementScreen));

export { PaymentDialog, type PaymentDialogProps, type PaymentPupil } from './payments/PaymentDialog';
