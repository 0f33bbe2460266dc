/*
 * Follows a render fault from the throw to the fallback page and back to the children, steered by
 * a flag that the child reads as it renders.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { recordedAnalytics } from '../../jest/fakes/analyticsBackend';
import { RootErrorBoundary } from './RootErrorBoundary';

let broken = true;
function Shaky() {
  if (broken) throw new Error('chart data missing');
  return <Text>Record</Text>;
}

it('shows a plain page for a render fault, logs it, and draws the app again on request', async () => {
  // React reports the caught fault through console.error, and componentDidCatch adds a
  // console.warn.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(
    <RootErrorBoundary>
      <Shaky />
    </RootErrorBoundary>,
  );

  expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
  expect(recordedAnalytics).toContainEqual(['event', 'render_error', undefined]);

  // Cleared before the press, since the remounted child would otherwise throw again.
  broken = false;
  await userEvent.press(screen.getByRole('button', { name: 'Back to Record' }));
  expect(screen.getByText('Record')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});
