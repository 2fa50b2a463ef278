// The Markdown view needs React Native's component set, which only the Jest preset provides outside a phone,
// so the benchmark itself is a Jest file and this entry runs it, in React's production build (a development
// build checks and records far more per render than the app does). The peer view's Markdown packages are
// published as ES modules only, so the bench transforms every package.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
const result = spawnSync(
  process.execPath,
  [
    jest,
    '--ci',
    '--rootDir',
    root,
    '--testMatch',
    '<rootDir>/bench/markdown/*.bench.tsx',
    '--testPathIgnorePatterns',
    '/node_modules/',
    '--transformIgnorePatterns',
    '/\\.bin/',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
);
process.exit(result.status ?? 1);
