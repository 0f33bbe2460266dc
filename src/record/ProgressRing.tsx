import { Easing, View } from 'react-native';
import { AnimatedCircularProgress } from 'react-native-circular-progress';

import { palette } from '../ui/theme';
import { useField, type FieldStore } from './recordScreenFields';
import { ringFill } from './ringFill';

// Each change glides linearly over one progress interval, so that the ring moves
// steadily at the recorder's pace instead of easing in and out ten times a second.
const STEP_MS = 100;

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
      <AnimatedCircularProgress
        size={300}
        width={8}
        fill={fill}
        tintColor={palette.accent}
        backgroundColor="#ffffff"
        rotation={0}
        lineCap="round"
        duration={STEP_MS}
        easing={Easing.linear}
      />
    </View>
  );
}
