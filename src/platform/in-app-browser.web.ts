import type { InAppBrowserService } from './in-app-browser';

// The browser build shows the page in a popup that it keeps, so that dismissing can close it again.
let shown: Window | null = null;

export const inAppBrowser = {
  open: async (url) => {
    const popup =
      typeof window === 'undefined' ? null : window.open(url, 'tamsel-page', 'popup,width=480,height=720');
    if (!popup) throw new Error("The page couldn't open.");
    shown = popup;
  },
  dismiss: async () => {
    const popup = shown;
    shown = null;
    if (popup && !popup.closed) popup.close();
  },
} satisfies InAppBrowserService;
