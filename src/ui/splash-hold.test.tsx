import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import RootLayout from '@/app/_layout';
import { INITIAL_STATE, setState } from '@/state';

// The store's start is the test's to finish: it stands for reading the tokens and the cache.
jest.mock('@/state', () => ({
  ...jest.requireActual('@/state'),
  startBoot: jest.fn(() => new Promise<void>(() => undefined)),
}));

// The navigator stands in as the first screen it would draw.
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const Stack = Object.assign(() => <MockText>Home</MockText>, { Screen: () => null, Protected: () => null });
  return {
    Stack,
    ThemeProvider: ({ children }: { children: unknown }) => children,
    DarkTheme: { dark: true, colors: {}, fonts: {} },
    router: { canDismiss: () => false, dismissAll: jest.fn(), replace: jest.fn() },
    useSegments: () => [],
  };
});

// The other screens' code, loaded in the background after the first screen, is not this test's.
jest.mock('@/home/screens', () => ({ preloadScreens: jest.fn(async () => undefined), screens: {} }));

// What lies above every screen has nothing to show at a start.
jest.mock('@/approvals/PhoneApprovalHost', () => ({ PhoneApprovalHost: () => null }));
jest.mock('@/ui/DialogHost', () => ({ DialogHost: () => null }));

// Insets as a phone has them from its first frame.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Time for a few frames. On fake timers the app's endless frame callbacks never let a step of the clock end.
const someFrames = () => act(() => new Promise<void>((done) => setTimeout(done, 80)));

describe('the splash screen at a cold start', () => {
  beforeEach(() => setState({ ...INITIAL_STATE }));

  it('is held from the first line of the app until the store has read its cache and the first screen is painted', async () => {
    // Held when the layout's module is loaded, before anything could hide it.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    render(<RootLayout />);
    expect(screen.getByTestId('boot-screen')).toBeTruthy();
    await someFrames();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    act(() => setState({ booted: true, signedIn: true }));
    expect(screen.getByText('Home')).toBeTruthy();
    await someFrames();
    // Drawn, but not yet laid out: still held.
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    fireEvent(screen.getByTestId('app-root'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
    // Two frames later, however slowly a busy machine draws them.
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });
});
