// Preact runs effect cleanups a frame after unmount; wrapping cleanup in act flushes them inside
// the test that mounted the component instead of the next one.
import { act, cleanup, configure } from '@testing-library/preact';
import { afterEach } from 'vitest';

// Screens arrive as lazy chunks: the first one a test file imports can take seconds to transform
// on a busy machine, so the find queries wait longer than their default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  act(() => cleanup());
});
