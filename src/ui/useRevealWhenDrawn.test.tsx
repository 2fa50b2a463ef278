import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { useRevealWhenDrawn } from '@/ui/useRevealWhenDrawn';

function Behind({ reveal }: { reveal: () => void }) {
  const onLayout = useRevealWhenDrawn(reveal);
  return <View testID="behind" onLayout={onLayout} />;
}

const layout = () =>
  fireEvent(screen.getByTestId('behind'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
  });
// React Native's test setup runs a frame callback as a timer: one frame is one timer.
const frames = (n: number) =>
  act(() => {
    for (let i = 0; i < n; i += 1) jest.advanceTimersToNextTimer();
  });

describe('revealing what the splash screen covers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits for the layout, then for the frame that paints it, and reveals once', () => {
    const reveal = jest.fn();
    const { rerender } = render(<Behind reveal={reveal} />);
    frames(10);
    expect(reveal).not.toHaveBeenCalled();

    layout();
    frames(1);
    // The first frame after the layout is the one that paints it: the splash must still be up while it does.
    expect(reveal).not.toHaveBeenCalled();
    frames(1);
    expect(reveal).toHaveBeenCalledTimes(1);

    // Turning the phone or a keyboard lays the view out again, and a parent may draw again with a new callback;
    // the splash is long gone.
    const again = jest.fn();
    rerender(<Behind reveal={again} />);
    layout();
    frames(5);
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(again).not.toHaveBeenCalled();
  });

  it('reveals nothing when the view goes away before it is painted', () => {
    const reveal = jest.fn();
    const { unmount } = render(<Behind reveal={reveal} />);
    layout();
    frames(1);
    unmount();
    frames(5);
    expect(reveal).not.toHaveBeenCalled();
  });
});
