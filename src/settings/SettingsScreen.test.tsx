/*
 * Drives the whole Settings screen through faked dependencies: service client, alerts,
 * confirmation, native phone module and app foreground. A test builds its fakes, writes the shared
 * app state, renders with show, and then checks the screen, the state and the calls that reached
 * the fakes. Alerts are only recorded, and a test answers the latest one by its button's text.
 * Promises held open by hand expose the moments between a press and its answer. The shared state
 * is reset before each test, and the fakes are made anew by each call to fakes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { ScrollView } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deferred, flush } from '../../test-support/async';
import { SettingsScreen, type SettingsDeps } from '@/settings/SettingsScreen';
import { UNREACHABLE_TEXT } from '@/client/failure-text';
import type { DeviceRecord } from '@/client/records';
import { DEFAULT_SETTINGS, type Settings } from '@/client/protocol';
import type { AlertButton } from '@/platform/alerts';
import { INITIAL_STATE, getState, setState } from '@/state';

/**
 * Jest lifts jest.mock above the imports and lets its factory name outside variables only when
 * they begin with "mock". The arrow wrappers in the factory read these two at call time, when they
 * have been set.
 */
const mockReplace = jest.fn();
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  router: { replace: (path: string) => mockReplace(path), push: (path: string) => mockPush(path) },
}));

const NOW = Date.now();
/**
 * SafeAreaProvider waits for a native measurement before it draws its children, and none comes in
 * a test, so a fixed frame and insets are handed to it.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A live web session that is not this device, unless the patch says otherwise.
 */
function device(id: string, patch: Partial<DeviceRecord> = {}): DeviceRecord {
  return {
    id,
    name: `Device ${id}`,
    platform: 'web',
    current: false,
    lastSeenAt: NOW,
    revokedAt: null,
    ...patch,
  };
}

type Alerted = { title: string; message?: string; buttons?: AlertButton[] };

/** The app's foreground, which a test moves the app out of and back into. */
const foreground = new Set<(active: boolean) => void>();
/**
 * Tells each subscriber that the app left and then came back, inside one act, so the redraws are
 * done when it returns.
 */
const returnToApp = () =>
  act(() => {
    foreground.forEach((listener) => listener(false));
    foreground.forEach((listener) => listener(true));
  });

/**
 * The patch is spread last and replaces whole entries. A patched client would lose its other
 * methods, so tests that need one different answer set it on the single mock instead.
 */
function fakes(patch: Partial<SettingsDeps> = {}) {
  const alerted: Alerted[] = [];
  const deps: SettingsDeps = {
    client: {
      devices: jest.fn(async () => [device('me', { current: true }), device('other')]),
      revokeDevice: jest.fn(async () => undefined),
      wake: jest.fn(),
      sleep: jest.fn(),
      updateSettings: jest.fn(async (changes: Partial<Settings>) => ({ ...DEFAULT_SETTINGS, ...changes })),
      approveNode: jest.fn(async () => ({ name: 'Dev MacBook' })),
    },
    confirm: jest.fn(async () => ({ ok: true })),
    phoneKit: null,
    appState: {
      // The returned function takes the listener out again, so an unmounted screen is no longer
      // told about later returns.
      subscribe: (listener) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      },
    },
    alert: jest.fn((title, message, buttons) => {
      // Nothing is pressed here; the alert waits in the list until the test calls answer.
      alerted.push({ title, message, buttons });
    }),
    signOut: jest.fn(async () => undefined),
    refreshMe: jest.fn(async () => undefined),
    refreshEngine: jest.fn(async () => undefined),
    ...patch,
  };
  /** Presses a button of the last alert shown. */
  const answer = (text: string) =>
    act(async () => {
      // With no alert, or no button of that text, this does nothing and does not throw, so a test
      // has to check the effect afterwards.
      alerted
        .at(-1)
        ?.buttons?.find((button) => button.text === text)
        ?.onPress?.();
      // Lets the action that the button started run to its end inside act.
      await flush();
    });
  return { deps, alerted, answer };
}

/**
 * Renders the screen inside the safe area and returns once the device list has been asked for.
 */
async function show(deps: SettingsDeps) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsScreen deps={deps} />
    </SafeAreaProvider>,
  );
  // This waits for the request, not for the rows to be drawn, which is why tests that need a
  // device row look for it with findBy.
  await waitFor(() => expect(deps.client.devices).toHaveBeenCalled());
}

