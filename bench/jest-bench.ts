// Runs a benchmark written as a Jest file (a view needs React Native's component set, which only the Jest preset
// provides outside a phone) in React's production build, as the app runs: a development build checks and records
// far more per render than the app does.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/** Runs the `*.bench.tsx` files of `dir` (below bench/) and exits with Jest's status. */
export function runJestBench(dir: string, extraArgs: readonly string[] = []): never {
  const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
  const result = spawnSync(
    process.execPath,
    [
      jest,
      '--ci',
      '--rootDir',
      root,
      '--testMatch',
      `<rootDir>/bench/${dir}/*.bench.tsx`,
      '--testPathIgnorePatterns',
      '/node_modules/',
      ...extraArgs,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  process.exit(result.status ?? 1);
}
