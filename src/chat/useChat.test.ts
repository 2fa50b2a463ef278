/*
 * Runs the chat hook against in-memory dependencies and checks how a reply still in flight ends:
 * unmounting aborts it, and the handlers told of the end are those of the latest render. The fake
 * stream settles only by rejecting on abort, so a reply stays open until unmounting or `stop` ends
 * it.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ChatRunnerDeps } from '@/chat/chat-runner';
import type { Turn } from '@/chat/turns';
import { useChat } from '@/chat/useChat';

// A new chat whose session is made at once and whose stream stays open until it is aborted.
function fakeDeps() {
  const signals: AbortSignal[] = [];
  const deps: ChatRunnerDeps = {
    client: {
      messages: () => new Promise(() => undefined),
      createSession: async () => ({ id: 's1', title: 'hi' }),
      chat: (_id, _message, _onEvent, signal) =>
        new Promise<void>((_resolve, reject) => {
          signals.push(signal!);
          signal!.addEventListener('abort', () =>
            reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
          );
        }),
    },
    cache: { get: async () => null, set: async () => undefined, remove: async () => undefined },
    frames: { request: () => 0, cancel: () => undefined },
    store: {
      upsertSession: () => undefined,
      refreshSessions: async () => undefined,
      hideSession: () => undefined,
    },
  };
  return { deps, signals };
}

describe('useChat', () => {
  it('ends a reply in flight as stopped when its screen goes away', async () => {
    const { deps, signals } = fakeDeps();
    const onDone = jest.fn<void, [Turn]>();
    const { result, unmount } = renderHook(() => useChat(undefined, { onDone }, deps));
    await act(async () => {
      // Not awaited, because the promise of `send` completes only when the reply has ended, which
      // here needs an abort. The async `act` around it still lets the session be created and the
      // stream be opened.
      void result.current.send('hi');
    });
    expect(result.current.streaming).toBe(true);
    expect(signals).toHaveLength(1);

    unmount();
    // The abort rejects a promise, so its effects run in later microtasks; this empty `act` lets
    // them finish before `onDone` is checked.
    await act(async () => undefined);
    expect(signals[0]!.aborted).toBe(true);
    expect(onDone).toHaveBeenCalledWith(expect.objectContaining({ status: 'stopped' }));
  });

  it('calls the handlers of the latest render', async () => {
    const { deps } = fakeDeps();
    const first = jest.fn();
    const latest = jest.fn();
    const { result, rerender } = renderHook(
      ({ onDone }: { onDone: (turn: Turn) => void }) => useChat(undefined, { onDone }, deps),
      { initialProps: { onDone: first } },
    );
    await act(async () => {
      void result.current.send('hi');
    });
    // The rerender comes while the reply is open: the runner is kept in state, so only its options
    // change.
    rerender({ onDone: latest });
    await act(async () => result.current.stop());
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(expect.objectContaining({ status: 'stopped' }));
  });
});