// Of the two router mocks only mockReplace is cleared here; the test that reads mockPush clears it
// itself.
beforeEach(() => {
  mockReplace.mockReset();
  setState({ ...INITIAL_STATE, booted: true, signedIn: true, user: { name: 'Ada', email: 'ada@x.dev' } });
});

describe('Settings', () => {
  it('without settings: Actions, no engine, empty caps in CAD, and no phone control row without PhoneKit', async () => {
    const { deps } = fakes();
    await show(deps);
    // Actions is selected even though no settings exist, so the screen supplies that fallback
    // itself.
    expect(screen.getByRole('tab', { name: 'Actions' })).toBeSelected();
    expect(screen.getByTestId('settings-engine-claude_code')).not.toBeSelected();
    expect(screen.getByTestId('settings-engine-codex')).not.toBeSelected();
    expect(screen.getByText('Per payment (CAD)')).toBeTruthy();
    expect(screen.getByTestId('settings-cap-txn').props.value).toBe('');
    expect(screen.queryByText('Notification access')).toBeNull();
    // The one call comes from opening the screen; nothing has been pressed yet.
    expect(deps.refreshEngine).toHaveBeenCalledTimes(1);
  });

  it('fills the caps once from the first settings, saves blank as 0 and refuses a negative cap', async () => {
    const { deps } = fakes();
    await show(deps);
    // The settings arrive after the screen is up, so the empty cap fields have to be filled late.
    // Only the currency is overridden; 100 and 500 come from DEFAULT_SETTINGS.
    act(() => setState({ settings: { ...DEFAULT_SETTINGS, currency: 'EUR' } }));
    expect(screen.getByText('Per payment (EUR)')).toBeTruthy();
    const txn = screen.getByTestId('settings-cap-txn');
    const month = screen.getByTestId('settings-cap-month');
    expect([txn.props.value, month.props.value]).toEqual(['100', '500']);

    // A cap is checked and sent when its field loses focus. -5 is refused before any request, and
    // the text stays so that it can be corrected.
    fireEvent.changeText(txn, '-5');
    fireEvent(txn, 'blur');
    expect(deps.client.updateSettings).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-cap-error')).toBeTruthy();
    expect(screen.getByTestId('settings-cap-txn').props.value).toBe('-5');

    // A single space counts as blank, is saved as 0, and the field then shows "0". Only the
    // monthly cap is sent, so the refused one beside it does not go along.
    fireEvent.changeText(month, ' ');
    await act(async () => fireEvent(month, 'blur'));
    expect(deps.client.updateSettings).toHaveBeenCalledWith({ spendCapMonthly: 0 });
    expect(screen.getByTestId('settings-cap-month').props.value).toBe('0');

    // Later settings do not overwrite what was typed.
    act(() => setState({ settings: { ...DEFAULT_SETTINGS, spendCapPerTxn: 7 } }));
    expect(screen.getByTestId('settings-cap-txn').props.value).toBe('-5');
  });

  it('shows a choice at once, and after a failed save alerts and reads the settings again', async () => {
    // Holding the refresh open makes the time between the failed save and the fresh read visible.
    const refreshed = deferred<void>();
    const { deps, alerted } = fakes({ refreshMe: jest.fn(() => refreshed.promise) });
    // Only the next save fails; a later one would get the normal fake answer again.
    (deps.client.updateSettings as jest.Mock).mockRejectedValueOnce(new Error('Settings are resting.'));
    setState({ settings: { ...DEFAULT_SETTINGS } });
    await show(deps);

    // The flush inside act lets the rejected save run on to its alert and refresh before the
    // checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-review-never'));
      await flush();
    });
    expect(deps.client.updateSettings).toHaveBeenCalledWith({ reviewMode: 'never' });
    expect(alerted.at(-1)).toMatchObject({ title: "Couldn't save", message: 'Settings are resting.' });
    expect(deps.refreshMe).toHaveBeenCalledTimes(1);
    // Until the read lands the chosen value stays; then the service's value is back.
    expect(screen.getByTestId('settings-review-never')).toBeSelected();
    // The fake refresh writes no state, so the test plays its part: it puts the service's settings
    // in place and then resolves the promise. With the read finished, the choice "never" gives way
    // to Actions.
    await act(async () => {
      setState({ settings: { ...DEFAULT_SETTINGS } });
      refreshed.resolve();
    });
    expect(screen.getByTestId('settings-review-actions')).toBeSelected();
  });

  describe('keep-awake', () => {
    // Puts the real clock back, or tests that follow would wait on timers that never move.
    afterEach(() => jest.useRealTimers());

    it('turns on for eight hours, saved as a UTC text', async () => {
      const { deps } = fakes();
      setState({ settings: { ...DEFAULT_SETTINGS } });
      await show(deps);
      expect(screen.getByText('Stay on for 8 h instead of sleeping when idle')).toBeTruthy();
      // Taken before the press, so the saved time lies at least 8 x 3,600,000 = 28,800,000 ms
      // after it. Time spent in between only adds to the gap, hence the check for at least that
      // much.
      const before = Date.now();
      await act(async () => fireEvent(screen.getByTestId('settings-keepawake'), 'valueChange', true));
      const saved = (deps.client.updateSettings as jest.Mock).mock.calls[0][0].keepAwakeUntil as string;
      expect(saved).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
      expect(Date.parse(saved) - before).toBeGreaterThanOrEqual(28_800_000);
      expect(screen.getByText(/^Until /)).toBeTruthy();
      expect(screen.getByTestId('settings-keepawake').props.value).toBe(true);
    });

    // Nothing is pressed and no state is written while the time runs out, so the screen needs a
    // timer of its own to redraw.
    it('reads as off by itself once its time has passed', async () => {
      jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12, 0, 0) });
      const { deps } = fakes();
      setState({
        settings: { ...DEFAULT_SETTINGS, keepAwakeUntil: new Date(Date.now() + 1000).toISOString() },
      });
      // Rendered directly and settled with flush, because the waitFor inside show can move Jest's
      // fake clock while it polls and so use up part of the 1000 ms.
      render(
        <SafeAreaProvider initialMetrics={METRICS}>
          <SettingsScreen deps={deps} />
        </SafeAreaProvider>,
      );
      await act(flush);
      expect(screen.getByTestId('settings-keepawake').props.value).toBe(true);
      // The end lies 1000 ms ahead: at 999 ms the switch is still on, and 2 ms later, at 1001, it
      // is off.
      act(() => jest.advanceTimersByTime(999));
      expect(screen.getByTestId('settings-keepawake').props.value).toBe(true);
      act(() => jest.advanceTimersByTime(2));
      expect(screen.getByTestId('settings-keepawake').props.value).toBe(false);
      expect(screen.getByText('Stay on for 8 h instead of sleeping when idle')).toBeTruthy();
    });
  });

  it.each<[string, 'instance-wake' | 'instance-sleep', string, string]>([
    ['wakes a sleeping instance', 'instance-wake', 'asleep', 'waking'],
    ['puts a running instance to sleep', 'instance-sleep', 'running', 'draining'],
  ])('%s and shows the record the service answers', async (_, button, from, to) => {
    const { deps } = fakes();
    // Both calls get the same answer, so the row's button alone decides which one runs.
    (deps.client.wake as jest.Mock).mockResolvedValue({ status: to });
    (deps.client.sleep as jest.Mock).mockResolvedValue({ status: to });
    setState({ instance: { status: from as never, lastActiveAt: null } });
    await show(deps);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    // The new status is the one in the service's answer, written to the shared state and not just
    // drawn.
    expect(getState().instance?.status).toBe(to);
  });

  it.each<[string, 'instance-wake' | 'instance-sleep', 'wake' | 'sleep', string]>([
    ['wake', 'instance-wake', 'wake', 'asleep'],
    ['sleep', 'instance-sleep', 'sleep', 'running'],
  ])('sends one %s however often it is tapped while it is under way', async (_, button, call, from) => {
    const { deps } = fakes();
    // Typed as never because this promise is only ever rejected; until then it keeps the request
    // under way.
    const answer = deferred<never>();
    (deps.client[call] as jest.Mock).mockReturnValue(answer.promise);
    setState({ instance: { status: from as never, lastActiveAt: null } });
    await show(deps);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    // The second press falls while the first request is still open and must not start another.
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(deps.client[call]).toHaveBeenCalledTimes(1);
    // A failure has to end the under-way state too, or the button would stay dead. The third press
    // therefore brings the count to 2.
    await act(async () => answer.reject(new Error('down')));
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(deps.client[call]).toHaveBeenCalledTimes(2);
  });

  // None of these answers is a record with a known status. Even the bare word "waking" is turned
  // down, because it is not inside a record.
  it.each<[string, unknown]>([
    ['a bare status', 'waking'],
    ['a list', []],
    ['an unknown status', { status: 'melting' }],
    ['nothing', undefined],
  ])('leaves the instance as it was when the wake answer is %s', async (_, answer) => {
    const { deps } = fakes();
    (deps.client.wake as jest.Mock).mockResolvedValue(answer);
    setState({ instance: { status: 'asleep', lastActiveAt: null } });
    await show(deps);
    await act(async () => fireEvent.press(screen.getByTestId('instance-wake')));
    // The whole record is compared, so an answer that was partly merged in would show up as well.
    expect(getState().instance).toEqual({ status: 'asleep', lastActiveAt: null });
    expect(screen.getByText('Tamsel is asleep')).toBeTruthy();
  });

  it('leaves the instance row as it was when waking fails', async () => {
    const { deps, alerted } = fakes();
    (deps.client.wake as jest.Mock).mockRejectedValue(new Error('busy'));
    // 5 x 60,000 ms before now, which the row words as "5m ago".
    setState({ instance: { status: 'asleep', lastActiveAt: Date.now() - 5 * 60_000 } });
    await show(deps);
    expect(screen.getByText('Last active 5m ago')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('instance-wake')));
    expect(getState().instance?.status).toBe('asleep');
    expect(screen.getByText('Tamsel is asleep')).toBeTruthy();
    // A failed wake raises no alert; the row simply goes on saying that the instance is asleep.
    expect(alerted).toEqual([]);
  });

  it('pulls to refresh the account, the devices and the engine decision together', async () => {
    const { deps } = fakes();
    await show(deps);
    // Queued after the first load has taken its answer, so this shorter list goes to the pull.
    (deps.client.devices as jest.Mock).mockResolvedValueOnce([device('me', { current: true })]);
    // The test calls the handler straight from the scroll view's refreshControl prop instead of
    // imitating the pull gesture.
    const scroll = screen.UNSAFE_getByType(ScrollView);
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
      await flush();
    });
    expect(deps.refreshMe).toHaveBeenCalledTimes(1);
    // Devices and engine were each read once on opening, so the pull makes two. The account is not
    // read on opening, so its count is one.
    expect(deps.client.devices).toHaveBeenCalledTimes(2);
    expect(deps.refreshEngine).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('Device other')).toBeNull();
  });

  it('opens the system page from the row and shows the access granted there on the way back', async () => {
    // The mock reads granted from the object on each call, so setting the field later changes the
    // next answer. The written return type is needed because phoneKit refers to itself in its own
    // initialiser.
    const phoneKit = {
      granted: false,
      notificationAccessGranted: jest.fn((): boolean => phoneKit.granted),
      openNotificationAccessSettings: jest.fn(),
    };
    const { deps } = fakes({ phoneKit });
    await show(deps);
    fireEvent.press(screen.getByRole('button', { name: 'Enable' }));
    expect(phoneKit.openNotificationAccessSettings).toHaveBeenCalledTimes(1);
    // Changing the field tells the screen nothing; the new value is picked up when the app comes
    // back to the foreground.
    phoneKit.granted = true;
    returnToApp();
    expect(screen.getByText('Tamsel can read notifications and control media')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Manage' })).toBeTruthy();
  });

  // The row starts with the plain offer. The hint about restricted settings is expected after a
  // trip to the system page that changed nothing, and Enable stays for another try.
  it('says how to allow a restricted setting when access is still off on the way back', async () => {
    const phoneKit = {
      notificationAccessGranted: () => false,
      openNotificationAccessSettings: jest.fn(),
      settingsMayBeRestricted: () => true,
    };
    await show(fakes({ phoneKit }).deps);
    expect(screen.getByText('Lets Tamsel read notifications and control music')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Enable' }));
    returnToApp();
    expect(screen.getByText(/Allow restricted settings/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enable' })).toBeTruthy();
  });

  it('reads notification access again on pull to refresh', async () => {
    const phoneKit = {
      granted: false,
      notificationAccessGranted: jest.fn((): boolean => phoneKit.granted),
      openNotificationAccessSettings: jest.fn(),
    };
    await show(fakes({ phoneKit }).deps);
    phoneKit.granted = true;
    // The app never leaves the foreground here, so the new reading can only come from the pull.
    await act(async () => {
      screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();
      await flush();
    });
    expect(screen.getByText('Tamsel can read notifications and control media')).toBeTruthy();
  });

  it('words access not granted as an offer to enable it', async () => {
    const phoneKit = { notificationAccessGranted: () => false, openNotificationAccessSettings: jest.fn() };
    await show(fakes({ phoneKit }).deps);
    expect(screen.getByText('Lets Tamsel read notifications and control music')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enable' })).toBeTruthy();
  });

  it.each([
    ['with', { notificationAccessGranted: () => true, openNotificationAccessSettings: jest.fn() }],
    ['without', null],
  ])('opens the phone activity from its row, %s the native module', async (_name, phoneKit) => {
    // The shared beforeEach leaves mockPush alone, so a push from the previous row of the table
    // would still count here.
    mockPush.mockReset();
    await show(fakes({ phoneKit }).deps);
    // Without the native module the notification row is gone, while the activity row below still
    // works.
    expect(screen.queryByTestId('notification-access') !== null).toBe(phoneKit !== null);
    fireEvent.press(screen.getByTestId('settings-activity'));
    expect(mockPush).toHaveBeenCalledWith('/activity');
  });

  it('revokes another device after confirmation and loads the list again', async () => {
    const { deps, alerted, answer } = fakes();
    await show(deps);
    expect(await screen.findByText('Device me (this device)')).toBeTruthy();
    // The current device gets no revoke button; leaving it is what signing out is for.
    expect(screen.queryByTestId('revoke-me')).toBeNull();

    fireEvent.press(screen.getByTestId('revoke-other'));
    // The press only opens the question; the revocation waits for the answer.
    expect(alerted.at(-1)).toMatchObject({
      title: 'Sign out Device other?',
      message: 'That device loses access within seconds.',
    });
    // This has to be queued before the answer, since a successful revocation loads the list again
    // at once.
    (deps.client.devices as jest.Mock).mockResolvedValueOnce([device('me', { current: true })]);
    await answer('Revoke');
    expect(deps.client.revokeDevice).toHaveBeenCalledWith('other');
    // The reload runs on after the button's action, so the row's going is waited for.
    await waitFor(() => expect(screen.queryByText('Device other')).toBeNull());
  });

  it.each<[string, Error, string]>([
    ['the service', new Error('Service unavailable'), 'Service unavailable'],
    ['the network', new TypeError('Failed to fetch'), UNREACHABLE_TEXT],
  ])('says so when a revocation fails at %s and keeps the list', async (_, failure, reason) => {
    const { deps, answer } = fakes();
    // Fails once, inside an async function, so the screen sees a rejected promise as it would from
    // a real request.
    (deps.client.revokeDevice as jest.Mock).mockImplementationOnce(async () => {
      throw failure;
    });
    await show(deps);
    fireEvent.press(await screen.findByTestId('revoke-other'));
    await answer('Revoke');
    // An ordinary error's own message is shown as the reason, while the TypeError a failed fetch
    // gives is replaced by UNREACHABLE_TEXT.
    expect((await screen.findByTestId('revoke-error')).props.children).toBe(
      `Couldn't sign out Device other: ${reason}`,
    );
    expect(screen.getByText('Device other')).toBeTruthy();
  });

  // The two names begin alike and differ only near the end, which is the part a single cut-off
  // line would lose.
  it('gives long device names room to be told apart', async () => {
    const { deps } = fakes();
    (deps.client.devices as jest.Mock).mockResolvedValueOnce([
      device('a', { name: "Maximiliana Featherstonehaugh's Pixel 9 Pro" }),
      device('b', { name: "Maximiliana Featherstonehaugh's Galaxy Tab" }),
    ]);
    await show(deps);
    for (const name of [
      "Maximiliana Featherstonehaugh's Pixel 9 Pro",
      "Maximiliana Featherstonehaugh's Galaxy Tab",
    ])
      expect((await screen.findByText(name)).props.numberOfLines).toBeGreaterThan(1);
  });

  it('draws an account and a device whose names are of another kind as unnamed, and names the device so', async () => {
    // Set before the screen is drawn, so the first render already meets an object for a name and a
    // list for an email.
    act(() => setState({ user: { name: { first: 'Ada' }, email: ['ada@x.dev'] } }));
    const { deps, alerted } = fakes();
    (deps.client.devices as jest.Mock).mockResolvedValueOnce([device('odd', { name: { n: 1 } as never })]);
    await show(deps);
    expect(await screen.findByText('Unnamed device')).toBeTruthy();
    // getByText throws when several elements match, so this also shows that the dash is drawn once
    // and not for each bad field.
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.press(screen.getByTestId('revoke-odd'));
    expect(alerted.at(-1)?.title).toBe('Sign out Unnamed device?');
  });

  it('shows "No devices." when the list fails to load', async () => {
    const { deps } = fakes();
    // Only the opening load fails. The failure ends in the empty-list text and not in a list that
    // loads forever.
    (deps.client.devices as jest.Mock).mockRejectedValueOnce(new Error('down'));
    await show(deps);
    expect(await screen.findByText('No devices.')).toBeTruthy();
  });

  it('keeps a short code from being approved and shows a cancelled confirmation without asking the service', async () => {
    const { deps } = fakes({ confirm: jest.fn(async () => ({ ok: false, message: 'Cancelled.' })) });
    await show(deps);
    const approve = screen.getByTestId('pair-approve');
    // Without its spaces this is two characters; the padding must not help it past the length
    // check.
    fireEvent.changeText(screen.getByTestId('pair-code'), '  ab  ');
    expect(approve.props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(screen.getByTestId('pair-code'), ' abcd-1234 ');
    expect(screen.getByTestId('pair-approve').props.accessibilityState.disabled).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('pair-approve')));
    // The confirmation's own message is shown as the result, and the code stays in the field,
    // spaces included, so approval can be tried again.
    expect(screen.getByTestId('pair-result').props.children).toBe('Cancelled.');
    expect(deps.client.approveNode).not.toHaveBeenCalled();
    expect(screen.getByTestId('pair-code').props.value).toBe(' abcd-1234 ');
  });

  it('pairs a computer, empties the code and loads the devices again', async () => {
    const { deps } = fakes();
    await show(deps);
    fireEvent.changeText(screen.getByTestId('pair-code'), ' abcd-1234 ');
    await act(async () => fireEvent.press(screen.getByTestId('pair-approve')));
    // The typed " abcd-1234 " is trimmed and put in capitals before it is sent.
    expect(deps.client.approveNode).toHaveBeenCalledWith('ABCD-1234');
    expect(screen.getByTestId('pair-result').props.children).toBe(
      'Dev MacBook can now run tasks for Tamsel.',
    );
    expect(screen.getByTestId('pair-code').props.value).toBe('');
    // One load on opening and one after pairing, so that the new computer can appear in the list.
    expect(deps.client.devices).toHaveBeenCalledTimes(2);
  });

  it('signs out after confirmation and goes to sign-in', async () => {
    const { deps, alerted, answer } = fakes();
    await show(deps);
    fireEvent.press(screen.getByTestId('sign-out'));
    expect(alerted.at(-1)).toMatchObject({
      title: 'Sign out?',
      message: 'This device will need to sign in again.',
    });
    // Cancel has to leave the session alone; the second press below then raises a fresh alert,
    // which is the one answered next.
    await answer('Cancel');
    expect(deps.signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('sign-out'));
    await answer('Sign out');
    expect(deps.signOut).toHaveBeenCalledTimes(1);
    // The move to sign-in uses replace, so going back does not lead into the signed-out Settings
    // screen.
    expect(mockReplace).toHaveBeenCalledWith('/sign-in');
  });

  it('says why under the button when signing out fails, and stays usable', async () => {
    // The rejection stands for a sign-out that could not finish on the device.
    const { deps, answer } = fakes({
      signOut: jest.fn(async () => Promise.reject(new Error('Secure storage is locked'))),
    });
    await show(deps);
    fireEvent.press(screen.getByTestId('sign-out'));
    await answer('Sign out');
    expect(screen.getByTestId('sign-out-error').props.children).toBe(
      "Couldn't sign out: Secure storage is locked",
    );
    // Going to sign-in depends on the sign-out succeeding. After a failure the user stays here,
    // and the button is enabled again for another try.
    expect(mockReplace).not.toHaveBeenCalled();
    expect(screen.getByTestId('sign-out').props.accessibilityState.disabled).toBe(false);
    expect(getState().signedIn).toBe(true);
  });
});
