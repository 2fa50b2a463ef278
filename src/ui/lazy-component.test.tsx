/*
 * Checks components whose code arrives later: what they draw before and after the load, how a
 * failed load surfaces, and how often the loader runs. Loads are held open by a promise the test
 * settles, or reject on purpose, so each state can be looked at in turn.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, Suspense, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyComponent, useLoaded } from '@/ui/lazy-component';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/**
 * An error thrown while drawing ends up here and its message is shown as text, which lets a test
 * read a failed load off the screen.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  render() {
    return this.state.error ? <Text>{`failed: ${this.state.error}`}</Text> : this.props.children;
  }
}

/**
 * The promise executor runs at once, so `finish` already holds the resolver when the helper
 * returns; until it is called, `load` stays pending. The `act` around it applies the updates that
 * follow.
 */
function deferredLoad() {
  let finish = () => undefined as void;
  const gate = new Promise<void>((done) => (finish = done));
  const load = jest.fn(() => gate.then(() => Greeting));
  return { load, finish: async () => act(async () => finish()) };
}

describe('lazyComponent', () => {
  it('draws nothing until its code is in, then itself; and at once when loaded beforehand', async () => {
    const { load, finish } = deferredLoad();
    const Lazy = lazyComponent(load);
    render(
      <Suspense fallback={<Text>waiting</Text>}>
        <Lazy name="Ada" />
      </Suspense>,
    );
    // Not through a Suspense fallback, which React would keep on screen for 300 ms.
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.queryByText('Hello Ada')).toBeNull();
    await finish();
    expect(await screen.findByText('Hello Ada')).toBeTruthy();

    const Preloaded = lazyComponent(async () => Greeting);
    await act(() => Preloaded.preload());
    screen.unmount();
    // The loaded code is kept by the component's closure and not by the mounted tree, so a new
    // mount draws it straight away; `getByText` doesn't wait as `findByText` would.
    render(<Preloaded name="Grace" />);
    expect(screen.getByText('Hello Grace')).toBeTruthy();
  });

  it('shows a load that failed to the error boundary, and tries again when drawn again', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyComponent(load);
    render(
      <Boundary>
        <Lazy name="Ada" />
      </Boundary>,
    );
    expect(await screen.findByText('failed: chunk gone')).toBeTruthy();
    screen.unmount();
    render(<Lazy name="Ada" />);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    // One call that failed and one for the retry: the rejection cleared the stored promise, so the
    // second mount asks again.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads its code once, however often it is asked for', async () => {
    const { load, finish } = deferredLoad();
    const Lazy = lazyComponent(load);
    const first = Lazy.preload();
    const second = Lazy.preload();
    expect(Lazy.loaded()).toBe(false);
    await finish();
    await Promise.all([first, second]);
    expect(Lazy.loaded()).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('useLoaded', () => {
  function Probe({ wanted }: { wanted: boolean }) {
    return <Text>{useLoaded(Lazy, wanted) ? 'in' : 'out'}</Text>;
  }
  const { load, finish } = deferredLoad();
  const Lazy = lazyComponent(load);

  it('asks for the code only when wanted, and says when it is in', async () => {
    render(<Probe wanted={false} />);
    expect(load).not.toHaveBeenCalled();
    screen.rerender(<Probe wanted />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('out')).toBeTruthy();
    await finish();
    expect(await screen.findByText('in')).toBeTruthy();
  });
});
