import * as WebBrowser from 'expo-web-browser';

/** How a sign-in session in the system's authentication browser ended. */
export type AuthSessionResult = {
  type: 'success' | 'cancel' | 'dismiss' | 'opened' | 'locked';
  url?: string;
};

export type AuthBrowserService = {
  /**
   * Opens `url` in the system's authentication browser and completes when the session ends: "success" once the
   * provider sends the browser to `returnUrl`, "cancel" or "dismiss" when the user closes it. Fails when no
   * browser can be opened.
   */
  openAuthSession: (url: string, returnUrl: string) => Promise<AuthSessionResult>;
};

export const authBrowser = {
  openAuthSession: async (url, returnUrl) => {
    // A Custom Tab that returns through the app's own link; the module watches for that link coming back.
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
    return result.type === 'success'
      ? { type: 'success', url: result.url }
      : { type: result.type as AuthSessionResult['type'] };
  },
} satisfies AuthBrowserService;
