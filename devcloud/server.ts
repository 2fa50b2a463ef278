import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiRoutes } from './api';
import { DEFAULT_UNCONFIGURED } from './cloud/connections';
import { Cloud, type CloudOptions } from './cloud';
import { bearer, hasDevKey, type Context } from './context';
import { controlRoutes } from './control';
import { edgeRoutes } from './edge';
import { Faults } from './faults';
import {
  HttpError,
  STREAMED,
  badRequest,
  corsHeaders,
  readJsonBody,
  requestUrl,
  sendError,
  sendJson,
  type Router,
} from './http';
import { Hub } from './hub';
import { seedDemo, DEMO_EMAIL, DEMO_PASSWORD } from './seed';

export type DevCloudOptions = {
  apiPort?: number;
  edgePort?: number;
  host?: string;
  /** Turns on the control API under /__dev/ (it still needs the dev key header). */
  dev?: boolean;
  devKey?: string;
  accessTtlMs?: number;
  refreshTtlMs?: number;
  provisionDelayMs?: number;
  wakeDelayMs?: number;
  drainDelayMs?: number;
  /** How often running instances are checked for idleness; 0 turns the check off. */
  idleCheckMs?: number;
  deviceCodeTtlS?: number;
  mandateTtlMs?: number;
  /** Pause between two streamed pieces of an answer, and of the long answer. */
  deltaMs?: number;
  slowDeltaMs?: number;
  unconfigured?: readonly string[];
  maxBodyBytes?: number;
  /** Where the state is loaded from and saved to; memory only when absent. */
  dataFile?: string;
  /** Seeds the demo account (on by default). */
  demo?: boolean;
  scryptCost?: number;
  now?: () => number;
};

export type DevCloud = {
  apiUrl: string;
  edgeUrl: string;
  apiPort: number;
  edgePort: number;
  devKey: string;
  demo: { email: string; password: string } | null;
  /** The state itself, for tests that look behind the HTTP surface. */
  cloud: Cloud;
  hub: Hub;
  close(): Promise<void>;
};

export const DEFAULT_DEV_KEY = 'tamsel-dev';

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** The saved state, or nothing when there is no file yet (it is written at the first change). */
function readDataFile(path: string): Parameters<Cloud['restore']>[0] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(
      `the data file ${path} is not valid JSON (${(error as Error).message}); move it away to start afresh`,
    );
  }
}

