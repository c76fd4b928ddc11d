// Closing animations of toasts and dialogs share one delay; the system's reduced-motion setting removes it.
export const EXIT_DELAY_MS = 160;

export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** Read at each closing, so a change of the setting applies at once. */
export function exitDelay(): number {
  return prefersReducedMotion() ? 0 : EXIT_DELAY_MS;
}
