/*
 * Drives the counting component on a fake clock and reads the text it renders. The advance helper
 * moves the time inside act, so state updates are flushed before each read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { setReducedMotion } from '../ui/testMotion';
import { CountUp } from './CountUp';

const N = '\u202f';
const shown = (container: Element) => container.querySelector('.count-up')?.textContent;
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  // Frames and performance are faked together so that the timestamps given to the animation move
  // with the advanced time.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Unmounts while the clock is still fake, so the pending frame is cancelled on the clock that
  // issued it.
  act(() => cleanup());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CountUp', () => {
  it('starts at 0 and eases out to the value in 900 ms', () => {
    setReducedMotion(false);
    const { container } = render(<CountUp value={1000} />);
    expect(shown(container)).toBe('0');
    advance(450);
    // halfway in time is seven eighths of the way with an ease-out cubic
    const half = Number(shown(container)?.replace(/\D/g, ''));
    // At t = 0.5 the value would be 1000 × (1 − 0.5³) = 875. Timing starts at the first frame, so
    // slightly less has elapsed; the bounds allow for that.
    expect(half).toBeGreaterThan(800);
    expect(half).toBeLessThan(950);
    advance(500);
    expect(shown(container)).toBe(`1${N}000`);
  });

  it('restarts a change mid-way from the value the last animation completed, not from the screen', () => {
    setReducedMotion(false);
    const { container, rerender } = render(<CountUp value={100} />);
    advance(1000);
    expect(shown(container)).toBe('100');

    rerender(<CountUp value={200} />);
    advance(450);
    expect(Number(shown(container))).toBeGreaterThan(170); // on its way from 100 to 200

    rerender(<CountUp value={120} />);
    advance(20);
    // from 100 (the last completed value), not from the 180-odd on screen
    expect(Number(shown(container))).toBeGreaterThanOrEqual(100);
    // At most 20 of 900 ms have passed: 1 − (1 − 0.022)³ is about 0.065, so 100 has moved by about
    // 1.3 towards 120.
    expect(Number(shown(container))).toBeLessThan(105);
    advance(1000);
    expect(shown(container)).toBe('120');

    rerender(<CountUp value={20} />);
    advance(20);
    expect(Number(shown(container))).toBeGreaterThan(110); // down from 120
    advance(1000);
    expect(shown(container)).toBe('20');
  });

  it('shows the final value at once with reduced motion, first paint and every change', () => {
    setReducedMotion(true);
    const { container, rerender } = render(<CountUp value={4500} format={(n) => `${Math.round(n)} FCFA`} />);
    // No time is advanced: with reduced motion the span formats the target itself, not the counted
    // state.
    expect(shown(container)).toBe('4500 FCFA');
    rerender(<CountUp value={12} format={(n) => `${Math.round(n)} FCFA`} />);
    expect(shown(container)).toBe('12 FCFA');
  });

  it.each([
    [Number.NaN, '0'],
    [-40, '-40'],
    [12.6, '13'],
  ])('counts to %d and ends on %j', (value, text) => {
    setReducedMotion(false);
    const { container } = render(<CountUp value={value} />);
    advance(1000);
    expect(shown(container)).toBe(text);
  });

  it('stops drawing frames once unmounted', () => {
    setReducedMotion(false);
    // Installed after the fake timers and before the render, so it wraps the fake function and
    // sees every frame requested.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { unmount } = render(<CountUp value={50} />);
    advance(100);
    act(() => unmount());
    const count = frames.mock.calls.length;
    advance(1000);
    expect(frames.mock.calls.length).toBe(count);
  });
});
