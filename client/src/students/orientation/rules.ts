// The orientation register's words: statuses with their badge tone, the level switch, and how a
// line's wishes and place obtained are shown.
import type { OrientationLevel, OrientationLine, OrientationStatus } from '../../../../contract/students';
import type { BadgeTone } from '../../shell/ui';

export const ORIENTATION_STATUS_VIEW: Readonly<Record<OrientationStatus, { label: string; tone: BadgeTone }>> = {
  voeu: { label: 'Vœux saisis', tone: 'info' },
  admis: { label: 'Admis', tone: 'good' },
  inscrit: { label: 'Inscrit', tone: 'good' },
  refuse: { label: 'Refusé', tone: 'bad' },
  autre: { label: 'Autre', tone: 'neutral' },
};

export const STATUS_CHOICES = Object.entries(ORIENTATION_STATUS_VIEW).map(([value, view]) => ({ value: value as OrientationStatus, label: view.label }));

/** The switch's levels in its order; the empty text stands for the three together. */
export const LEVEL_CHOICES: readonly { value: OrientationLevel | ''; label: string }[] = [
  { value: 'Tle', label: 'Terminale (BAC)' },
  { value: '3e', label: '3e (BEPC)' },
  { value: 'CM2', label: 'CM2 (CEP)' },
  { value: '', label: 'Tous' },
];

const NONE = '—';

export function wishesText(line: Pick<OrientationLine, 'wish1' | 'wish2'>): string {
  return [line.wish1, line.wish2].filter((w) => w.trim() !== '').join(' / ') || NONE;
}

export function placeText(line: Pick<OrientationLine, 'establishment' | 'field'>): string {
  return [line.establishment, line.field].filter((w) => w.trim() !== '').join(' — ') || NONE;
}

/** What the dialog edits of a line. */
export type OrientationDraft = Pick<OrientationLine, 'exam_result' | 'wish1' | 'wish2' | 'establishment' | 'field' | 'status' | 'note'>;
export const DRAFT_KEYS = ['exam_result', 'wish1', 'wish2', 'establishment', 'field', 'status', 'note'] as const satisfies readonly (keyof OrientationDraft)[];

export function draftOf(line: OrientationLine): OrientationDraft {
  return {
    exam_result: line.exam_result,
    wish1: line.wish1,
    wish2: line.wish2,
    establishment: line.establishment,
    field: line.field,
    status: line.status,
    note: line.note,
  };
}
