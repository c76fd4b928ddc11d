// Forms send only the fields the user changed, each with the value the form had read (`from`), so
// a save never undoes what someone else saved meanwhile. When the server answers that someone
// did change one of them (409), the form reloads the record and keeps the user's own edits on
// screen, showing what the other person saved.
import { useCallback, useMemo, useState } from 'preact/hooks';
import { ApiError } from './api';
import { runAction } from './live';

/** Empty is empty and 0 is "0": a form's text and the record's value compared as the user sees them. */
export function sameShown(a: unknown, b: unknown): boolean {
  const shown = (v: unknown): string => {
    if (v === null || v === undefined) return '';
    if (typeof v === 'boolean') return v ? '1' : '0';
    if (typeof v === 'string') return v.trim();
    if (typeof v === 'number') return String(v);
    return JSON.stringify(v);
  };
  return shown(a) === shown(b);
}

export function changedKeys<T extends object>(base: T, draft: T, keys?: readonly (keyof T)[]): (keyof T)[] {
  const all = keys ?? (Object.keys(draft) as (keyof T)[]);
  return all.filter((k) => !sameShown(base[k], draft[k]));
}

/** The arguments of a save: the changed fields, and what the form had read of each in `from`. */
export function editArgs<T extends object>(
  base: T,
  draft: T,
  keys?: readonly (keyof T)[],
): Partial<T> & { from: Partial<Record<keyof T, unknown>> } {
  const changed = changedKeys(base, draft, keys);
  const values = Object.fromEntries(changed.map((k) => [k, draft[k]])) as Partial<T>;
  const from = Object.fromEntries(changed.map((k) => [k, base[k] ?? null])) as Partial<Record<keyof T, unknown>>;
  return { ...values, from };
}

/**
 * The record read again, with the user's edits laid over it. `overwritten` lists the fields the
 * user changed that someone else also changed meanwhile: the form shows their saved value.
 */
export function rebase<T extends object>(
  base: T,
  draft: T,
  fresh: T,
  keys?: readonly (keyof T)[],
): { draft: T; overwritten: Partial<Record<keyof T, unknown>> } {
  const mine = changedKeys(base, draft, keys);
  const next = { ...fresh };
  const overwritten: Partial<Record<keyof T, unknown>> = {};
  for (const k of mine) {
    next[k] = draft[k];
    if (!sameShown(base[k], fresh[k])) overwritten[k] = fresh[k];
  }
  return { draft: next, overwritten };
}

/** Under a field someone else saved meanwhile: the value they saved, as the field shows it. */
export function savedMeanwhileText(shown: string): string {
  return `Enregistré entre-temps : ${shown || '(vide)'}`;
}

/** The same for the field `key` when it is among the overwritten ones, else nothing. */
export function savedMeanwhile(
  overwritten: Readonly<Record<string, unknown>>,
  key: string,
  show: (value: unknown) => string = (value) => String(value ?? ''),
): string | undefined {
  return key in overwritten ? savedMeanwhileText(show(overwritten[key])) : undefined;
}

export function isEditConflict(err: unknown): boolean {
  return err instanceof ApiError && err.status === 409;
}

/** runAction for a form's save: on a conflict it also lets the form reload and rebase. */
export function saveEdits<T>(send: () => Promise<T>, success: string, onConflict: () => void | Promise<void>): Promise<T | undefined> {
  return runAction(async () => {
    try {
      return await send();
    } catch (err) {
      if (isEditConflict(err)) await onConflict();
      throw err;
    }
  }, success);
}

/**
 * A dialog's form over one record (or a new one, from `empty`): the draft being typed, and
 * `saveChanges`, which sends the changed fields with `from`. On a conflict it reads the record
 * again through `reload` and keeps the user's edits over it; `was(key)` then says, under a field,
 * what someone else saved there meanwhile.
 */
export function useRecordForm<R, D extends object>(record: R | undefined, draftOf: (record: R) => D, empty: D, keys: readonly (keyof D)[]) {
  const [read, setRead] = useState<R | undefined>(record);
  const base = read === undefined ? empty : draftOf(read);
  const [draft, setDraft] = useState<D>(base);
  const [overwritten, setOverwritten] = useState<Partial<Record<keyof D, unknown>>>({});
  const set = (changes: Partial<D>) => setDraft((was) => ({ ...was, ...changes }));
  const saveChanges = <T,>(send: (changes: Partial<D> & { from: Partial<Record<keyof D, unknown>> }) => Promise<T>, success: string, reload: () => Promise<R | undefined>) =>
    saveEdits(() => send(editArgs(base, draft, keys)), success, async () => {
      const fresh = await reload();
      if (fresh === undefined) return;
      const next = rebase(base, draft, draftOf(fresh), keys);
      setRead(fresh);
      setDraft(next.draft);
      setOverwritten(next.overwritten);
    });
  const was = (key: keyof D, show?: (value: unknown) => string) => savedMeanwhile(overwritten, key as string, show);
  return { read, draft, set, saveChanges, was };
}

// ---- request ids ------------------------------------------------------------------------------

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** 16 random characters, enough that two devices never draw the same. */
export function randomId(length = 16): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => ID_ALPHABET[b % ID_ALPHABET.length]).join('');
}

// FNV-1a: a short stable digest of the arguments, not a security measure.
function digest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}

/**
 * One id per user action: the same dialog sending the same values again (a retry after a lost
 * answer) reuses it, so the server answers with the first answer; changed values are another
 * action and get another id.
 */
export function requestIdFor(dialog: string, args: unknown): string {
  return `${dialog}-${digest(JSON.stringify(args ?? null))}`;
}

/** For a dialog: the request id of its save with these arguments (see requestIdFor). */
export function useRequestIds(): (args: unknown) => string {
  const dialog = useMemo(() => randomId(), []);
  return useCallback((args: unknown) => requestIdFor(dialog, args), [dialog]);
}
