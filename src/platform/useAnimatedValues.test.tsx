/*
 * Drives the hook through a small harness on fake timers and reads the numbers it would draw at
 * chosen moments. Each test advances the clock to a midpoint, where the easing gives exactly half,
 * and then past the end.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAnimatedValues } from './useAnimatedValues';

const DURATIONS = { onLoad: 1400, onChange: 2000 };

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function animated(initial: number[]) {
  const view = renderHook(
    ({ values }: { values: number[] }) => useAnimatedValues(values, DURATIONS),
    {
      initialProps: { values: initial },
    },
  );
  return {
    shown: () => view.result.current,
    show: (values: number[]) => view.rerender({ values }),
    after: (millis: number) => act(() => jest.advanceTimersByTime(millis)),
  };
}

describe('the bars’ animation', () => {
  it('grows from zero over 1400 ms when first drawn', () => {
    const chart = animated([40, 20]);
    expect(chart.shown()).toEqual([0, 0]);
    chart.after(700);
    expect(chart.shown()[0]).toBeCloseTo(20, 0);
    // This makes 1500 ms in all; the spare 100 ms is needed because the animation counts from its
    // first frame, not from the mount.
    chart.after(800);
    expect(chart.shown()).toEqual([40, 20]);
  });

  it('goes on undisturbed when drawn again with equal values', () => {
    const chart = animated([40]);
    chart.after(700);
    const midway = chart.shown()[0]!;
    // A new array with equal numbers joins to the same key, so the effect does not run again. A
    // restart would need another 1400 ms and miss the final check at 1450 ms.
    chart.show([40]);
    chart.after(0);
    expect(chart.shown()[0]!).toBeGreaterThanOrEqual(midway);
    chart.after(750);
    expect(chart.shown()).toEqual([40]);
  });

  it('moves to new values over 2000 ms, from where the bars stand', () => {
    const chart = animated([40]);
    chart.after(1500);
    chart.show([80]);
    chart.after(1000);
    // Halfway from 40 to 80 is 60; growing again from zero would give 40 here.
    expect(chart.shown()[0]).toBeCloseTo(60, 0);
    chart.after(1100);
    expect(chart.shown()).toEqual([80]);
  });
});
