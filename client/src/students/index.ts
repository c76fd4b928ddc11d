// Students: the register's screens the shell's route table loads, and the two dialogs that keep a
// pupil's file, for the record screen to open.
import { lazyComponent } from '../shell/ui';
import type { ScanResult } from '../../../contract/students';
import type { CardReaderProps } from './cards/CardReader';
import type { StudentPickerProps } from './cards/StudentPicker';
export { StudentListScreen } from './StudentList';
export { StudentPage } from './StudentPage';
export { StudentForm, type ClassChoice, type NewPupilPreset, type StudentFormProps } from './StudentForm';
export { EnrolmentDialog, type EnrolledPupil, type EnrolmentDialogProps } from './EnrolmentDialog';

// A pupil's papers and certificates: their own chunk, loaded when first shown.
export const DocumentsPanel = lazyComponent<{ studentId: number }>(() => import('./documents/DocumentsPanel').then((m) => m.DocumentsPanel));
export const DocumentsScreen = lazyComponent(() => import('./documents/DocumentsScreen').then((m) => m.DocumentsScreen));
export const CertificateScreen = lazyComponent(() => import('./documents/CertificateScreen').then((m) => m.CertificateScreen));
export const BatchCertificatesScreen = lazyComponent(() => import('./documents/BatchCertificatesScreen').then((m) => m.BatchCertificatesScreen));

// ID cards, the scanner, and the two blocks other desks (canteen, library, stock) reuse: each its
// own chunk, so the QR reader arrives only with the card reader.
export const CardsScreen = lazyComponent(() => import('./cards/CardsScreen').then((m) => m.CardsScreen));
export const ScannerScreen = lazyComponent(() => import('./cards/ScannerScreen').then((m) => m.ScannerScreen));
export const CardReader = lazyComponent<CardReaderProps>(() => import('./cards/CardReader').then((m) => m.CardReader));
export const StudentPicker = lazyComponent<StudentPickerProps>(() => import('./cards/StudentPicker').then((m) => m.StudentPicker));
export type { CardReaderProps, StudentPickerProps, ScanResult };

// Spreadsheets in and out of the register: its own chunk.
export const ImportExportScreen = lazyComponent(() => import('./importExport/ImportExportScreen').then((m) => m.ImportExportScreen));

// The archives and the orientation register: a chunk each.
export const ArchivesScreen = lazyComponent(() => import('./archives/ArchivesScreen').then((m) => m.ArchivesScreen));
export const OrientationScreen = lazyComponent(() => import('./orientation/OrientationScreen').then((m) => m.OrientationScreen));
