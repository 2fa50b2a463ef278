// Reads the Android project that `expo prebuild` makes from app.json and says what is wrong with it for this app.
// The project is made in a scratch folder (prebuild.ts); nothing here writes.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * A parsed XML element: attributes under `$`, children under their tag name. Manifests are cast to
 * it where a tag is looked up by name.
 */
type Element = { $?: Record<string, string | undefined> } & Record<string, unknown>;

export const APP_PACKAGE = 'dev.tamsel.app';
export const APP_SCHEME = 'tamsel';
/**
 * Compared as a whole string with the class names autolinking reports, so moving or renaming the
 * Kotlin class means changing this too.
 */
export const PHONE_KIT_MODULE = 'dev.tamsel.phonekit.PhoneKitModule';
/**
 * The manifest has to spell the service name out in full; the short form `.PhoneKitListener` would
 * not match.
 */
export const PHONE_KIT_LISTENER = 'dev.tamsel.phonekit.PhoneKitListener';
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
 * Plain data, gathered by `readAndroidProject` before any check runs. The checks need no disk
 * access, and a test can clone and alter the whole value.
 */
export type AndroidProject = {
  main: Manifest;
  /** The manifests of the two debug variants, null when prebuild made none. */
  debug: Manifest | null;
  /**
   * Null counts as a variant that refuses cleartext, so `cleartextProblems` reports it.
   */
  debugOptimized: Manifest | null;
  appGradle: string;
  libraries: LinkedLibrary[];
  /** The Kotlin sources of the library that registers PhoneKit's module, by file name; empty without it. */
  phoneKitSources: Record<string, string>;
  /** The secure store's backup rules, null where the library has none. */
  backupRules: { full: XML.XMLObject | null; extraction: XML.XMLObject | null };
};

/**
 * Looks the attribute up by its literal prefixed key. A missing element or attribute gives
 * undefined.
 */
const name = (element: Element | undefined) => element?.$?.['android:name'];
/**
 * Anything but an array counts as no elements, so a missing tag ends up as a reported problem
 * rather than a thrown error.
 */
const list = (value: unknown): Element[] => (Array.isArray(value) ? (value as Element[]) : []);

/**
 * Keeps each filter's actions, categories and schemes together, because Android matches an intent
 * against one filter at a time. Flattening them would let parts of two filters pass as one.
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
  // Removals are gathered apart and applied last, so they also win over libraries read later. If
  // the app removes SYSTEM_ALERT_WINDOW and a library requests it, the name enters `held` and is
  // deleted at the end.
  const removed = new Set<string>();
  const held = new Map<string, string>();
  const add = (manifest: Manifest, from: string, isApp: boolean) => {
    const root = manifest.manifest as unknown as Element;
    // The second tag requests a permission only on Android 6 (API 23) and newer; it counts as held
    // all the same.
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const permission of list(root[tag])) {
        const permissionName = name(permission);
        if (permissionName === undefined) continue;
        // Only the app's manifest can remove a permission here. Otherwise the first manifest to
        // name it is kept as its source.
        if (isApp && permission.$?.['tools:node'] === 'remove') removed.add(permissionName);
        else if (!held.has(permissionName)) held.set(permissionName, from);
      }
    }
  };
  // The app goes first, so a permission that both it and a library request is put down to the app.
  add(project.main, 'the app manifest', true);
  for (const library of project.libraries) if (library.manifest) add(library.manifest, library.name, false);
  for (const permission of removed) held.delete(permission);
  return held;
}

/**
 * Compares in both directions: held but not listed, then listed but not held. A new dependency
 * that brings a permission fails here until the permission is listed or the app removes it.
 */
function permissionProblems(project: AndroidProject): string[] {
  const held = mergedPermissions(project);
  const problems: string[] = [];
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
  // Stops here because `phoneKitSources` is empty without the library, and the two source checks
  // would only repeat the same fault.
  if (!library) return [`PhoneKit is not autolinked: no library registers ${PHONE_KIT_MODULE}`];
  const problems: string[] = [];
  const sources = Object.values(project.phoneKitSources);
  // The class and the `Name` call must stand in one file, in that order; `[\s\S]*` lets any number
  // of lines lie between them.
  if (!sources.some((s) => /class PhoneKitModule\b[\s\S]*\bName\("PhoneKit"\)/.test(s))) {
    problems.push('PhoneKitModule does not register the name "PhoneKit"');
  }
  // Allows only whitespace around the colon, so a listener class with constructor parameters would
  // be reported as absent.
  if (!sources.some((s) => /class PhoneKitListener\s*:\s*NotificationListenerService\(\)/.test(s))) {
    problems.push(`the module has no ${PHONE_KIT_LISTENER} notification listener`);
  }
  return problems;
}

