// Cold start as a user meets it: how long after the page starts loading the sign-in screen's first field is drawn,
// and how many bytes the app loads for it, against an empty expo-router app of the same SDK (one route drawing one
// text field under a Stack, the way a new project starts), built here from this repo's own packages. Both are
// production exports, for the browser and for Android (the Hermes bundle), built the same way.
//
//   npm run bench:cold [-- --rounds 7] [--before DIR]   (DIR: another checkout of the app, measured alike)
//
// Each load is a fresh browser context at phone size (empty cache, no storage: signed out), the apps in turn, at
// full CPU speed and with the CPU slowed 4× (a mid-range phone). Prints per load and then the medians and ratios:
// first field real/empty (target ≤ 1.3×), web bytes (JS and fonts loaded) real/empty, and the Android bundle
// real/empty (a figure to watch), with what each bundle holds by package (web and Hermes). A third app, the empty
// one with its field fading in through Reanimated, shows how much of the gap any app with such animations has.

import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

import { breakdownOfFiles, hermesBreakdown } from './breakdown';
import { roundRatios } from './pairs';
import { buildSettings } from './settings';
import { FIRST_FIELD_WATCH, type FieldTimes } from './watch';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS helpers the e2e runner shares
const { CHROMIUM_ARGS, chromiumEnv, findChromium, prepareChromium } = require('../../e2e/chromium.cjs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../../e2e/serve.cjs');

const ROOT = resolve(__dirname, '../..');

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg('rounds', 7);
/** Another checkout of the app (an older commit, say) to measure in the same run: `--before DIR`. */
const BEFORE = (() => {
  const at = process.argv.indexOf('--before');
  return at > 0 ? resolve(process.argv[at + 1]!) : null;
})();
const RATES = [1, 4];
const FIELD = 'auth-email';

// The empty app: what `create-expo-app` would give once trimmed to one screen, with the same field id as ours.
const EMPTY_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'empty-router-app', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Empty',
      slug: 'empty',
      scheme: 'empty',
      userInterfaceStyle: 'dark',
      android: { package: 'dev.bench.empty' },
      web: { output: 'single', bundler: 'metro' },
      plugins: ['expo-router'],
    },
  }),
  'app/_layout.tsx': `import { Stack } from 'expo-router';
export default function Layout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
`,
  'app/index.tsx': `import { StyleSheet, TextInput, View } from 'react-native';
export default function Index() {
  return (
    <View style={styles.screen}>
      <TextInput testID="${FIELD}" placeholder="you@example.com" style={styles.field} />
    </View>
  );
}
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#06070A' },
  field: { borderWidth: 1, borderColor: '#333', borderRadius: 12, padding: 12, color: '#fff' },
});
`,
};

// A reference beside it, not a baseline: the empty app whose field fades in with Reanimated, as ours does. What any
// app that keeps such animations pays at its start, so the gap that is ours alone is real/animated.
const ANIMATED_APP: Record<string, string> = {
  ...EMPTY_APP,
  'app/index.tsx': `import { StyleSheet, TextInput } from 'react-native';
import Animated, { FadeInUp } from 'react-native-reanimated';
export default function Index() {
  return (
    <Animated.View entering={FadeInUp.duration(400)} style={styles.screen}>
      <TextInput testID="${FIELD}" placeholder="you@example.com" style={styles.field} />
    </Animated.View>
  );
}
const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#06070A' },
  field: { borderWidth: 1, borderColor: '#333', borderRadius: 12, padding: 12, color: '#fff' },
});
`,
};

type App = 'empty' | 'animated' | 'real' | 'before';
const APPS: App[] = ['empty', 'animated', 'real', ...(BEFORE ? (['before'] as const) : [])];

// The empty app is built from the app's own node_modules, so the bundler's shared cache (in the temporary folder)
// would hand one project the other's transform of expo-router's route list, which holds the routes folder: the
// bench's projects keep their caches apart, one each, under this folder (outside the repo, where no check looks).
const EMPTY_CACHE = join(tmpdir(), 'tamsel-cold-empty');

type Own = { tmp?: string; settingsFrom?: string };

