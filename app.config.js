// The build's extra record: where the two services are and whether this is an end-to-end build.
// Defaults point at the local dev cloud so a fresh checkout runs without any setting.
function flag(text) {
  if (text === undefined) return false;
  const value = text.trim().toLowerCase();
  return !(value === '' || value === '0' || value === 'false' || value === 'null');
}

module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    apiUrl: process.env.TAMSEL_API_URL || 'http://127.0.0.1:8787',
    edgeUrl: process.env.TAMSEL_EDGE_URL || 'http://127.0.0.1:8788',
    e2e: flag(process.env.TAMSEL_E2E),
  },
});
