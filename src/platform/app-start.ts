export type AppStartParts = {
  /** Starts the store's boot: reading the tokens and the state cache. */
  boot: () => Promise<void>;
  /** Whether the boot found someone signed in (read once it is over). */
  signedIn: () => boolean;
  /** The address a signed-out user starts at. */
  signInPath: string;
  /** Loads the router, which draws the first screen. */
  router: () => void;
};

export type AppStartService = { start: (parts: AppStartParts) => void };

// The phone asks for the registered app as soon as the bundle has run, so the router has to be loaded by then, and
// the storage answers the boot only later. The boot starts first and the router at once beside it; the root stack,
// which holds no signed-in screen for a signed-out user, draws sign-in in the first frame of such a start, also
// when a link opened the app at another screen. The phone shows no address to keep in step.
export const appStart: AppStartService = {
  start: ({ boot, router }) => {
    void boot();
    router();
  },
};
