// The Markdown view needs React Native's component set, which only the Jest preset provides outside a phone,
// so the benchmark itself is a Jest file and this entry runs it.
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
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
