// Grades and report cards: the screens the shell's route table loads, and the class and period
// picker that the Notes and Bulletins screens share. Each screen arrives as its own chunk.
import { lazyComponent } from '../shell/ui';

export const NotesScreen = lazyComponent(() => import('./NotesScreen').then((m) => m.NotesScreen));
export const ReportsScreen = lazyComponent(() => import('./ReportsScreen').then((m) => m.ReportsScreen));
/** One pupil's card, for other screens (the family portal reads it, its role writing nothing). */
export const ReportCardView = lazyComponent(() => Promise.all([import('./ReportCard'), import('./reports.css')]).then(([m]) => m.ReportCardView));
/** One pupil's year, for the pupil's file and the family portal. */
export const PerformancePanel = lazyComponent(() => import('./performance/PerformancePanel').then((m) => m.PerformancePanel));

export { ClassPeriodToolbar, useClassPeriodPicker, type ClassPeriodPicker, type PickerClass, type PickerKey } from './picker';
