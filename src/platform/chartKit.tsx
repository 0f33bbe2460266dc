/*
 * Draws a horizontal bar chart as SVG. The bars' lengths pass through useAnimatedValues,
 * layOutChart turns the current ones into positions, and the markup only places lines, texts and
 * paths there. Later elements cover earlier ones, so the bars are painted over both axes and their
 * labels over the bars.
 */
import Svg, { G, Line, Path, Text } from 'react-native-svg';

import { barPath, layOutChart } from './barChartLayout';
import type { BarChartProps, ChartKit } from './chartKit.types';
import { useAnimatedValues } from './useAnimatedValues';

const INK = '#252525';
const TICK_FONT = "'Gill Sans', 'Seravek', 'Trebuchet MS', sans-serif";
const LABEL_FONT_SIZE = 14;
// Texts stand this far from the axis or the bar's end.
const TEXT_GAP = 10;
/**
 * No tick marks are drawn; this only adds to the distance of the texts from the axes.
 */
const TICK_LENGTH = 1;
// The height of capital letters, in ems; centres a text on a point.
const CAP_HEIGHT = 0.71;

/**
 * A horizontal bar chart drawn with react-native-svg, on the phones and in the
 * browser alike. It is hidden from assistive technology: whoever draws it
 * gives the picture its text alternative.
 */
function BarChart(props: BarChartProps) {
  const { bars, width, height, cornerRadius, tickFontSize, labelFontFamily } = props;
  const values = useAnimatedValues(
    bars.map((bar) => bar.value),
    props.animate,
  );
  // Takes both the bars and their current lengths: the axes follow the bars' own values, so the
  // scale holds still during the animation. The props serve as the geometry as they are.
  const layout = layOutChart(bars, values, props);
  const { categoryAxis, valueAxis } = layout;
  // Shared by the category and tick texts. An SVG text's y is its baseline, so a text centred on a
  // bar is moved down by half the capitals' height: at a font size of 20 that is 0.355 * 20 = 7.1.
  const tickText = { fontSize: tickFontSize, fontFamily: TICK_FONT, fill: INK };
  const axisLine = { stroke: INK, strokeWidth: 1, strokeLinecap: 'round' as const };
  return (
    <Svg width={width} height={height} aria-hidden>
      <G>
        <Line
          x1={categoryAxis.x}
          x2={categoryAxis.x}
          y1={categoryAxis.top}
          y2={categoryAxis.bottom}
          {...axisLine}
        />
        {layout.bars.map((bar, index) => (
          <Text
            key={index}
            x={categoryAxis.x - TICK_LENGTH - TEXT_GAP}
            y={bar.centre + (CAP_HEIGHT / 2) * tickFontSize}
            textAnchor="end"
            {...tickText}
          >
            {bar.category}
          </Text>
        ))}
      </G>
      <G>
        <Line
          x1={valueAxis.left}
          x2={valueAxis.right}
          y1={valueAxis.y}
          y2={valueAxis.y}
          {...axisLine}
        />
        {layout.valueTicks.map((tick) => (
          <Text
            key={tick.text}
            x={tick.x}
            y={valueAxis.y + TICK_LENGTH + TEXT_GAP + (CAP_HEIGHT / 2 + 0.5) * tickFontSize}
            textAnchor="middle"
            {...tickText}
          >
            {tick.text}
          </Text>
        ))}
      </G>
      <G>
        {layout.bars.map((bar, index) => (
          <Path key={index} d={barPath(bar, cornerRadius)} fill={bar.fill} />
        ))}
        {layout.bars.map((bar, index) => {
          // The label follows the moving end of the bar and stands beyond it: to the right for a
          // positive or empty bar, to the left for a negative one, where the text is anchored at
          // its end so that it runs away from the bar.
          const forward = bar.end >= bar.base;
          return (
            <Text
              key={index}
              x={bar.end + (forward ? TEXT_GAP : -TEXT_GAP)}
              y={bar.centre + (CAP_HEIGHT / 2) * LABEL_FONT_SIZE}
              textAnchor={forward ? 'start' : 'end'}
              fontSize={LABEL_FONT_SIZE}
              fontFamily={labelFontFamily}
              fill={INK}
            >
              {bar.label}
            </Text>
          );
        })}
      </G>
    </Svg>
  );
}

export const chartKit = { BarChart } satisfies ChartKit;
