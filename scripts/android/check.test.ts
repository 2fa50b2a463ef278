/*
 * Checks that androidProblems finds nothing in the project prebuild makes, and that one spoiled
 * detail gives exactly one message. A single prebuild runs before all tests and they share its
 * result. The table cases spoil a clone held in memory, while two later tests work on the
 * generated folder itself: one edits the manifest and puts it back, the other runs prebuild again
 * on top. The last group writes small image headers into that same folder and reads their sizes
 * back.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  androidProblems,
  PHONE_KIT_LISTENER,
  PHONE_KIT_MODULE,
  readImageSize,
  type AndroidProject,
} from './check';
import { prebuildAndroid, type Prebuilt } from './prebuild';

/**
 * An element as the XML parser gives it: attributes under `$`, child elements under their tag
 * names.
 */
type Node = { $?: Record<string, string | undefined> } & Record<string, unknown>;
/**
 * A tag that is absent reads as an empty list. One that is present comes back as the very array in
 * the project, so a push or a delete on it changes the project.
 */
const nodes = (value: unknown) => (value ?? []) as Node[];

/**
 * Set by beforeAll, so it is still undefined while the case tables are being built. That is why
 * the cases take the project as an argument instead of reaching for this one.
 */
let prebuilt: Prebuilt;

// Prebuild gets two minutes here in place of Jest's short default.
beforeAll(async () => {
  prebuilt = await prebuildAndroid();
}, 120000);

// If prebuild failed there is nothing to remove, and the optional call keeps a second error from
// covering the first.
afterAll(() => prebuilt?.remove());

const root = (p: AndroidProject) => p.main.manifest as unknown as Node;
const app = (p: AndroidProject) => nodes(root(p).application)[0]!;
/**
 * Returns the element inside the given project, not a copy, so a case can delete its attributes in
 * place.
 */
const listener = (p: AndroidProject) =>
  nodes(app(p).service).find((s) => s.$?.['android:name'] === PHONE_KIT_LISTENER)!;
/**
 * Takes the short name: 'RECORD_AUDIO' finds the element for android.permission.RECORD_AUDIO.
 */
const permission = (p: AndroidProject, name: string) =>
  nodes(root(p)['uses-permission']).find((e) => e.$?.['android:name'] === `android.permission.${name}`)!;
/**
 * The root of a parsed file is a plain object while the sections inside it are lists, hence the
 * index on the section alone.
 */
const transfer = (p: AndroidProject, section: string) =>
  nodes((p.extractionRules!['data-extraction-rules'] as Node)[section])[0]!;
const adaptive = (p: AndroidProject, icon: string) => p.adaptiveIcons[icon]!['adaptive-icon'] as Node;
const resources = (xml: unknown, tag: string) => nodes((xml as { resources: Node }).resources[tag]);
const style = (p: AndroidProject, name: string) =>
  resources(p.styles, 'style').find((s) => s.$?.name === name)!;
/**
 * `_` is the text inside the element, here the colour itself; the cases overwrite it.
 */
const color = (p: AndroidProject, name: string) =>
  resources(p.colors, 'color').find((c) => c.$?.name === name)! as Node & { _: string };
/**
 * Compares by identity, so only the element that permission() finds is dropped, and others keep
 * their place.
 */
const withoutPermission = (p: AndroidProject, name: string) => {
  root(p)['uses-permission'] = nodes(root(p)['uses-permission']).filter((e) => e !== permission(p, name));
};

it('finds nothing wrong with the project made from the app configuration', () => {
  expect(androidProblems(prebuilt.project)).toEqual([]);
});

