/*
 * Breaks a sound generated project in one way at a time and compares the full list from
 * `androidProblems` with the one problem expected. The project is generated once before the tests
 * and shared by them. The table cases spoil a deep copy in memory, while the last two tests work
 * in the scratch folder itself, through `reread` and `again`. They run in order on the same
 * folder, so the one that edits a file has to put it back.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { androidProblems, PHONE_KIT_LISTENER, PHONE_KIT_MODULE, type AndroidProject } from './check';
import { prebuildAndroid, type Prebuilt } from './prebuild';

/**
 * The parsed XML shape: attributes sit under `$`, child elements under their tag name as lists.
 */
type Node = { $?: Record<string, string | undefined> } & Record<string, unknown>;
/**
 * Hands back the parsed list itself, not a copy, so a push or delete made through it changes the
 * project. An absent tag gives a fresh empty list.
 */
const nodes = (value: unknown) => (value ?? []) as Node[];

let prebuilt: Prebuilt;

// Prebuild and the two autolinking queries each start a Node process, hence the limit of two
// minutes.
beforeAll(async () => {
  prebuilt = await prebuildAndroid();
}, 120000);

// `prebuilt` is still undefined if prebuild failed; `prebuildAndroid` has then removed its folder
// itself.
afterAll(() => prebuilt?.remove());

const root = (p: AndroidProject) => p.main.manifest as unknown as Node;
const app = (p: AndroidProject) => nodes(root(p).application)[0]!;
const listener = (p: AndroidProject) =>
  nodes(app(p).service).find((s) => s.$?.['android:name'] === PHONE_KIT_LISTENER)!;
const permission = (p: AndroidProject, name: string) =>
  nodes(root(p)['uses-permission']).find((e) => e.$?.['android:name'] === `android.permission.${name}`)!;
/**
 * The effect depends on what the app's entry was. Dropping a `tools:node="remove"` marker lets a
 * library's request through again, as with WRITE_EXTERNAL_STORAGE; dropping a plain request loses
 * the permission, as with RECORD_AUDIO.
 */
const withoutPermission = (p: AndroidProject, name: string) => {
  root(p)['uses-permission'] = nodes(root(p)['uses-permission']).filter((e) => e !== permission(p, name));
};

// The baseline for the table below: a problem already present here would show up in those exact
// comparisons too.
it('finds nothing wrong with the project made from the app configuration', () => {
  expect(androidProblems(prebuilt.project)).toEqual([]);
});

