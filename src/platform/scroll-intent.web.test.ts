/*
 * Plain objects stand in for browser wheel and key events, each passed to one handler and judged
 * by which notices it fires.
 */
import { scrollIntent } from './scroll-intent.web';

/**
 * Fresh mocks for each row keep call counts from carrying over.
 */
function intent() {
  const handlers = { onReadUp: jest.fn(), onHold: jest.fn(), onMove: jest.fn() };
  const props = scrollIntent.props(handlers) as Record<string, (event?: object) => void>;
  return { handlers, props };
}

describe('the person scrolling in the browser', () => {
  // The two booleans are whether onMove, then onReadUp, is expected: a deltaY of -120 is non-zero
  // and negative, so both fire, while 0 fires neither.
  it.each<[string, string, object, boolean, boolean]>([
    ['a wheel down', 'onWheel', { deltaY: 120 }, true, false],
    ['a wheel up', 'onWheel', { deltaY: -120 }, true, true],
    ['a sideways wheel', 'onWheel', { deltaY: 0 }, false, false],
    ['Page Down', 'onKeyDown', { key: 'PageDown' }, true, false],
    ['Arrow Up', 'onKeyDown', { key: 'ArrowUp' }, true, true],
    ['a space typed into a field', 'onKeyDown', { key: ' ', target: { tagName: 'INPUT' } }, false, false],
    [
      'an arrow in a text area',
      'onKeyDown',
      { key: 'ArrowDown', target: { tagName: 'TEXTAREA' } },
      false,
      false,
    ],
    ['a letter', 'onKeyDown', { key: 'a' }, false, false],
  ])('tells %s', (_, prop, event, moves, readsUp) => {
    const { handlers, props } = intent();
    props[prop]!(event);
    expect(handlers.onMove).toHaveBeenCalledTimes(moves ? 1 : 0);
    expect(handlers.onReadUp).toHaveBeenCalledTimes(readsUp ? 1 : 0);
  });
});
