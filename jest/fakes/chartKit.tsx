import { Text, View } from 'react-native';

import type { BarChartProps, ChartKit } from '../../src/platform/chartKit.types';

// The chart's animation runs on frames long after a test has ended; tests see
// what the screen hands the kit, and each bar's category and label as a text.
export const chartKit = {
  BarChart: jest.fn(({ bars }: BarChartProps) => (
    <View>
      {bars.map((bar, index) => (
        <View key={index}>
          <Text>{bar.category}</Text>
          <Text>{bar.label}</Text>
        </View>
      ))}
    </View>
  )),
} satisfies ChartKit;