function run(cwd: string, args: string[], own: Own = {}): Promise<void> {
  const envFile = join(own.settingsFrom ?? ROOT, '.env');
  const settings = existsSync(envFile) ? buildSettings(readFileSync(envFile, 'utf8')) : {};
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), ...args], {
      cwd,
      env: {
        ...process.env,
        ...settings,
        ...(own.tmp ? { TMPDIR: own.tmp } : {}),
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', fail);
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`expo ${args.join(' ')} in ${cwd} failed (${code}):\n${output}`)),
    );
  });
}

/** Both exports of one project, with source maps for the breakdown. */
async function exportApp(
  project: string,
  out: string,
  own: Own = {},
): Promise<{ web: string; android: string }> {
  const web = join(out, 'web');
  const android = join(out, 'android');
  await run(project, ['export', '--platform', 'web', '--source-maps', '--output-dir', web], own);
  await run(project, ['export', '--platform', 'android', '--source-maps', '--output-dir', android], own);
  return { web, android };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const sizeOf = (files: string[]) => files.reduce((sum, file) => sum + statSync(file).size, 0);

/** The Hermes bundle, and the fonts the export ships beside it (Android reads them from the app's assets). */
function androidBytes(dir: string): { bundle: number; fonts: number } {
  const files = filesUnder(dir);
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const fonts = metadata.fileMetadata.android.assets
    .filter((asset) => ['ttf', 'otf'].includes(asset.ext))
    .map((asset) => join(dir, asset.path));
  return { bundle: sizeOf(files.filter((file) => file.endsWith('.hbc'))), fonts: sizeOf(fonts) };
}

type Load = { app: App; rate: number; round: number; times: FieldTimes; js: number; fonts: number };

async function loadOnce(browser: Browser, app: App, url: string, rate: number, round = -1): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const kinds = new Map<string, string>();
    let js = 0;
    let fonts = 0;
    cdp.on('Network.responseReceived', (event: { requestId: string; type: string }) => {
      kinds.set(event.requestId, event.type);
    });
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      const kind = kinds.get(event.requestId);
      if (kind === 'Script') js += event.encodedDataLength;
      if (kind === 'Font') fonts += event.encodedDataLength;
    });
    await page.addInitScript(FIRST_FIELD_WATCH(FIELD));
    await page.goto(url);
    try {
      await page.waitForFunction(() => (window as unknown as { __cold?: FieldTimes }).__cold?.visible, null, {
        timeout: 60_000,
        polling: 50,
      });
    } catch (error) {
      const seen = await page.evaluate(() =>
        JSON.stringify((window as unknown as { __cold?: FieldTimes }).__cold),
      );
      const shot = join(tmpdir(), `tamsel-cold-${app}-${Date.now()}.png`);
      await page.screenshot({ path: shot });
      throw new Error(`${app}: the field was not drawn in time (seen ${seen}; screenshot ${shot})`, {
        cause: error,
      });
    }
    const times = await page.evaluate(() => (window as unknown as { __cold: FieldTimes }).__cold);
    // What loads just after the first draw (a screen's later parts, a font) is still part of the cold start.
    await page.waitForTimeout(1500);
    return { app, rate, round, times, js, fonts };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function printBreakdown(name: string, webDir: string): void {
  const dir = join(webDir, '_expo/static/js/web');
  const bytes = new Map<string, number>();
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    for (const [pkg, n] of breakdownOfFiles(join(dir, file), join(dir, `${file}.map`))) {
      bytes.set(pkg, (bytes.get(pkg) ?? 0) + n);
    }
  }
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  const top = [...bytes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([pkg, n]) => `${pkg} ${kb(n)} (${((100 * n) / total).toFixed(0)} %)`);
  process.stdout.write(`  ${name} web JS ${kb(total)}: ${top.join(', ')}\n`);
}

