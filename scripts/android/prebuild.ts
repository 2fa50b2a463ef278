// Runs `expo prebuild` for Android in a scratch copy of what it reads, so the work tree never gets an android/
// folder, and asks the autolinking tools what the native build would link.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { readAndroidProject, type AndroidProject } from './check';

const run = promisify(execFile);

/** What prebuild reads from the project; everything else stays behind. */
const INPUTS = ['app.json', 'app.config.js', 'package.json', 'modules', 'plugins', 'assets'];

export const ROOT = resolve(__dirname, '..', '..');

export type Prebuilt = {
  dir: string;
  project: AndroidProject;
  /** Reads the scratch project again, after a change to its files. */
  reread: () => Promise<AndroidProject>;
  /** Runs prebuild once more over the project it made, as a developer's second run would, and reads it. */
  again: () => Promise<AndroidProject>;
  remove: () => Promise<void>;
};

async function exists(path: string) {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/** Makes the Android project from the app's configuration in a new scratch folder and reads it. */
export async function prebuildAndroid(root = ROOT): Promise<Prebuilt> {
  const dir = await mkdtemp(join(tmpdir(), 'tamsel-prebuild-'));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    for (const input of INPUTS) {
      if (await exists(join(root, input))) await cp(join(root, input), join(dir, input), { recursive: true });
    }
    await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
    const node = process.execPath;
    const expo = join(dirname(require.resolve('expo/package.json', { paths: [root] })), 'bin');
    const prebuild = () =>
      run(node, [join(expo, 'cli'), 'prebuild', '--platform', 'android', '--no-install'], { cwd: dir, env });
    await prebuild();
    const ask = async (args: string[]) =>
      JSON.parse(
        (await run(node, [join(expo, 'autolinking'), ...args], { cwd: dir, env, maxBuffer: 1 << 24 })).stdout,
      );
    const resolved = await ask(['resolve', '--platform', 'android', '--json']);
    const rnConfig = await ask(['react-native-config', '--platform', 'android', '--json']);
    const reread = () => readAndroidProject(dir, resolved, rnConfig);
    const again = async () => {
      await prebuild();
      return reread();
    };
    return { dir, project: await reread(), reread, again, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
