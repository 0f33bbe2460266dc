import { memo, useEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { accessibilityFocus } from '../platform/accessibilityFocus';
import { chartKit } from '../platform/chartKit';
import { windowSizeAtLoad } from '../platform/windowSize';
import type { JsonValue } from '../services/jsonValue';
import { afterNextPaint } from '../ui/afterNextPaint';
import { FONT_FAMILY } from '../ui/theme';
import { buildBars } from './bars';
import { RESULT_COLUMN_MARGIN, resultStyles } from './styles';

const { width: W, height: H, windowWidth } = windowSizeAtLoad;
const p = W / 5;
// The chart stands in the results column, which is narrower than the window.
const CHART_WIDTH = Math.min(W, windowWidth - 2 * RESULT_COLUMN_MARGIN);

// The category texts stand in the left padding, a fifth of the width: at the
// kit's default size "Not Crying" would reach the edge of a 375-wide phone.
const TICK_FONT_SIZE = 12;

const ANIMATION = { onLoad: 1400, onChange: 2000 };

/**
 * One horizontal bar per entry, the reply's first entry at the top. The
 * picture is one image for assistive technology, named by every reason with
 * its percent; it takes the focus when the results open, so that a screen
 * reader reads them at once. The focus waits for the first frame: moved while
 * the screen is still being laid out, it would make the browser lay the page
 * out then and there and hold back the chart's first frame; after the paint
 * nothing is left to lay out.
 */
export const ResultsChart = memo(function ResultsChart({ response }: { response: JsonValue }) {
  const results = useRef<View>(null);
  useEffect(
    () =>
      afterNextPaint(() => {
        if (results.current) accessibilityFocus.moveTo(results.current);
      }),
    [],
  );

  const bars = buildBars(response);
  if (bars.length === 0) {
    return (
      <View ref={results} tabIndex={-1} accessible>
        <Text style={[resultStyles.title, { margin: p }]}>No results to display.</Text>
      </View>
    );
  }
  return (
    <View
      ref={results}
      tabIndex={-1}
      accessible
      role="img"
      aria-label={bars.map((bar) => `${bar.category} ${bar.label}`).join(', ')}
      style={{ alignSelf: 'center' }}
    >
      <chartKit.BarChart
        bars={bars}
        width={CHART_WIDTH}
        height={H / 2.35}
        padding={{ top: p / 2, bottom: p, left: p, right: p }}
        domainPadding={p / 3.5}
        barRatio={0.65}
        cornerRadius={10}
        tickFontSize={TICK_FONT_SIZE}
        labelFontFamily={FONT_FAMILY}
        animate={ANIMATION}
      />
    </View>
  );
});
