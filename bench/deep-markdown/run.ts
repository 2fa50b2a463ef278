// Runs the deep-Markdown benchmark, a Jest file (the view needs React Native's component set, which only the Jest
// preset provides outside a phone), in React's production build, as the app runs. `npm run bench:deep-markdown`.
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
    '<rootDir>/bench/deep-markdown/*.bench.tsx',
    '--testPathIgnorePatterns',
    '/node_modules/',
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
);
process.exit(result.status ?? 1);
