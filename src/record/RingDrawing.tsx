import { Easing } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { palette } from '../ui/theme';

// Each change glides linearly over one progress interval, so that the ring moves
// steadily at the recorder's pace instead of easing in and out ten times a second.
const STEP_MS = 100;

export interface RingDrawingProps {
  size: number;
  fill: number;
}

export function RingDrawing({ size, fill }: RingDrawingProps) {
  return (
    <AnimatedCircularProgress
      size={size}
      width={8}
      fill={fill}
      tintColor={palette.accent}
      backgroundColor="#ffffff"
      rotation={0}
      lineCap="round"
      duration={STEP_MS}
      easing={Easing.linear}
    />
  );
}
