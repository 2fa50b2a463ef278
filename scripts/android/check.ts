// Reads the Android project that `expo prebuild` makes from app.json and says what is wrong with it for this app.
// The project is made in a scratch folder (prebuild.ts); nothing here writes.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { colors } from '../../src/ui/theme';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * A parsed XML element: attributes under `$`, children under their tag names. Children are typed
 * unknown, so they are read through list() or elements(), which also cope with absent tags.
 */
type Element = { $?: Record<string, string | undefined> } & Record<string, unknown>;

/**
 * Expected as both applicationId and namespace, and split at its dots to find the folder of
 * MainActivity.kt.
 */
export const APP_PACKAGE = 'dev.tamsel.app';
export const APP_SCHEME = 'tamsel';
/** The theme's `bg`: the splash screen and the window behind the first screen. */
export const APP_BACKGROUND = colors.bg;
/**
 * Compared with the class names that autolinking reports. It decides which library counts as
 * PhoneKit and so whose Kotlin sources are read.
 */
export const PHONE_KIT_MODULE = 'dev.tamsel.phonekit.PhoneKitModule';
export const PHONE_KIT_LISTENER = 'dev.tamsel.phonekit.PhoneKitListener';
/**
 * Held by the system, so that a service requiring it can be bound by the system and not by other
 * apps.
 */
const BIND_LISTENER = 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE';
const LISTENER_ACTION = 'android.service.notification.NotificationListenerService';

/** Every permission the release app holds, and what uses it. Any other one is a fault. */
export const PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the api and edge services',
  'android.permission.READ_CALENDAR': 'phone.calendar.query',
  'android.permission.WRITE_CALENDAR': 'phone.calendar.create',
  'android.permission.READ_CONTACTS': 'phone.contacts.search',
  'android.permission.ACCESS_COARSE_LOCATION': 'phone.location.current',
  'android.permission.ACCESS_FINE_LOCATION': 'phone.location.current with precise',
  'android.permission.RECORD_AUDIO': 'the speech recognizer',
  'android.permission.USE_BIOMETRIC': 'the screen-lock confirmation of payments',
  'android.permission.USE_FINGERPRINT': 'the same confirmation on Android 8.1 and older',
  'android.permission.VIBRATE': 'haptic feedback',
};

/** An autolinked native library: its name, where its Android project is and the modules it registers. */
export type LinkedLibrary = { name: string; sourceDir: string; modules: string[]; manifest: Manifest | null };

/**
 * All that the checks look at, gathered beforehand as plain data. The checks read no files, so a
 * test can clone a project, change one detail and run them again.
 */
export type AndroidProject = {
  main: Manifest;
  /** The manifests of the two debug variants, null when prebuild made none. */
  debug: Manifest | null;
  debugOptimized: Manifest | null;
  appGradle: string;
  libraries: LinkedLibrary[];
  /** The Kotlin sources of the library that registers PhoneKit's module, by file name; empty without it. */
  phoneKitSources: Record<string, string>;
  /** The app's data extraction rules (res/xml, named by the manifest), null when there are none. */
  extractionRules: XML.XMLObject | null;
  /** Every launcher image by density folder and name ("mipmap-hdpi/ic_launcher_foreground"): its pixel size. */
  launcherImages: Record<string, ImageSize>;
  /** The adaptive icon definitions in mipmap-anydpi-v26, by name ("ic_launcher"). */
  adaptiveIcons: Record<string, XML.XMLObject | null>;
  /** The splash logo by density folder ("drawable-hdpi"): its pixel size. */
  splashLogos: Record<string, ImageSize>;
  /**
   * Null when the file cannot be read or parsed. Lookups in it then find nothing, and the checks
   * report the style or colour as absent.
   */
  styles: XML.XMLObject | null;
  colors: XML.XMLObject | null;
  gradleProperties: string;
  mainActivity: string;
};

export type ImageSize = { width: number; height: number };

const name = (element: Element | undefined) => element?.$?.['android:name'];
/**
 * Treats whatever is not a list as no elements, so a check can walk down through absent tags
 * without testing each level.
 */
const list = (value: unknown): Element[] => (Array.isArray(value) ? (value as Element[]) : []);

/**
 * Keeps the filters apart instead of pooling their contents: Android matches an intent against one
 * filter as a whole, so an action in one and a category in another do not add up.
 */
