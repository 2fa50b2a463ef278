// The browser's start is picked by the web bundler; the test names it directly.
import { appStart } from './app-start.web';

/**
 * Swaps the global window for a bare one holding just the location and history members that the
 * start touches. The caller must call restore in a finally block, or a failed expectation would
 * leave the fake in place for the next case.
 */
function fakeWindow(pathname: string) {
  const previous = (globalThis as { window?: unknown }).window;
  const location = { pathname };
  const replaced: string[] = [];
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: {
      location,
      history: {
        state: { at: 'start' },
        replaceState: (_state: unknown, _title: string, url: string) => {
          replaced.push(url);
          // Moves the location as a real browser would, so a router loaded afterwards reads the
          // new path.
          location.pathname = url;
        },
      },
    },
  });
  return {
    replaced,
    location,
    restore: () => Object.defineProperty(globalThis, 'window', { configurable: true, value: previous }),
  };
}

describe('the browser start', () => {
  it.each([
    ['signed out at a signed-in screen', false, '/session/s1', ['/sign-in'], '/sign-in'],
    ['signed out at sign-in', false, '/sign-in', [], '/sign-in'],
    ['signed in', true, '/session/s1', [], '/session/s1'],
  ])(
    '%s: the router loads after the boot, at the address it should read',
    async (_case, signedIn, at, replaced, read) => {
      const page = fakeWindow(at);
      try {
        // The promise executor runs synchronously, so finish already holds the real resolver
        // before start is called, and the test decides when the boot ends.
        let finish = () => undefined as void;
        const booted = new Promise<void>((done) => (finish = done));
        const readAt: string[] = [];
        appStart.start({
          boot: () => booted,
          signedIn: () => signedIn,
          signInPath: '/sign-in',
          // Records the path at the moment of loading: had the address been moved only after the
          // router loaded, the first case would record /session/s1 instead of /sign-in.
          router: () => readAt.push(page.location.pathname),
        });
        await Promise.resolve();
        expect(readAt).toEqual([]);
        finish();
        // The start attached its handler to this promise first, so that handler has run by the
        // time this await continues.
        await booted;
        await Promise.resolve();
        expect(readAt).toEqual([read]);
        expect(page.replaced).toEqual(replaced);
      } finally {
        page.restore();
      }
    },
  );

  it('still loads the router when the boot fails', async () => {
    const page = fakeWindow('/');
    try {
      const router = jest.fn();
      // Already rejected, but the start attaches its rejection handler in the same synchronous
      // run, so it is not reported as unhandled.
      const failed = Promise.reject(new Error('storage gone'));
      appStart.start({ boot: () => failed, signedIn: () => false, signInPath: '/sign-in', router });
      await failed.catch(() => undefined);
      await Promise.resolve();
      expect(router).toHaveBeenCalledTimes(1);
      expect(page.replaced).toEqual(['/sign-in']);
    } finally {
      page.restore();
    }
  });
});
