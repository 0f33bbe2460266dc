import { Text, View } from 'react-native';
import type { VictoryAxisProps, VictoryBarProps, VictoryChartProps } from 'victory';

import type { ChartKit } from '../../src/platform/chartKit.types';

// The chart kit's animation runs on its own timers long after a test has ended;
// tests see what the screen hands the kit, and each bar's label and each
// category as a text.
export const chartKit = {
  Chart: jest.fn(({ children }: VictoryChartProps) => <View>{children}</View>),
  Bar: jest.fn(({ data }: VictoryBarProps) => (
    <>
      {(data as { label: string }[]).map((datum, index) => (
        <Text key={index}>{datum.label}</Text>
      ))}
    </>
  )),
  Axis: jest.fn(({ tickValues, tickFormat }: VictoryAxisProps) => (
    <>
      {tickValues?.map((value, index) => (
        <Text key={index}>
          {typeof tickFormat === 'function' ? tickFormat(value, index, tickValues) : value}
        </Text>
      ))}
    </>
  )),
  Label: jest.fn(() => null),
} satisfies ChartKit;
