import { View } from 'react-native';
import {
  VictoryAxis,
  VictoryBar,
  VictoryChart,
  VictoryContainer,
  VictoryLabel,
  type VictoryChartProps,
} from 'victory';

import type { ChartKit } from './chartKit.types';
import { windowSizeAtLoad } from './windowSize';

// The phone kit draws at the window's width at load unless told otherwise, at
// its own size; the browser kit would draw 450 wide and scale the picture to
// its container. This one draws like the phone kit, centred in its column.
function Chart(props: VictoryChartProps) {
  return (
    <View style={{ alignSelf: 'center' }}>
      <VictoryChart
        width={windowSizeAtLoad.width}
        containerComponent={<VictoryContainer responsive={false} />}
        {...props}
      />
    </View>
  );
}

export const chartKit = {
  Chart,
  Bar: VictoryBar,
  Axis: VictoryAxis,
  Label: VictoryLabel,
} satisfies ChartKit;