// Each row holds a label, the change that spoils the project and the only problem it may cause. A
// change that trips a second check fails its row.
it.each<[string, (p: AndroidProject) => void, string]>([
  [
    'the listener service left out',
    (p) => (app(p).service = nodes(app(p).service).filter((s) => s !== listener(p))),
    `the manifest declares no ${PHONE_KIT_LISTENER} service`,
  ],
  [
    'the listener without its binding permission',
    (p) => delete listener(p).$!['android:permission'],
    `${PHONE_KIT_LISTENER} is not protected by android.permission.BIND_NOTIFICATION_LISTENER_SERVICE`,
  ],
  [
    'the listener not exported',
    (p) => (listener(p).$!['android:exported'] = 'false'),
    `${PHONE_KIT_LISTENER} is not exported, so the system cannot bind it`,
  ],
  [
    'the listener without its intent filter',
    (p) => delete listener(p)['intent-filter'],
    `${PHONE_KIT_LISTENER} has no intent filter for android.service.notification.NotificationListenerService`,
  ],
  [
    'no query for launcher activities',
    (p) => (root(p).queries = nodes(root(p).queries).filter((q) => !JSON.stringify(q).includes('LAUNCHER'))),
    'no <queries> entry for launcher activities: apps cannot be opened by package on Android 11+',
  ],
  [
    'the overlay permission no longer blocked',
    (p) => delete permission(p, 'SYSTEM_ALERT_WINDOW').$!['tools:node'],
    'unexpected permission android.permission.SYSTEM_ALERT_WINDOW (from the app manifest)',
  ],
  [
    "a library's storage permission no longer blocked",
    (p) => withoutPermission(p, 'WRITE_EXTERNAL_STORAGE'),
    'unexpected permission android.permission.WRITE_EXTERNAL_STORAGE (from expo-file-system)',
  ],
  [
    'the all-packages permission',
    (p) =>
      nodes(root(p)['uses-permission']).push({
        $: { 'android:name': 'android.permission.QUERY_ALL_PACKAGES' },
      }),
    'unexpected permission android.permission.QUERY_ALL_PACKAGES (from the app manifest)',
  ],
  [
    'the microphone permission lost',
    (p) => withoutPermission(p, 'RECORD_AUDIO'),
    'missing permission android.permission.RECORD_AUDIO (for the speech recognizer)',
  ],
  [
    'cleartext allowed in the release app',
    (p) => (app(p).$!['android:usesCleartextTraffic'] = 'true'),
    'the release app allows cleartext traffic',
  ],
  [
    'cleartext refused in the debug build',
    (p) => (p.debug = null),
    'the debug variant does not allow cleartext traffic to the dev cloud',
  ],
  [
    'no backup rules',
    (p) => delete app(p).$!['android:fullBackupContent'],
    'the app does not use the secure store backup rules (android:fullBackupContent)',
  ],
  [
    'device transfer that keeps the secure store',
    (p) => {
      // The root element is an object and the sections below it are lists. Only device-transfer
      // loses its exclusion, so the cloud-backup check stays quiet.
      const rules = p.backupRules.extraction!['data-extraction-rules'] as Node;
      delete nodes(rules['device-transfer'])[0]!.exclude;
    },
    'the data extraction rules do not exclude the secure store from device-transfer',
  ],
  [
    'another link scheme',
    (p) =>
      (p.main = JSON.parse(
        JSON.stringify(p.main).replace('"android:scheme":"tamsel"', '"android:scheme":"tamsel2"'),
      )),
    'the launcher activity does not open tamsel:// links',
  ],
  [
    'another application id',
    (p) =>
      (p.appGradle = p.appGradle.replace("applicationId 'dev.tamsel.app'", "applicationId 'com.example'")),
    'applicationId is com.example, not dev.tamsel.app',
  ],
  [
    'PhoneKit not autolinked',
    (p) => (p.libraries = p.libraries.filter((l) => !l.modules.includes(PHONE_KIT_MODULE))),
    `PhoneKit is not autolinked: no library registers ${PHONE_KIT_MODULE}`,
  ],
  [
    'the module registered under another name',
    (p) =>
      (p.phoneKitSources['PhoneKitModule.kt'] = p.phoneKitSources['PhoneKitModule.kt']!.replace(
        'Name("PhoneKit")',
        'Name("Kit")',
      )),
    'PhoneKitModule does not register the name "PhoneKit"',
  ],
])('fails on %s', (_, spoil, problem) => {
  // A deep copy keeps one row's damage out of the next. Only `project` can be cloned: `prebuilt`
  // also carries functions, which `structuredClone` refuses.
  const project = structuredClone(prebuilt.project);
  spoil(project);
  expect(androidProblems(project)).toEqual([problem]);
});

it('fails on a wrong manifest file, read back from disk', async () => {
  const path = join(prebuilt.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const original = await readFile(path, 'utf8');
  try {
    // The lazy match ends at the first closing service tag. `reread` parses the files without
    // running prebuild, so it sees this edit.
    await writeFile(path, original.replace(/<service [\s\S]*?<\/service>/, ''));
    expect(androidProblems(await prebuilt.reread())).toEqual([
      `the manifest declares no ${PHONE_KIT_LISTENER} service`,
    ]);
  } finally {
    // Restored even when the expectation fails, because the next test runs prebuild over this same
    // file.
    await writeFile(path, original);
  }
});

it('declares the listener and the launcher query once when prebuild runs again over its own output', async () => {
  const project = await prebuilt.again();
  expect(androidProblems(project)).toEqual([]);
  // `androidProblems` reports a repeated listener but accepts repeated launcher queries, so these
  // are counted here.
  const launcherQueries = nodes(root(project).queries).filter((q) => JSON.stringify(q).includes('LAUNCHER'));
  expect(launcherQueries).toHaveLength(1);
}, 60000);
