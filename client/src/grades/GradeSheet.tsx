// The grade sheet of one evaluation, opened under its row on the Notes screen: one grade box and
// one absent mark per pupil, checked while typed, with running figures, keyboard moves from pupil
// to pupil, a "matricule;note" file import, and one save of the grades changed since the sheet was
// read, each with the grade it started from (kept on the device while offline). A grade someone
// else changed meanwhile is left as they set it: the sheet shows theirs, marked.
import { Component } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Save, Upload } from 'lucide-preact';
import type { GradeConflict, GradeSheet as GradeSheetRecord } from '../../../contract';
import { isPresent, runAction, useLiveQuery } from '../core/live';
import { callNamed, changedByName, conflictsByAuthor } from '../core/offline';
import { readCsvFile } from '../shell/csv';
import { formatAverage } from '../shell/format';
import { Badge, ErrorState, LoadingState, showToast } from '../shell/ui';
import { applyImport, cellOf, changedGrades, gradeText, gradeValid, readGradeFile, runningFigures, sheetSendable } from './sheetRules';
import type { EditRow, GradeCell } from './sheetRules';

export const MSG_GRADES_SAVED = 'Notes enregistrées.';
/** Pupils moved to another class since the sheet was read: the server left them out. */
export const skippedMessage = (n: number): string => `${n} élève(s) ne sont plus dans cette classe : laissés de côté.`;
export const MSG_FILE_UNREADABLE = 'Ce fichier n’a pas pu être lu.';
export const importedMessage = (count: number) => `${count} note(s) importée(s) : vérifiez puis enregistrez.`;
export const MSG_NOTHING_IMPORTED = 'Aucune note importée : aucune ligne du fichier ne correspond à un élève de la feuille (matricule;note).';
/** Grades someone else changed since the sheet was read: theirs are kept and shown. */
export const conflictMessage = (n: number, by: string): string =>
  `${n} note(s) modifiée(s) entre-temps par ${changedByName(by)} : la valeur actuelle est affichée.`;
export const changedByLabel = (by: string): string => (by.trim() ? `Modifiée par ${by.trim()}` : 'Modifiée entre-temps');

export interface GradeSheetProps {
  evaluationId: number;
  readOnly: boolean;
  /** After a successful save (also one kept on the device). */
  onSaved: () => void;
}

function startOf(sheet: GradeSheetRecord): Map<number, GradeCell> {
  return new Map(sheet.rows.map((row) => [row.student_id, { value: row.absent ? null : row.value, absent: row.absent }]));
}

function editRows(sheet: GradeSheetRecord): EditRow[] {
  return sheet.rows.map((row) => ({
    student_id: row.student_id,
    matricule: row.matricule,
    last_name: row.last_name,
    first_name: row.first_name,
    text: gradeText(row.value),
    absent: row.absent,
  }));
}

interface RowProps {
  row: EditRow;
  index: number;
  outOf: number;
  readOnly: boolean;
  onText: (index: number, text: string) => void;
  onAbsent: (index: number, absent: boolean) => void;
  onKey: (event: KeyboardEvent) => void;
}

function sameProps(a: RowProps, b: RowProps): boolean {
  return a.row === b.row && a.index === b.index && a.outOf === b.outOf && a.readOnly === b.readOnly && a.onText === b.onText && a.onAbsent === b.onAbsent && a.onKey === b.onKey;
}

/** One pupil's line. Drawn again only when its own row changes, so a keystroke costs one line. */
class GradeRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    return !sameProps(this.props, next);
  }

  override render({ row, index, outOf, readOnly, onText, onAbsent, onKey }: RowProps) {
    const invalid = !row.absent && !gradeValid(row.text, outOf);
    const name = `${row.last_name} ${row.first_name}`;
    return (
      <tr role="row" class={row.absent ? 'is-absent' : undefined}>
        <td role="cell" class="sheet-number">
          {index + 1}
        </td>
        <td role="cell" class="sheet-name">
          <span translate={false}>
            <strong>{row.last_name}</strong> {row.first_name}
          </span>
          {row.changedBy === undefined ? null : (
            <>
              {' '}
              <Badge tone="warn">{changedByLabel(row.changedBy)}</Badge>
            </>
          )}
        </td>
        <td role="cell" class="sheet-grade">
          <input
            class="input grade-box"
            inputMode="decimal"
            autoComplete="off"
            data-index={index}
            aria-label={`Note de ${name}`}
            aria-invalid={invalid}
            value={row.absent ? '' : row.text}
            disabled={readOnly || row.absent}
            onInput={(event) => onText(index, event.currentTarget.value)}
            onKeyDown={onKey}
          />
        </td>
        <td role="cell" class="sheet-absent">
          <input
            type="checkbox"
            aria-label={`Absent : ${name}`}
            checked={row.absent}
            disabled={readOnly}
            onChange={(event) => onAbsent(index, event.currentTarget.checked)}
          />
        </td>
      </tr>
    );
  }
}