/** The Hermes bundle's bytes by package: a figure to watch, beside the same for the empty app. */
function printAndroidBreakdown(
  name: string,
  androidDir: string,
  against?: Map<string, number>,
): Map<string, number> {
  const bytes = new Map<string, number>();
  for (const file of filesUnder(androidDir).filter((f) => f.endsWith('.hbc'))) {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as Parameters<typeof hermesBreakdown>[0];
    for (const [pkg, n] of hermesBreakdown(map, statSync(file).size))
      bytes.set(pkg, (bytes.get(pkg) ?? 0) + n);
  }
  const total = [...bytes.values()].reduce((a, b) => a + b, 0);
  const top = [...bytes]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([pkg, n]) => {
      const extra = against ? n - (against.get(pkg) ?? 0) : 0;
      return `${pkg} ${kb(n)}${against && extra > 1024 ? ` (+${kb(extra)})` : ''}`;
    });
  process.stdout.write(`  ${name} Android .hbc ${kb(total)}: ${top.join(', ')}\n`);
  return bytes;
}

/** Writes a project of the bench's own at a fixed place (so that its cache stays good from one run to the next). */
function writeProject(name: string, files: Record<string, string>): string {
  const dir = join(EMPTY_CACHE, name);
  rmSync(dir, { recursive: true, force: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The same installed packages as the app, so that both are built from one SDK and one set of versions.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'tamsel-cold-'));
  const projects: Record<'empty' | 'animated', string> = {
    empty: writeProject('empty-app', EMPTY_APP),
    animated: writeProject('animated-app', ANIMATED_APP),
  };
  const servers: { close: () => Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    process.stdout.write(
      'exporting the empty app, its animated twin and the app for web and Android (production)…\n',
    );
    const outs = {} as Record<Exclude<App, 'before'>, { web: string; android: string }> & {
      before?: { web: string; android: string };
    };
    // Ours beside the others, which are built one after the other.
    await Promise.all([
      exportApp(ROOT, join(work, 'real')).then((out) => (outs.real = out)),
      (async () => {
        for (const app of ['empty', 'animated'] as const) {
          const tmp = join(EMPTY_CACHE, `tmp-${app}`);
          mkdirSync(tmp, { recursive: true });
          outs[app] = await exportApp(projects[app], join(work, app), { tmp });
        }
        if (BEFORE) {
          mkdirSync(join(EMPTY_CACHE, 'tmp-before'), { recursive: true });
          outs.before = await exportApp(BEFORE, join(work, 'before'), {
            tmp: join(EMPTY_CACHE, 'tmp-before'),
            settingsFrom: BEFORE,
          });
        }
      })(),
    ]);
    const urls = {} as Record<App, string>;
    for (const app of APPS) {
      const server = await serveStatic(outs[app]!.web);
      servers.push(server);
      urls[app] = `${server.url}/`;
    }

    await prepareChromium();
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      env: { ...process.env, ...chromiumEnv() },
    });
    // One load of each first, unmeasured: the browser's own first start (its processes, its font cache).
    for (const app of APPS) await loadOnce(browser, app, urls[app], 1);

    const loads: Load[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const rate of RATES) {
        // In turn, each round starting elsewhere, so that a machine that slows down or speeds up meets all alike.
        const shift = (round * RATES.length + RATES.indexOf(rate)) % APPS.length;
        const order = [...APPS.slice(shift), ...APPS.slice(0, shift)];
        for (const app of order) {
          const load = await loadOnce(browser, app, urls[app], rate, round);
          loads.push(load);
          process.stdout.write(
            `round ${round + 1} ×${rate} ${app.padEnd(8)}: field laid out ${load.times.laidOut.toFixed(0)} ms, drawn ` +
              `${load.times.drawn.toFixed(0)} ms, shown still from ${load.times.visible.toFixed(0)} ms; JS ${kb(load.js)}, ` +
              `fonts ${kb(load.fonts)}\n`,
          );
        }
      }
    }

    process.stdout.write('\nmedians over the rounds\n');
    for (const rate of RATES) {
      const of = (app: App) => loads.filter((l) => l.app === app && l.rate === rate);
      const m = (app: App, key: keyof FieldTimes) => median(of(app).map((l) => l.times[key]));
      process.stdout.write(
        `  ×${rate}: first field drawn real ${m('real', 'drawn').toFixed(0)} ms / empty ` +
          `${m('empty', 'drawn').toFixed(0)} ms = ${ratio(m('real', 'drawn'), m('empty', 'drawn'))} (target ≤ 1.3×); ` +
          `shown still (entrances done) ${ratio(m('real', 'visible'), m('empty', 'visible'))} ` +
          `(${m('real', 'visible').toFixed(0)} / ${m('empty', 'visible').toFixed(0)} ms)\n` +
          `      beside the animated twin (${m('animated', 'drawn').toFixed(0)} ms, ` +
          `${ratio(m('animated', 'drawn'), m('empty', 'drawn'))} the empty app's): real/animated ` +
          `${ratio(m('real', 'drawn'), m('animated', 'drawn'))}\n` +
          (BEFORE
            ? `      before: ${m('before', 'drawn').toFixed(0)} ms, ${ratio(m('before', 'drawn'), m('empty', 'drawn'))} ` +
              `the empty app's; now/before ${ratio(m('real', 'drawn'), m('before', 'drawn'))}\n`
            : ''),
      );
      // The same ratios taken within each round, where both sides met the same load, and their median.
      const timed = of('real')
        .concat(of('empty'), of('before'))
        .map((l) => ({ app: l.app, round: l.round, drawn: l.times.drawn }));
      for (const [a, b] of [
        ['real', 'empty'],
        ...(BEFORE
          ? [
              ['before', 'empty'],
              ['real', 'before'],
            ]
          : []),
      ]) {
        const each = roundRatios(timed, a!, b!);
        process.stdout.write(
          `      ${a}/${b} by round: ${each.map((r) => r.toFixed(2)).join(' ')}; median ${median(each).toFixed(2)}×\n`,
        );
      }
    }
    const webOf = (app: App) => {
      const l = loads.filter((x) => x.app === app);
      return { js: median(l.map((x) => x.js)), fonts: median(l.map((x) => x.fonts)) };
    };
    const ew = webOf('empty');
    const aw = webOf('animated');
    const rw = webOf('real');
    process.stdout.write(
      `  web bytes loaded (JS + fonts): real ${kb(rw.js + rw.fonts)} (JS ${kb(rw.js)}, fonts ${kb(rw.fonts)}) / ` +
        `empty ${kb(ew.js + ew.fonts)} = ${ratio(rw.js + rw.fonts, ew.js + ew.fonts)} ` +
        `(animated twin ${kb(aw.js + aw.fonts)})\n`,
    );
    const ea = androidBytes(outs.empty.android);
    const aa = androidBytes(outs.animated.android);
    const ra = androidBytes(outs.real.android);
    process.stdout.write(
      `  Android Hermes bundle: real ${kb(ra.bundle)} / empty ${kb(ea.bundle)} = ${ratio(ra.bundle, ea.bundle)} ` +
        `(a figure to watch); with the fonts it ships: ${kb(ra.bundle + ra.fonts)} / ${kb(ea.bundle + ea.fonts)} = ` +
        `${ratio(ra.bundle + ra.fonts, ea.bundle + ea.fonts)}; animated twin ${kb(aa.bundle)} ` +
        `(${ratio(aa.bundle, ea.bundle)})\n`,
    );
    if (BEFORE) {
      const ba = androidBytes(outs.before!.android);
      const bw = webOf('before');
      process.stdout.write(
        `  before: web ${kb(bw.js + bw.fonts)} (${ratio(bw.js + bw.fonts, ew.js + ew.fonts)}), Android ` +
          `${kb(ba.bundle)} (${ratio(ba.bundle, ea.bundle)}), with fonts ${kb(ba.bundle + ba.fonts)} ` +
          `(${ratio(ba.bundle + ba.fonts, ea.bundle + ea.fonts)})\n`,
      );
    }
    for (const app of APPS) printBreakdown(app, outs[app]!.web);
    // Beside each package, what it weighs more than in the empty app.
    const emptyAndroid = printAndroidBreakdown('empty', outs.empty.android);
    for (const app of APPS.filter((a) => a !== 'empty'))
      printAndroidBreakdown(app, outs[app]!.android, emptyAndroid);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
