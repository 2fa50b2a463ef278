const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('@typescript-eslint/eslint-plugin');
const tsparser = require('@typescript-eslint/parser');
const boundaries = require('eslint-plugin-boundaries');
const globals = require('globals');

// The layers of the app, from the top down: a file may import from its own layer's folder and from the layers
// below it, never from one above. Home (with voice) draws on the conversation, and the conversation on the
// sessions list's rules and sheets; the other feature folders (`src/approvals/`, `src/settings/`, ...: every folder
// of src/ not named here) sit below those three, above the state, and may use one another. The phone node is
// reached only through `src/node/index.ts`. The dev cloud, the browser tests, the benchmarks and the test support
// stand beside the app: the app never imports them.
const LAYERS = [
  'app',
  'home',
  'chat',
  'sessions',
  'feature',
  'state',
  'node',
  'client',
  'ui',
  'platform',
  'lib',
];
const BASE = ['state', 'node', 'client', 'ui', 'platform', 'lib'];
const BELOW = {
  app: ['home', 'chat', 'sessions', 'feature', ...BASE],
  home: ['chat', 'sessions', 'feature', ...BASE],
  chat: ['sessions', 'feature', ...BASE],
  sessions: ['feature', ...BASE],
  feature: ['feature', ...BASE],
  state: ['node', 'client', 'platform', 'lib'],
  node: ['client', 'platform', 'lib'],
  client: ['platform', 'lib'],
  ui: ['platform', 'lib'],
  platform: ['lib'],
  lib: [],
};

module.exports = defineConfig([
  expoConfig,
  {
    // Whole folders, not their contents: ESLint then does not even list them, which matters while `npm test`'s
    // Android export replaces dist-android/ beside the lint.
    ignores: ['dist/', 'dist-android/', '.expo/', 'node_modules/', 'e2e-output/', 'coverage/'],
  },
  {
    files: ['*.js', 'scripts/**/*.mjs', 'e2e/**/*.mjs', 'e2e/**/*.cjs'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    // Playwright fixtures hand their value to a callback named `use`, which is not React's hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // The walks run at a fixed moment that the machine's clock knows nothing of (see e2e/harness.ts).
    files: ['e2e/**/*.e2e.ts', 'e2e/walk.ts', 'e2e/phone-node.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[callee.object.name='Date'][callee.property.name='now']",
          "NewExpression[callee.name='Date'][arguments.length=0]",
        ].map((selector) => ({
          // Code the page runs reads the page's clock, which is on the walks' clock already.
          selector: `${selector}:not(CallExpression[callee.property.name=/^(evaluate|evaluateHandle|waitForFunction|addInitScript)$/] *)`,
          message:
            "A walk's dates come from now() in ./harness, the clock the page and the dev cloud run on.",
        })),
      ],
    },
  },
  {
    // Each dev cloud section merges its class into the core's type with an interface of one `extends`.
    files: ['devcloud/cloud/*.ts'],
    rules: {
      '@typescript-eslint/no-empty-object-type': ['warn', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    // Imports point down the layers (see LAYERS above); a test may reach anything it tests.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__mocks__/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.web.ts', '.web.tsx'] },
      },
      'boundaries/elements': [
        ...LAYERS.filter((layer) => layer !== 'feature').map((layer) => ({
          type: layer,
          pattern: `src/${layer}`,
        })),
        { type: 'feature', pattern: 'src/*' },
        { type: 'beside', pattern: '(devcloud|test-support|e2e|bench|scripts)' },
      ],
    },
    rules: {
      // No loop of imports, type-only ones included: a loop is a layer that is two.
      'import/no-cycle': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          checkInternals: false,
          message:
            'Imports point down the layers: {{from.type}} may not import {{to.type}} (see eslint.config.js).',
          policies: [
            ...LAYERS.filter((layer) => BELOW[layer].length > 0).map((layer) => ({
              from: { element: { type: layer } },
              allow: { to: { element: { type: BELOW[layer] } } },
            })),
            {
              from: { element: { type: '!node' } },
              disallow: { to: { element: { type: 'node', fileInternalPath: '!index.ts' } } },
              message: 'The phone node is used through its index.ts only: import from @/node.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parser: tsparser,
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // useStore takes a selector and its deps as useMemo does, so a selector reading a prop lists it.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useStore$' }],
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@expo/vector-icons(?!/createIconSet$)',
              message:
                'Draw icons with Icon from @/ui/kit: the app ships only the glyphs in ICON_NAMES (src/ui/kit/icon-names.ts).',
            },
          ],
        },
      ],
    },
  },
]);
