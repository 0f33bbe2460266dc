/*
 * Checks what a screen adds to a component loaded on demand: mounting it starts the load, and a
 * spinner holds its place meanwhile. The loader's calls are settled by hand, and `drawn` records
 * the order of drawing, which the texts on screen could not show.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferredLoader } from '../../jest/deferred';
import { lazyScreen } from './lazyScreen';

// What was drawn, in the order of drawing.
const drawn: string[] = [];
// The array is shared by the whole suite, so it is emptied in place before each test.
beforeEach(() => {
  drawn.length = 0;
});

function Loaded({ name }: { name: string }) {
  drawn.push(name);
  return <Text>{name}</Text>;
}

/**
 * Stands after the screen in the tree. Had the screen begun with its spinner, 'sibling' would be
 * recorded before the screen's name.
 */
function Sibling() {
  drawn.push('sibling');
  return null;
}

describe('a screen loaded on demand', () => {
  it('shows a spinner until its code has arrived, then the screen with its props', async () => {
    const { load, calls } = deferredLoader(Loaded);
    const { Screen } = lazyScreen(load);
    render(<Screen name="first" />);
    expect(screen.getByLabelText('Loading the screen')).toBeOnTheScreen();
    expect(screen.queryByText('first')).toBeNull();

    // No prefetch was called here; `calls[0]` exists because mounting the screen asked for the
    // code.
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading the screen')).toBeNull();
  });

  it('once prefetched, is drawn in its first pass, and its code is loaded only once', async () => {
    const { load, calls } = deferredLoader(Loaded);
    const { Screen, prefetch } = lazyScreen(load);
    const prefetched = prefetch();
    // Asked again while the first load is pending, it joins that load, which the single call
    // checked at the end confirms.
    void prefetch();
    await act(async () => calls[0]!.resolve());
    await prefetched;

    render(
      <>
        <Screen name="second" />
        <Sibling />
      </>,
    );
    expect(drawn).toEqual(['second', 'sibling']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again the next time it is asked for', async () => {
    const { load, calls } = deferredLoader(Loaded);
    const { Screen, prefetch } = lazyScreen(load);
    const failed = prefetch();
    await act(async () => calls[0]!.reject());
    await expect(failed).resolves.toBeUndefined();

    render(<Screen name="third" />);
    // The second call comes at once from the screen's own mount effect, without waiting for the
    // 500 ms retry.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('third')).toBeOnTheScreen();
  });
});
