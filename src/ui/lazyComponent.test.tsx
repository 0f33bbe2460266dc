/*
 * Checks that drawing a component made by `lazyComponent` never starts its load, and that copies
 * on screen follow the outcome of `prefetch`. Each load stays pending until the test settles it
 * through `calls`, so both sides of the switch can be observed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredLoader } from '../../jest/deferred';
import { lazyComponent } from './lazyComponent';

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
    // Not awaited, since the promise cannot settle before the next line resolves the load. The
    // async `act` then lets the waiting copies redraw before the checks.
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
    await act(async () => calls[0]!.reject());
    // The rejection is handled inside `prefetch`, so its caller sees a plain `undefined`.
    await expect(failed).resolves.toBeUndefined();
    expect(screen.getByText('placeholder 5')).toBeOnTheScreen();

    // The failure cleared the remembered promise, so this call reaches `load` again, at once, and
    // its result is `calls[1]`.
    void prefetch();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('drawing 5')).toBeOnTheScreen();
  });
});
