import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import type { ClientFrame } from '../src/client/protocol';
import type { Cloud } from './cloud';
import type { Faults } from './faults';
import { HttpError, requestUrl } from './http';

export type NodeInfo = {
  nodeId: string;
  os: string;
  caps: string[];
  version: string;
  kind: string;
  at: number;
};

type Link = {
  ws: WebSocket;
  userId: string;
  deviceId: string;
  foreground: boolean | null;
  node: NodeInfo | null;
  /** A socket the far end has gone silent on: it stays open, but nothing is sent on it or taken from it. */
  stalled: boolean;
};

/** The phone's answer to one tool call, as its node sends it. */
export type ToolOutcome = {
  call_id: string;
  ok: boolean;
  result?: unknown;
  error?: string;
  truncated?: boolean;
};

type Pending = {
  resolve: (outcome: ToolOutcome) => void;
  rpcId: number;
  /** Only the device that was asked may answer, also over a socket it opened again since. */
  deviceId: string;
  timer: ReturnType<typeof setTimeout>;
};
type PendingPing = {
  resolve: (answer: unknown) => void;
  deviceId: string;
  timer: ReturnType<typeof setTimeout>;
};

export class NoNodeError extends HttpError {
  constructor() {
    super(409, 'no_node', 'No phone of this user is connected as a node.');
  }
}

/** Milliseconds the agent waits beyond the call's own time limit: the phone may first wait a minute for approval. */
export const APPROVAL_ALLOWANCE_MS = 65_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text from a phone's frame; `String` alone throws on a record such as {"toString": 1}. */
const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : fallback;

/** The realtime sockets of all users: pushes, presence, and the agent's end of the node protocol. */
export class Hub {
  private wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private links = new Set<Link>();
  private pending = new Map<string, Pending>();
  private pings = new Map<number, PendingPing>();
  private rpcIds = 0;
  private calls = 0;

  constructor(
    private cloud: Cloud,
    private faults: Faults,
  ) {}

  /** Upgrades "/v1/connect?token=…" on the edge listener; a bad token is refused before the socket opens. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    };
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req.url);
    if (!url) return refuse(400, 'Bad Request');
    if (url.pathname !== '/v1/connect') return refuse(404, 'Not Found');
    let who: ReturnType<Cloud['authenticate']>;
    try {
      who = this.cloud.authenticate(url.searchParams.get('token') ?? undefined);
    } catch {
      return refuse(401, 'Unauthorized');
    }
    if (this.faults.take(who.user.id, 'reject_sockets')) return refuse(503, 'Service Unavailable');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.open(ws, who.user.id, who.device.id));
  }

  private open(ws: WebSocket, userId: string, deviceId: string) {
    const link: Link = { ws, userId, deviceId, foreground: null, node: null, stalled: false };
    this.links.add(link);
    ws.on('message', (data) => this.receive(link, data.toString()));
    ws.on('close', () => this.links.delete(link));
    ws.on('error', () => ws.terminate());
    const instance = this.cloud.instances.get(userId);
    if (instance)
      this.send(link, { ch: 'presence', kind: 'instance', body: this.cloud.instanceRecord(userId) });
  }

  private send(link: Link, frame: ClientFrame) {
    if (link.ws.readyState === WebSocket.OPEN && !link.stalled) link.ws.send(JSON.stringify(frame));
  }

  private receive(link: Link, text: string) {
    if (link.stalled) return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(frame) || typeof frame.ch !== 'string') return;
    switch (frame.ch) {
      case 'ping':
        this.send(link, { ch: 'pong', kind: 'pong' });
        return;
      case 'presence':
        if (isRecord(frame.body) && typeof frame.body.foreground === 'boolean') {
          link.foreground = frame.body.foreground;
          if (link.foreground) this.cloud.touch(link.userId);
        }
        return;
      case 'hands':
        this.nodeMessage(link, frame.body);
        return;
    }
  }

  private nodeMessage(link: Link, message: unknown) {
    if (!isRecord(message) || message.jsonrpc !== '2.0') return;
    const params = isRecord(message.params) ? message.params : {};
    if (message.method === 'node.register') {
      if (typeof params.node_id !== 'string') return;
      link.node = {
        nodeId: params.node_id,
        os: typeof params.os === 'string' ? params.os : 'unknown',
        caps: Array.isArray(params.caps) ? params.caps.filter((c): c is string => typeof c === 'string') : [],
        version: typeof params.version === 'string' ? params.version : '',
        kind: typeof params.kind === 'string' ? params.kind : 'node',
        at: this.cloud.now(),
      };
      return;
    }
    if (message.method === 'tool.result') {
      this.settle(link, params);
      return;
    }
    // A JSON-RPC response: the answer to a call (its result record) or to a ping.
    if (message.method === undefined && typeof message.id === 'number') {
      const ping = this.pings.get(message.id);
      if (ping?.deviceId === link.deviceId) {
        this.pings.delete(message.id);
        ping.resolve(message.error ?? message.result);
        return;
      }
      if (isRecord(message.result)) this.settle(link, message.result);
      else if (isRecord(message.error)) {
        for (const [callId, pending] of this.pending) {
          if (pending.rpcId === message.id) {
            this.settle(link, {
              call_id: callId,
              ok: false,
              error: `rpc_error: ${textOr(message.error.message, '')}`,
            });
          }
        }
      }
    }
  }

  /** The first answer for a call settles it; the copy that follows (notification and response) is dropped. */
  private settle(from: Link, record: Record<string, unknown>) {
    if (typeof record.call_id !== 'string') return;
    const pending = this.pending.get(record.call_id);
    if (!pending || pending.deviceId !== from.deviceId) return;
    this.pending.delete(record.call_id);
    pending.resolve({
      call_id: record.call_id,
      ok: record.ok === true,
      ...(record.ok === true ? { result: record.result } : { error: textOr(record.error, 'failed') }),
      truncated: record.truncated === true,
    });
  }

