// Jest's Babel transform with a second cache that a fresh clone of the same code can use. Jest keeps the files it
// has transformed under keys made from absolute paths, so every new clone, and each of its test workers, would
// transform React Native and every other package again before the first test ran (most of a cold unit run's
// computing). This cache keys a file by what the transform reads, named from the clone's root rather than from
// the disk: the file's text and its path inside the clone, Babel's options, the configuration files Babel and
// Expo's preset read, the installed packages as npm recorded them and the variables the preset inlines. The clone's
// own folder, where the output names it (source maps, inlined roots), is kept as a mark and written back on reading.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join, relative } = require('node:path');

const babelJest = require('babel-jest').default;

const STORE = join(tmpdir(), 'tamsel-jest-transforms');
const ROOT_MARK = '<<tamsel-clone-root>>';
/** What the preset reads besides the file itself, named from the clone's root. */
const READ = [
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'app.json',
  'app.config.js',
  '.env',
];
const VARIABLES = /^(EXPO_|TAMSEL_|BABEL_|NODE_ENV$)/;

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** `root` where it stands for the folder itself, not where it begins a longer name beside it. */
const rootPattern = (root) => new RegExp(`${escape(root)}(?![\\w.-])`, 'g');

/** How `text` is written inside a JSON string. */
const inJson = (text) => JSON.stringify(text).slice(1, -1);

const read = (path) => {
  try {
    return readFileSync(path);
  } catch {
    return 'absent';
  }
};

function createTransformer(options = {}) {
  const inner = babelJest.createTransformer(options);
  const settings = new Map();

  /** The digest of what every file's transform reads besides the file, once per root. */
  const settingsOf = (root) => {
    if (!settings.has(root)) {
      const hash = createHash('sha256');
      hash.update(JSON.stringify(options).replace(rootPattern(inJson(root)), ROOT_MARK));
      for (const file of READ) hash.update(`\0${file}\0`).update(read(join(root, file)));
      const variables = Object.entries(process.env).filter(([name]) => VARIABLES.test(name));
      hash.update(JSON.stringify(variables.sort(([a], [b]) => (a < b ? -1 : 1))));
      hash.update(process.version);
      settings.set(root, hash.digest('hex'));
    }
    return settings.get(root);
  };

  const keyOf = (source, path, transformOptions) => {
    const root = transformOptions.config.rootDir;
    const { instrument, supportsDynamicImport, supportsExportNamespaceFrom, supportsStaticESM } =
      transformOptions;
    const flags = { instrument, supportsDynamicImport, supportsExportNamespaceFrom, supportsStaticESM };
    return createHash('sha256')
      .update(settingsOf(root))
      .update(`\0${relative(root, path)}\0${JSON.stringify(flags)}\0`)
      .update(source)
      .digest('hex');
  };

  return {
    canInstrument: inner.canInstrument,
    getCacheKey: inner.getCacheKey,
    process(source, path, transformOptions) {
      const root = transformOptions.config.rootDir;
      const key = keyOf(source, path, transformOptions);
      const file = join(STORE, key.slice(0, 2), `${key}.json`);
      try {
        return JSON.parse(readFileSync(file, 'utf8').replaceAll(ROOT_MARK, () => inJson(root)));
      } catch {
        // Not transformed yet with these inputs (or a damaged entry, which is written again).
      }
      const result = inner.process(source, path, transformOptions);
      try {
        mkdirSync(join(STORE, key.slice(0, 2)), { recursive: true });
        const partial = `${file}.${process.pid}`;
        const text = JSON.stringify({ code: result.code, map: result.map ?? null });
        writeFileSync(partial, text.replace(rootPattern(inJson(root)), ROOT_MARK));
        renameSync(partial, file);
      } catch {
        // A cache that cannot be written only costs the next clone the transform.
      }
      return result;
    },
  };
}

module.exports = { createTransformer };
