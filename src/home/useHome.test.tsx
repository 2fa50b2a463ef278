/*
 * Runs the real hook and controller against the app's real global store, with the voice, chat and
 * wake calls replaced by stubs. Each test drives Home by writing an instance status or by changing
 * whether it is in view, then counts the wake calls or reads the status back from the store.
 * Effects and promises settle only inside `act` with `flush`, so every step has to be flushed
 * before its result is checked.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ChatRunnerDeps } from '@/chat/chat-runner';
import { useHome } from '@/home/useHome';
import type { InstanceRecord } from '@/state';
import { INITIAL_STATE, getState, setState } from '@/state';

import { flush } from '../../test-support/async';

const chat: ChatRunnerDeps = {
  client: {
    messages: async () => [],
    createSession: async () => ({ id: 's1' }),
    chat: async () => undefined,
  },
  cache: { get: async () => null, set: async () => undefined, remove: async () => undefined },
  frames: {
    request: (callback) => setTimeout(callback, 0),
    cancel: (handle) => clearTimeout(handle as never),
  },
  store: {
    upsertSession: () => undefined,
    refreshSessions: async () => undefined,
    hideSession: () => undefined,
  },
};

/**
 * No `onWoken` is passed, so the hook's own handler stays in place and wake answers reach the
 * store.
 */
function mount(wake: () => Promise<unknown>, focused = true) {
  return renderHook(
    ({ inView }: { inView: boolean }) =>
      useHome(inView, {
        voice: {
          listen: jest.fn(),
          speak: jest.fn(),
          voiceAvailable: async () => ({ available: true, onDevice: false }),
          ensureVoicePermission: async () => true,
        },
        chat,
        approvalPending: () => false,
        wake,
        haptic: () => undefined,
        onSessionRemoved: () => () => undefined,
      }),
    { initialProps: { inView: focused } },
  );
}

const status = (value: string) =>
  act(async () => {
    // A new instance object is made even when the status is the same, which shows that the effect
    // depends on the status string and not on the object.
    setState({ instance: { ...getState().instance, status: value } as InstanceRecord });
    await flush();
  });

// The store outlives a test, so it is put back to a signed-in, asleep state before each one.
beforeEach(() => {
  setState({ ...INITIAL_STATE, booted: true, signedIn: true, instance: { status: 'asleep' } });
});

describe('useHome', () => {
  it('wakes an asleep instance when shown, and again only when the status changes to asleep or draining', async () => {
    // This promise never settles, so no answer can move the status and the count reflects status
    // changes alone.
    const wake = jest.fn(() => new Promise<never>(() => undefined));
    mount(wake);
    await act(flush);
    expect(wake).toHaveBeenCalledTimes(1);
    await act(async () => {
      setState({ sessions: [], live: 'open' });
      await flush();
    });
    await status('asleep');
    expect(wake).toHaveBeenCalledTimes(1);
    await status('waking');
    await status('running');
    expect(wake).toHaveBeenCalledTimes(1);
    await status('draining');
    await status('asleep');
    // Draining and the asleep that follows are two separate changes, each waking once: 1 + 2 = 3.
    expect(wake).toHaveBeenCalledTimes(3);
  });

  it('wakes only while in view, and once more on coming back into view asleep or draining', async () => {
    const wake = jest.fn(() => new Promise<never>(() => undefined));
    setState({ instance: { status: 'running' } });
    const home = mount(wake);
    await act(flush);
    home.rerender({ inView: false });
    await status('draining');
    await status('asleep');
    expect(wake).not.toHaveBeenCalled();
    home.rerender({ inView: true });
    await act(flush);
    // Two statuses arrived out of view, yet coming back wakes once, for the current status only.
    expect(wake).toHaveBeenCalledTimes(1);
    home.rerender({ inView: false });
    await status('running');
    home.rerender({ inView: true });
    await act(flush);
    expect(wake).toHaveBeenCalledTimes(1);
  });

  it('moves the pill on with the status a wake answers, unless a newer status came in first', async () => {
    const first = mount(async () => ({ status: 'waking' }));
    await act(flush);
    expect(getState().instance?.status).toBe('waking');

    let answer!: (value: unknown) => void;
    // The first Home must be gone before the status turns to draining, or it would react to that
    // change with a wake of its own.
    first.unmount();
    setState({ instance: { status: 'draining' } });
    mount(() => new Promise((resolve) => (answer = resolve)));
    await act(flush);
    // The newer status lands while the wake is still pending. The late 'waking' is then dropped,
    // because the store no longer holds the status the wake started from.
    await status('running');
    await act(async () => {
      answer({ status: 'waking' });
      await flush();
    });
    expect(getState().instance?.status).toBe('running');
  });

  it('ignores a failed wake', async () => {
    mount(async () => Promise.reject(new Error('offline')));
    await act(flush);
    expect(getState().instance?.status).toBe('asleep');
  });
});
