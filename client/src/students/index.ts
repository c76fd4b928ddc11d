// Students: the register's screens the shell's route table loads, and the two dialogs that keep a
// pupil's file, for the record screen to open.
import { lazyComponent } from '../shell/ui';
export { StudentListScreen } from './StudentList';
export { StudentPage } from './StudentPage';
export { StudentForm, type ClassChoice, type NewPupilPreset, type StudentFormProps } from './StudentForm';
export { EnrolmentDialog, type EnrolledPupil, type EnrolmentDialogProps } from './EnrolmentDialog';

// A pupil's papers and certificates: their own chunk, loaded when first shown.
export const DocumentsPanel = lazyComponent<{ studentId: number }>(() => import('./documents/DocumentsPanel').then((m) => m.DocumentsPanel));
export const DocumentsScreen = lazyComponent(() => import('./documents/DocumentsScreen').then((m) => m.DocumentsScreen));
export const CertificateScreen = lazyComponent(() => import('./documents/CertificateScreen').then((m) => m.CertificateScreen));
export const BatchCertificatesScreen = lazyComponent(() => import('./documents/BatchCertificatesScreen').then((m) => m.BatchCertificatesScreen));
