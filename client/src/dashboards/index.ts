// Dashboards and portals: the home screens the shell's route table loads. The family's two screens
// travel in this one small chunk: on a parent's 3G phone one round trip fewer counts more than bytes.
export { FamilyHome } from './FamilyHome';
export { ChildPage } from './ChildPage';
