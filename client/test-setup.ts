// Preact runs effect cleanups a frame after unmount; wrapping cleanup in act flushes them inside
// the test that mounted the component instead of the next one.
import { act, cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

afterEach(() => {
  act(() => cleanup());
});
