// Another checkout of the app, built for the dev cloud the bench started (as the walks' build is) and served
// beside this one, so that a bench can measure before and after in turns under the same load.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS helper the e2e runner shares
const { serveStatic } = require('../e2e/serve.cjs');

/** `--before DIR` of the command line, if given. */
export function beforeArg(argv = process.argv): string | null {
  const at = argv.indexOf('--before');
  return at > 0 ? (argv[at + 1] ?? null) : null;
}

/** Builds the web export of `dir` for the running dev cloud and serves it; `close` stops and removes both. */
export async function serveBefore(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  process.stdout.write(`building the web export of ${dir}…\n`);
  const out = mkdtempSync(join(tmpdir(), 'bench-before-'));
  const built = spawnSync(
    process.execPath,
    [join(dir, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        TAMSEL_API_URL: process.env.E2E_API_URL,
        TAMSEL_EDGE_URL: process.env.E2E_EDGE_URL,
        TAMSEL_E2E: '1',
      },
    },
  );
  if (built.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error(`the export of ${dir} failed`);
  }
  const served = (await serveStatic(out)) as { url: string; close: () => Promise<void> };
  return {
    url: served.url,
    close: async () => {
      await served.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
