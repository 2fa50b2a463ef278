/*
 * Checks that the phone's in-app browser opens pages in the app's own task and, on dismissal,
 * reaches the native closer only while the app is in the background. The app state and the native
 * module are mocks that each test can change, reset beforehand to a background app with a working
 * closer.
 */
import * as WebBrowser from 'expo-web-browser';

import { appState } from './app-state';
import { inAppBrowser } from './in-app-browser';

/**
 * Jest hoists the mock factories above this declaration and accepts outside variables in them only
 * with the mock prefix. The value is read at each lookup, so a test can swap it after the import.
 */
const mockKit: { current: { closeBrowserTab?: jest.Mock } | null } = { current: null };
jest.mock('expo', () => ({ requireOptionalNativeModule: () => mockKit.current }));
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  dismissBrowser: jest.fn(async () => {
    // Rejecting here proves that dismiss carries on to the native closer after the browser module
    // fails.
    throw new Error('dismissBrowser is not available on Android');
  }),
  WebBrowserPresentationStyle: { PAGE_SHEET: 'pageSheet' },
}));
jest.mock('./app-state', () => ({ appState: { isActive: jest.fn(() => false), subscribe: jest.fn() } }));

const active = appState.isActive as jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  active.mockReturnValue(false);
  mockKit.current = { closeBrowserTab: jest.fn(() => true) };
});

it("opens the page in the app's own task, where the app can end it", async () => {
  await inAppBrowser.open('https://provider.test/device');
  expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(
    'https://provider.test/device',
    expect.objectContaining({ createTask: false }),
  );
});

it('closes the tab that covers the app, though the browser module cannot', async () => {
  await inAppBrowser.dismiss();
  expect(mockKit.current!.closeBrowserTab).toHaveBeenCalledTimes(1);
});

it('leaves the app alone when it is in front, with no tab over it', async () => {
  active.mockReturnValue(true);
  await inAppBrowser.dismiss();
  expect(mockKit.current!.closeBrowserTab).not.toHaveBeenCalled();
});

it.each([
  ['without the module', null],
  ['with a module from before the call', {}],
  [
    'when the call fails',
    {
      closeBrowserTab: jest.fn(() => {
        throw new Error('task gone');
      }),
    },
  ],
])('never fails %s', async (_, kit) => {
  // The app stays in the background here, so dismiss does get as far as the lookup: optional
  // chaining handles null and the empty object, the catch handles the throw.
  mockKit.current = kit;
  await expect(inAppBrowser.dismiss()).resolves.toBeUndefined();
});
