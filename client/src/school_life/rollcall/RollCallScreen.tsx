// The roll call at /appel: one class, one date, one half-day. Everybody is present until tapped;
// one save sends the marks changed since the sheet was read (each with the mark it started from)
// and waits on the device when the server cannot be reached. A mark someone else changed meanwhile
// is left as they set it: the sheet shows theirs, marked.
import { useLayoutEffect, useState } from 'preact/hooks';
import { Check, Clock, Save, X } from 'lucide-preact';
import type { AttendanceConflict, AttendanceKind, AttendanceSlot } from '../../../../contract';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed, changedByName, conflictsByAuthor } from '../../core/offline';
import { counted, HALF_DAYS, todayIso } from '../../shell/format';
import { href, navigate, useRoute } from '../../shell/nav';
import { Badge, confirmDialog, EmptyState, ErrorState, LoadingState, PageHeader, showToast } from '../../shell/ui';
import { changedMarks, choiceKey, countKinds, idFromQuery, initialSlot, nextKind, rowsOfSheet, savedMessage, type RollRow } from './rules';
import './rollcall.css';

export const SUBTITLE = 'Tous présents par défaut : touchez un élève pour le marquer absent, encore une fois pour un retard.';
export const EMPTY = 'Aucun élève dans cette classe.';
export const DROP_QUESTION = 'Abandonner les marques non enregistrées ?';
export const DROP_DETAIL = 'Les absences et retards marqués sur cet appel n’ont pas été enregistrés.';
export const DROP_OK = 'Abandonner';
/** Pupils moved to another class since the sheet was read: the server left them out. */
export const skippedMessage = (n: number): string => `${n} élève(s) ne sont plus dans cette classe : laissés de côté.`;
/** Marks someone else changed since the sheet was read: theirs are kept and shown. */
export const conflictMessage = (n: number, by: string): string =>
  `${n} élève(s) marqué(s) entre-temps par ${changedByName(by)} : la marque actuelle est affichée.`;
export const changedByLabel = (by: string): string => (by.trim() ? `Modifié par ${by.trim()}` : 'Modifié entre-temps');

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The editable copy of one sheet, tied to the choice it was read for. */
interface Roll {
  key: string;
  rows: RollRow[];
  changed: boolean;
  /** The status each pupil had when read or last saved: what a save starts from, and a justification holds for that one only. */
  recorded: Record<number, AttendanceKind>;
  /** Pupils whose mark someone else changed meanwhile: who, until the pupil is tapped or the sheet read again. */
  changedBy: Record<number, string>;
}

function rollOf(key: string, rows: RollRow[]): Roll {
  return { key, rows, changed: false, recorded: Object.fromEntries(rows.map((r) => [r.student_id, r.kind])), changedBy: {} };
}

const STATUS: Record<AttendanceKind, { label: string; icon: typeof Check }> = {
  present: { label: 'Présent', icon: Check },
  absence: { label: 'Absent', icon: X },
  retard: { label: 'Retard', icon: Clock },
};

function Tile({ row, justified, changedBy, onTap }: { row: RollRow; justified: boolean; changedBy: string | undefined; onTap: () => void }) {
  const { label, icon: Icon } = STATUS[row.kind];
  return (
    <button type="button" class={`roll-tile is-${row.kind}`} onClick={onTap}>
      <span class="roll-tile-icon" aria-hidden="true">
        <Icon size={20} strokeWidth={2.4} />
      </span>
      <span class="roll-tile-name">
        <b translate={false}>{row.last_name}</b> <span translate={false}>{row.first_name}</span>
      </span>
      <span class="visually-hidden">{label}</span>
      {justified ? <Badge>Justifiée</Badge> : null}
      {changedBy === undefined ? null : <Badge tone="warn">{changedByLabel(changedBy)}</Badge>}
    </button>
  );
}

