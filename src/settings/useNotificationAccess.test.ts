/*
 * Runs the hook with a fake native kit and a fake app-state service. A test plays the visit to the
 * system page by changing kit.granted and then bringing the app to the front. The hook reads
 * access at mount, on a return to the foreground and on refresh, so changing the field shows
 * nothing until one of these happens.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useNotificationAccess, type AccessKit } from '@/settings/useNotificationAccess';

/** An app-state service whose foreground and background the test moves between. */
function fakeAppState() {
  const listeners = new Set<(active: boolean) => void>();
  return {
    // Returns the unsubscribe function, which the hook's effect hands to React as its cleanup.
    subscribe: (listener: (active: boolean) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Wrapped in act so the state updates are applied before the test reads hook.result.current.
    go: (active: boolean) => act(() => listeners.forEach((l) => l(active))),
    listeners,
  };
}

function fakeKit(granted: boolean, mayBeRestricted = false) {
  // The mock looks up kit.granted at each call, so a test can change the answer after mounting.
  const kit = {
    granted,
    notificationAccessGranted: jest.fn((): boolean => kit.granted),
    openNotificationAccessSettings: jest.fn(),
    settingsMayBeRestricted: jest.fn(() => mayBeRestricted),
  };
  return kit;
}

function mount(kit: AccessKit | null) {
  // Created outside the render callback: a new service on each render would change the effect's
  // dependency and subscribe again.
  const app = fakeAppState();
  const hook = renderHook(() => useNotificationAccess(kit, app));
  return { app, hook };
}

it('reads access again each time the app returns to the foreground, not when it leaves', () => {
  const kit = fakeKit(false);
  const { app, hook } = mount(kit);
  expect(hook.result.current.granted).toBe(false);
  app.go(false);
  // The one call is the read at mount; going to the background returns before reading.
  expect(kit.notificationAccessGranted).toHaveBeenCalledTimes(1);
  kit.granted = true;
  app.go(true);
  expect(kit.notificationAccessGranted).toHaveBeenCalledTimes(2);
  expect(hook.result.current.granted).toBe(true);
});

it('opens the system page and reads access on the way back', () => {
  const kit = fakeKit(false);
  const { app, hook } = mount(kit);
  act(() => hook.result.current.open());
  expect(kit.openNotificationAccessSettings).toHaveBeenCalledTimes(1);
  app.go(false);
  kit.granted = true;
  app.go(true);
  expect(hook.result.current).toMatchObject({ granted: true, restricted: false });
});

it('reads access again when asked to (pull to refresh)', () => {
  const kit = fakeKit(false);
  const { hook } = mount(kit);
  kit.granted = true;
  act(() => hook.result.current.refresh());
  expect(hook.result.current.granted).toBe(true);
});

describe('the restricted-setting hint', () => {
  // The hint needs all three at once: the page was opened from here, access is still off, and the
  // phone may restrict it. Each later row breaks one of them.
  it.each<[string, { opened: boolean; grantedOnReturn: boolean; mayBeRestricted: boolean }, boolean]>([
    [
      'back from the page, still off, installed from a file',
      { opened: true, grantedOnReturn: false, mayBeRestricted: true },
      true,
    ],
    ['back from the page, granted', { opened: true, grantedOnReturn: true, mayBeRestricted: true }, false],
    [
      'back from the page, still off, from a store',
      { opened: true, grantedOnReturn: false, mayBeRestricted: false },
      false,
    ],
    ['back from somewhere else', { opened: false, grantedOnReturn: false, mayBeRestricted: true }, false],
  ])('%s', (_, { opened, grantedOnReturn, mayBeRestricted }, shown) => {
    const kit = fakeKit(false, mayBeRestricted);
    const { app, hook } = mount(kit);
    if (opened) act(() => hook.result.current.open());
    app.go(false);
    kit.granted = grantedOnReturn;
    app.go(true);
    expect(hook.result.current.restricted).toBe(shown);
  });

  it('goes once access is granted, and stays away on a later return', () => {
    const kit = fakeKit(false, true);
    const { app, hook } = mount(kit);
    act(() => hook.result.current.open());
    // No trip to the background is needed first, as the hook remembers the visit from the open
    // call itself.
    app.go(true);
    expect(hook.result.current.restricted).toBe(true);
    // Another visit: the hint stays while access is still off.
    app.go(false);
    app.go(true);
    // This return no longer counts as one from the page; the hint stays because only a read other
    // than false clears it.
    expect(hook.result.current.restricted).toBe(true);
    kit.granted = true;
    app.go(true);
    expect(hook.result.current).toMatchObject({ granted: true, restricted: false });
  });
});

it('reads a kit that throws as not granted, and one without the restriction call as unrestricted', () => {
  // Without settingsMayBeRestricted the optional call gives undefined, which counts as
  // unrestricted because the hook asks for exactly true.
  const kit = {
    notificationAccessGranted: jest.fn(() => {
      throw new Error('binder died');
    }),
    openNotificationAccessSettings: jest.fn(),
  };
  const { app, hook } = mount(kit);
  expect(hook.result.current.granted).toBe(false);
  act(() => hook.result.current.open());
  app.go(true);
  expect(hook.result.current).toMatchObject({ granted: false, restricted: false });
});

it('is absent without the native module, and stops listening when unmounted', () => {
  const { app, hook } = mount(null);
  expect(hook.result.current.granted).toBeNull();
  // Without a kit, open returns at once and must not throw.
  act(() => hook.result.current.open());
  // The hook subscribes even with a null kit, so the cleanup matters here too.
  expect(app.listeners.size).toBe(1);
  hook.unmount();
  expect(app.listeners.size).toBe(0);
});