/** The next grade box that takes the focus, in the given direction; null at the end. */
function neighbourBox(from: HTMLInputElement, step: 1 | -1): HTMLInputElement | null {
  const table = from.closest('table');
  if (!table) return null;
  const boxes = Array.from(table.querySelectorAll<HTMLInputElement>('input.grade-box'));
  for (let i = boxes.indexOf(from) + step; i >= 0 && i < boxes.length; i += step) {
    const box = boxes[i];
    if (box && !box.disabled) return box;
  }
  return null;
}

// Enter and the down arrow go to the next pupil, the up arrow to the previous one; at either end
// the focus stays where it is.
function moveFocus(event: KeyboardEvent): void {
  const step = event.key === 'Enter' || event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
  if (step === 0) return;
  event.preventDefault();
  const next = neighbourBox(event.currentTarget as HTMLInputElement, step);
  if (next) {
    next.focus();
    next.select();
  }
}

export function GradeSheet({ evaluationId, readOnly, onSaved }: GradeSheetProps) {
  const sheet = useLiveQuery('grades.sheet', { evaluation_id: evaluationId }, { refreshOnChange: false });
  const [rows, setRows] = useState<EditRow[] | null>(null);
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const rowsRef = useRef<EditRow[] | null>(null);
  rowsRef.current = rows;
  // Each pupil's grade when the sheet was read or last saved: what the next save starts from.
  const start = useRef<Map<number, GradeCell>>(new Map());
  // Every edit moves it: a save clears the changed mark only when nothing was typed meanwhile.
  const edits = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);

  // Each arrival of the server's sheet rebuilds the editable copy (unsaved edits are dropped).
  useLayoutEffect(() => {
    if (!sheet.data) return;
    start.current = startOf(sheet.data);
    setRows(editRows(sheet.data));
    setChanged(false);
  }, [sheet.data]);

  const edit = useCallback((index: number, change: Partial<EditRow>) => {
    edits.current += 1;
    setRows((was) => {
      const row = was?.[index];
      if (!was || !row) return was;
      const next = was.slice();
      next[index] = { ...row, ...change, changedBy: undefined };
      return next;
    });
    setChanged(true);
  }, []);
  const onText = useCallback((index: number, text: string) => edit(index, { text }), [edit]);
  const onAbsent = useCallback((index: number, absent: boolean) => edit(index, { absent }), [edit]);

  if (!sheet.data || !rows) {
    if (sheet.error && !sheet.loading) return <ErrorState message={sheet.error} retry={sheet.reload} />;
    return <LoadingState />;
  }
  const outOf = sheet.data.evaluation.out_of > 0 ? sheet.data.evaluation.out_of : 20;
  const figures = runningFigures(rows, outOf);
  const canSave = changed && !saving && sheetSendable(rows, outOf);

  const save = async () => {
    const sent = rows;
    const at = edits.current;
    const cells = changedGrades(sent, start.current);
    setSaving(true);
    // With no grade changed the save still goes: the teacher sees it answered as before.
    const result = await runAction(() => callNamed('grades.save', { evaluation_id: evaluationId, rows: cells }));
    setSaving(false);
    if (!isPresent(result)) return;
    const queued = 'queued' in result && result.queued;
    const conflicts: GradeConflict[] = queued || !('conflicts' in result) ? [] : (result.conflicts ?? []);
    // Kept on the device: the data layer has already said so, and nothing is saved yet.
    if (!queued) {
      showToast(MSG_GRADES_SAVED, 'success');
      if ('skipped' in result && result.skipped > 0) showToast(skippedMessage(result.skipped), 'info');
      for (const [by, n] of conflictsByAuthor(conflicts)) showToast(conflictMessage(n, by), 'info');
    }
    // what was saved is where the next save starts from; where someone else's grade was kept, theirs
    const saved = new Map(start.current);
    const sentRow = new Map(sent.map((row) => [row.student_id, row]));
    for (const cell of cells) {
      const row = sentRow.get(cell.student_id);
      if (row) saved.set(cell.student_id, cellOf(row));
    }
    const kept = new Map(conflicts.map((c) => [c.student_id, c]));
    for (const c of conflicts) saved.set(c.student_id, { value: c.absent ? null : c.value, absent: c.absent });
    start.current = saved;
    if (kept.size > 0) {
      setRows((was) =>
        was?.map((row, i) => {
          const theirs = kept.get(row.student_id);
          // a grade typed again while the save was on its way stays the teacher's
          return theirs && row === sent[i] ? { ...row, text: gradeText(theirs.value), absent: theirs.absent, changedBy: theirs.by } : row;
        }) ?? was,
      );
    }
    if (edits.current === at) setChanged(false);
    onSaved();
  };

  const importFile = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    if (!file) return;
    let text: string;
    try {
      // Read as spreadsheets save it (UTF-8, or Windows-1252 on French Windows).
      text = await readCsvFile(file);
    } catch {
      showToast(MSG_FILE_UNREADABLE, 'error');
      return;
    } finally {
      // The same file may be chosen again.
      input.value = '';
    }
    const current = rowsRef.current;
    if (!current) return;
    let grades: Map<string, string>;
    try {
      grades = readGradeFile(text);
    } catch (err) {
      showToast(err instanceof Error ? err.message : MSG_FILE_UNREADABLE, 'error');
      return;
    }
    const imported = applyImport(current, grades);
    // A file that matches nobody changes nothing: said as a warning, the sheet left as it was.
    if (imported.count === 0) {
      showToast(MSG_NOTHING_IMPORTED, 'warning');
      return;
    }
    edits.current += 1;
    setRows(imported.rows);
    setChanged(true);
    showToast(importedMessage(imported.count), 'success');
  };

  const low = figures.average !== null && figures.average < 10;
  return (
    <div class="grade-sheet">
      {readOnly ? null : (
        <div class="grade-sheet-tools">
          <button type="button" class="btn btn-sm" onClick={() => fileInput.current?.click()}>
            <Upload size={16} aria-hidden="true" /> Importer (CSV : matricule;note)
          </button>
          <input
            ref={fileInput}
            type="file"
            class="visually-hidden"
            tabIndex={-1}
            aria-hidden="true"
            accept=".csv,text/csv,text/plain"
            onChange={(event) => void importFile(event.currentTarget)}
          />
        </div>
      )}
      <div class="grade-sheet-wrap">
        {/* Drawn as grid lines (see notes.css): the roles keep it a table for assistive technology. */}
        <table role="table" class="grade-sheet-table">
          <thead role="rowgroup">
            <tr role="row">
              <th role="columnheader" scope="col" class="sheet-number">
                #
              </th>
              <th role="columnheader" scope="col">
                Élève
              </th>
              <th role="columnheader" scope="col" class="sheet-grade">
                {`Note / ${formatOutOf(outOf)}`}
              </th>
              <th role="columnheader" scope="col" class="sheet-absent">
                Absent
              </th>
            </tr>
          </thead>
          <tbody role="rowgroup">
            {rows.map((row, index) => (
              <GradeRow key={row.student_id} row={row} index={index} outOf={outOf} readOnly={readOnly} onText={onText} onAbsent={onAbsent} onKey={moveFocus} />
            ))}
          </tbody>
        </table>
      </div>
      <div class="grade-sheet-foot">
        <p class="grade-sheet-figures" aria-live="polite">
          <span>{`${figures.count} note(s)`}</span>
          <span class={low ? 'is-low' : undefined}>{` · moyenne ${formatAverage(figures.average)}/20`}</span>
          <span>{` · ${figures.above} au-dessus de la moyenne`}</span>
        </p>
        {readOnly ? null : (
          <button type="button" class="btn btn-primary" disabled={!canSave} onClick={() => void save()}>
            <Save size={16} aria-hidden="true" /> Enregistrer les notes
          </button>
        )}
      </div>
    </div>
  );
}

/** A scale as the French write it: 12.5 → "12,5". */
export function formatOutOf(outOf: number): string {
  return String(outOf).replace('.', ',');
}