export async function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const host = options.host ?? '127.0.0.1';
  const devKey = options.devKey ?? DEFAULT_DEV_KEY;
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const cloudOptions: CloudOptions = {
    now: options.now ?? Date.now,
    accessTtlMs: options.accessTtlMs ?? 15 * 60_000,
    refreshTtlMs: options.refreshTtlMs ?? 30 * 24 * 3600_000,
    provisionDelayMs: options.provisionDelayMs ?? 4000,
    wakeDelayMs: options.wakeDelayMs ?? 2000,
    drainDelayMs: options.drainDelayMs ?? 1000,
    deviceCodeTtlS: options.deviceCodeTtlS ?? 600,
    unconfigured: options.unconfigured ?? DEFAULT_UNCONFIGURED,
    scryptCost: options.scryptCost ?? 16384,
  };
  const cloud = new Cloud(cloudOptions);
  const faults = new Faults();
  const hub = new Hub(cloud, faults);
  cloud.setPusher(hub);
  // Before any port is taken, so that a broken file stops the start with nothing left listening.
  if (options.dataFile) cloud.restore(readDataFile(options.dataFile));

  const apiServer = createServer();
  const edgeServer = createServer();
  // The listeners must know their ports before the routes are built, so requests that arrive in between (a health
  // probe, say) wait for the routes instead of being accepted and never answered.
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  apiServer.on('request', (req, res) => void ready.then(() => handle('api', api, req, res)));
  edgeServer.on('request', (req, res) => void ready.then(() => handle('edge', edge, req, res)));
  let apiPort: number;
  let edgePort: number;
  try {
    apiPort = await listen(apiServer, options.apiPort ?? 8787, host);
    edgePort = await listen(edgeServer, options.edgePort ?? 8788, host);
  } catch (error) {
    apiServer.close();
    cloud.dispose();
    throw error;
  }
  const apiUrl = `http://${host}:${apiPort}`;
  const edgeUrl = `http://${host}:${edgePort}`;

  const ctx: Context = {
    cloud,
    hub,
    faults,
    dev: options.dev ?? false,
    devKey,
    apiUrl,
    edgeUrl,
    deltaMs: options.deltaMs ?? 30,
    slowDeltaMs: options.slowDeltaMs ?? 150,
    mandateTtlMs: options.mandateTtlMs ?? 15 * 60_000,
    runs: new Set(),
  };

  // Requests held back by a delay fault; closing ends their waits.
  const delays = new Map<ReturnType<typeof setTimeout>, () => void>();
  /**
   * Holds a request back; completes with false when its client went away meanwhile (a stop, a lost network),
   * so that nothing of the request runs, as a service that sees the close at any point would do.
   */
  const sleep = (ms: number, res: ServerResponse) =>
    new Promise<boolean>((resolve, reject) => {
      // A client that left before the wait began has closed already, and its close is not told again.
      const left = () => res.destroyed || res.socket?.destroyed === true;
      if (left()) {
        resolve(false);
        return;
      }
      const gone = () => {
        clearTimeout(timer);
        delays.delete(timer);
        resolve(false);
      };
      const timer = setTimeout(() => {
        // A close that came while the process was busy is read with the other I/O, after the timers: the request
        // runs only once that has been looked at, or a busy machine would run what its client already left.
        setImmediate(() => {
          delays.delete(timer);
          res.off('close', gone);
          resolve(!left());
        });
      }, ms);
      res.once('close', gone);
      delays.set(timer, () => {
        res.off('close', gone);
        reject(new HttpError(503, 'unavailable', 'The dev cloud is shutting down.'));
      });
    });

  let closed = false;
  let dirty = false;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  const save = () => {
    if (!options.dataFile) return;
    dirty = false;
    const temp = `${options.dataFile}.tmp`;
    writeFileSync(temp, JSON.stringify(cloud.snapshot()));
    renameSync(temp, options.dataFile);
  };
  if (options.dataFile) {
    cloud.onChange = () => {
      dirty = true;
      // Once closing, the last changes (a run cut off, say) are saved when the listeners have stopped.
      if (saveTimer || closed) return;
      saveTimer = setTimeout(() => {
        saveTimer = undefined;
        save();
      }, 250);
    };
  }

  const demo = options.demo === false ? null : await seedDemo(cloud);

  const api = apiRoutes(ctx);
  const control = controlRoutes(ctx);
  const edge = edgeRoutes(ctx);

  async function handle(service: 'api' | 'edge', router: Router, raw: IncomingMessage, res: ServerResponse) {
    const cors = corsHeaders(raw);
    try {
      const method = raw.method ?? 'GET';
      if (method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const url = requestUrl(raw.url);
      if (!url) throw badRequest('The request target is not a valid URL.');
      const path = url.pathname;
      const isControl = service === 'api' && path.startsWith('/__dev/');
      if (isControl) {
        if (!ctx.dev) throw new HttpError(404, 'not_found', `No route for ${method} ${path}.`);
        if (!hasDevKey(ctx, raw))
          throw new HttpError(403, 'forbidden', 'The control API needs the dev key header.');
      }
      const { handler, params } = (isControl ? control : router).match(method, path);
      const readsBody = method !== 'GET' && method !== 'HEAD' && !path.startsWith('/__provider/');
      const body = readsBody ? await readJsonBody(raw, maxBodyBytes) : undefined;

      const faultable = !isControl && !path.startsWith('/__provider/') && path !== '/health';
      if (faultable) {
        const token = bearer(raw);
        const userId =
          cloud.userOfAccessToken(token) ??
          (path === '/v1/auth/refresh' && body && typeof body === 'object'
            ? cloud.userOfRefreshToken((body as Record<string, unknown>).refreshToken)
            : undefined);
        const delay = faults.take(userId, 'delay', service, path);
        if (delay && !(await sleep(delay.ms, res))) return;
        if (faults.take(userId, 'unauthorized', service, path)) {
          throw new HttpError(401, 'unauthorized', 'The access token is not valid (injected).');
        }
        const failure = faults.take(userId, 'status', service, path);
        if (failure) {
          throw new HttpError(
            failure.status,
            failure.code ?? `http_${failure.status}`,
            failure.message ?? 'Injected failure.',
          );
        }
      }

      const answer = await handler({
        method,
        path,
        query: url.searchParams,
        params,
        headers: raw.headers,
        body,
        raw,
        res,
      });
      if (answer === STREAMED) return;
      sendJson(res, 200, answer ?? null, cors);
    } catch (error) {
      if (error instanceof HttpError) {
        sendError(res, error, error.status === 413 ? { ...cors, connection: 'close' } : cors);
        if (error.status === 413) raw.resume();
      } else {
        process.stderr.write(
          `devcloud: ${service} ${raw.method} ${raw.url} failed: ${String((error as Error)?.stack ?? error)}\n`,
        );
        sendError(res, new HttpError(500, 'internal', 'The dev cloud hit an internal error.'), cors);
      }
    }
  }

  edgeServer.on('upgrade', (req, socket, head) => hub.upgrade(req, socket, head));
  apiServer.on('upgrade', (_req, socket) => socket.destroy());
  for (const server of [apiServer, edgeServer]) {
    server.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      else socket.destroy();
    });
  }
  markReady();

  const idleCheckMs = options.idleCheckMs ?? 60_000;
  const idleTimer = idleCheckMs > 0 ? setInterval(() => cloud.checkIdle(), idleCheckMs) : undefined;

  return {
    apiUrl,
    edgeUrl,
    apiPort,
    edgePort,
    devKey,
    demo: demo ? { email: DEMO_EMAIL, password: DEMO_PASSWORD } : null,
    cloud,
    hub,
    async close() {
      closed = true;
      if (idleTimer) clearInterval(idleTimer);
      clearTimeout(saveTimer);
      for (const [timer, end] of delays) {
        clearTimeout(timer);
        end();
      }
      delays.clear();
      for (const run of ctx.runs) run.abort();
      hub.close();
      cloud.dispose();
      await Promise.all(
        [apiServer, edgeServer].map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
      if (dirty) save();
    },
  };
}