function intentFilters(component: Element) {
  return list(component['intent-filter']).map((filter) => ({
    actions: list(filter.action).map(name),
    categories: list(filter.category).map(name),
    schemes: list(filter.data).map((data) => data.$?.['android:scheme']),
  }));
}

function application(manifest: Manifest): Element | undefined {
  return list(manifest.manifest.application)[0];
}

/** The permissions a merged manifest would hold: the app's and its libraries', less those the app removes. */
export function mergedPermissions(project: AndroidProject): Map<string, string> {
  // Collected first and applied at the very end, because a library read after the app may ask for
  // a permission that the app removes.
  const removed = new Set<string>();
  const held = new Map<string, string>();
  const add = (manifest: Manifest, from: string, isApp: boolean) => {
    const root = manifest.manifest as unknown as Element;
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const permission of list(root[tag])) {
        const permissionName = name(permission);
        if (permissionName === undefined) continue;
        // Only the app's own manifest can take a permission out here. Otherwise the first manifest
        // to name a permission stays recorded as its origin.
        if (isApp && permission.$?.['tools:node'] === 'remove') removed.add(permissionName);
        else if (!held.has(permissionName)) held.set(permissionName, from);
      }
    }
  };
  // The app goes first, so a permission that both it and a library request is reported as coming
  // from the app manifest.
  add(project.main, 'the app manifest', true);
  for (const library of project.libraries) if (library.manifest) add(library.manifest, library.name, false);
  for (const permission of removed) held.delete(permission);
  return held;
}

function permissionProblems(project: AndroidProject): string[] {
  const held = mergedPermissions(project);
  const problems: string[] = [];
  // The list is compared in both directions: a permission a new library brings in is reported with
  // the library's name, and one that has been lost is reported with the feature that needs it.
  for (const [permission, from] of held) {
    if (!(permission in PERMISSIONS)) problems.push(`unexpected permission ${permission} (from ${from})`);
  }
  for (const [permission, why] of Object.entries(PERMISSIONS)) {
    if (!held.has(permission)) problems.push(`missing permission ${permission} (for ${why})`);
  }
  return problems;
}

function phoneKitProblems(project: AndroidProject): string[] {
  const library = project.libraries.find((l) => l.modules.includes(PHONE_KIT_MODULE));
  // Returns at once, since without the library the two source checks below would only repeat the
  // same fault in other words.
  if (!library) return [`PhoneKit is not autolinked: no library registers ${PHONE_KIT_MODULE}`];
  const problems: string[] = [];
  const sources = Object.values(project.phoneKitSources);
  // The class and its Name call must stand in the same file, in that order; `[\s\S]*` lets any
  // number of lines lie between them.
  if (!sources.some((s) => /class PhoneKitModule\b[\s\S]*\bName\("PhoneKit"\)/.test(s))) {
    problems.push('PhoneKitModule does not register the name "PhoneKit"');
  }
  // Matches the superclass written directly after the class name, with any spacing around the
  // colon. A constructor with parameters or a class in between would be reported.
  if (!sources.some((s) => /class PhoneKitListener\s*:\s*NotificationListenerService\(\)/.test(s))) {
    problems.push(`the module has no ${PHONE_KIT_LISTENER} notification listener`);
  }
  return problems;
}

function listenerProblems(main: Manifest): string[] {
  const services = list(application(main)?.service).filter((s) => name(s) === PHONE_KIT_LISTENER);
  const service = services[0];
  if (!service) return [`the manifest declares no ${PHONE_KIT_LISTENER} service`];
  const problems: string[] = [];
  // Counted apart from the rest, because the checks below look only at the first declaration.
  if (services.length > 1) problems.push(`${PHONE_KIT_LISTENER} is declared ${services.length} times`);
  if (service.$?.['android:permission'] !== BIND_LISTENER) {
    problems.push(`${PHONE_KIT_LISTENER} is not protected by ${BIND_LISTENER}`);
  }
  // The attribute has to be written out: leaving it off is reported just like 'false'.
  if (service.$?.['android:exported'] !== 'true') {
    problems.push(`${PHONE_KIT_LISTENER} is not exported, so the system cannot bind it`);
  }
  if (!intentFilters(service).some((f) => f.actions.includes(LISTENER_ACTION))) {
    problems.push(`${PHONE_KIT_LISTENER} has no intent filter for ${LISTENER_ACTION}`);
  }
  return problems;
}

