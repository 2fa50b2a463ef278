/*
 * Runs the browser share against a made-up `navigator` and checks each way it can end: handed
 * over, dismissed, or copied to the clipboard. The error's name decides between the last two,
 * since only an `AbortError` counts as the person's choice.
 */
import { clipboard } from './clipboard.web';
import { share } from './share.web';

function withNavigator(value: object) {
  // Configurable, so that `afterEach` can delete it and the next test can define its own.
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('the browser share', () => {
  it('hands the text to the Web Share API where there is one', async () => {
    const shared: unknown[] = [];
    withNavigator({ share: async (data: unknown) => void shared.push(data) });
    await expect(share.shareText('an answer')).resolves.toBe('shared');
    expect(shared).toEqual([{ text: 'an answer' }]);
  });

  it('reports a share sheet closed without a choice as dismissed', async () => {
    withNavigator({
      share: () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })),
    });
    await expect(share.shareText('an answer')).resolves.toBe('dismissed');
  });

  it.each([
    ['no Web Share API', {}],
    [
      'a refused share',
      { share: () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) },
    ],
  ])('copies the text after %s', async (_case, nav) => {
    // `readText` rejects on purpose: the text read back below has to come from what was just
    // copied, not from the browser's clipboard.
    withNavigator({
      ...nav,
      clipboard: { writeText: async () => undefined, readText: () => Promise.reject(new Error('no')) },
    });
    await expect(share.shareText('copied instead')).resolves.toBe('copied');
    await expect(clipboard.getText()).resolves.toBe('copied instead');
  });
});
