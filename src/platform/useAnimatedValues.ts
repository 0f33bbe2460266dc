import { useEffect, useRef, useState } from 'react';

function quadInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

const valuesOf = (key: string) => (key === '' ? [] : key.split(' ').map(Number));

/**
 * The values as they are drawn now: grown from zero over `onLoad` ms when
 * first shown, then moved to new values over `onChange` ms whenever the
 * values themselves change. A drawing for any other reason (a parent's state,
 * a new but equal list) leaves a running animation alone.
 */
export function useAnimatedValues(
  values: readonly number[],
  durations: { onLoad: number; onChange: number },
): readonly number[] {
  const key = values.join(' ');
  const [firstKey] = useState(key);
  const [changed, setChanged] = useState(false);
  if (key !== firstKey && !changed) setChanged(true);
  const duration = changed ? durations.onChange : durations.onLoad;

  const [shown, setShown] = useState<readonly number[]>(() => values.map(() => 0));
  const drawn = useRef(shown);
  useEffect(() => {
    const to = valuesOf(key);
    const from = to.map((_, index) => drawn.current[index] ?? 0);
    let frame = 0;
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      const progress = duration > 0 ? Math.min(1, (now - startedAt) / duration) : 1;
      const eased = quadInOut(progress);
      const next = to.map((value, index) => from[index]! + (value - from[index]!) * eased);
      drawn.current = next;
      setShown(next);
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [key, duration]);

  return shown.length === values.length ? shown : values.map(() => 0);
}
