import { isInstanceRecord, isRecord, type ClientFrame } from '@/client/protocol';
import type { LinkHandle, LinkHandlers } from '@/client/realtime';
import { registerMessage, type ApprovalRequest, type TnpHandlerOptions } from '@/node';
import type { AppStateService } from '@/platform/app-state';

import type { AppState, Patch, PhoneApproval } from './state';

export const NODE_VERSION = '0.1.0';

type RpcMessage = Parameters<TnpHandlerOptions['send']>[0];
type SendHold = Parameters<TnpHandlerOptions['send']>[1];
/** A refresh waits this long after the last event of a burst that calls for it. */
export const INBOX_FOLD_MS = 150;
/** ...but no longer than this after the first, so that a steady stream of events still refreshes. */
export const FOLD_MAX_MS = 1000;

/** The handlers the dispatch gives the link; a frame is taken as unknown, since it is only what the socket's JSON held. */
export type DispatchHandlers = Omit<LinkHandlers, 'onFrame'> & { onFrame: (frame: unknown) => void };

export type DispatchClient = {
  connect: (handlers: DispatchHandlers) => LinkHandle;
  deviceId: () => string | null;
};

export type DispatchStore = {
  getState: () => AppState;
  setState: (patch: Patch | ((state: AppState) => Patch)) => void;
  refreshAll: () => Promise<void>;
  refreshInbox: () => Promise<void>;
  refreshSessions: () => Promise<void>;
  refreshConnections: () => Promise<void>;
  refreshEngine: () => Promise<void>;
};

export type NodeIo = {
  send: (message: RpcMessage, hold?: SendHold) => void;
  approve: (request: ApprovalRequest, ended: AbortSignal) => Promise<boolean>;
};

export type DispatchDeps = {
  client: DispatchClient;
  store: DispatchStore;
  appState: AppStateService;
  /** Makes the node protocol handler once, given how it talks to the agent and asks the user. */
  makeNode: (io: NodeIo) => { handle: (message: unknown) => Promise<void> };
  /** The node's registration message for this phone's device id. */
  registration: (nodeId: string) => RpcMessage;
  now?: () => number;
};

/** The node registration this phone sends on every opening of the link, with the tools the user lets it offer. */
export const phoneRegistration = (nodeId: string, caps?: readonly string[]) =>
  registerMessage(nodeId, 'android', NODE_VERSION, caps);

type Fold = 'inbox' | 'connections' | 'sessions';

// Every event kind that calls for a refresh, by the refresh it calls for: a burst of any of them is one refresh.
const FOLDS: ReadonlyMap<unknown, Fold> = new Map([
  ['credential_request', 'inbox'],
  ['mandate', 'inbox'],
  ['approval', 'inbox'],
  ['connection', 'connections'],
  ['run_done', 'sessions'],
]);