  push(userId: string, frame: ClientFrame) {
    for (const link of this.links) if (link.userId === userId) this.send(link, frame);
  }

  closeDevice(deviceId: string) {
    for (const link of this.links) {
      if (link.deviceId === deviceId) link.ws.close(4001, 'device revoked');
    }
  }

  /** Cuts every socket of a user without a closing handshake, as a lost network would. */
  dropUser(userId: string) {
    let count = 0;
    for (const link of this.links) {
      if (link.userId === userId) {
        link.ws.terminate();
        count += 1;
      }
    }
    return count;
  }

  /**
   * Leaves every open socket of a user open but silent in both directions, as a connection whose far end vanished
   * without a word (a half-open socket): no pongs, no pushes, and what the phone sends is lost.
   */
  stallUser(userId: string) {
    let count = 0;
    for (const link of this.links) {
      if (link.userId === userId && !link.stalled) {
        link.stalled = true;
        count += 1;
      }
    }
    return count;
  }

  linksOf(userId: string) {
    return [...this.links]
      .filter((link) => link.userId === userId)
      .map((link) => ({
        deviceId: link.deviceId,
        foreground: link.foreground,
        node: link.node,
        stalled: link.stalled,
      }));
  }

  /** The phone that answers tools: the latest registered node of the user, one announcing the tool first. */
  private nodeFor(userId: string, tool: string): Link | undefined {
    const nodes = [...this.links]
      .filter((link) => link.userId === userId && link.node && link.ws.readyState === WebSocket.OPEN)
      .sort((a, b) => b.node!.at - a.node!.at);
    return nodes.find((link) => link.node!.caps.includes(tool)) ?? nodes[0];
  }

  hasNode(userId: string) {
    return [...this.links].some((link) => link.userId === userId && link.node);
  }

  /**
   * Calls a phone tool and waits for its result record. The wait ends with a failed outcome after `waitMs`,
   * and the phone is then told to cancel; an aborted `signal` cancels the same way and rejects.
   */
  invokeTool(
    userId: string,
    tool: string,
    args: Record<string, unknown>,
    options: { timeoutS?: number; waitMs?: number; signal?: AbortSignal } = {},
  ): Promise<ToolOutcome> {
    const link = this.nodeFor(userId, tool);
    if (!link) return Promise.reject(new NoNodeError());
    const callId = `call_${++this.calls}_${Date.now().toString(36)}`;
    const rpcId = ++this.rpcIds;
    const timeoutS = options.timeoutS ?? 30;
    const waitMs = options.waitMs ?? timeoutS * 1000 + APPROVAL_ALLOWANCE_MS;
    return new Promise((resolve, reject) => {
      const cancel = () => {
        this.pending.delete(callId);
        this.send(link, {
          ch: 'hands',
          kind: 'rpc',
          body: { jsonrpc: '2.0', method: 'tool.cancel', params: { call_id: callId } },
        });
      };
      const timer = setTimeout(() => {
        cancel();
        resolve({ call_id: callId, ok: false, error: 'timeout: the phone did not answer in time' });
      }, waitMs);
      const onAbort = () => {
        clearTimeout(timer);
        cancel();
        reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
      };
      if (options.signal?.aborted) return onAbort();
      options.signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(callId, {
        rpcId,
        deviceId: link.deviceId,
        timer,
        resolve: (outcome) => {
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', onAbort);
          resolve(outcome);
        },
      });
      this.send(link, {
        ch: 'hands',
        kind: 'rpc',
        body: {
          jsonrpc: '2.0',
          id: rpcId,
          method: 'tool.invoke',
          params: { call_id: callId, tool, args, timeout_s: timeoutS },
        },
      });
    });
  }

  /** Sends "node.ping" to the user's phone and gives its answer, or null when none came in time. */
  pingNode(userId: string, waitMs = 5000): Promise<unknown> {
    const link = this.nodeFor(userId, '');
    if (!link) return Promise.reject(new NoNodeError());
    const id = ++this.rpcIds;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pings.delete(id);
        resolve(null);
      }, waitMs);
      this.pings.set(id, {
        deviceId: link.deviceId,
        timer,
        resolve: (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
      });
      this.send(link, { ch: 'hands', kind: 'rpc', body: { jsonrpc: '2.0', id, method: 'node.ping' } });
    });
  }

  close() {
    for (const [callId, pending] of this.pending) {
      clearTimeout(pending.timer);
      pending.resolve({ call_id: callId, ok: false, error: 'unavailable: the dev cloud is shutting down' });
    }
    this.pending.clear();
    for (const ping of this.pings.values()) {
      clearTimeout(ping.timer);
      ping.resolve(null);
    }
    this.pings.clear();
    for (const link of this.links) link.ws.terminate();
    this.links.clear();
    this.wss.close();
  }
}
