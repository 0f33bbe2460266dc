import { memo } from 'react';
import { Text } from 'react-native';

import { chartKit } from '../platform/chartKit';
import { windowSizeAtLoad } from '../platform/windowSize';
import type { JsonValue } from '../services/jsonValue';
import { FONT_FAMILY } from '../ui/theme';
import { buildBars, OTHER_FILL } from './bars';
import { resultStyles } from './styles';

const { width: W, height: H } = windowSizeAtLoad;
const p = W / 5;

interface Datum {
  x: number;
  y: number;
  label: string;
  fill: string;
}

const { Chart, Bar, Axis, Label } = chartKit;

// The category texts stand in the left padding, a fifth of the width: at the
// kit's default size "Not Crying" would reach the edge of a 375-wide phone.
const AXIS_STYLE = { tickLabels: { fontSize: 12 } };

/**
 * One horizontal bar per entry, the reply's first entry at the top. Bars stand
 * at positions 1…n rather than at their category texts, so that two entries
 * whose texts coincide ("NoCry" and "Not Crying") still get a bar each.
 *
 * Drawn again only when the result changes: the kit takes every new drawing
 * for a change of data and starts its 2 s animation over, which would cut
 * short the bars' first growth whenever the screen draws itself for another
 * reason (the countdown loading, a label being chosen).
 */
export const ResultsChart = memo(function ResultsChart({ response }: { response: JsonValue }) {
  const bars = buildBars(response);
  if (bars.length === 0) {
    return <Text style={[resultStyles.title, { margin: p }]}>No results to display.</Text>;
  }
  const data: Datum[] = bars.map((bar, index) => ({
    x: bars.length - index,
    y: bar.value,
    label: bar.label,
    fill: bar.fill,
  }));
  const categoryAt = new Map(data.map((datum, index) => [datum.x, bars[index]!.category]));
  return (
    <Chart
      height={H / 2.35}
      padding={{ top: p / 2, bottom: p, left: p, right: p }}
      domainPadding={p / 3.5}
      animate={{ duration: 2000, onLoad: { duration: 1400 } }}
    >
      <Axis
        tickValues={data.map((datum) => datum.x)}
        tickFormat={(x: number) => categoryAt.get(x) ?? ''}
        style={AXIS_STYLE}
      />
      <Axis dependentAxis style={AXIS_STYLE} />
      <Bar
        horizontal
        data={data}
        barRatio={0.65}
        cornerRadius={10}
        labels={({ datum }: { datum: Datum }) => datum.label}
        labelComponent={<Label style={{ fontFamily: FONT_FAMILY }} />}
        style={{ data: { fill: ({ datum }: { datum?: Datum }) => datum?.fill ?? OTHER_FILL } }}
      />
    </Chart>
  );
});
