/*
 * Puts a fake `navigator.clipboard` in place for each case and checks which text a read answers:
 * the system's, or the copy the module kept from the last write. That copy outlives a single test,
 * so each fallback case first writes a text of its own.
 */
import { clipboard } from './clipboard.web';

type FakeClipboard = { readText: () => Promise<string>; writeText: (text: string) => Promise<void> };

function withClipboard(fake: FakeClipboard | undefined) {
  // Has to be configurable, or the cleanup could not delete it and the next case could not define
  // it again.
  Object.defineProperty(globalThis, 'navigator', { value: { clipboard: fake }, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
  jest.useRealTimers();
});

describe('the browser clipboard', () => {
  it('reads the system clipboard when the browser allows it', async () => {
    withClipboard({ readText: async () => 'from the system', writeText: async () => {} });
    await expect(clipboard.getText()).resolves.toBe('from the system');
  });

  it('falls back to the text it last put there when the browser refuses either way', async () => {
    withClipboard({
      readText: () => Promise.reject(new Error('NotAllowedError')),
      writeText: () => Promise.reject(new Error('NotAllowedError')),
    });
    await clipboard.setText('kept text');
    await expect(clipboard.getText()).resolves.toBe('kept text');
  });

  it('does not wait for a read held behind a prompt nobody answers', async () => {
    jest.useFakeTimers();
    withClipboard({ readText: () => new Promise(() => {}), writeText: async () => {} });
    await clipboard.setText('while prompting');
    // The read starts before the clock moves because it sets its own 1000 ms timer; advancing by
    // 1000 then fires it, and the kept text is answered.
    const read = clipboard.getText();
    await jest.advanceTimersByTimeAsync(1000);
    await expect(read).resolves.toBe('while prompting');
  });

  it('works without any clipboard API', async () => {
    withClipboard(undefined);
    await clipboard.setText('no api');
    await expect(clipboard.getText()).resolves.toBe('no api');
  });
});
