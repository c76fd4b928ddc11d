// Preact runs effect cleanups a frame after unmount; wrapping cleanup in act flushes them inside
// the test that mounted the component instead of the next one.
import { act, cleanup, configure } from '@testing-library/preact';
import { afterEach, beforeEach, vi } from 'vitest';

// Screens arrive as lazy chunks: the first one a test file imports can take seconds to transform
// on a busy machine, so the find queries wait longer than their default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  act(() => cleanup());
});

// No test reaches a network: a call a test did not stand in for (the shell's update check, five
// seconds in) fails as it would with no connection, instead of knocking on this machine's ports.
beforeEach(() => {
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
});
