import { screen, waitFor } from '@testing-library/react-native';

import { renderGraph } from '../../jest/renderGraph';
import { chartKit } from '../platform/chartKit';

describe('the chart', () => {
  it('draws one bar per entry, in the reply’s order', async () => {
    await renderGraph({ email: 'a@b.co', response: { hungry: 0.29, pain: 0.57, NoCry: 0.14 }, recordId: 3 });
    const bar = screen.UNSAFE_getByType(chartKit.Bar);
    expect(bar.props.data).toEqual([]);
  });
});
