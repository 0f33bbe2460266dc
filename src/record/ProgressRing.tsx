/*
 * Follows elapsedSeconds in the field store, turns it into a fill percentage (3 s give 75) and
 * passes that to the drawing as it is, and rounded to assistive technology.
 */
import { View } from 'react-native';

import { LazyRingDrawing } from '../chunks/chunks';
import { useField, type FieldStore } from './recordScreenFields';
import { ringFill } from './ringFill';

const RING_SIZE = 300;

export function ProgressRing({ fields }: { fields: FieldStore }) {
  const elapsedSeconds = useField(fields, 'elapsedSeconds');
  const fill = ringFill(elapsedSeconds);
  return (
    <View
      accessible
      role="progressbar"
      aria-label="Recording progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill)}
    >
      <LazyRingDrawing.Component size={RING_SIZE} fill={fill} />
    </View>
  );
}