function listenerProblems(main: Manifest): string[] {
  // Collects every match rather than the first, so that a service declared twice can be reported.
  const services = list(application(main)?.service).filter((s) => name(s) === PHONE_KIT_LISTENER);
  const service = services[0];
  if (!service) return [`the manifest declares no ${PHONE_KIT_LISTENER} service`];
  const problems: string[] = [];
  if (services.length > 1) problems.push(`${PHONE_KIT_LISTENER} is declared ${services.length} times`);
  // The permission restricts binding to the system, and Android binds a notification listener only
  // if its service asks for it.
  if (service.$?.['android:permission'] !== BIND_LISTENER) {
    problems.push(`${PHONE_KIT_LISTENER} is not protected by ${BIND_LISTENER}`);
  }
  // Attribute values are strings, and a missing attribute is reported just like "false".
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
  // Action and category must be in the same intent: MAIN in one and LAUNCHER in another does not
  // count.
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
  // Only an explicit "true" is reported; an absent attribute passes.
  if (main['android:usesCleartextTraffic'] === 'true')
    problems.push('the release app allows cleartext traffic');
  // A network security config takes precedence over the cleartext flag on Android 7 and newer. Its
  // contents are not read, so having one at all is reported.
  if (main['android:networkSecurityConfig'] !== undefined) {
    problems.push('the release app has a network security config, which may allow cleartext traffic');
  }
  for (const [variant, manifest] of [
    ['debug', project.debug],
    ['debugOptimized', project.debugOptimized],
  ] as const) {
    // A variant without a manifest gives null here and is reported like one that lacks the flag.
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

/**
 * Takes a root object or a list of sections, and one matching exclusion is enough. A section that
 * is missing or has no exclusions gives false.
 */
function excludesSecureStore(section: unknown): boolean {
  return elements(section)
    .flatMap((s) => list(s.exclude))
    .some((e) => e.$?.domain === 'sharedpref' && e.$?.path === 'SecureStore');
}

/**
 * Checks both halves: that the manifest points to the rule files, and that the files leave the
 * store out. Android 12 and newer read the data extraction rules, older versions the full backup
 * rules.
 */
function backupProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  const app = application(project.main)?.$ ?? {};
  if (app['android:fullBackupContent'] !== '@xml/secure_store_backup_rules') {
    problems.push('the app does not use the secure store backup rules (android:fullBackupContent)');
  }
  if (app['android:dataExtractionRules'] !== '@xml/secure_store_data_extraction_rules') {
    problems.push(
      'the app does not use the secure store data extraction rules (android:dataExtractionRules)',
    );
  }
  const { full, extraction } = project.backupRules;
  // A rule file that could not be read is null and fails this check, so it is never taken as an
  // exclusion.
  if (!excludesSecureStore(full?.['full-backup-content'])) {
    problems.push('the backup rules do not exclude the secure store');
  }
  const rules = elements(extraction?.['data-extraction-rules'])[0];
  // Cloud backup and device transfer have separate rules, so an exclusion in one does not cover
  // the other.
  for (const section of ['cloud-backup', 'device-transfer']) {
    if (!excludesSecureStore(rules?.[section])) {
      problems.push(`the data extraction rules do not exclude the secure store from ${section}`);
    }
  }
  return problems;
}

function identityProblems(project: AndroidProject): string[] {
  const problems: string[] = [];
  // Takes the first quoted value that follows the key and whitespace: `applicationId
  // 'dev.tamsel.app'` gives dev.tamsel.app. The form with an equals sign does not match and is
  // reported as missing.
  const gradle = (key: string) => project.appGradle.match(new RegExp(`\\b${key}\\s+['"]([^'"]+)['"]`))?.[1];
  for (const key of ['applicationId', 'namespace']) {
    const value = gradle(key);
    if (value !== APP_PACKAGE) problems.push(`${key} is ${value ?? 'missing'}, not ${APP_PACKAGE}`);
  }
  const activities = list(application(project.main)?.activity);
  // The first activity with a MAIN filter counts as the launcher. Without one, `opensScheme` is
  // undefined and the link problem is reported.
  const launcher = activities.find((a) =>
    intentFilters(a).some((f) => f.actions.includes('android.intent.action.MAIN')),
  );
  // One filter must hold all four parts. BROWSABLE lets a browser follow the link, and DEFAULT
  // lets an implicit intent reach the activity.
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
export function androidProblems(project: AndroidProject): string[] {
  // The groups do not depend on each other, so one run lists the faults of all of them, in this
  // order.
  return [
    ...phoneKitProblems(project),
    ...listenerProblems(project.main),
    ...launcherQueryProblems(project.main),
    ...permissionProblems(project),
    ...cleartextProblems(project),
    ...backupProblems(project),
    ...identityProblems(project),
  ];
}

async function readManifest(path: string): Promise<Manifest | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    // Only a missing file becomes null. Other read errors and broken XML are thrown, so they
    // cannot pass for a library without a manifest.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = (await XML.parseXMLAsync(text)) as { manifest?: unknown } | null;
  // Libraries without manifest entries ship an empty <manifest>, which parses to a text rather than an element.
  const root = parsed?.manifest;
  // An empty manifest becomes an empty object, which the checks read as having no entries; null
  // stays reserved for a missing file.
  return { manifest: typeof root === 'object' && root !== null ? root : {} } as Manifest;
}

/**
 * Unlike `readManifest`, turns any failure into null, malformed XML included; `backupProblems`
 * then reports the exclusion as missing.
 */
async function readXml(path: string): Promise<XML.XMLObject | null> {
  try {
    return await XML.readXMLAsync({ path });
  } catch {
    return null;
  }
}

async function kotlinSources(dir: string): Promise<Record<string, string>> {
  const sources: Record<string, string> = {};
  // An unreadable folder gives no sources, which `phoneKitProblems` reports as a missing module
  // name and a missing listener.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.kt')) continue;
    // Keyed by bare file name, so of two files with the same name in different folders only the
    // later one is kept.
    sources[entry.name] = await readFile(join(entry.parentPath, entry.name), 'utf8');
  }
  return sources;
}

