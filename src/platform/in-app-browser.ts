import * as WebBrowser from 'expo-web-browser';

export type InAppBrowserService = {
  /** Shows a web page above the app, as a page sheet where the system has one; fails when none can open. */
  open: (url: string) => Promise<void>;
  /** Closes the page opened last, if it is still open; never fails. */
  dismiss: () => Promise<void>;
};

export const inAppBrowser = {
  open: async (url) => {
    await WebBrowser.openBrowserAsync(url, {
      presentationStyle: WebBrowser.WebBrowserPresentationStyle.PAGE_SHEET,
    });
  },
  dismiss: async () => {
    try {
      // Android's Custom Tabs cannot be closed from the app, and there the call is missing or fails.
      await WebBrowser.dismissBrowser();
    } catch {
      // Nothing to close, or nothing that can be closed.
    }
  },
} satisfies InAppBrowserService;
