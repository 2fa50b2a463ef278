/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ESLint } from 'eslint';

// The layering rule of eslint.config.js, run on real files of the app with one import planted at the top.
const root = join(__dirname, '..', '..');
// The config is handed in rather than found: ESLint loads a config file by a dynamic import, which Jest's module
// system does not run.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

// The first lint builds the type-aware program of the whole tree, seconds of work on a busy machine.
jest.setTimeout(60_000);

async function layeringErrors(file: string, planted: string) {
  const source = readFileSync(join(root, file), 'utf8');
  let results: ESLint.LintResult[];
  try {
    results = await eslint.lintText(`${planted}\n${source}`, { filePath: join(root, file) });
  } catch (error) {
    // ESLint's own errors can carry syntax-tree nodes, which the test runner cannot pass between its processes:
    // the run would say only "Converting circular structure to JSON". Keep the message, drop the rest.
    throw new Error(`ESLint failed on ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
  return results[0]!.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message);
}

// The first lint loads the type-aware resolver, a few seconds alone and longer while the other checks of
// `npm test` run beside it.
jest.setTimeout(30_000);

describe('the layering rule', () => {
  it.each<[string, string, string, RegExp]>([
    [
      'state reaching up into the UI',
      'src/state/store.ts',
      "import '@/ui/format';",
      /state may not import ui/,
    ],
    [
      'a platform adapter drawing with the kit',
      'src/platform/alerts.ts',
      "import '@/ui/kit';",
      /platform may not import ui/,
    ],
    [
      'the client reading the state',
      'src/client/client.ts',
      "import '@/state';",
      /client may not import state/,
    ],
    [
      'the library module reaching the client',
      'src/lib/time.ts',
      "import '../client/protocol';",
      /lib may not import client/,
    ],
    [
      'app code importing test support',
      'src/state/store.ts',
      "import '../../test-support/async';",
      /state may not import beside/,
    ],
    [
      'a deep import into the phone node',
      'src/state/realtime.ts',
      "import '@/node/tnp';",
      /through its index\.ts only/,
    ],
  ])('fails on %s', async (_, file, planted, message) => {
    expect(await layeringErrors(file, planted)).toEqual([expect.stringMatching(message)]);
  });

  it.each<[string, string, string]>([
    ['a route using a feature', 'src/app/(tabs)/sessions.tsx', "import '@/chat/sessions';"],
    ['the state using the phone node through its index', 'src/state/realtime.ts', "import '@/node';"],
    ['a file of the phone node using another one', 'src/node/tnp.ts', "import './verbs';"],
  ])('allows %s', async (_, file, planted) => {
    expect(await layeringErrors(file, planted)).toEqual([]);
  });
});
