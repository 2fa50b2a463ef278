import { requireOptionalNativeModule } from 'expo';
import * as WebBrowser from 'expo-web-browser';

import { appState } from './app-state';

export type InAppBrowserService = {
  /** Shows a web page above the app, as a page sheet where the system has one; fails when none can open. */
  open: (url: string) => Promise<void>;
  /** Closes the page opened last, if it is still open; never fails. */
  dismiss: () => Promise<void>;
};

// The app's own module, for the one thing the browser module cannot do on Android: close the tab.
type TabCloser = { closeBrowserTab?: () => boolean };
const phoneKit = () => requireOptionalNativeModule<TabCloser>('PhoneKit');

export const inAppBrowser = {
  open: async (url) => {
    await WebBrowser.openBrowserAsync(url, {
      presentationStyle: WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET,
      // The Custom Tab opens in the app's own task, above the app, so the app can end it again: a tab in a
      // task of its own could only be sent behind, and from there the user backs out of it by hand.
      createTask: false,
    });
  },
  dismiss: async () => {
    try {
      // Android ignores this; elsewhere it closes the sheet.
      await WebBrowser.dismissBrowser();
    } catch {
      // Nothing to close.
    }
    // While the tab covers the app, the app is in the background; in front, there is no tab left to close.
    if (appState.isActive()) return;
    try {
      phoneKit()?.closeBrowserTab?.();
    } catch {
      // A build without the call, or the task went away meanwhile: the user closes the tab.
    }
  },
} satisfies InAppBrowserService;
