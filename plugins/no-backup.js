// Keeps everything the app stores on this phone: no automatic backup to the cloud and no copy to a new phone.
// What app storage holds is either read again from the service (the state and conversation caches) or a record
// of this phone alone (the activity account), and the secure store's tokens and device key are bound to this
// device. So the whole app is left out rather than some files: a key added to storage later is left out too.
//
// `android.allowBackup: false` (app.json) turns off cloud backup, and on Android 11 and older every transfer.
// From Android 12 a device-to-device transfer ignores that flag and reads these rules instead.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const RULES = 'tamsel_data_extraction_rules';
// Every domain the rules know: the app's own storage and its device-protected twin, and external storage.
const DOMAINS = [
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

const section = (name) =>
  [`  <${name}>`, ...DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`), `  </${name}>`].join('\n');

const rulesXml = () =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Made by plugins/no-backup.js: nothing of the app leaves the phone. -->',
    '<data-extraction-rules>',
    section('cloud-backup'),
    section('device-transfer'),
    '</data-extraction-rules>',
    '',
  ].join('\n');

const withNoBackup = (config) => {
  config = withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:allowBackup'] = 'false';
    app.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    // Rules for the backup that allowBackup already turns off would only mislead a reader.
    delete app.$['android:fullBackupContent'];
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const dir = join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${RULES}.xml`), rulesXml());
      return config;
    },
  ]);
};

module.exports = withNoBackup;
module.exports.DOMAINS = DOMAINS;
