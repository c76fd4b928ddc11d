// Grades and report cards: the screens the shell's route table loads, and the class and period
// picker that the Notes and Bulletins screens share. Each screen arrives as its own chunk.
import { lazyComponent } from '../shell/ui';

export const NotesScreen = lazyComponent(() => import('./NotesScreen').then((m) => m.NotesScreen));
export const ReportsScreen = lazyComponent(() => import('./ReportsScreen').then((m) => m.ReportsScreen));
export const MakeupsScreen = lazyComponent(() => import('./makeups/MakeupsScreen').then((m) => m.MakeupsScreen));
export const ResultsReportScreen = lazyComponent(() => import('./analyses/ResultsReportScreen').then((m) => m.ResultsReportScreen));
export const PerformanceAnalysisScreen = lazyComponent(() => import('./analyses/PerformanceAnalysisScreen').then((m) => m.PerformanceAnalysisScreen));
export const RiskScreen = lazyComponent(() => import('./analyses/RiskScreen').then((m) => m.RiskScreen));
export const CompareScreen = lazyComponent(() => import('./analyses/CompareScreen').then((m) => m.CompareScreen));
/** One pupil's card, for other screens (the family portal reads it, its role writing nothing). */
export const ReportCardView = lazyComponent(() => Promise.all([import('./ReportCard'), import('./reports.css')]).then(([m]) => m.ReportCardView));
/** One pupil's year, for the pupil's file and the family portal. */
export const PerformancePanel = lazyComponent(() => import('./performance/PerformancePanel').then((m) => m.PerformancePanel));

export { ClassPeriodToolbar, useClassPeriodPicker, type ClassPeriodPicker, type PickerClass, type PickerKey } from './picker';
