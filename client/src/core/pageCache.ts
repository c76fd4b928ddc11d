// The offline page cache: which requests the service worker keeps, and its registration.
// School data never goes through it (the offline data layer keeps that); only the app's own files.

export { PAGE_CACHE } from './pageCachePolicy';

/**
 * Registers the worker once the page has loaded, on secure pages only (https, or this machine
 * itself, where browsers allow workers too) and never inside the phone application, which carries
 * its own files. A failure changes nothing: the page simply works online only.
 */
export function registerPageCache(options: { native: boolean }): void {
  if (options.native || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext || location.protocol === 'file:') return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Asks the browser to look for a newer worker now; resolves (never rejects) within `timeoutMs`. */
export async function refreshPageCache(timeoutMs = 5000): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const work = (async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  })().catch(() => undefined);
  await Promise.race([work, new Promise((resolve) => setTimeout(resolve, timeoutMs))]);
}
