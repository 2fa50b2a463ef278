/*
 * Runs the real sessions screen against the app's store, with routing and native measurement
 * replaced. One group drags rows sideways and answers the delete alert by calling its buttons; the
 * other sets how far back the sessions have been read and checks the footer. Each test fills the
 * store through `show` before it looks at anything. The clock is faked, so animations move only
 * when a test advances it, and a pending delete is undone after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { GestureDetector, State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SessionsScreen, SWIPE_DELETE_AT } from '@/sessions/SessionsScreen';
import { sessionActions } from '@/sessions/useSessionActions';
import { INITIAL_STATE, setState, type SessionRecord, type SessionsReach } from '@/state';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

// The swipeable row reads the width of what it uncovers from the native layout, which Jest has none of: each
// call answers as the phone would for a row of ROW_WIDTH, in the order in which the row asks (the left actions,
// the row's own box, the right actions).
// The uncovered part is as wide as the mark a drag must pass (SWIPE_DELETE_AT, 96).
const mockLayout = { row: 360, uncovered: 96, calls: 0 };
// Jest's transform lifts this call above the imports and lets its factory use outer variables
// whose names begin with `mock`, hence `mockLayout`. Its values are read when `measure` is called,
// by which time it is initialised.
jest.mock('react-native-reanimated', () => ({
  __esModule: true,
  ...jest.requireActual('react-native-reanimated'),
  measure: () => {
    const { row, uncovered } = mockLayout;
    // Answers cycle through 96, 0 and 264: the row starts at 0, so 96 points are uncovered on the
    // left, and 360 - 264 = 96 on the right.
    const pageX = [uncovered, 0, row - uncovered][mockLayout.calls++ % 3]!;
    return { x: 0, y: 0, width: 0, height: 0, pageX, pageY: 0 };
  },
}));
const ROW_WIDTH = mockLayout.row;

const START = Date.UTC(2027, 0, 4, 9);
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Last active one minute before the faked clock.
 */
const session = (id: string, title: string): SessionRecord => ({ id, title, last_active: START - 60_000 });

async function show(sessions: SessionRecord[], reach: Partial<SessionsReach> = {}) {
  // The store is filled before the first render, and from the initial state, so nothing from an
  // earlier test shows through.
  await act(async () =>
    setState({
      ...INITIAL_STATE,
      booted: true,
      signedIn: true,
      sessions,
      sessionsReach: { ...INITIAL_STATE.sessionsReach, ...reach },
    }),
  );
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SessionsScreen />
    </SafeAreaProvider>,
  );
  // Lets promises started by the first render settle inside `act`.
  await act(async () => undefined);
}

/** The row's pan, as the library's test helpers take it, laid out at the phone's width. */
function rowPan(index: number): PanGesture {
  const row = screen.getByTestId(`session-swipe-${index}`);
  const detector = row.findAll((node) => node.type === GestureDetector)[0]!;
  const box = row.findAll((node) => typeof node.props.onLayout === 'function')[0]!;
  // No layout event comes by itself under Jest, so the row's width has to be reported before a
  // drag can be judged.
  fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 80 } } });
  return detector.props.gesture as PanGesture;
}

/** A finger drawn sideways by `dx` points and lifted. */
async function drag(index: number, dx: number) {
  // Velocity stays at 0, so distance alone decides. The row's friction of 1.5 divides it: 212
  // points move the row about 141, past the mark of 96, while 48 move it 32.
  fireGestureHandler<PanGesture>(rowPan(index), [
    { state: State.BEGAN, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
    { translationX: dx, velocityX: 0 },
    { state: State.END, translationX: dx, velocityX: 0 },
  ]);
  // Gives the row's animation time to finish on the faked clock, and its callbacks with it.
  await act(async () => jest.advanceTimersByTime(1000));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(START);
  // The three measured answers come in a fixed cycle, so a count left over from another test would
  // hand the row the wrong positions.
  mockLayout.calls = 0;
});
afterEach(() => {
  // The pending delete is kept outside the screen and would outlive it, notice included; it is
  // undone while the faked clock is still in place.
  sessionActions.undo();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('swiping a session row', () => {
  it.each([
    ['to the left', -1],
    ['to the right', 1],
  ])(
    'past its mark %s asks as the long press does, and a confirmed delete leaves with Undo',
    async (_case, sign) => {
      const ask = jest.spyOn(Alert, 'alert');
      await show([session('s1', 'Groceries'), session('s2', 'Flights')]);
      // Twice the mark plus 20, so that the row passes it even after friction; the sign gives the
      // direction.
      await drag(1, sign * (SWIPE_DELETE_AT * 2 + 20));
      expect(ask).toHaveBeenCalledTimes(1);
      const [title, , buttons] = ask.mock.calls[0]!;
      expect(title).toBe('Delete “Flights”?');
      // No dialog can be tapped here, so the button is taken from the alert's arguments and its
      // handler called directly.
      await act(async () => buttons!.find((b) => b.text === 'Delete')!.onPress!());
      expect(screen.queryByText('Flights')).toBeNull();
      expect(screen.getByText('Groceries')).toBeTruthy();
      expect(screen.getByText('Undo')).toBeTruthy();
    },
  );

  it('asks nothing for a short drag, and a cancelled ask keeps the row', async () => {
    const ask = jest.spyOn(Alert, 'alert');
    await show([session('s1', 'Groceries')]);
    await drag(0, -(SWIPE_DELETE_AT / 2));
    expect(ask).not.toHaveBeenCalled();
    await drag(0, -(SWIPE_DELETE_AT * 2 + 20));
    expect(ask).toHaveBeenCalledTimes(1);
    // The optional call allows for a Cancel button that has no handler.
    await act(async () => ask.mock.calls[0]![2]!.find((b) => b.text === 'Cancel')!.onPress?.());
    expect(screen.getByText('Groceries')).toBeTruthy();
    expect(screen.queryByText('Undo')).toBeNull();
  });
});

describe('below the list', () => {
  const many = Array.from({ length: 3 }, (_, i) => session(`s${i}`, `Trip ${i}`));

  // Each case gives its name, what differs from the initial reach, the search text and the footer
  // expected, where null means none at all.
  it.each<[string, Partial<SessionsReach>, string, string | null]>([
    ['older ones loading', { loading: true }, '', 'Loading older sessions…'],
    ['a step that failed', { error: 'Edge is down' }, '', "Couldn't load older sessions. Edge is down"],
    [
      'a search among what is loaded',
      {},
      'trip',
      "Searched the 3 most recent sessions; older ones aren't loaded yet.",
    ],
    ['a search once every session is loaded', { complete: true }, 'trip', null],
    ['nothing to say', {}, '', null],
  ])('with %s', async (_case, reach, query, said) => {
    await show(many, reach);
    // 'trip' matches all three titles, so the footer in those cases depends on a search being made
    // and not on rows being hidden.
    if (query) fireEvent.changeText(screen.getByTestId('session-search'), query);
    const footers = ['sessions-loading-older', 'sessions-older-error', 'session-search-partial'];
    const shown = footers.filter((id) => screen.queryByTestId(id) !== null);
    // Checked by test id, so a footer with unexpected wording would fail the null cases too.
    if (said === null) expect(shown).toEqual([]);
    else expect(screen.getByText(said)).toBeTruthy();
    // The button to search further back belongs to the partial-search footer alone; for null the
    // expectation falls back to false.
    expect(screen.queryByTestId('session-search-older') !== null).toBe(said?.startsWith('Searched') ?? false);
  });
});
