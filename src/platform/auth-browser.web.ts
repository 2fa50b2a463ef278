import type { AuthBrowserService, AuthSessionResult } from './auth-browser';

// The browser build signs in through a popup. The provider's page lives on another origin, whose address the
// app cannot read; once the popup is back on the app's own return address it can, and the session is over.
const WATCH_MS = 100;
const POPUP_FEATURES = 'popup,width=480,height=720';

function sameOriginHref(popup: Window): string | null {
  try {
    return popup.location.href;
  } catch {
    return null;
  }
}

/** The return address is reached when the popup shows its page, whatever the provider added to the query. */
function isReturn(href: string, returnUrl: string): boolean {
  try {
    const at = new URL(href);
    const back = new URL(returnUrl);
    return at.origin === back.origin && at.pathname === back.pathname;
  } catch {
    return false;
  }
}

function watchPopup(popup: Window, returnUrl: string): Promise<AuthSessionResult> {
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (popup.closed) {
        clearInterval(timer);
        resolve({ type: 'cancel' });
        return;
      }
      const href = sameOriginHref(popup);
      if (href !== null && isReturn(href, returnUrl)) {
        clearInterval(timer);
        // Closed at once, before the app that the return address loads can start inside the popup.
        popup.close();
        resolve({ type: 'success', url: href });
      }
    }, WATCH_MS);
  });
}

export const authBrowser = {
  openAuthSession: async (url, returnUrl) => {
    const popup = typeof window === 'undefined' ? null : window.open(url, 'tamsel-sign-in', POPUP_FEATURES);
    if (!popup) {
      throw new Error("The sign-in page couldn't open. Allow pop-ups for Tamsel and try again.");
    }
    return watchPopup(popup, returnUrl);
  },
} satisfies AuthBrowserService;
