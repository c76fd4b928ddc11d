// Students: the register's screens the shell's route table loads, and the two dialogs that keep a
// pupil's file, for the record screen to open.
export { StudentListScreen } from './StudentList';
export { StudentPage } from './StudentPage';
export { StudentForm, type ClassChoice, type NewPupilPreset, type StudentFormProps } from './StudentForm';
export { EnrolmentDialog, type EnrolledPupil, type EnrolmentDialogProps } from './EnrolmentDialog';
