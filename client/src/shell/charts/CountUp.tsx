// A number that counts up to its value once per screen refresh, or shows it at once when the
// system asks for reduced motion.
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatNumber } from '../format/numbers';
import { prefersReducedMotion } from '../ui/motion';
import { countUpAt } from './scale';

export interface CountUpProps {
  value: number;
  format?: (n: number) => string;
  /** Milliseconds. */
  duration?: number;
  class?: string;
}

export const COUNT_UP_MS = 900;

export function CountUp({ value, format = formatNumber, duration = COUNT_UP_MS, class: className }: CountUpProps) {
  const [shown, setShown] = useState(0);
  // The value the last animation reached to its end: a change mid-way starts again from there,
  // never from the number on screen.
  const reached = useRef(0);
  const reduce = prefersReducedMotion();
  const target = Number.isFinite(value) ? value : 0;

  useEffect(() => {
    if (reduce || duration <= 0) {
      reached.current = target;
      setShown(target);
      return undefined;
    }
    const start = reached.current;
    let began: number | undefined;
    let frame = requestAnimationFrame(function tick(now) {
      began ??= now;
      const t = (now - began) / duration;
      if (t >= 1) {
        reached.current = target;
        setShown(target);
        return;
      }
      setShown(countUpAt(start, target, t));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, duration, reduce]);

  return <span class={className ? `count-up ${className}` : 'count-up'}>{format(reduce ? target : shown)}</span>;
}
