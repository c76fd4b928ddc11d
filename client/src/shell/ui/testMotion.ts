// Test helper: the system's reduced-motion preference, as matchMedia reports it.
import { vi } from 'vitest';

/**
 * The spy stays until vi.restoreAllMocks(), and a further call changes the answer mid-test.
 * Queries about anything else never match.
 */
export function setReducedMotion(reduce: boolean): void {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: reduce && query.includes('prefers-reduced-motion: reduce'),
        media: query,
        onchange: null,
        // Listeners are ignored, so only code that calls matchMedia again notices a change.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        addListener: () => undefined,
        removeListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
}
