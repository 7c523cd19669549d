// Installs what a command needs when it is missing, so that `npm start`, `npm test` and `npm run bench`
// each work as the first command on a fresh clone. `node scripts/ensure-deps.mjs serve` (npm start)
// needs the "dependencies" of package.json: the server, the app and the tools that build it;
// `node scripts/ensure-deps.mjs all` (npm test, npm run bench) the "devDependencies" too: test runners,
// browsers' drivers, Lighthouse, the lint set. A fresh clone's `npm start` installs only the first
// kind; the second comes with the first `npm test` or `npm run bench`. SQLite's native module, compiled
// from source on this machine, is kept in the user's cache for the next clone.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { replaceFile } from './replace-file.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const scope = process.argv[2] === 'serve' ? 'serve' : 'all';
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

const wanted = Object.keys({
  ...manifest.dependencies,
  ...(scope === 'all' ? manifest.devDependencies : {}),
});

/** The packages asked for that are not installed at the version the lock file names. */
function missing() {
  return wanted.filter((name) => {
    const locked = lock.packages?.[`node_modules/${name}`]?.version;
    const file = path.join(root, 'node_modules', name, 'package.json');
    if (!fs.existsSync(file)) return true;
    return locked !== undefined && JSON.parse(fs.readFileSync(file, 'utf8')).version !== locked;
  });
}

const absent = missing();
if (absent.length) {
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  const what = scope === 'serve' ? 'what serving needs' : 'the test and bench tools';
  console.log(`Installing ${what} (${absent.length} package${absent.length > 1 ? 's' : ''} missing or out of date)...`);
  // a fresh clone installs exactly the lock file; an existing folder gets what it lacks, keeping the rest
  if (fresh) {
    // install scripts run below, one by one: SQLite's native module is the one that takes long
    execSync(`npm ci --no-audit --no-fund --ignore-scripts${scope === 'serve' ? ' --omit=dev' : ''}`, {
      cwd: root,
      stdio: 'inherit',
    });
    const scripted = Object.entries(lock.packages ?? {})
      .filter(([, p]) => p.hasInstallScript && (scope === 'all' || !p.dev))
      .map(([key]) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length))
      .filter((name) => name !== 'better-sqlite3');
    if (scripted.length) execSync(`npm rebuild ${[...new Set(scripted)].join(' ')}`, { cwd: root, stdio: 'inherit' });
    nativeSqlite();
  } else {
    execSync('npm install --no-audit --no-fund --include=dev', { cwd: root, stdio: 'inherit' });
  }
  const still = missing();
  if (still.length) {
    console.error(`Still missing after the install: ${still.join(', ')}`);
    process.exit(1);
  }
}

/**
 * better-sqlite3 compiles SQLite from source where its prebuilt binary cannot be fetched (over a
 * minute). The module this machine compiled once is kept in the user's cache, per version, system
 * and Node ABI, and copied into each new clone; a copy that does not load is compiled again.
 */
function nativeSqlite() {
  const dir = path.join(root, 'node_modules', 'better-sqlite3');
  if (!fs.existsSync(dir)) return;
  const { version } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const cacheRoot = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  const key = `${version}-${process.platform}-${process.arch}-abi${process.versions.modules}`;
  const cached = path.join(cacheRoot, 'veyra', 'better-sqlite3', key, 'better_sqlite3.node');
  const built = path.join(dir, 'build', 'Release', 'better_sqlite3.node');
  const loads = () =>
    spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: root }).status ===
    0;
  if (fs.existsSync(cached)) {
    replaceFile(cached, built);
    if (loads()) return;
  }
  console.log('Compiling SQLite for better-sqlite3 (once per machine)...');
  execSync('npm rebuild better-sqlite3', { cwd: root, stdio: 'inherit' });
  if (!loads()) return;
  try {
    replaceFile(built, cached);
  } catch {
    // no cache then: the next clone compiles again
  }
}
