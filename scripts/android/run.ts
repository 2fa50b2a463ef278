// `npm run check:android`: makes the Android project in a scratch folder, checks it, and fails on any fault or
// when the run left anything behind in the work tree.
import { execFileSync } from 'node:child_process';

import { androidProblems, mergedPermissions } from './check';
import { prebuildAndroid, ROOT } from './prebuild';

const treeState = () => {
  try {
    return execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
  } catch {
    // Not a git checkout (an unpacked source archive): nothing to compare.
    return null;
  }
};

async function main() {
  const before = treeState();
  const started = Date.now();
  const { project, remove } = await prebuildAndroid();
  let problems: string[];
  try {
    problems = androidProblems(project);
  } finally {
    await remove();
  }
  if (before !== null && treeState() !== before) problems.push('the check changed the work tree');
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    process.stderr.write(
      `Android project: ${problems.length} fault(s)\n${problems.map((p) => `  - ${p}\n`).join('')}`,
    );
    process.exitCode = 1;
    return;
  }
  const permissions = [...mergedPermissions(project).keys()].map((p) => p.replace('android.permission.', ''));
  process.stdout.write(
    `Android project checked in ${seconds} s: PhoneKit autolinked, listener declared, permissions ${permissions.join(' ')}\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Android check failed to run: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
