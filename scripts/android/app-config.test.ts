/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Two folders up from this one. It is the working folder of the gate process below and the base
 * for reading eas.json and app.json, so the tests do not depend on where Jest was started.
 */
const ROOT = resolve(__dirname, '../..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the app config is CommonJS, read by Expo's tools
const appConfig = require('../../app.config.js') as {
  /**
   * One export with two uses: it is called as the app config, and it carries the gate's test as a
   * property, which answers null when there is nothing to refuse.
   */
  (context: { config: Record<string, unknown> }): { extra: Record<string, unknown> };
  releaseProblem: (env: Record<string, string | undefined>) => string | null;
};

const API = 'https://api.example.dev';
const EDGE = 'https://edge.example.dev';

describe('the release gate', () => {
  // Each row holds the title, the environment given to the gate and the fragments its message must
  // contain. A fragment has to begin with the variable's name, because the count below finds the
  // variables by that prefix.
  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['neither address', {}, ['TAMSEL_API_URL is not set', 'TAMSEL_EDGE_URL is not set']],
    ['the api address alone', { TAMSEL_API_URL: API }, ['TAMSEL_EDGE_URL is not set']],
    ['an empty edge address', { TAMSEL_API_URL: API, TAMSEL_EDGE_URL: '' }, ['TAMSEL_EDGE_URL is not set']],
    [
      'the dev cloud over cleartext',
      { TAMSEL_API_URL: 'http://192.168.1.20:8787', TAMSEL_EDGE_URL: EDGE },
      ['TAMSEL_API_URL (http://192.168.1.20:8787) is not an https address'],
    ],
    [
      'a host without a scheme',
      { TAMSEL_API_URL: API, TAMSEL_EDGE_URL: 'edge.example.dev' },
      ['TAMSEL_EDGE_URL ("edge.example.dev") is not an address'],
    ],
    [
      'another scheme',
      { TAMSEL_API_URL: 'ftp://api.example.dev', TAMSEL_EDGE_URL: EDGE },
      ['TAMSEL_API_URL (ftp://api.example.dev) is not an https address'],
    ],
    [
      'an address with a stray space',
      { TAMSEL_API_URL: `${API} `, TAMSEL_EDGE_URL: EDGE },
      [`TAMSEL_API_URL (${API} ) is not an https address`],
    ],
  ])('stops a release build with %s, naming what is wrong', (_, env, faults) => {
    const problem = appConfig.releaseProblem(env);
    expect(problem).toContain('TAMSEL_API_URL and TAMSEL_EDGE_URL');
    for (const fault of faults) expect(problem).toContain(fault);
    // Counts the variables at fault, not the fragments: with neither address set that is 2, so the
    // message must split into two parts at "; ". With the api address alone it is 1, which also
    // shows that the good variable is not complained about.
    const named = ['TAMSEL_API_URL', 'TAMSEL_EDGE_URL'].filter((v) => faults.some((f) => f.startsWith(v)));
    expect(problem!.split('; ')).toHaveLength(named.length);
  });

  it('lets a release build with two https addresses through', () => {
    expect(appConfig.releaseProblem({ TAMSEL_API_URL: API, TAMSEL_EDGE_URL: `${EDGE}/` })).toBeNull();
  });

  // What Gradle runs before every release variant: its exit code stops the build, its message is what the
  // developer reads.
  it('stops the build process itself, with the message, as Gradle runs it', () => {
    // Gives the same shape for both outcomes: execFileSync returns the standard output on exit
    // code 0 and throws on any other, so the refusal is read from the error.
    const gate = (env: Record<string, string>) => {
      try {
        // Runs under the Node that runs the tests. The environment is built afresh rather than
        // inherited, so addresses set in a developer's shell cannot change the outcome.
        const out = execFileSync(process.execPath, ['app.config.js', '--release'], {
          cwd: ROOT,
          env: { PATH: process.env.PATH ?? '', NODE_ENV: 'production', ...env },
          encoding: 'utf8',
          stdio: 'pipe',
        });
        return { code: 0, out };
      } catch (error) {
        const failed = error as { status: number; stderr: string };
        return { code: failed.status, out: failed.stderr };
      }
    };
    // The api address is left out and the edge address is plain http, so one run shows both kinds
    // of fault joined in a single message, the api's first.
    const refused = gate({ TAMSEL_EDGE_URL: 'http://10.0.2.2:8788' });
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('TAMSEL_API_URL is not set; TAMSEL_EDGE_URL (http://10.0.2.2:8788)');
    expect(gate({ TAMSEL_API_URL: API, TAMSEL_EDGE_URL: EDGE })).toEqual({
      code: 0,
      out: `release addresses: ${API}, ${EDGE}\n`,
    });
  });

  it('leaves development builds on the dev cloud defaults', () => {
    // Kept for the finally block, since other tests in this process share process.env.
    const saved = { api: process.env.TAMSEL_API_URL, edge: process.env.TAMSEL_EDGE_URL };
    delete process.env.TAMSEL_API_URL;
    delete process.env.TAMSEL_EDGE_URL;
    try {
      expect(appConfig({ config: {} }).extra).toMatchObject({
        apiUrl: 'http://127.0.0.1:8787',
        edgeUrl: 'http://127.0.0.1:8788',
      });
    } finally {
      // Restored only when there was a value: assigning undefined to a process.env entry would
      // store the text "undefined".
      if (saved.api !== undefined) process.env.TAMSEL_API_URL = saved.api;
      if (saved.edge !== undefined) process.env.TAMSEL_EDGE_URL = saved.edge;
    }
  });
});

describe('the build profiles', () => {
  const eas = JSON.parse(readFileSync(resolve(ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<
      string,
      {
        developmentClient?: boolean;
        distribution?: string;
        autoIncrement?: boolean;
        android?: { buildType?: string; gradleCommand?: string };
        env?: Record<string, string>;
      }
    >;
  };

  it('builds a development client, an installable APK and a store bundle', () => {
    // toMatchObject looks at the named keys only, so a profile may hold further settings.
    expect(eas.build.development).toMatchObject({
      developmentClient: true,
      android: { buildType: 'apk', gradleCommand: ':app:assembleDebug' },
    });
    expect(eas.build.preview).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    expect(eas.build.production?.android?.buildType).toBe('app-bundle');
  });

  // The version code lives with the build service and grows at each release build, never typed by hand.
  it('lets each release build raise the version code', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    // Compared as a pair, so that a failure shows which of the two profiles lacks the setting.
    expect([eas.build.preview?.autoIncrement, eas.build.production?.autoIncrement]).toEqual([true, true]);
    const app = JSON.parse(readFileSync(resolve(ROOT, 'app.json'), 'utf8')).expo;
    expect(app.android.versionCode).toBeUndefined();
  });

  it.each(['preview', 'production'])('carries addresses the release gate lets through in %s', (profile) => {
    // A profile without an env block is tested as an empty environment, which the gate refuses, so
    // leaving the block out fails here as well.
    expect(appConfig.releaseProblem(eas.build[profile]?.env ?? {})).toBeNull();
  });
});
