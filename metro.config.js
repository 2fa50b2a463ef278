const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Babel inlines the app config (with the service addresses) into the bundle, so a build for other addresses must
// not reuse cached transforms of an earlier one.
config.cacheVersion = [
  config.cacheVersion ?? '',
  process.env.TAMSEL_API_URL ?? '',
  process.env.TAMSEL_EDGE_URL ?? '',
  process.env.TAMSEL_E2E ?? '',
].join('|');

module.exports = config;
