import { render } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { ResultsChart } from '../results/ResultsChart';

// Everywhere else the kit is a stand-in; here the phone kit draws through
// react-native-svg. Its animation runs on timers that would outlive the test,
// so they are fake and dropped with the drawing.
jest.unmock('./chartKit');

interface SvgNode {
  type: unknown;
  props: { fill?: { payload: number }; d?: string; content?: string };
}

it('draws the bars top to bottom in the reply’s order, with their colours and texts', () => {
  jest.useFakeTimers();
  const view = render(<ResultsChart response={{ hungry: 0.29, pain: 0.57, NoCry: 0.14 }} />);

  // The bars are SVG shapes, which carry no role or text to find them by: the
  // drawing is read as the chart kit hands it to the native side.
  const host = (type: string): SvgNode[] =>
    view.UNSAFE_root.findAll((node: SvgNode) => node.type === type);
  const bars = host('RNSVGPath').map(({ props }) => ({
    fill: props.fill!.payload,
    top: Number(/^M [\d.]+, ([\d.]+)/.exec(props.d!)![1]),
  }));
  expect(bars.map((bar) => bar.fill)).toEqual(
    ['#2BB928', '#E86555', '#333'].map((colour) => processColor(colour)),
  );
  const tops = bars.map((bar) => bar.top);
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  const texts = host('RNSVGTSpan').map(({ props }) => props.content);
  expect(texts).toEqual(
    expect.arrayContaining(['hungry', 'pain', 'Not Crying', '29%', '57%', '14%']),
  );

  view.unmount();
  jest.useRealTimers();
});
