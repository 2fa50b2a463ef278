// The build's extra record: where the two services are and whether this is an end-to-end build.
// Defaults point at the local dev cloud so a fresh checkout runs without any setting.
const DEV_API_URL = 'http://127.0.0.1:8787';
const DEV_EDGE_URL = 'http://127.0.0.1:8788';
const ADDRESSES = ['TAMSEL_API_URL', 'TAMSEL_EDGE_URL'];

function flag(text) {
  if (text === undefined) return false;
  const value = text.trim().toLowerCase();
  return !(value === '' || value === '0' || value === 'false' || value === 'null');
}

function addressFault(name, value) {
  if (value === undefined || value === '') return `${name} is not set`;
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} (${JSON.stringify(value)}) is not an address`;
  }
  // A phone refuses cleartext outside the debug build, and anything but the exact text is what the app would use.
  if (url.protocol !== 'https:' || url.hostname === '' || value !== value.trim()) {
    return `${name} (${value}) is not an https address`;
  }
  return null;
}

/**
 * Why a release build with these variables could not reach its services, or null when it can. A release build
 * that fell back on the dev cloud's defaults would talk to 127.0.0.1 over cleartext, which a release phone
 * refuses, and would only ever say that it cannot connect.
 */
function releaseProblem(env) {
  const faults = ADDRESSES.map((name) => addressFault(name, env[name])).filter((f) => f !== null);
  if (faults.length === 0) return null;
  return (
    `A release build needs the addresses of its services in ${ADDRESSES.join(' and ')}, both https: ` +
    `${faults.join('; ')}. Set them (the preview and production profiles in eas.json carry them), or build ` +
    `the debug variant, which talks to the dev cloud.`
  );
}

module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    apiUrl: process.env.TAMSEL_API_URL || DEV_API_URL,
    edgeUrl: process.env.TAMSEL_EDGE_URL || DEV_EDGE_URL,
    e2e: flag(process.env.TAMSEL_E2E),
  },
});
module.exports.releaseProblem = releaseProblem;

// `node app.config.js --release` is the gate that every release variant of the Android build runs first
// (plugins/release-addresses.js): it stops the build with the reason when the addresses would not do.
if (require.main === module && process.argv.includes('--release')) {
  const problem = releaseProblem(process.env);
  if (problem !== null) {
    process.stderr.write(`${problem}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write(`release addresses: ${ADDRESSES.map((n) => process.env[n]).join(', ')}\n`);
  }
}