function launcherQueryProblems(main: Manifest): string[] {
  const root = main.manifest as unknown as Element;
  // Action and category must belong to the same intent element. Spread over two intents they would
  // not describe a launcher activity.
  const found = list(root.queries).some((query) =>
    list(query.intent).some(
      (intent) =>
        list(intent.action).some((a) => name(a) === 'android.intent.action.MAIN') &&
        list(intent.category).some((c) => name(c) === 'android.intent.category.LAUNCHER'),
    ),
  );
  return found
    ? []
    : ['no <queries> entry for launcher activities: apps cannot be opened by package on Android 11+'];
}

function cleartextProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  const main = application(project.main)?.$ ?? {};
  // An absent attribute passes, since Android refuses cleartext by default for apps that target
  // API 28 or higher.
  if (main['android:usesCleartextTraffic'] === 'true')
    problems.push('the release app allows cleartext traffic');
  // The file is not opened; that it is named at all is reported. From Android 7 such a config
  // takes precedence over the attribute tested above.
  if (main['android:networkSecurityConfig'] !== undefined) {
    problems.push('the release app has a network security config, which may allow cleartext traffic');
  }
  for (const [variant, manifest] of [
    ['debug', project.debug],
    ['debugOptimized', project.debugOptimized],
  ] as const) {
    // A variant without a manifest counts as not allowing cleartext, because nothing then
    // overrides the main manifest for it.
    const allowed = manifest && application(manifest)?.$?.['android:usesCleartextTraffic'] === 'true';
    // The debug builds talk to the dev cloud over plain HTTP on the local network.
    if (!allowed) problems.push(`the ${variant} variant does not allow cleartext traffic to the dev cloud`);
  }
  return problems;
}

// The root element parses to an object, nested ones to lists of objects.
const elements = (value: unknown): Element[] =>
  Array.isArray(value)
    ? (value as Element[])
    : typeof value === 'object' && value !== null
      ? [value as Element]
      : [];

/** Every storage domain of an app; the rules must leave each out whole. */
export const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * allowBackup has to be the text 'false'; an absent attribute is a fault too, as Android then
 * assumes true. The rules file is judged only once the manifest names it and it could be read.
 */
function backupProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  const app = application(project.main)?.$ ?? {};
  // The caches (AsyncStorage's database), the activity account and the secure store would leave the phone.
  if (app['android:allowBackup'] !== 'false') problems.push('the app allows backups (android:allowBackup)');
  if (app['android:dataExtractionRules'] === undefined) {
    problems.push('the app has no data extraction rules, so Android 12+ copies it to a new phone');
    // Without the attribute no rules file was looked up, so going on would add a second message
    // for the same fault.
    return problems;
  }
  const rules = elements(project.extractionRules?.['data-extraction-rules'])[0];
  if (!rules) {
    problems.push(`the data extraction rules ${app['android:dataExtractionRules']} are not in the project`);
    return problems;
  }
  // Inside this loop `name` is the section's tag and hides the helper of that name, which cannot
  // be called here.
  for (const name of ['cloud-backup', 'device-transfer']) {
    const sections = elements(rules[name]);
    // Only an exclude of path "." counts, since one for a subfolder leaves the rest of the domain
    // to be copied.
    const excluded = new Set(
      sections
        .flatMap((s) => list(s.exclude))
        .filter((e) => e.$?.path === '.')
        .map((e) => e.$?.domain),
    );
    // With the exclude for database taken out this is ['database']. With no section at all nothing
    // is excluded, and all nine domains are listed.
    const missing = BACKUP_DOMAINS.filter((d) => !excluded.has(d));
    if (sections.length === 0 || missing.length > 0) {
      problems.push(`the data extraction rules let ${name} copy ${missing.join(', ') || 'everything'}`);
    }
    // Any include is reported, whatever the excludes say, because the rules here are meant to
    // leave everything out.
    if (sections.some((s) => list(s.include).length > 0)) {
      problems.push(`the data extraction rules include files in ${name}`);
    }
  }
  return problems;
}