// Each row holds a title, a change to the project and the one message expected. The two blocked
// permissions are spoiled in different ways: without its tools:node mark the overlay entry becomes
// a request of the app itself, while dropping the whole storage entry lets a library's request
// through. So the messages name different origins.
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
    'backups allowed',
    (p) => (app(p).$!['android:allowBackup'] = 'true'),
    'the app allows backups (android:allowBackup)',
  ],
  [
    'no data extraction rules',
    (p) => delete app(p).$!['android:dataExtractionRules'],
    'the app has no data extraction rules, so Android 12+ copies it to a new phone',
  ],
  [
    'data extraction rules the project lacks',
    (p) => (p.extractionRules = null),
    'the data extraction rules @xml/tamsel_data_extraction_rules are not in the project',
  ],
  [
    "device transfer that copies the caches' database",
    (p) => {
      // Only the exact name goes: device_database and the other seven domains stay excluded, so
      // the message lists database alone.
      const section = transfer(p, 'device-transfer');
      section.exclude = nodes(section.exclude).filter((e) => e.$?.domain !== 'database');
    },
    'the data extraction rules let device-transfer copy database',
  ],
  [
    'a cloud backup that takes one folder back in',
    (p) => (transfer(p, 'cloud-backup').include = [{ $: { domain: 'file', path: 'activity' } }]),
    'the data extraction rules include files in cloud-backup',
  ],
  [
    'a density without its monochrome layer',
    (p) => delete p.launcherImages['mipmap-xxhdpi/ic_launcher_monochrome'],
    'no ic_launcher_monochrome at xxhdpi',
  ],
  [
    'a foreground drawn at the wrong density',
    (p) => (p.launcherImages['mipmap-hdpi/ic_launcher_foreground'] = { width: 108, height: 108 }),
    'ic_launcher_foreground at hdpi is 108×108, not 162×162',
  ],
  [
    'an adaptive icon without its monochrome layer',
    (p) => delete nodes(adaptive(p, 'ic_launcher').monochrome)[0],
    'ic_launcher has no monochrome layer (@mipmap/ic_launcher_monochrome)',
  ],
  [
    'a round icon that is not adaptive',
    (p) => (p.adaptiveIcons.ic_launcher_round = null),
    'ic_launcher_round is not an adaptive icon (mipmap-anydpi-v26)',
  ],
  [
    'no splash screen theme',
    (p) => (style(p, 'Theme.App.SplashScreen').$!.parent = 'AppTheme'),
    'the launcher activity does not start in a splash screen theme (Theme.SplashScreen)',
  ],
  [
    'a white splash screen',
    (p) => (color(p, 'splashscreen_background')._ = '#ffffff'),
    'the splash screen background is #FFFFFF, not #06070A',
  ],
  [
    'a white window behind the first screen',
    (p) => (color(p, 'activityBackground')._ = '#FFFFFF'),
    'the window background is #FFFFFF, not #06070A',
  ],
  [
    'a density without its splash logo',
    (p) => delete p.splashLogos['drawable-xxxhdpi'],
    'no splash logo at xxxhdpi',
  ],
  [
    'a splash screen the app cannot hold',
    (p) => (p.mainActivity = p.mainActivity.replace(/SplashScreenManager\.registerOnActivity\(this\)/, '')),
    'MainActivity does not register the splash screen, so the app cannot hold it',
  ],
  [
    'the predictive back gesture off',
    (p) => (app(p).$!['android:enableOnBackInvokedCallback'] = 'false'),
    'the predictive back gesture is off (android:enableOnBackInvokedCallback)',
  ],
  [
    'drawing inside the system bars',
    (p) =>
      (p.gradleProperties = p.gradleProperties.replace('edgeToEdgeEnabled=true', 'edgeToEdgeEnabled=false')),
    'the app is not drawn edge to edge (edgeToEdgeEnabled in gradle.properties)',
  ],
  [
    'no check of the release addresses',
    (p) => (p.appGradle = p.appGradle.replace('"app.config.js", "--release"', '"app.config.js"')),
    'the release build does not check its service addresses (node app.config.js --release)',
  ],
  [
    'the address check run for debug builds only',
    (p) => (p.appGradle = p.appGradle.replace('!it.debuggable', 'it.debuggable')),
    'the address check does not run before every release variant',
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
  // Each case spoils its own deep copy, so the cases do not affect one another and can run in any
  // order.
  const project = structuredClone(prebuilt.project);
  spoil(project);
  // Compares the whole list, so a fault must not draw follow-up messages. The checks return early
  // for this reason, for example when the listener service is absent.
  expect(androidProblems(project)).toEqual([problem]);
});

