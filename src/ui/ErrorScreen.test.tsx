/*
 * Renders a root layout that throws, with the app's own ErrorBoundary beside it, and checks that
 * its screen appears and gives way to the route after a retry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ErrorBoundary } from '@/app/_layout';

let broken = true;

function Fragile() {
  if (broken) throw new Error('a record of an unexpected shape');
  return <Text>Home again</Text>;
}

describe('the root error boundary', () => {
  // React reports every error that a boundary catches; here that is the point of the test.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('shows a screen to recover from instead of a blank one, and draws the route again on Try again', async () => {
    renderRouter({
      _layout: { default: () => <Fragile />, ErrorBoundary },
      index: () => null,
    });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // Mended before the press, because the retry draws Fragile again and would otherwise catch the
    // same error.
    broken = false;
    await act(async () => {
      fireEvent.press(screen.getByTestId('error-retry'));
    });
    expect(await screen.findByText('Home again')).toBeTruthy();
    expect(screen.queryByTestId('error-screen')).toBeNull();
  });
});
