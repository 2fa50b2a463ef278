/*
 * Checks the browser build's sign-in popup and in-app page against a fake popup on fake timers. A
 * session looks at the popup every 100 ms, so a test changes the fake's fields and then advances
 * the clock to let the next check see them. window.open is replaced before each call and gives
 * either the popup or null for a blocked one.
 */
import { authBrowser } from './auth-browser.web';
import { inAppBrowser } from './in-app-browser.web';

const RETURN = 'http://127.0.0.1:8081/connections';

/** A popup whose address can be read only once it is back on the app's origin, as a browser allows. */
function fakePopup() {
  const popup = {
    closed: false,
    href: null as string | null,
    close: jest.fn(() => {
      popup.closed = true;
    }),
    // Throwing here takes the same path as an unreadable href: the session's try block covers the
    // whole read and yields null.
    get location() {
      if (popup.href === null) throw new DOMException('Blocked a frame with origin', 'SecurityError');
      return { href: popup.href };
    },
  };
  return popup;
}

function withOpen(result: unknown) {
  const open = jest.fn(() => result);
  // The property must be configurable, or the cleanup after each test could not delete it.
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
  return open;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'window');
  jest.useRealTimers();
});

describe('the browser sign-in session', () => {
  it('ends in success, and closes the popup, once the provider sends it back to the return address', async () => {
    const popup = fakePopup();
    const open = withOpen(popup);
    const session = authBrowser.openAuthSession('https://provider.example/o', RETURN);
    // An async function runs synchronously until its first await, so window.open has already been
    // called here.
    expect(open).toHaveBeenCalledWith('https://provider.example/o', 'tamsel-sign-in', expect.any(String));
    // On the provider's page the address cannot be read; the session goes on.
    await jest.advanceTimersByTimeAsync(1000);
    expect(popup.close).not.toHaveBeenCalled();
    popup.href = `${RETURN}?connection=google&status=connected`;
    // The next check compares origin and path only, so the added query doesn't matter and comes
    // back whole in the result's url.
    await jest.advanceTimersByTimeAsync(100);
    await expect(session).resolves.toEqual({ type: 'success', url: popup.href });
    expect(popup.close).toHaveBeenCalled();
  });

  it('ends as cancelled when the user closes the popup', async () => {
    const popup = fakePopup();
    withOpen(popup);
    const session = authBrowser.openAuthSession('https://provider.example/o', RETURN);
    popup.closed = true;
    await jest.advanceTimersByTimeAsync(100);
    await expect(session).resolves.toEqual({ type: 'cancel' });
  });

  it('is not fooled by another page of the same origin', async () => {
    const popup = fakePopup();
    withOpen(popup);
    let ended = false;
    void authBrowser.openAuthSession('https://provider.example/o', RETURN).then(() => (ended = true));
    // This path begins with the return path but is not equal to it, so five checks pass without
    // ending the session.
    popup.href = 'http://127.0.0.1:8081/connections-old';
    await jest.advanceTimersByTimeAsync(500);
    expect(ended).toBe(false);
    popup.closed = true;
    await jest.advanceTimersByTimeAsync(100);
    expect(ended).toBe(true);
  });

  it('fails with a reason when the browser blocks the popup', async () => {
    withOpen(null);
    // A null popup makes openAuthSession throw before any interval starts, and being async it
    // delivers that as a rejection.
    await expect(authBrowser.openAuthSession('https://provider.example/o', RETURN)).rejects.toThrow(
      "The sign-in page couldn't open. Allow pop-ups for Tamsel and try again.",
    );
  });
});

describe('the browser in-app page', () => {
  it('closes the page it opened, once', async () => {
    const popup = fakePopup();
    withOpen(popup);
    await inAppBrowser.open('https://provider.example/device');
    await inAppBrowser.dismiss();
    await inAppBrowser.dismiss();
    expect(popup.close).toHaveBeenCalledTimes(1);
  });

  it('fails to open when the popup is blocked, and dismissing then does nothing', async () => {
    withOpen(null);
    await expect(inAppBrowser.open('https://provider.example/device')).rejects.toThrow(
      "The page couldn't open.",
    );
    // Dismissing with no page open must complete quietly, so a caller need not know whether
    // opening worked.
    await expect(inAppBrowser.dismiss()).resolves.toBeUndefined();
  });
});