/**
 * Pixels per dp, with mdpi as 1. The keys also serve as the endings of the mipmap- and drawable-
 * folder names.
 */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** The launcher images of each density, with their side at mdpi: legacy icons 48, adaptive layers 108. */
export const LAUNCHER_IMAGES = {
  ic_launcher: 48,
  ic_launcher_round: 48,
  ic_launcher_foreground: 108,
  ic_launcher_background: 108,
  ic_launcher_monochrome: 108,
} as const;

function iconProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  const app = application(project.main)?.$ ?? {};
  if (app['android:icon'] !== '@mipmap/ic_launcher') problems.push('the app icon is not @mipmap/ic_launcher');
  if (app['android:roundIcon'] !== '@mipmap/ic_launcher_round') {
    problems.push('the round app icon is not @mipmap/ic_launcher_round');
  }
  // Five densities with five images each make 25 files, and each one absent or of the wrong size
  // gets its own message.
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const [image, side] of Object.entries(LAUNCHER_IMAGES)) {
      // The key must be built as readAndroidProject builds it. There is no entry when the file is
      // absent or its format is not recognised.
      const size = project.launcherImages[`mipmap-${density}/${image}`];
      // A foreground at hdpi is 108 × 1.5 = 162 pixels a side, a legacy icon 48 × 1.5 = 72. The
      // sides come out whole at every density listed.
      const expected = side * scale;
      if (!size) problems.push(`no ${image} at ${density}`);
      else if (size.width !== expected || size.height !== expected) {
        problems.push(`${image} at ${density} is ${size.width}×${size.height}, not ${expected}×${expected}`);
      }
    }
  }
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const adaptive = elements(project.adaptiveIcons[icon]?.['adaptive-icon'])[0];
    if (!adaptive) {
      problems.push(`${icon} is not an adaptive icon (mipmap-anydpi-v26)`);
      // Without the definition all three layers would be reported as well, so they are skipped.
      continue;
    }
    for (const layer of ['background', 'foreground', 'monochrome']) {
      // The reference itself is compared, so a layer that points at another drawable is reported
      // as if there were none.
      const drawable = list(adaptive[layer])[0]?.$?.['android:drawable'];
      if (drawable !== `@mipmap/ic_launcher_${layer}`) {
        problems.push(`${icon} has no ${layer} layer (@mipmap/ic_launcher_${layer})`);
      }
    }
  }
  return problems;
}

/**
 * Goes through elements() for the root, which is an object, and list() for its children. A file
 * that could not be read gives an empty list.
 */
const resourceItems = (resources: XML.XMLObject | null, tag: string): Element[] =>
  list(elements(resources?.resources)[0]?.[tag]);

function styleItems(project: AndroidProject, styleName: string): Element | undefined {
  return resourceItems(project.styles, 'style').find((s) => s.$?.name === styleName);
}

const itemValue = (style: Element | undefined, item: string): string | undefined => {
  const found = list(style?.item).find((i) => i.$?.name === item) as { _?: string } | undefined;
  return found?._;
};

