/*
 * Checks how a component loaded on demand moves between its fallback and its loaded form.
 * `deferredLoader` supplies a `load` mock whose calls stay pending until a test settles them
 * through `calls`, so each moment in between can be looked at. The first group runs on real time;
 * the second fakes the timers to step through the back-off.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredLoader } from '../../jest/deferred';
import { chunkRetryDelaysMs, lazyComponent, type LoadState } from './lazyComponent';

/**
 * The size in the text shows that the props reach whichever of the two components is drawn.
 */
function Drawing({ size }: { size: number }) {
  return <Text>drawing {size}</Text>;
}

function Placeholder({ size }: { size: number }) {
  return <Text>placeholder {size}</Text>;
}

describe('a component loaded on demand', () => {
  it('draws the fallback with its props and loads nothing until asked to', () => {
    const { load } = deferredLoader(Drawing);
    const { Component } = lazyComponent(load, Placeholder);
    render(<Component size={300} />);
    expect(screen.getByText('placeholder 300')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
  });

  it('switches every copy on screen, props kept, when its code arrives', async () => {
    const { load, calls } = deferredLoader(Drawing);
    const { Component, prefetch } = lazyComponent(load, Placeholder);
    render(
      <>
        <Component size={1} />
        <Component size={2} />
      </>,
    );
    // One load serves both copies: each registered its own update when it was mounted, and the
    // arrival runs them all.
    void prefetch();
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText('drawing 1')).toBeOnTheScreen();
    expect(screen.getByText('drawing 2')).toBeOnTheScreen();
    expect(screen.queryByText(/placeholder/)).toBeNull();
  });

  it('keeps the fallback after a failed load, and the next prefetch tries again', async () => {
    const { load, calls } = deferredLoader(Drawing);
    const { Component, prefetch } = lazyComponent(load, Placeholder);
    render(<Component size={5} />);
    const failed = prefetch();
    // The failure also arms the 500 ms retry, on the real clock here. The prefetch below does not
    // wait for it, so the second call is there at once.
    await act(async () => calls[0]!.reject());
    await expect(failed).resolves.toBeUndefined();
    expect(screen.getByText('placeholder 5')).toBeOnTheScreen();

    void prefetch();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('drawing 5')).toBeOnTheScreen();
  });
});

/**
 * Makes both parts of the load state testable: the text tells whether the last try failed, and a
 * press calls `retry`.
 */
function SayingPlaceholder({ size, loadFailed, retry }: { size: number } & LoadState) {
  return <Text onPress={retry}>{loadFailed ? `failed ${size}` : `placeholder ${size}`}</Text>;
}

describe('code that fails to load', () => {
  // `nextTick` and `setImmediate` stay real, so that settling promises does not depend on moving
  // the faked clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('is asked for again after a back-off while on screen, the fallback saying so meanwhile', async () => {
    const { load, calls } = deferredLoader(Drawing);
    const { Component, prefetch } = lazyComponent(load, SayingPlaceholder);
    render(<Component size={3} />);
    void prefetch();
    await act(async () => calls[0]!.reject());
    expect(screen.getByText('failed 3')).toBeOnTheScreen();

    // The first failure makes the count 1, and the wait is taken at index count minus 1:
    // `chunkRetryDelaysMs[0]`, 500 ms.
    await act(async () => jest.advanceTimersByTime(chunkRetryDelaysMs[0]!));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('drawing 3')).toBeOnTheScreen();
  });

  it('is not asked for again while nothing needs it, until a copy is drawn', async () => {
    const { load, calls } = deferredLoader(Drawing);
    const { Component, prefetch } = lazyComponent(load, SayingPlaceholder);
    void prefetch();
    await act(async () => calls[0]!.reject());
    // With no copy on screen no timer is armed, so even a minute adds no call.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(load).toHaveBeenCalledTimes(1);

    // Mounting finds an earlier failure and no load under way, and arms the retry itself; no
    // second prefetch is needed.
    render(<Component size={4} />);
    await act(async () => jest.advanceTimersByTime(chunkRetryDelaysMs[0]!));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('stops after the quick retries, and the fallback’s retry starts them over', async () => {
    const { load, calls } = deferredLoader(Drawing);
    const { Component, prefetch } = lazyComponent(load, SayingPlaceholder);
    render(<Component size={6} />);
    void prefetch();
    // Each round fails the newest call and waits out the matching delay, which starts the next
    // one. Five delays give five retries, six calls with the first.
    for (const delay of chunkRetryDelaysMs) {
      await act(async () => calls.at(-1)!.reject());
      await act(async () => jest.advanceTimersByTime(delay));
    }
    // The sixth failure exceeds the five delays, so no further timer is armed and the minute below
    // passes without a call.
    await act(async () => calls.at(-1)!.reject());
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(load).toHaveBeenCalledTimes(chunkRetryDelaysMs.length + 1);
    expect(screen.getByText('failed 6')).toBeOnTheScreen();

    // The press goes through `prefetch`, which sets the used-up failure count back to zero and
    // asks at once, making a seventh call for the next line to resolve.
    await userEvent.press(screen.getByText('failed 6'));
    await act(async () => calls.at(-1)!.resolve());
    expect(screen.getByText('drawing 6')).toBeOnTheScreen();
  });
});