it('fails on a wrong manifest file, read back from disk', async () => {
  const path = join(prebuilt.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const original = await readFile(path, 'utf8');
  try {
    // The lazy match ends at the first closing tag, so one service element is cut out and the rest
    // of the manifest stays well formed.
    await writeFile(path, original.replace(/<service [\s\S]*?<\/service>/, ''));
    expect(androidProblems(await prebuilt.reread())).toEqual([
      `the manifest declares no ${PHONE_KIT_LISTENER} service`,
    ]);
  } finally {
    // Put back even when the expectation fails, since the next test runs prebuild over this same
    // folder.
    await writeFile(path, original);
  }
});

it('declares the listener and the launcher query once when prebuild runs again over its own output', async () => {
  const project = await prebuilt.again();
  expect(androidProblems(project)).toEqual([]);
  const launcherQueries = nodes(root(project).queries).filter((q) => JSON.stringify(q).includes('LAUNCHER'));
  // A repeated listener would already show among the problems, but androidProblems accepts
  // repeated queries and a repeated gate, so those two are counted here.
  expect(launcherQueries).toHaveLength(1);
  // Splitting gives one piece more than there are occurrences: two pieces mean the gate stands in
  // the file once.
  expect(project.appGradle.split('"--release"')).toHaveLength(2);
}, 60000);

describe('reading the size of a launcher image', () => {
  // Builds just enough of a WebP file for the reader. The body starts at byte 20, so its index 6
  // is byte 26, where the width of a lossy image is read. The length fields stay zero because the
  // reader does not look at them.
  const riff = (chunk: string, body: number[]) => {
    const data = Buffer.alloc(40);
    data.write('RIFF', 0, 'latin1');
    data.write('WEBP', 8, 'latin1');
    data.write(chunk, 12, 'latin1');
    Buffer.from(body).copy(data, 20);
    return data;
  };
  // Only what the reader uses is filled in: the letters at bytes 1 to 3 and the two big-endian
  // sides at bytes 16 and 20.
  const png = Buffer.alloc(32);
  Buffer.from([0x89, 0x50, 0x4e, 0x47]).copy(png);
  png.writeUInt32BE(162, 16);
  png.writeUInt32BE(162, 20);

  // Prebuild writes WebP when an encoder is installed and PNG data under the same name when not.
  it.each<[string, Buffer, { width: number; height: number } | null]>([
    ['PNG data', png, { width: 162, height: 162 }],
    // Lossy: a frame tag, the start code, then 14-bit sides.
    [
      'lossy WebP',
      riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, 0xd8, 0x00, 0xd8, 0x00]),
      { width: 216, height: 216 },
    ],
    // Lossless: a signature byte, then the sides less one in 14 bits each (431 and 431).
    ['lossless WebP', riff('VP8L', [0x2f, 0xaf, 0xc1, 0x6b, 0x00]), { width: 432, height: 432 }],
    // Extended: flags, then the sides less one in 24 bits each.
    ['extended WebP', riff('VP8X', [0, 0, 0, 0, 0x6b, 0, 0, 0x6b, 0, 0]), { width: 108, height: 108 }],
    ['something else', Buffer.from('GIF89a..........................'), null],
  ])('reads %s', async (_, bytes, size) => {
    // Every row uses the same .webp name, whatever its bytes are, which shows that the content
    // decides and not the extension.
    const path = join(prebuilt.dir, 'image.webp');
    await writeFile(path, bytes);
    expect(await readImageSize(path)).toEqual(size);
  });
});
