/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

// The layering rule of eslint.config.js, run on real files of the app with one import planted at the top, by ESLint
// in a process of its own as `npm run lint` runs it (see plant.mjs).
const root = join(__dirname, '..', '..');

type Planted = { file: string; planted: string };
type Message = { ruleId: string | null; message: string };

const REFUSED: [string, string, string, RegExp][] = [
  ['state reaching up into the UI', 'src/state/store.ts', "import '@/ui/format';", /state may not import ui/],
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
    'src/state/dispatch.ts',
    "import '@/node/tnp';",
    /through its index\.ts only/,
  ],
  [
    'the sessions list reaching into the chat engine',
    'src/sessions/session-actions.ts',
    "import '@/chat/chat-runner';",
    /sessions may not import chat/,
  ],
  [
    'the conversation reaching up to Home',
    'src/chat/useChat.ts',
    "import '@/home/voice';",
    /chat may not import home/,
  ],
  [
    'another feature reaching into the sessions list',
    'src/approvals/InboxScreen.tsx',
    "import '@/sessions/sessions';",
    /feature may not import sessions/,
  ],
];

const ALLOWED: [string, string, string][] = [
  ['a route using a feature', 'src/app/(tabs)/sessions.tsx', "import '@/sessions/sessions';"],
  ['Home using the conversation', 'src/home/useHome.ts', "import '@/chat/turns';"],
  [
    'the conversation using the sessions list',
    'src/chat/SessionScreen.tsx',
    "import '@/sessions/RenameSheet';",
  ],
  [
    'the sessions list using another feature',
    'src/sessions/SessionsScreen.tsx',
    "import '@/approvals/confirm';",
  ],
  ['the state using the phone node through its index', 'src/state/dispatch.ts', "import '@/node';"],
  ['a file of the phone node using another one', 'src/node/tnp.ts', "import './verbs';"],
];

// One ESLint process for every case: building the type-aware program of the tree is the slow part.
let messages: Map<string, Message[]>;
beforeAll(() => {
  const cases: Planted[] = [...REFUSED, ...ALLOWED].map(([, file, planted]) => ({ file, planted }));
  const out = execFileSync(process.execPath, [join(__dirname, 'plant.mjs')], {
    cwd: root,
    // Under CI=true the type-aware parser guesses a single run and builds a program without the planted text,
    // then fails inside TypeScript on the first rule that asks for types.
    env: { ...process.env, TSESTREE_SINGLE_RUN: 'false' },
    input: JSON.stringify(cases),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  const results = JSON.parse(out) as Message[][];
  messages = new Map(cases.map((c, i) => [`${c.file} ${c.planted}`, results[i]!]));
}, 120_000);

const layeringErrors = (file: string, planted: string) =>
  messages
    .get(`${file} ${planted}`)!
    .filter((m) => m.ruleId === 'boundaries/dependencies')
    .map((m) => m.message);

// The first lint loads the type-aware resolver, a few seconds alone and longer while the other checks of
// `npm test` run beside it.
jest.setTimeout(30_000);

describe('the layering rule', () => {
  it.each(REFUSED)('fails on %s', (_, file, planted, message) => {
    expect(layeringErrors(file, planted)).toEqual([expect.stringMatching(message)]);
  });

  it.each(ALLOWED)('allows %s', (_, file, planted) => {
    expect(layeringErrors(file, planted)).toEqual([]);
  });
});
