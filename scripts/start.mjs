// `npm start`: the local dev cloud and the app's web build, side by side, until Ctrl-C.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';

const require = createRequire(import.meta.url);
const { StartError, startOptions } = require('./start-options.cjs');

/** Whether nothing listens on the port; a listener of another program on it would take the app's requests. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

let options;
try {
  options = startOptions(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof StartError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(2);
}
if (options.help) {
  process.stdout.write(`${options.help}\n`);
  process.exit(0);
}

const { ports, appEnv } = options;
const roles = {
  web: 'the web build',
  api: "the dev cloud's api service",
  edge: "the dev cloud's edge service",
};
for (const [role, port] of Object.entries(ports)) {
  if (!(await isFree(port))) {
    process.stderr.write(
      `Port ${port} (${roles[role]}) is taken by another program. Stop it, or start on other ports:\n` +
        `  npm start -- --port 9000   (web 9000, api 9001, edge 9002)\n`,
    );
    process.exit(1);
  }
}

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const children = [
  spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      'devcloud/main.ts',
      '--dev',
      '--api-port',
      String(ports.api),
      '--edge-port',
      String(ports.edge),
    ],
    { stdio: 'inherit', env },
  ),
  spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--web', '--localhost', '--port', String(ports.web)],
    // Without a terminal on stdin Expo skips its interactive prompt but keeps watching files for reloads. The
    // app's addresses follow the dev cloud's ports through the build's configuration.
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, ...appEnv, BROWSER: 'none' } },
  ),
];

process.stdout.write(
  `\nTamsel: open http://localhost:${ports.web} in a browser (Chromium) once the bundle is built; Ctrl-C stops both.\n\n`,
);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
// One side ending ends both; one killed by a signal did not finish well.
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
