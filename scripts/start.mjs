// `npm start`: the local dev cloud and the app's web build, side by side, until Ctrl-C.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const webPort = process.env.TAMSEL_WEB_PORT ?? '8081';

const children = [
  spawn(process.execPath, [require.resolve('tsx/cli'), 'devcloud/main.ts', '--dev'], {
    stdio: 'inherit',
    env,
  }),
  spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--web', '--localhost', '--port', webPort],
    // Without a terminal on stdin Expo skips its interactive prompt but keeps watching files for reloads.
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...env, BROWSER: 'none' } },
  ),
];

process.stdout.write(
  `\nTamsel: open http://localhost:${webPort} in a browser (Chromium) once the bundle is built.\n\n`,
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
