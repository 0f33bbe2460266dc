import { VictoryAxis, VictoryBar, VictoryChart, VictoryLabel } from 'victory-native';

import type { ChartKit } from './chartKit.types';

// Drawn with react-native-svg; a chart without a width of its own takes the
// window's width at load.
export const chartKit = {
  Chart: VictoryChart,
  Bar: VictoryBar,
  Axis: VictoryAxis,
  Label: VictoryLabel,
} satisfies ChartKit;
