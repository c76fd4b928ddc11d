// Screens arrive as separate chunks; this shows the loading state until the chunk is there, and a
// retry when it could not be fetched. A chunk loaded once is shown at once afterwards.
import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ErrorState, LoadingState } from './states';

export const MSG_CHUNK_FAILED = 'Cette page n’a pas pu être chargée. Vérifiez votre connexion Internet.';

/** A lazily loaded component whose chunk can be asked for before it is shown. */
export type LazyComponent<P extends object> = FunctionComponent<P> & { preload: () => void };

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    const drewLoading = !loaded && !failed;
    useEffect(() => {
      if (failed) return;
      if (loaded) {
        // arrived between the render and this effect (a preload, a chunk served from the device):
        // drawn now, or the loading state would stay
        if (drewLoading) setReady((n) => n + 1);
        return;
      }
      let live = true;
      start().then(
        () => live && setReady((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);

    if (loaded) {
      const Component = loaded;
      return <Component {...props} />;
    }
    if (failed) return <ErrorState message={MSG_CHUNK_FAILED} retry={() => setFailed(false)} />;
    return <LoadingState />;
  }
  // a failed early load is simply tried again when the component is shown
  return Object.assign(Lazy, { preload: () => void start().catch(() => undefined) });
}