/**
 * Describes just the fields used here from the autolinking output, which is parsed JSON and not
 * validated.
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
    // Skips dependencies without Android code and those the first loop already added. The earlier
    // entry has to stay, since it carries the module names by which PhoneKit is found.
    if (!sourceDir || libraries.some((l) => l.sourceDir === sourceDir)) continue;
    libraries.push({
      name: dependency,
      sourceDir,
      modules: [],
      manifest: await readManifest(join(sourceDir, 'src', 'main', 'AndroidManifest.xml')),
    });
  }
  const phoneKit = libraries.find((l) => l.modules.includes(PHONE_KIT_MODULE));
  const secureStore = libraries.find((l) => l.name === 'expo-secure-store');
  // The generated manifest only refers to the backup rules by name; the files themselves are read
  // from the library's own resources.
  const xmlDir = secureStore ? join(secureStore.sourceDir, 'src', 'main', 'res', 'xml') : null;
  const main = await readManifest(join(appDir, 'src', 'main', 'AndroidManifest.xml'));
  // The other manifests may be absent, but nearly every check reads this one, so the run stops
  // here.
  if (!main) throw new Error(`prebuild made no manifest in ${appDir}`);
  return {
    main,
    debug: await readManifest(join(appDir, 'src', 'debug', 'AndroidManifest.xml')),
    debugOptimized: await readManifest(join(appDir, 'src', 'debugOptimized', 'AndroidManifest.xml')),
    appGradle: await readFile(join(appDir, 'build.gradle'), 'utf8'),
    libraries,
    phoneKitSources: phoneKit ? await kotlinSources(join(phoneKit.sourceDir, 'src', 'main')) : {},
    backupRules: {
      full: xmlDir ? await readXml(join(xmlDir, 'secure_store_backup_rules.xml')) : null,
      extraction: xmlDir ? await readXml(join(xmlDir, 'secure_store_data_extraction_rules.xml')) : null,
    },
  };
}
