/*
 * Renders Home with the real store but with its refresh calls swapped for recorders, then pulls
 * through the ScrollView's own refresh control. The test holds the instance read open, checks what
 * was called and that the spinner stays, then settles that read together with a new status and
 * checks that spinner and text follow.
 */
import { act, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deferred, flush } from '../../test-support/async';
import { HomeScreen } from '@/home/HomeScreen';
import { INITIAL_STATE, setState, type InstanceRecord } from '@/state';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useIsFocused: () => true,
  useFocusEffect: () => undefined,
}));

/**
 * The mock prefix is what lets the hoisted jest.mock factory refer to these two variables.
 */
const mockRefreshes: string[] = [];
const mockMe = { answer: undefined as undefined | (() => Promise<void>) };
jest.mock('@/state', () => {
  const actual = jest.requireActual('@/state');
  const refresh = (name: string) => async () => {
    mockRefreshes.push(name);
  };
  return {
    ...actual,
    refreshMe: () => {
      mockRefreshes.push('me');
      return mockMe.answer ? mockMe.answer() : Promise.resolve();
    },
    refreshSessions: refresh('sessions'),
    refreshInbox: refresh('inbox'),
    refreshConnections: refresh('connections'),
    refreshEngine: refresh('engine'),
  };
});

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(() => {
  mockRefreshes.length = 0;
  setState({
    ...INITIAL_STATE,
    booted: true,
    signedIn: true,
    instance: { status: 'error' } as InstanceRecord,
  });
});

it('a pull on an instance in trouble reads the instance first, then all else Home shows, until all have answered', async () => {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
  expect(screen.getByText("Pull to retry; we're on it")).toBeTruthy();
  const me = deferred<void>();
  mockMe.answer = () => me.promise;
  // Looked up again at each call, because a render replaces the refresh control's props.
  const control = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props;
  await act(async () => {
    control().onRefresh();
    await flush();
  });
  // All five are recorded while 'me' is still unanswered, so this is the order of starting, not of
  // finishing.
  expect(mockRefreshes).toEqual(['me', 'sessions', 'inbox', 'connections', 'engine']);
  expect(control().refreshing).toBe(true);
  await act(async () => {
    setState({ instance: { status: 'running' } as InstanceRecord });
    me.resolve();
    await flush();
  });
  expect(control().refreshing).toBe(false);
  expect(screen.getByText('Tamsel is running')).toBeTruthy();
});
