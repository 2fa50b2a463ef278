import { randomBytes } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';

import { WebSocket } from 'ws';

import { TamselClient } from '../src/client/client';
import type { HttpClient, HttpResponse, TextStore } from '../src/platform/contracts';
import { deviceKeyFromSeed, type ClientFrame, type DeviceKey } from '../src/client/protocol';
import { createTnpHandler, registerMessage } from '../src/node';
import { startDevCloud, type DevCloud, type DevCloudOptions } from '../devcloud/server';

// Small builders for the dev cloud's own tests: a fast cloud on free ports, plain HTTP calls, signed-up users.

export const DEV_KEY = 'test-key';

export type Clock = { now: number; advance(ms: number): void };

export function clock(start = Date.now()): Clock {
  return {
    now: start,
    advance(ms) {
      this.now += ms;
    },
  };
}

export function startTestCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  return startDevCloud({
    apiPort: 0,
    edgePort: 0,
    dev: true,
    devKey: DEV_KEY,
    demo: false,
    scryptCost: 1024,
    provisionDelayMs: 50,
    wakeDelayMs: 50,
    drainDelayMs: 50,
    deltaMs: 1,
    slowDeltaMs: 20,
    idleCheckMs: 0,
    ...options,
  });
}

/**
 * An HTTP client over node:http. Jest's preset swaps the global fetch for the native one of Expo, which does
 * nothing here, so the tests hand this one to the app's client instead.
 */
export const nodeFetch: HttpClient = (url, init) => send(url, init).then((answer) => answer.response);

function send(
  url: string,
  init: Parameters<HttpClient>[1],
): Promise<{ response: HttpResponse; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method, headers: init.headers, signal: init.signal }, (res) => {
      const chunks = res[Symbol.asyncIterator]();
      resolve({
        headers: res.headers,
        response: {
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          text: async () => {
            const parts: Buffer[] = [];
            for await (const part of res) parts.push(part as Buffer);
            return Buffer.concat(parts).toString('utf8');
          },
          body: {
            getReader: () => ({
              read: async () => {
                const next = await chunks.next();
                return next.done
                  ? { done: true }
                  : { done: false, value: new Uint8Array(next.value as Buffer) };
              },
              releaseLock: () => {},
            }),
          },
        },
      });
    });
    req.on('error', reject);
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

export type Answer = { status: number; body: any; headers: IncomingHttpHeaders };

export async function call(
  base: string,
  path: string,
  init: {
    method?: string;
    json?: unknown;
    body?: string;
    token?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const { response, headers: answerHeaders } = await send(base + path, {
    method: init.method ?? (init.json !== undefined || init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // Not JSON: the text itself.
  }
  return { status: response.status, body, headers: answerHeaders };
}

export const control = (cloud: DevCloud, path: string, json?: unknown, method?: string) =>
  call(cloud.apiUrl, `/__dev${path}`, {
    method: method ?? (json === undefined ? 'GET' : 'POST'),
    json,
    headers: { 'x-tamsel-dev-key': DEV_KEY },
  });

export const newKey = (): DeviceKey & { seed: Uint8Array } => {
  const seed = new Uint8Array(randomBytes(32));
  return { ...deviceKeyFromSeed(seed), seed };
};

export const uniqueEmail = (tag = 'u') => `${tag}-${randomBytes(5).toString('hex')}@test.tamsel.dev`;

/** Signs a new account up over HTTP; its instance runs unless a status is asked for. */
export async function signUp(
  cloud: DevCloud,
  options: { status?: string; key?: DeviceKey; email?: string } = {},
) {
  const key = options.key ?? newKey();
  const email = options.email ?? uniqueEmail();
  const answer = await call(cloud.apiUrl, '/v1/auth/signup', {
    json: {
      email,
      password: 'correct horse',
      name: 'Ada',
      device: { name: 'Pixel', platform: 'android', publicKey: key.publicKey },
    },
  });
  if (answer.status !== 200) throw new Error(`signup failed: ${JSON.stringify(answer.body)}`);
  await control(cloud, '/instance', { user: email, status: options.status ?? 'running' });
  return {
    email,
    key,
    auth: answer.body as { accessToken: string; refreshToken: string; device: { id: string } },
  };
}

export function memoryTextStore(): TextStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    delete: async (key) => void data.delete(key),
  };
}

/** The app's own client against a test cloud, with a key of its own; `now` puts it on the cloud's clock. */
export function appClient(cloud: DevCloud, key: DeviceKey = newKey(), now?: () => number) {
  return new TamselClient({
    apiUrl: cloud.apiUrl,
    edgeUrl: cloud.edgeUrl,
    store: memoryTextStore(),
    deviceKey: async () => key,
    device: { name: 'Pixel 9', platform: 'android' },
    fetch: nodeFetch,
    WebSocketImpl: WebSocket as never,
    now,
  });
}

/**
 * Links the app's client as the phone node, with the app's own node handler answering the cloud's calls, and waits
 * until the cloud counts it as a node. `approve` is the user's answer to every approval the handler asks for.
 */
export async function linkAsNode(
  cloud: DevCloud,
  client: TamselClient,
  deviceId: string,
  verbs: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {},
  approve = false,
) {
  const frames: ClientFrame[] = [];
  let link: ReturnType<TamselClient['connect']> | undefined;
  const handler = createTnpHandler({
    platform: 'android',
    verbs,
    send: (body) => link?.send({ ch: 'hands', kind: 'rpc', body }),
    approve: async () => approve,
  });
  await new Promise<void>((resolve) => {
    link = client.connect({
      onState: (state) => {
        if (state !== 'open') return;
        link?.send({ ch: 'hands', kind: 'rpc', body: registerMessage(deviceId, 'android', '0.1.0') });
        resolve();
      },
      onFrame: (frame) => {
        frames.push(frame);
        if (frame.ch === 'hands') void handler.handle(frame.body);
      },
    });
  });
  await until(() => cloud.hub.hasNode(cloud.cloud.devices.get(deviceId)!.userId));
  return { link: link!, frames, handler };
}

/** A raw socket that collects every frame it receives. */
export async function openSocket(cloud: DevCloud, token: string) {
  const frames: ClientFrame[] = [];
  const ws = new WebSocket(
    `${cloud.edgeUrl.replace(/^http/, 'ws')}/v1/connect?token=${encodeURIComponent(token)}`,
  );
  ws.on('message', (data) => frames.push(JSON.parse(data.toString())));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, closed, send: (frame: unknown) => ws.send(JSON.stringify(frame)) };
}

/** Waits until a condition holds, checking every few milliseconds; fails after `ms`. */
export async function until<T>(
  check: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  ms = 3000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
