import { View } from 'react-native';

import { LazyGraph } from '../results/LazyGraph';
import { lazyComponent } from '../ui/lazyComponent';
import type { RingDrawingProps } from './RingDrawing';

// Until a recording starts the ring is white on white, so an empty square of
// its size holds its place while its drawing's code is on the way: nothing
// moves or changes on screen when the drawing takes over.
function RingPlaceholder({ size }: RingDrawingProps) {
  return <View style={{ width: size, height: size }} />;
}

export const LazyRingDrawing = lazyComponent(
  () => import('../results/svgDrawings').then((drawings) => drawings.RingDrawing),
  RingPlaceholder,
);

/** Starts loading the ring's drawing, and with it the results screen, which shares its chunk. */
export function prefetchRecordDrawings(): void {
  void LazyRingDrawing.prefetch();
  void LazyGraph.prefetch();
}
