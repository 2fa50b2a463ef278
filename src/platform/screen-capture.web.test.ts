// The browser stand-in is picked by the web bundler; the test names it directly.
import { CAPTURE_BLOCKED_ATTRIBUTE, screenCapture } from './screen-capture.web';

function fakeDocument() {
  const attributes = new Map<string, string>();
  const previous = (globalThis as { document?: unknown }).document;
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      documentElement: {
        setAttribute: (name: string, value: string) => attributes.set(name, value),
        removeAttribute: (name: string) => attributes.delete(name),
      },
    },
  });
  return {
    blocked: () => attributes.get(CAPTURE_BLOCKED_ATTRIBUTE) === 'true',
    restore: () => Object.defineProperty(globalThis, 'document', { configurable: true, value: previous }),
  };
}

it('holds the block until every screen that asked for it has let go', async () => {
  const doc = fakeDocument();
  try {
    await screenCapture.block('sheet-a');
    await screenCapture.block('sheet-b');
    await screenCapture.release('sheet-a');
    expect(doc.blocked()).toBe(true);
    // Letting go twice, or with a key that never asked, does not lift another screen's block.
    await screenCapture.release('sheet-a');
    await screenCapture.release('never-asked');
    expect(doc.blocked()).toBe(true);
    await screenCapture.release('sheet-b');
    expect(doc.blocked()).toBe(false);
  } finally {
    doc.restore();
  }
});
