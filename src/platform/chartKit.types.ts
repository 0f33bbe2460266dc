import type { ComponentType } from 'react';
import type {
  VictoryAxisProps,
  VictoryBarProps,
  VictoryChartProps,
  VictoryLabelProps,
} from 'victory';

/** The pieces of the bar chart kit that the results screen draws with. */
export interface ChartKit {
  Chart: ComponentType<VictoryChartProps>;
  Bar: ComponentType<VictoryBarProps>;
  Axis: ComponentType<VictoryAxisProps>;
  Label: ComponentType<VictoryLabelProps>;
}