function colorValue(project: AndroidProject, reference: string | undefined): string | undefined {
  const name = reference?.replace(/^@color\//, '');
  const color = resourceItems(project.colors, 'color').find((c) => c.$?.name === name) as
    | { _?: string }
    | undefined;
  return color?._?.toUpperCase();
}

function splashProblems(project: AndroidProject, background: string): string[] {
  const problems: string[] = [];
  // The launcher activity is recognised by its MAIN action alone; the first one found counts.
  const launcher = list(application(project.main)?.activity).find((a) =>
    intentFilters(a).some((f) => f.actions.includes('android.intent.action.MAIN')),
  );
  // Follows a chain: the activity's theme names a style, and that style names the background
  // colour, the icon and the theme that comes after it.
  const theme = launcher?.$?.['android:theme']?.replace(/^@style\//, '');
  const splash = theme ? styleItems(project, theme) : undefined;
  if (!splash || splash.$?.parent !== 'Theme.SplashScreen') {
    problems.push('the launcher activity does not start in a splash screen theme (Theme.SplashScreen)');
    // Everything below reads this style, so without it one message stands for them all.
    return problems;
  }
  const splashColor = colorValue(project, itemValue(splash, 'windowSplashScreenBackground'));
  if (splashColor !== background) {
    problems.push(`the splash screen background is ${splashColor ?? 'missing'}, not ${background}`);
  }
  if (itemValue(splash, 'windowSplashScreenAnimatedIcon') !== '@drawable/splashscreen_logo') {
    problems.push('the splash screen shows no logo (@drawable/splashscreen_logo)');
  }
  // Only the presence of the logo is checked, not its size, unlike the launcher images.
  for (const density of Object.keys(DENSITIES)) {
    if (!project.splashLogos[`drawable-${density}`]) problems.push(`no splash logo at ${density}`);
  }
  // The theme that takes over when the splash screen ends. Its window background is checked, not
  // the splash theme's.
  const after = itemValue(splash, 'postSplashScreenTheme')?.replace(/^@style\//, '');
  const appTheme = after ? styleItems(project, after) : undefined;
  if (!appTheme) {
    problems.push('the splash screen theme names no theme to follow it (postSplashScreenTheme)');
  } else {
    // A window painted in another colour flashes between the splash screen and the first screen.
    const window = colorValue(project, itemValue(appTheme, 'android:windowBackground'));
    if (window !== background)
      problems.push(`the window background is ${window ?? 'missing'}, not ${background}`);
  }
  // Looks for the call in the Kotlin text, so it has to be written exactly so, with `this` as its
  // argument.
  if (!/SplashScreenManager\.registerOnActivity\(this\)/.test(project.mainActivity)) {
    problems.push('MainActivity does not register the splash screen, so the app cannot hold it');
  }
  return problems;
}

function systemBarProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  if (application(project.main)?.$?.['android:enableOnBackInvokedCallback'] !== 'true') {
    problems.push('the predictive back gesture is off (android:enableOnBackInvokedCallback)');
  }
  // The m flag ties the match to one whole line, so a line commented out with # or one with
  // another value does not count.
  if (!/^edgeToEdgeEnabled=true$/m.test(project.gradleProperties)) {
    problems.push('the app is not drawn edge to edge (edgeToEdgeEnabled in gradle.properties)');
  }
  return problems;
}

function releaseGateProblems(project: AndroidProject): string[] {
  // Captures the Groovy variable that holds the task, `releaseAddresses` in the block the plugin
  // writes. `[^}]*` keeps the match within that task's braces. The pattern follows the plugin's
  // wording, so the two must be changed together.
  const gate =
    /def (\w+) = tasks\.register\("\w+", Exec\) \{[^}]*commandLine "node", "app\.config\.js", "--release"/.exec(
      project.appGradle,
    );
  if (!gate) return ['the release build does not check its service addresses (node app.config.js --release)'];
  // Starts at the line that picks the non-debuggable build types, lets up to three lines pass and
  // captures what dependsOn names. In the plugin's text one line lies between, the one that works
  // out preBuild.
  const hook =
    /buildTypes\.findAll \{ !it\.debuggable \}[^\n]*\n(?:[^\n]*\n){0,3}?[^\n]*dependsOn (\w+)/.exec(
      project.appGradle,
    );
  // Comparing the two captured names shows that the variants wait for this very task. With no hook
  // found the left side is undefined, which never equals a name.
  return hook?.[1] === gate[1] ? [] : ['the address check does not run before every release variant'];
}

function identityProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  // Reads the first quoted value after the key, in single or double quotes. The key goes into the
  // pattern unescaped, so it must be a plain word.
  const gradle = (key: string) => project.appGradle.match(new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`))?.[1];
  for (const key of ['applicationId', 'namespace']) {
    const value = gradle(key);
    if (value !== APP_PACKAGE) problems.push(`${key} is ${value ?? 'missing'}, not ${APP_PACKAGE}`);
  }
  const activities = list(application(project.main)?.activity);
  const launcher = activities.find((a) =>
    intentFilters(a).some((f) => f.actions.includes('android.intent.action.MAIN')),
  );
  // All four conditions must hold in one filter: a browser sends a VIEW intent with BROWSABLE, and
  // implicit intents that start an activity need DEFAULT. Without a launcher activity the result
  // is undefined and counts as a fault.
  const opensScheme =
    launcher &&
    intentFilters(launcher).some(
      (f) =>
        f.actions.includes('android.intent.action.VIEW') &&
        f.categories.includes('android.intent.category.BROWSABLE') &&
        f.categories.includes('android.intent.category.DEFAULT') &&
        f.schemes.includes(APP_SCHEME),
    );
  if (!opensScheme) problems.push(`the launcher activity does not open ${APP_SCHEME}:// links`);
  return problems;
}

/** Everything wrong with the generated project; empty when it is as this app needs. */
export function androidProblems(project: AndroidProject, background = APP_BACKGROUND): string[] {
  // The order here is the order of the messages. No check depends on another's outcome, so one run
  // reports every group. The background is put in upper case because colorValue returns its
  // colours that way.
  return [
    ...phoneKitProblems(project),
    ...listenerProblems(project.main),
    ...launcherQueryProblems(project.main),
    ...permissionProblems(project),
    ...cleartextProblems(project),
    ...backupProblems(project),
    ...iconProblems(project),
    ...splashProblems(project, background.toUpperCase()),
    ...systemBarProblems(project),
    ...releaseGateProblems(project),
    ...identityProblems(project),
  ];
}

async function readManifest(path: string): Promise<Manifest | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    // Only an absent file becomes null, which for a debug variant or a library is an ordinary
    // answer. Any other read error is passed on.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = (await XML.parseXMLAsync(text)) as { manifest?: unknown } | null;
  // Libraries without manifest entries ship an empty <manifest>, which parses to a text rather than an element.
  const root = parsed?.manifest;
  // Whatever is not an element becomes an empty object, so null keeps its one meaning, no file,
  // and callers can look up tags without a further test.
  return { manifest: typeof root === 'object' && root !== null ? root : {} } as Manifest;
}

/**
 * Unlike readManifest this turns every failure into null, malformed XML included; the checks then
 * report the content as absent.
 */
async function readXml(path: string): Promise<XML.XMLObject | null> {
  try {
    return await XML.readXMLAsync({ path });
  } catch {
    return null;
  }
}

/**
 * The pixel size of a PNG or WebP file, null when there is none. Prebuild writes PNG data under a .webp name
 * when no WebP encoder is installed; Android reads either by its content.
 */
export async function readImageSize(path: string): Promise<ImageSize | null> {
  let data: Buffer;
  try {
    data = await readFile(path);
  } catch {
    return null;
  }
  // Byte 0 of a PNG is not text, so the letters are looked for from byte 1. The 8-byte signature,
  // a 4-byte length and the 4-byte chunk name put the width at byte 16 and the height at 20, both
  // big-endian.
  if (data.subarray(1, 4).toString('latin1') === 'PNG') {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (
    data.subarray(0, 4).toString('latin1') !== 'RIFF' ||
    data.subarray(8, 12).toString('latin1') !== 'WEBP'
  ) {
    return null;
  }
  // Names the first chunk, which tells the three kinds of WebP apart. The lossy name ends in a
  // space that belongs to it.
  const chunk = data.subarray(12, 16).toString('latin1');
  // The chunk's data starts at byte 20. A 3-byte frame tag and a 3-byte start code come before the
  // width at 26, and the mask drops the top two bits of each field, which hold a scaling hint.
  if (chunk === 'VP8 ')
    return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L') {
    // Byte 20 is the signature, so the packed sides start at 21. The bytes af c1 6b 00 read as
    // 0x006bc1af: the low 14 bits are 431 and the next 14 are 431 too, which gives 432×432.
    const bits = data.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  // One byte of flags and three reserved ones come first, so the sides start at 24 and 27, three
  // bytes each and stored less one: 0x6b is 107, so the side is 108.
  if (chunk === 'VP8X') return { width: data.readUIntLE(24, 3) + 1, height: data.readUIntLE(27, 3) + 1 };
  return null;
}

async function kotlinSources(dir: string): Promise<Record<string, string>> {
  const sources: Record<string, string> = {};
  // A folder that cannot be listed gives no sources instead of an error, and phoneKitProblems then
  // reports what it did not find.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.kt')) continue;
    // The listing goes into subfolders, so the path needs the entry's own parent. The key is the
    // bare file name: of two files with the same name, the one read later stays.
    sources[entry.name] = await readFile(join(entry.parentPath, entry.name), 'utf8');
  }
  return sources;
}

/**
 * Only the fields read below. A project may come without a modules list, which is then taken as
 * empty.
 */
type Resolved = {
  modules: { packageName: string; projects: { sourceDir: string; modules?: { classifier: string }[] }[] }[];
};
type RnConfig = { dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> };

/** Reads the generated project in `root` with what the autolinking tools answered for it. */
export async function readAndroidProject(
  root: string,
  resolved: Resolved,
  rnConfig: RnConfig,
): Promise<AndroidProject> {
  const appDir = join(root, 'android', 'app');
  const libraries: LinkedLibrary[] = [];
  // These entries go in before React Native's because they carry the module class names, by which
  // PhoneKit is found.
  for (const module of resolved.modules) {
    for (const project of module.projects) {
      libraries.push({
        name: module.packageName,
        sourceDir: project.sourceDir,
        modules: (project.modules ?? []).map((m) => m.classifier),
        manifest: await readManifest(join(project.sourceDir, 'src', 'main', 'AndroidManifest.xml')),
      });
    }
  }
  for (const [dependency, config] of Object.entries(rnConfig.dependencies)) {
    const sourceDir = config.platforms?.android?.sourceDir;
    // Skips dependencies without an Android part, and those already listed under the same source
    // folder, so that a library known to both tools has one entry and keeps its module names.
    if (!sourceDir || libraries.some((l) => l.sourceDir === sourceDir)) continue;
    libraries.push({
      name: dependency,
      sourceDir,
      modules: [],
      manifest: await readManifest(join(sourceDir, 'src', 'main', 'AndroidManifest.xml')),
    });
  }
  const phoneKit = libraries.find((l) => l.modules.includes(PHONE_KIT_MODULE));
  const mainDir = join(appDir, 'src', 'main');
  const res = join(mainDir, 'res');
  const main = await readManifest(join(mainDir, 'AndroidManifest.xml'));
  // The one manifest the checks cannot do without, so its absence stops the reading here instead
  // of becoming a null in the result.
  if (!main) throw new Error(`prebuild made no manifest in ${appDir}`);
  const rulesName = application(main)?.$?.['android:dataExtractionRules']?.replace(/^@xml\//, '');
  const launcherImages: Record<string, ImageSize> = {};
  const splashLogos: Record<string, ImageSize> = {};
  for (const density of Object.keys(DENSITIES)) {
    for (const image of Object.keys(LAUNCHER_IMAGES)) {
      const size = await readImageSize(join(res, `mipmap-${density}`, `${image}.webp`));
      // No entry is made for an unreadable image, so a plain lookup tells the checks that it is
      // absent.
      if (size) launcherImages[`mipmap-${density}/${image}`] = size;
    }
    const logo = await readImageSize(join(res, `drawable-${density}`, 'splashscreen_logo.png'));
    if (logo) splashLogos[`drawable-${density}`] = logo;
  }
  const adaptiveIcons: Record<string, XML.XMLObject | null> = {};
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    // The key is set in either case, with null when there is no usable definition.
    adaptiveIcons[icon] = await readXml(join(res, 'mipmap-anydpi-v26', `${icon}.xml`));
  }
  // The Gradle files and MainActivity.kt are read without a fallback, so if one of them is absent
  // the whole call rejects, whereas an absent debug manifest, style or colour file ends up as
  // null.
  return {
    main,
    debug: await readManifest(join(appDir, 'src', 'debug', 'AndroidManifest.xml')),
    debugOptimized: await readManifest(join(appDir, 'src', 'debugOptimized', 'AndroidManifest.xml')),
    appGradle: await readFile(join(appDir, 'build.gradle'), 'utf8'),
    libraries,
    phoneKitSources: phoneKit ? await kotlinSources(join(phoneKit.sourceDir, 'src', 'main')) : {},
    extractionRules: rulesName ? await readXml(join(res, 'xml', `${rulesName}.xml`)) : null,
    launcherImages,
    adaptiveIcons,
    splashLogos,
    styles: await readXml(join(res, 'values', 'styles.xml')),
    colors: await readXml(join(res, 'values', 'colors.xml')),
    gradleProperties: await readFile(join(root, 'android', 'gradle.properties'), 'utf8'),
    mainActivity: await readFile(join(mainDir, 'java', ...APP_PACKAGE.split('.'), 'MainActivity.kt'), 'utf8'),
  };
}
