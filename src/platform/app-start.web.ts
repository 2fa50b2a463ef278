import type { AppStartService } from './app-start';

// The browser's storage answers at once, so the boot is over within the bundle's own run, before a frame could be
// drawn: the router is loaded after it and finds the store booted, drawing the first screen at its first render. A
// signed-out start at a screen that needs a user is moved to the sign-in address before the router reads it (it
// reads the address as it loads), so that the address and the screen agree from the start and no history entry is
// left behind for Back.
export const appStart = {
  start: ({ boot, signedIn, signInPath, router }) => {
    const open = () => {
      if (!signedIn() && window.location.pathname !== signInPath) {
        window.history.replaceState(window.history.state, '', signInPath);
      }
      router();
    };
    boot().then(open, open);
  },
} satisfies AppStartService;
