import { spawn, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { webExport } from './web-build';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a plain CommonJS helper shared with `npm start`
const { serveStatic } = require('./serve.cjs');

const ROOT = resolve(__dirname, '..');
const DEV_KEY = process.env.TAMSEL_DEV_KEY ?? 'tamsel-dev';

/**
 * The moment every walk starts at, whatever the machine's date: the dev cloud and the pages run from it at the
 * machine's pace, so that a fixture's "tomorrow" stays tomorrow and a fixed date stays in the future. It lies in the
 * past of any machine that runs the walks: Playwright's clock, when a walk installs it, replays its steps against the
 * page's clock and would otherwise add the shift once more.
 */
const WALKS_START = Date.parse('2026-12-28T15:00:00Z');

/** Ports free at this moment, all held open together so that no two of them are the same. */
async function freePorts(count: number): Promise<number[]> {
  const servers = Array.from({ length: count }, () => createServer());
  try {
    return await Promise.all(
      servers.map(
        (server) =>
          new Promise<number>((done, fail) => {
            server.once('error', fail);
            server.listen(0, '127.0.0.1', () => done((server.address() as AddressInfo).port));
          }),
      ),
    );
  } finally {
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  }
}

async function waitForHealth(
  url: string,
  child: ChildProcess,
  errors: () => string,
  timeoutMs = 30_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) {
      throw new Error(`the dev cloud exited with code ${child.exitCode}:\n${errors()}`);
    }
    try {
      // A listener that accepts before it answers would otherwise hold this probe forever.
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url} within ${timeoutMs} ms`);
}

function stop(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

export default async function globalSetup() {
  const [apiPort, edgePort] = (await freePorts(2)) as [number, number];
  const clockOffsetMs = WALKS_START - Date.now();
  // A folder per run, so that runs started side by side never serve each other's build.
  const out = resolve(ROOT, 'e2e-output', `web-${apiPort}`);
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const edgeUrl = `http://127.0.0.1:${edgePort}`;

  const cloud = spawn(
    process.execPath,
    [
      resolve(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      process.env.DEVCLOUD_ENTRY ?? 'devcloud/main.ts',
      '--dev',
      // Access tokens that reach the refresh margin after about ten seconds, so that walks take both roads: a token
      // still good, and the signed token refresh in the browser.
      '--access-ttl-ms',
      '40000',
      '--api-port',
      String(apiPort),
      '--edge-port',
      String(edgePort),
      '--clock-offset-ms',
      String(clockOffsetMs),
    ],
    {
      cwd: ROOT,
      env: { ...process.env, TAMSEL_DEV_KEY: DEV_KEY },
      stdio: ['ignore', 'ignore', 'pipe'],
      // Its own process group, so that stopping it also stops the process tsx starts under it.
      detached: true,
    },
  );
  // Should the runner end without its teardown (a crash, say), the dev cloud goes with it.
  const stopOnExit = () => stop(cloud);
  process.once('exit', stopOnExit);
  // Its last errors, for the failure that names a dev cloud that did not start.
  let errors = '';
  cloud.stderr?.on('data', (chunk: Buffer) => {
    if (process.env.E2E_DEBUG) process.stderr.write(chunk);
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const cloudReady = Promise.all([
    waitForHealth(`${apiUrl}/health`, cloud, () => errors),
    waitForHealth(`${edgeUrl}/health`, cloud, () => errors),
  ]);

  const building = new AbortController();
  const build = webExport(out, { api: apiUrl, edge: edgeUrl }, building.signal, (line) =>
    process.stdout.write(`${line}\n`),
  );

  let app: { url: string; close: () => Promise<void> };
  try {
    await Promise.all([cloudReady, build]);
    app = await serveStatic(out);
  } catch (error) {
    // Whichever part failed, the others are ended and the half-built folder goes.
    building.abort();
    await build.catch(() => {});
    stop(cloud);
    process.off('exit', stopOnExit);
    await rm(out, { recursive: true, force: true });
    throw error;
  }

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_API_URL = apiUrl;
  process.env.E2E_EDGE_URL = edgeUrl;
  process.env.E2E_DEV_KEY = DEV_KEY;
  process.env.E2E_CLOCK_OFFSET_MS = String(clockOffsetMs);

  return async () => {
    await app.close();
    stop(cloud);
    process.off('exit', stopOnExit);
    await rm(out, { recursive: true, force: true });
  };
}
