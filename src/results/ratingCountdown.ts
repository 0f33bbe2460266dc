import { useCallback, useEffect, useReducer, useRef } from 'react';

import { preferences } from '../platform/preferences';
import { STORED_KEYS } from '../platform/storedKeys';
import { numberFromDecimalText } from './decimalText';

/** The countdown a stored text holds; throws when the text is not JSON. */
export function countdownFromStoredText(text: string): number {
  const value: unknown = JSON.parse(text);
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return numberFromDecimalText(value) ?? 0;
  if (value === true) return 1;
  return 0;
}

/**
 * The screen's `waitTime`, for a screen that draws its results column at every
 * drawing of its own. Each drawing while the countdown is above 0 lowers it by
 * one and hides the prompt. The lowering must not cause a drawing, so the value
 * lives in a ref; and it happens after the drawing is committed, never while
 * React renders, so that a render which React repeats or throws away does not
 * count twice. Loading the countdown from the store does draw the screen again.
 */
export function useRatingCountdown(): {
  countingDown: boolean;
  checkWaitTime: (isAlive: () => boolean) => Promise<void>;
} {
  const waitTimeRef = useRef(0);
  const [, redraw] = useReducer((drawings: number) => drawings + 1, 0);

  // Only read while rendering: every render of one drawing sees the same value.
  // eslint-disable-next-line react-hooks/refs
  const countingDown = waitTimeRef.current > 0;
  useEffect(() => {
    if (!countingDown) return;
    waitTimeRef.current -= 1;
    const lowered = JSON.stringify(waitTimeRef.current);
    preferences.setItem(STORED_KEYS.waitTime, lowered).catch(() => undefined);
  });

  const checkWaitTime = useCallback(async (isAlive: () => boolean) => {
    let loaded: number;
    try {
      const stored = await preferences.getItem(STORED_KEYS.waitTime);
      if (stored === null) {
        await preferences.setItem(STORED_KEYS.waitTime, '0');
        loaded = 0;
      } else {
        loaded = countdownFromStoredText(stored);
      }
    } catch {
      return;
    }
    if (!isAlive()) return;
    waitTimeRef.current = loaded;
    redraw();
  }, []);

  return { countingDown, checkWaitTime };
}
