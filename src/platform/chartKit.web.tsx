import {
  VictoryAxis,
  VictoryBar,
  VictoryChart,
  VictoryLabel,
  type VictoryChartProps,
} from 'victory';

import type { ChartKit } from './chartKit.types';
import { windowSizeAtLoad } from './windowSize';

// The browser kit draws plain SVG and would default to 450 wide, scaled to its
// container; the phone kit defaults to the window's width at load, and so does
// this one, so that both lay out their paddings on the same width.
function Chart(props: VictoryChartProps) {
  return <VictoryChart width={windowSizeAtLoad.width} {...props} />;
}

export const chartKit = {
  Chart,
  Bar: VictoryBar,
  Axis: VictoryAxis,
  Label: VictoryLabel,
} satisfies ChartKit;
