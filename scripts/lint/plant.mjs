// Lints files of the app with one import planted at the top of each, as `npm run lint` would lint them, and prints
// the messages as JSON. Run as its own process, so ESLint loads its config and plugins as it does for the command
// line, not through a test runner's module system (under which some rules never report, or fail by chance).
//   node scripts/lint/plant.mjs < [{ "file": "src/state/store.ts", "planted": "import '@/ui/format';" }, ...]
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cases = JSON.parse(readFileSync(0, 'utf8'));
// Without the type-aware program: the layering rules read import paths only, and building the program of the whole
// tree is both the slow part and, while other checks write files into the tree, a source of chance failures.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [
    {
      files: ['src/**/*.ts', 'src/**/*.tsx'],
      languageOptions: { parserOptions: { project: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off' },
    },
  ],
});
const out = [];
for (const { file, planted } of cases) {
  const source = readFileSync(join(root, file), 'utf8');
  const [result] = await eslint.lintText(`${planted}\n${source}`, { filePath: join(root, file) });
  out.push(result.messages.map((m) => ({ ruleId: m.ruleId, message: m.message })));
}
process.stdout.write(JSON.stringify(out));
