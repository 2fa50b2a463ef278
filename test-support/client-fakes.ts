// Hand-written fakes for the client's collaborators, shared by the client's tests (and free for other tests).

import type { ByteChunk, HttpClient, HttpRequest, HttpResponse } from '../src/platform/contracts';
import type { SocketLike } from '../src/client/realtime';

export type Reply = { status: number; statusText?: string; text?: string; chunks?: (string | Uint8Array)[] };

/**
 * A string body goes out as it stands, anything else as JSON: `{}` becomes the text `{}`, while an
 * undefined body becomes empty text.
 */
export const reply = (status: number, body?: unknown, statusText = ''): Reply => ({
  status,
  statusText,
  text: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
});

const encoder = new TextEncoder();
const bytes = (chunk: string | Uint8Array) => (typeof chunk === 'string' ? encoder.encode(chunk) : chunk);

/** A body whose chunks the test hands over one by one, ends, or breaks. */
export function controlledBody() {
  // At most one of these two lists holds anything: a chunk is queued only when no read waits, and
  // a read waits only when the queue is empty.
  const queue: ByteChunk[] = [];
  const waiting: { resolve: (c: ByteChunk) => void; reject: (e: unknown) => void }[] = [];
  let failure: unknown = null;
  let released = false;
  const deliver = (chunk: ByteChunk) => {
    const next = waiting.shift();
    if (next) next.resolve(chunk);
    else queue.push(chunk);
  };
  return {
    body: {
      getReader: () => ({
        read: () => {
          // Queued chunks come before the failure: after `push('a')` and `fail(e)`, the first read
          // gives `a` and the second rejects with `e`.
          const queued = queue.shift();
          if (queued) return Promise.resolve(queued);
          if (failure) return Promise.reject(failure);
          return new Promise<ByteChunk>((resolve, reject) => waiting.push({ resolve, reject }));
        },
        releaseLock: () => {
          released = true;
        },
      }),
    },
    push: (chunk: string | Uint8Array) => deliver({ done: false, value: bytes(chunk) }),
    end: () => deliver({ done: true }),
    fail: (error: unknown) => {
      failure = error;
      // `splice(0)` empties the list while rejecting, so a later chunk is not handed to a read
      // that has already failed.
      for (const w of waiting.splice(0)) w.reject(error);
    },
    // A getter, because a plain property would keep the false it had when the object was built.
    get released() {
      return released;
    },
  };
}

export function response(r: Reply): HttpResponse {
  const text =
    r.text ?? (r.chunks ?? []).map((c) => (typeof c === 'string' ? c : new TextDecoder().decode(c))).join('');
  let body: HttpResponse['body'] = null;
  // Without `chunks` the body stays null. With them everything is queued before the first read, so
  // `['a', 'b']` reads as `a`, `b`, then done.
  if (r.chunks) {
    const stream = controlledBody();
    for (const chunk of r.chunks) stream.push(chunk);
    stream.end();
    body = stream.body;
  }
  return { status: r.status, statusText: r.statusText ?? '', text: async () => text, body };
}

const isResponse = (r: Reply | HttpResponse): r is HttpResponse => typeof r.text === 'function';

export type FakeCall = {
  url: string;
  init: HttpRequest;
  /** The JSON body sent, parsed; undefined without one. */
  json: unknown;
  respond: (r: Reply | HttpResponse) => void;
  fail: (error: unknown) => void;
};

/**
 * A fake HTTP client. Each call goes to the route, which answers it at once, or returns 'hold' so that the test
 * answers it later through `calls[i].respond` or `.fail`.
 */
export function fakeFetch(route: (call: FakeCall) => Reply | HttpResponse | 'hold' = () => reply(200, {})) {
  const calls: FakeCall[] = [];
  const fetch: HttpClient = (url, init) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const call: FakeCall = {
        url,
        init,
        json: typeof init.body === 'string' && init.body !== '' ? JSON.parse(init.body) : undefined,
        respond: (r) => resolve(isResponse(r) ? r : response(r)),
        fail: reject,
      };
      // Recorded before the route runs, so the route already finds its own call in `calls`. A
      // route that throws rejects the fetch, since this is inside the promise's executor.
      calls.push(call);
      const answer = route(call);
      if (answer !== 'hold') call.respond(answer);
    });
  return { fetch, calls };
}

export class FakeSocket implements SocketLike {
  /**
   * Shared by all tests that use the same copy of the module and not cleared here, so a test that
   * counts sockets has to empty it first.
   */
  static instances: FakeSocket[] = [];
  /**
   * The standard WebSocket states: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }

  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }

  close() {
    if (this.readyState === 3) return;
    // Set before the handler runs, so a handler that calls `close` again returns at once and
    // `onclose` does not fire twice.
    this.readyState = 3;
    (this.onclose as ((e: unknown) => void) | null)?.({});
  }

  // Test controls
  open() {
    this.readyState = 1;
    (this.onopen as ((e: unknown) => void) | null)?.({});
  }

  receive(data: unknown) {
    (this.onmessage as ((e: { data: unknown }) => void) | null)?.({ data });
  }

  /**
   * Leaves `readyState` alone and does not close; a test that wants the close event after an error
   * calls `close` as well.
   */
  error() {
    (this.onerror as ((e: unknown) => void) | null)?.({});
  }

  frames() {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }
}