/** Joins the realtime link to the store: presence, pushed events, node registration and node traffic. */
export function createDispatch({
  client,
  store,
  appState,
  makeNode,
  registration,
  now = Date.now,
}: DispatchDeps) {
  // One running link at a time; handlers of a link that was stopped compare against this and go quiet.
  let current: { link: LinkHandle | null } | null = null;
  let unsubscribeAppState: (() => void) | null = null;
  const folds = new Map<Fold, { timer: ReturnType<typeof setTimeout>; firstAt: number; capped: boolean }>();
  let droppedFrames = 0;
  // Tool answers the link held while it was down and then gave up: past their call's deadline, or too many.
  let droppedAnswers = 0;

  const send = (frame: ClientFrame, hold?: SendHold) => current?.link?.send(frame, hold);

  /**
   * Queues a request for the approval sheet until the user answers or the node handler ends the wait; the first of
   * those decides, and the entry leaves the queue with it.
   */
  function approve(request: ApprovalRequest, ended: AbortSignal): Promise<boolean> {
    return new Promise((complete) => {
      if (ended.aborted) {
        complete(false);
        return;
      }
      let settled = false;
      const onEnded = () => entry.resolve(false);
      const entry: PhoneApproval = {
        ...request,
        resolve: (answer) => {
          if (settled) return;
          settled = true;
          ended.removeEventListener('abort', onEnded);
          store.setState((state) => ({
            phoneApprovals: state.phoneApprovals.filter((item) => item !== entry),
          }));
          complete(answer === true);
        },
      };
      ended.addEventListener('abort', onEnded);
      store.setState((state) => ({ phoneApprovals: [...state.phoneApprovals, entry] }));
    });
  }

  /** Declines every request still queued, as signing out does: nobody is left to answer them. */
  function declineAll() {
    // Each entry leaves the queue as it settles, so settle a copy.
    for (const entry of [...store.getState().phoneApprovals]) entry.resolve(false);
  }

  const node = makeNode({
    // An answer made while the link is down is held by it until the call's own deadline.
    send: (message, hold) => send({ ch: 'hands', kind: 'rpc', body: message }, hold),
    approve,
  });

  const refreshFor: Readonly<Record<Fold, () => void>> = {
    inbox: () => void store.refreshInbox(),
    // The engine decision is read from the connections, so it waits for them.
    connections: () => void store.refreshConnections().then(() => store.refreshEngine()),
    sessions: () => void store.refreshSessions(),
  };

  function fold(kind: Fold) {
    const pending = folds.get(kind);
    // A refresh already due at the longest wait is not put off further.
    if (pending?.capped) return;
    if (pending) clearTimeout(pending.timer);
    const firstAt = pending?.firstAt ?? now();
    const left = Math.max(0, firstAt + FOLD_MAX_MS - now());
    const timer = setTimeout(
      () => {
        folds.delete(kind);
        refreshFor[kind]();
      },
      Math.min(INBOX_FOLD_MS, left),
    );
    folds.set(kind, { timer, firstAt, capped: left <= INBOX_FOLD_MS });
  }

  function onFrame(frame: unknown) {
    if (!isRecord(frame)) return;
    const { ch, kind, body } = frame;
    if (ch === 'presence' && kind === 'instance') {
      // Stored as is, a body of another shape would reach the cache, and the next start would find a cache it
      // cannot read and drop all of it.
      if (isInstanceRecord(body)) store.setState({ instance: body as AppState['instance'] });
      else droppedFrames += 1;
    } else if (ch === 'events' && FOLDS.has(kind)) {
      fold(FOLDS.get(kind)!);
    } else if (ch === 'hands') {
      node.handle(body).catch(() => undefined);
    }
  }

  function startRealtime() {
    if (current) return;
    const running: { link: LinkHandle | null } = { link: null };
    current = running;
    store.setState({ live: 'connecting' });
    running.link = client.connect({
      // The link's own presence frame on opening then already carries the true state, not a default.
      isForeground: () => appState.isActive(),
      onState: (state) => {
        if (current !== running) return;
        store.setState({ live: state });
        if (state !== 'open') return;
        running.link?.setForeground(appState.isActive());
        const deviceId = client.deviceId();
        if (deviceId) running.link?.send({ ch: 'hands', kind: 'rpc', body: registration(deviceId) });
        // What the service pushed while the link was down (a mandate, a request, a finished run) never comes
        // again: at every opening every slice is read anew. The first one too: the refresh of the sign-in or the
        // start read what was there before the link opened, and whatever changed in between was pushed to nobody.
        void store.refreshAll();
      },
      onFrame: (frame) => {
        if (current === running) onFrame(frame);
      },
      onDropped: () => {
        droppedAnswers += 1;
      },
    });
    unsubscribeAppState = appState.subscribe((active) => {
      current?.link?.setForeground(active);
      if (active) void store.refreshAll();
    });
  }

  function stopRealtime() {
    const running = current;
    current = null;
    running?.link?.close();
    unsubscribeAppState?.();
    unsubscribeAppState = null;
    // Refreshes folded from the stopped link's events are not wanted any more.
    for (const { timer } of folds.values()) clearTimeout(timer);
    folds.clear();
    store.setState({ live: 'off' });
  }

  /** Announces the node again, as every opening of the link does: what the agent may call has changed. */
  function register() {
    const running = current;
    if (!running?.link || store.getState().live !== 'open') return;
    const deviceId = client.deviceId();
    if (deviceId) running.link.send({ ch: 'hands', kind: 'rpc', body: registration(deviceId) });
  }

  return {
    startRealtime,
    stopRealtime,
    register,
    approve,
    declineAll,
    node,
    /** How many frames were dropped for a body that is not what their kind must carry. */
    droppedFrames: () => droppedFrames,
    /** How many answers the link held while down and gave up before it was open again. */
    droppedAnswers: () => droppedAnswers,
  };
}