export function RollCallScreen() {
  const { path, query } = useRoute();
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  const classId = idFromQuery(query.classe) || (classes.data?.[0]?.id ?? 0);
  const [date, setDate] = useState(todayIso);
  const [slot, setSlot] = useState<AttendanceSlot>(() => initialSlot(new Date()));
  const key = choiceKey(classId, date, slot);
  // Not reloaded by other screens' changes: marks in progress are never overwritten.
  const sheet = useLiveQuery(classId ? 'attendance.sheet' : '', { class_id: classId, date, slot }, { refreshOnChange: false });
  const [roll, setRoll] = useState<Roll | null>(null);
  const [saving, setSaving] = useState(false);

  // Only the latest load lands, and it is the current choice's: a new answer is that choice's sheet.
  // Before paint, so the rows never show a frame of the loading state in between.
  useLayoutEffect(() => {
    if (sheet.data) setRoll(rollOf(key, rowsOfSheet(sheet.data.rows)));
  }, [sheet.data]);

  const current = roll && roll.key === key ? roll : null;

  /** Applies a new choice, asking first when marks of this one are not saved. */
  async function choose(apply: () => void): Promise<boolean> {
    if (current?.changed && !(await confirmDialog(DROP_QUESTION, { detail: DROP_DETAIL, ok: DROP_OK, danger: true }))) return false;
    setRoll(null);
    apply();
    return true;
  }

  function onClass(event: Event) {
    const select = event.currentTarget as HTMLSelectElement;
    const next = idFromQuery(select.value);
    if (!next || next === classId) return;
    void choose(() => navigate(href(path, { classe: next }).slice(1), { replace: true })).then((done) => {
      if (!done) select.value = String(classId);
    });
  }

  function onDate(event: Event) {
    const input = event.currentTarget as HTMLInputElement;
    const next = input.value;
    // A cleared entry or a day to come is not a choice: the entry goes back to the current date.
    if (!ISO_DATE.test(next) || next > todayIso()) {
      input.value = date;
      return;
    }
    if (next === date) return;
    void choose(() => setDate(next)).then((done) => {
      if (!done) input.value = date;
    });
  }

  function onSlot(next: AttendanceSlot) {
    if (next !== slot) void choose(() => setSlot(next));
  }

  function tap(studentId: number) {
    setRoll((was) => {
      if (!was || was.key !== key) return was;
      const { [studentId]: _seen, ...changedBy } = was.changedBy;
      return { ...was, changed: true, changedBy, rows: was.rows.map((r) => (r.student_id === studentId ? { ...r, kind: nextKind(r.kind) } : r)) };
    });
  }

  async function save() {
    if (!current || saving) return;
    const sent = current;
    setSaving(true);
    // A sheet without any changed mark is still saved: the roll call of a class with nobody absent.
    const result = await runAction(() => callNamed('attendance.save', { class_id: classId, date, slot, rows: changedMarks(sent.rows, sent.recorded) }));
    setSaving(false);
    if (!isPresent(result)) return;
    const conflicts: AttendanceConflict[] = 'queued' in result ? [] : (result.conflicts ?? []);
    const kept = new Map(conflicts.map((c) => [c.student_id, c]));
    const saved = sent.rows.map((r) => {
      const theirs = kept.get(r.student_id);
      return theirs ? { ...r, kind: theirs.kind } : r;
    });
    // Kept on the device: the data layer has said so already; "enregistré" would not be true yet.
    if (!('queued' in result)) {
      showToast(savedMessage(saved), 'success');
      if (result.skipped > 0) showToast(skippedMessage(result.skipped), 'info');
      for (const [by, n] of conflictsByAuthor(conflicts)) showToast(conflictMessage(n, by), 'info');
    }
    setRoll((was) => {
      if (!was || was.key !== sent.key) return was;
      // what was saved is where the next save starts from
      const recorded: Record<number, AttendanceKind> = Object.fromEntries(saved.map((r) => [r.student_id, r.kind]));
      const changedBy = { ...was.changedBy };
      const rows = was.rows.map((r, i) => {
        let row = r;
        const theirs = kept.get(r.student_id);
        // someone else's mark replaces ours, unless the pupil was tapped again while the save was on its way
        if (theirs && r === sent.rows[i]) {
          row = { ...row, kind: theirs.kind };
          changedBy[r.student_id] = theirs.by;
        }
        // The server drops the justification of a mark whose kind changed.
        return row.justified && sent.recorded[r.student_id] !== recorded[r.student_id] ? { ...row, justified: false } : row;
      });
      // taps made while the save was on its way are not saved yet
      return { key: was.key, rows, recorded, changedBy, changed: was.rows !== sent.rows };
    });
  }

  if (classes.data === undefined) {
    return classes.error && !classes.loading ? <ErrorState message={classes.error} retry={classes.reload} /> : <LoadingState />;
  }

  let body;
  if (!classId) body = <EmptyState message={EMPTY} />;
  else if (!current) {
    body = sheet.error && !sheet.loading ? <ErrorState message={sheet.error} retry={sheet.reload} /> : <LoadingState />;
  } else if (current.rows.length === 0) body = <EmptyState message={EMPTY} />;
  else {
    const counts = countKinds(current.rows);
    body = (
      <>
        <p class="roll-counts" aria-live="polite">
          <span class="roll-count is-present">
            <Check size={18} aria-hidden="true" />
            {counted(counts.present, 'présent', 'présents')}
          </span>
          <span class="roll-count is-absence">
            <X size={18} aria-hidden="true" />
            {counted(counts.absence, 'absent', 'absents')}
          </span>
          <span class="roll-count is-retard">
            <Clock size={18} aria-hidden="true" />
            {counted(counts.retard, 'retard', 'retards')}
          </span>
        </p>
        <div class="roll-grid">
          {current.rows.map((row) => (
            <Tile
              key={row.student_id}
              row={row}
              justified={row.justified && row.kind !== 'present' && current.recorded[row.student_id] === row.kind}
              changedBy={current.changedBy[row.student_id]}
              onTap={() => tap(row.student_id)}
            />
          ))}
        </div>
      </>
    );
  }

  return (
    <div class="roll-screen">
      <PageHeader title="Appel" subtitle={SUBTITLE} />
      <div class="roll-toolbar no-print">
        <select class="input roll-class" aria-label="Classe" value={String(classId)} onChange={onClass}>
          {classes.data.map((c) => (
            <option key={c.id} value={String(c.id)} translate={false}>
              {c.name}
            </option>
          ))}
        </select>
        <input class="input roll-date" type="date" aria-label="Date" max={todayIso()} value={date} onChange={onDate} />
        <div class="roll-slots" role="group" aria-label="Demi-journée">
          {HALF_DAYS.map((h) => (
            <button key={h.id} type="button" class={h.id === slot ? 'btn btn-primary' : 'btn'} aria-pressed={h.id === slot} onClick={() => onSlot(h.id)}>
              {h.label}
            </button>
          ))}
        </div>
      </div>
      {body}
      <div class="roll-bar no-print">
        <button type="button" class="btn btn-primary roll-save" disabled={!current?.changed || saving} onClick={() => void save()}>
          <Save size={20} aria-hidden="true" /> Enregistrer l'appel
        </button>
      </div>
    </div>
  );
}
