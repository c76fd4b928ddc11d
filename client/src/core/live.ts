// How screens read (useLiveQuery) and act (runAction), both over callNamed.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Dispatch, StateUpdater } from 'preact/hooks';
import type { CallArgs, CallName } from '../../../contract';
import { notify } from './notify';
import {
  callNamed,
  DATA_CHANGED_EVENT,
  getConnectivity,
  subscribeConnectivity,
  type Connectivity,
  type NamedResult,
} from './offline';

export interface LiveOptions {
  /** false: no reload on data-changed and no polling. Default true. */
  refreshOnChange?: boolean;
  /** Reload period in milliseconds (only while refreshOnChange holds). */
  interval?: number;
}

export interface LiveQuery<T> {
  /** undefined until the first answer; kept through later failures. */
  data: T | undefined;
  /** The last load's message; '' when it succeeded. */
  error: string;
  /** true only while the first answer for this name and arguments is awaited. */
  loading: boolean;
  /** Loads again without flipping `loading`, so the screen keeps its data meanwhile. */
  reload: () => void;
  /** Replaces the data on screen without a call (also takes an updater). */
  setData: Dispatch<StateUpdater<T | undefined>>;
}

export type LiveRest<N extends CallName> =
  Record<never, never> extends CallArgs<N>
    ? [args?: CallArgs<N>, options?: LiveOptions]
    : [args: CallArgs<N>, options?: LiveOptions];

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// The name is checked against the contract by useLiveQuery's signature; here it may also be ''.
const callAny = callNamed as unknown as (name: string, args?: unknown) => Promise<unknown>;

/**
 * Reads a named call and keeps it current. An empty name skips the query (no request, not loading):
 * `useLiveQuery(classId ? 'students.list' : '', { class_id: classId })`.
 */
export function useLiveQuery<N extends CallName>(name: N | '', ...rest: LiveRest<N>): LiveQuery<NamedResult<N>> {
  type T = NamedResult<N>;
  const [args, options] = rest;
  const refresh = options?.refreshOnChange !== false;
  const interval = options?.interval ?? 0;
  const argsText = JSON.stringify(args ?? null);

  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(name !== '');

  // Each load takes a number; only the latest one may touch the state.
  const seq = useRef(0);
  const closed = useRef(false);
  const query = useRef<{ name: string; args: unknown }>({ name, args });
  query.current = { name, args };

  const load = useCallback(() => {
    if (closed.current) return;
    const mine = ++seq.current;
    const current = query.current;
    if (!current.name) {
      setLoading(false);
      return;
    }
    callAny(current.name, current.args).then(
      (value) => {
        if (mine !== seq.current) return;
        setData(() => value as T);
        setError('');
        setLoading(false);
      },
      (err: unknown) => {
        if (mine !== seq.current) return;
        setError(messageOf(err));
        setLoading(false);
      },
    );
  }, []);

  // Before paint, so a changed query never shows a frame of old data marked as loaded.
  useLayoutEffect(() => {
    setLoading(true);
    load();
  }, [name, argsText, load]);

  useEffect(() => {
    if (!refresh) return undefined;
    window.addEventListener(DATA_CHANGED_EVENT, load);
    const timer = interval > 0 ? setInterval(load, interval) : undefined;
    return () => {
      window.removeEventListener(DATA_CHANGED_EVENT, load);
      if (timer !== undefined) clearInterval(timer);
    };
  }, [refresh, interval, load]);

  // Passive cleanups wait for the next paint; closing is marked at once, so nothing starts or lands after it.
  useLayoutEffect(
    () => () => {
      closed.current = true;
      seq.current += 1;
    },
    [],
  );

  return { data, error, loading, reload: load, setData };
}

/** nothing, false, 0, NaN and '' are absent; any object (even empty) or array is present. */
export function isPresent<T>(value: T): value is Exclude<T, undefined | null | false | 0 | ''> {
  return Boolean(value);
}

/**
 * Runs an action, toasts the outcome, never throws. Gives back exactly what the action returned
 * (undefined after a failure): callers go on only when `isPresent(result)`, since an absent
 * result that did not throw still shows the success toast but counts as failure.
 */
export async function runAction<T>(action: () => T | Promise<T>, successMessage?: string): Promise<T | undefined> {
  try {
    const result = await action();
    if (successMessage) notify(successMessage, 'success');
    return result;
  } catch (err) {
    notify(messageOf(err), 'error');
    return undefined;
  }
}

/** The connectivity snapshot, re-rendering on every change. */
export function useConnectivity(): Connectivity {
  const [state, setState] = useState<Connectivity>(getConnectivity);
  useEffect(() => {
    setState(getConnectivity());
    return subscribeConnectivity((next) => setState(next));
  }, []);
  return state;
}
