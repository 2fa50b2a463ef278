// What PhoneKit needs in the Android app's manifest: its notification listener, and the package visibility that
// launching another app by package name needs on Android 11 and later.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LISTENER = 'dev.tamsel.phonekit.PhoneKitListener';
const BIND_LISTENER = 'android.permission.BIND_NOTIFICATION_LISTENER_SERVICE';
const LISTENER_ACTION = 'android.service.notification.NotificationListenerService';
const MAIN = 'android.intent.action.MAIN';
const LAUNCHER = 'android.intent.category.LAUNCHER';

const listenerService = () => ({
  $: {
    'android:name': LISTENER,
    'android:label': '@string/app_name',
    // Only the system holds the binding permission, so only the system can bind the exported service.
    'android:exported': 'true',
    'android:permission': BIND_LISTENER,
  },
  'intent-filter': [{ action: [{ $: { 'android:name': LISTENER_ACTION } }] }],
});

const isLauncherQuery = (intent) =>
  (intent.action ?? []).some((a) => a.$?.['android:name'] === MAIN) &&
  (intent.category ?? []).some((c) => c.$?.['android:name'] === LAUNCHER);

function withListener(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.service = (app.service ?? []).filter((service) => service.$?.['android:name'] !== LISTENER);
  app.service.push(listenerService());
}

// A query for launcher activities lets the package manager see every app that can be opened, without the
// all-packages permission that app stores restrict.
function withLauncherQuery(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  const present = root.queries.some((query) => (query.intent ?? []).some(isLauncherQuery));
  if (present) return;
  root.queries.push({
    intent: [{ action: [{ $: { 'android:name': MAIN } }], category: [{ $: { 'android:name': LAUNCHER } }] }],
  });
}

module.exports = function withPhoneKit(config) {
  return withAndroidManifest(config, (mod) => {
    withListener(mod.modResults);
    withLauncherQuery(mod.modResults);
    return mod;
  });
};
