/*
 * Checks the JavaScript bridge to PhoneKit from two sides without a device. The lookup of the
 * native module is replaced by a mock, and the bridge is loaded afresh for each check so that its
 * one-time lookup sees what the test has set. The Kotlin sources are read as plain text, and the
 * operations, media actions and error texts found in them by pattern are compared with what the
 * TypeScript side expects.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PhoneKitModule } from './phone-kit';

const mockLookup = jest.fn();
// Jest hoists this call above the imports and lets the factory name outer variables that begin
// with "mock"; the inner arrow puts off reading mockLookup until a lookup is made.
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockLookup(name) }));

function loadBridge() {
  let bridge: typeof import('./phone-kit') | undefined;
  jest.isolateModules(() => {
    bridge = jest.requireActual<typeof import('./phone-kit')>('./phone-kit');
  });
  return bridge!;
}

beforeEach(() => mockLookup.mockReset());

const nativeKit: PhoneKitModule = {
  openApp: async () => true,
  notificationAccessGranted: () => true,
  listNotifications: async () => [],
  nowPlaying: async () => null,
  mediaControl: async () => true,
  openNotificationAccessSettings: () => {},
  settingsMayBeRestricted: () => false,
  closeBrowserTab: () => false,
};

it.each([
  ['the native module when the build carries it', nativeKit],
  ['nothing, without failing, when it does not', null],
])('looks up "PhoneKit" once when loaded and finds %s', (_, found) => {
  mockLookup.mockReturnValue(found);
  const { PhoneKitNative } = loadBridge();
  expect(PhoneKitNative).toBe(found);
  expect(mockLookup.mock.calls).toEqual([['PhoneKit']]);
});

describe('the Kotlin module', () => {
  const source = (file: string) =>
    readFileSync(
      join(__dirname, '../../modules/phone-kit/android/src/main/java/dev/tamsel/phonekit', file),
      'utf8',
    );
  const module = source('PhoneKitModule.kt');

  it('registers exactly the operations of the bridge type, answering at once only where the type does', () => {
    const registered = [...module.matchAll(/\b(AsyncFunction|Function)\("(\w+)"\)/g)].map(
      ([, kind, name]) => [name, kind],
    );
    expect(Object.fromEntries(registered)).toEqual({
      openApp: 'AsyncFunction',
      notificationAccessGranted: 'Function',
      listNotifications: 'AsyncFunction',
      nowPlaying: 'AsyncFunction',
      mediaControl: 'AsyncFunction',
      openNotificationAccessSettings: 'Function',
      settingsMayBeRestricted: 'Function',
      closeBrowserTab: 'Function',
    });
    // The type does not exist at run time, so nativeKit speaks for it: the compiler makes it carry
    // every operation of PhoneKitModule.
    expect(Object.keys(nativeKit).sort()).toEqual(registered.map(([name]) => name).sort());
  });

  it('accepts the media actions the phone verb lets through, and no other', () => {
    mockLookup.mockReturnValue(null);
    // Matches indented lines of the form PLAY("play") and takes the quoted text. Order counts too,
    // since the arrays are compared element by element.
    const kotlinActions = [...source('core/Judgement.kt').matchAll(/^\s+[A-Z]+\("(\w+)"\)/gm)].map(
      (m) => m[1],
    );
    expect(kotlinActions).toEqual([...loadBridge().MEDIA_ACTIONS]);
  });

  it('refuses with the texts the agent is told', () => {
    const texts = Object.fromEntries(
      [...module.matchAll(/const val (\w+) = "([^"]+)"/g)].map(([, k, v]) => [k, v]),
    );
    expect(texts).toMatchObject({
      NO_ACCESS: 'permission_denied: notification access (Settings › Notification access › Tamsel)',
      NO_MEDIA_ACCESS: 'permission_denied: notification access is needed to see media sessions',
    });
  });
});
