// A check that passed is remembered on this machine under a digest of everything it may read: every file of the
// work tree (outside git's own folder, the packages and the folders that runs write their output to), the
// installed packages as npm recorded them, the Node version, the variables the tools read and the check's own
// command. A later run whose digest is the same skips the check and says so; a change to any one byte runs it again.
// Coarse on purpose: lint's type-aware rules and import cycles, and the type check, read across files, so no
// file's result is kept apart from the others.
const { createHash } = require('node:crypto');
const {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const STORE = join(tmpdir(), 'tamsel-passes');
/** How many passes the store keeps, the most recent ones. */
const KEEP = 200;

/** Folders no check reads: git's own, the packages (the lock files stand for them), and the runs' output. */
const ANYWHERE = new Set(['.git', 'node_modules']);
const AT_ROOT = new Set(['dist', 'dist-android', '.expo', 'e2e-output', 'coverage']);

function addTree(hash, root, dir) {
  const entries = readdirSync(join(root, dir), { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  );
  for (const entry of entries) {
    if (ANYWHERE.has(entry.name) || (dir === '' && AT_ROOT.has(entry.name))) continue;
    const path = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      addTree(hash, root, path);
    } else if (entry.isSymbolicLink()) {
      hash.update(`\0link\0${path}\0${readlinkSync(join(root, path))}`);
    } else if (entry.isFile()) {
      hash.update(`\0file\0${path}\0${lstatSync(join(root, path)).size}\0`);
      hash.update(readFileSync(join(root, path)));
    }
  }
}

/** The digest of what the checks of the work tree at `root` read, besides their own commands. */
function treeDigest(root, env = process.env) {
  const hash = createHash('sha256');
  const installed = join(root, 'node_modules', '.package-lock.json');
  hash.update(existsSync(installed) ? readFileSync(installed) : 'no packages installed');
  hash.update(process.version);
  const variables = Object.entries(env)
    .filter(([name]) => /^(TAMSEL_|EXPO_)/.test(name) || name === 'NODE_ENV' || name === 'BABEL_ENV')
    .sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(JSON.stringify(variables));
  addTree(hash, root, '');
  return hash.digest('hex');
}

/** The key of one check's pass on a tree of digest `tree`. */
function passKey(name, command, tree) {
  return `${name.replace(/[^\w-]/g, '_')}-${createHash('sha256')
    .update(JSON.stringify([command, tree]))
    .digest('hex')
    .slice(0, 24)}`;
}

/** When the pass under `key` was remembered, or null when there is none. */
function rememberedPass(key, store = STORE) {
  try {
    return readFileSync(join(store, key), 'utf8').trim();
  } catch {
    return null;
  }
}

function rememberPass(key, when = new Date().toISOString(), store = STORE) {
  mkdirSync(store, { recursive: true });
  const partial = join(store, `${key}.${process.pid}`);
  writeFileSync(partial, `${when}\n`);
  renameSync(partial, join(store, key));
  const kept = readdirSync(store)
    .map((file) => ({ file, at: statSync(join(store, file), { throwIfNoEntry: false })?.mtimeMs ?? 0 }))
    .sort((a, b) => b.at - a.at);
  for (const { file } of kept.slice(KEEP)) rmSync(join(store, file), { force: true });
}

module.exports = { treeDigest, passKey, rememberedPass, rememberPass };
