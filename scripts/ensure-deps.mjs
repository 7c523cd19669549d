// Installs what a command needs when it is missing, so that `npm start`, `npm test` and `npm run bench`
// each work as the first command on a fresh clone. `node scripts/ensure-deps.mjs serve` (npm start)
// needs the "dependencies" of package.json: the server, the app and the tools that build it;
// `node scripts/ensure-deps.mjs all` (npm test, npm run bench) the "devDependencies" too: test runners,
// browsers' drivers, Lighthouse, the lint set. A fresh clone's `npm start` installs only the first
// kind; the second comes with the first `npm test` or `npm run bench`. `--build` (npm start) also
// builds the app and the console while SQLite compiles, which the start would otherwise do after.
//
// SQLite's native module is compiled from source where its prebuilt binary cannot be fetched. On a
// fresh clone that compile starts first, from the package's checked tarball, beside the install and
// the builds; the module is kept in the user's cache for the next clone.
import { execSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { replaceFile } from './replace-file.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const scope = process.argv[2] === 'serve' ? 'serve' : 'all';
const buildToo = process.argv.includes('--build');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

/**
 * The optimisation SQLite is compiled with here. -O2 is SQLite's own default build; the -O3 of
 * better-sqlite3's own build takes half as long again to compile (about 85 s against 58 s). -O1
 * compiles in two thirds of the time of -O2 but runs queries that do SQLite's own work (grouping,
 * LIKE, index ranges) 10-30% slower, a cost paid on every query for a few seconds saved once.
 */
const SQLITE_CFLAGS = '-O2';

/**
 * The niceness of the install and the builds that run beside the SQLite compile: the compile of the
 * one large sqlite3.c is the longest single task of a fresh start, so it goes first on a busy machine.
 */
const BESIDE_COMPILE = 10;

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

const started = performance.now();
const took = (what) => console.log(`${what} after ${((performance.now() - started) / 1000).toFixed(1)} s`);

/** Lowers a child's priority; where that is not allowed it keeps the priority it has. */
function lower(child, niceness) {
  if (niceness === undefined || child.pid === undefined) return;
  try {
    os.setPriority(child.pid, niceness);
  } catch {
    // keeps running at the priority it has
  }
}

/**
 * Runs a command without blocking; resolves to its output, which is shown only when it fails.
 * `niceness` lowers its priority (and that of what it starts from then on).
 */
function run(command, args, { niceness, ...options } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    lower(child, niceness);
    let output = '';
    let said = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (said += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}${said}`)),
    );
  });
}

const sqliteLocked = lock.packages?.['node_modules/better-sqlite3'];
const cacheRoot = process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
const sqliteKey = `${sqliteLocked?.version}-${process.platform}-${process.arch}-abi${process.versions.modules}`;
const sqliteCached = path.join(cacheRoot, 'veyra', 'better-sqlite3', sqliteKey, 'better_sqlite3.node');
const sqliteInstalled = path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');
const sqliteLoads = () =>
  spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: root }).status ===
  0;

/**
 * Compiles better-sqlite3 from the tarball the lock file names (checked against its integrity) in a
 * folder of its own, so that it can start before the install; resolves to the compiled module.
 */
async function compileSqlite() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-sqlite-'));
  try {
    return await compileIn(work);
  } catch (err) {
    fs.rmSync(work, { recursive: true, force: true });
    throw err;
  }
}

async function compileIn(work) {
  const [packed] = JSON.parse(
    await run('npm', [
      'pack',
      `better-sqlite3@${sqliteLocked.version}`,
      '--json',
      '--prefer-offline',
      '--pack-destination',
      work,
    ]),
  );
  const tarball = path.join(work, packed.filename);
  const [algorithm, digest] = sqliteLocked.integrity.split('-');
  const actual = crypto.createHash(algorithm).update(fs.readFileSync(tarball)).digest('base64');
  if (actual !== digest) throw new Error(`better-sqlite3's tarball does not match the lock file's integrity`);
  await run('tar', ['-xzf', tarball, '-C', work]);
  const env = { ...process.env, CFLAGS: SQLITE_CFLAGS, CXXFLAGS: SQLITE_CFLAGS, JOBS: 'max' };
  // the package's own release build (npm puts its node-gyp on the script's path)
  await run('npm', ['run', 'build-release'], { cwd: path.join(work, 'package'), env });
  took('SQLite compiled');
  return { built: path.join(work, 'package', 'build', 'Release', 'better_sqlite3.node'), work };
}

/** Puts the compiled module into the clone and, when it loads, into the cache. */
function placeSqlite(built) {
  if (built !== sqliteInstalled) replaceFile(built, sqliteInstalled);
  if (!sqliteLoads()) throw new Error('the compiled better-sqlite3 does not load');
  try {
    // another clone may be reading the cache: the module appears whole or not at all
    replaceFile(built, sqliteCached);
  } catch {
    // no cache then: the next clone compiles again
  }
}

/** A cached module copied in; false when there is none or it does not load here. */
function cachedSqlite() {
  if (!fs.existsSync(sqliteCached)) return false;
  replaceFile(sqliteCached, sqliteInstalled);
  return sqliteLoads();
}

/**
 * Runs a command with its output shown as it comes, without blocking: a synchronous run here would
 * stop the compile beside it from going on to its next step (npm pack, tar, the build) until it ends.
 */
function runShown(command, args, { niceness } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
    lower(child, niceness);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code})`)),
    );
  });
}

/** The app and the console, built as the start would build them. */
const buildApps = (niceness) =>
  run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      "const b = await import('./scripts/build-app.ts'); b.ensureAppBuilt(); b.ensureConsoleBuilt();",
    ],
    { niceness },
  ).then((output) => process.stdout.write(output));

async function freshInstall() {
  const hasCache = sqliteLocked && fs.existsSync(sqliteCached);
  if (sqliteLocked && !hasCache)
    console.log('Compiling SQLite for better-sqlite3 beside the install (once per machine)...');
  const compiling = sqliteLocked && !hasCache ? compileSqlite() : null;
  // a failed compile is reported below, after the install, not as an unhandled rejection now
  compiling?.catch(() => {});
  // install scripts run below, one by one: SQLite's native module is the one compiled above
  const beside = compiling ? BESIDE_COMPILE : undefined;
  await runShown(
    'npm',
    ['ci', '--no-audit', '--no-fund', '--ignore-scripts', ...(scope === 'serve' ? ['--omit=dev'] : [])],
    {
      niceness: beside,
    },
  );
  const scripted = Object.entries(lock.packages ?? {})
    .filter(([, p]) => p.hasInstallScript && (scope === 'all' || !p.dev))
    .map(([key]) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length))
    .filter((name) => name !== 'better-sqlite3');
  if (scripted.length) await runShown('npm', ['rebuild', ...new Set(scripted)], { niceness: beside });
  took('Packages installed');
  const building = buildToo ? buildApps(beside).then(() => took('App and console built')) : null;
  if (sqliteLocked) {
    const compiled = compiling
      ? await compiling.catch((err) => {
          console.error(`Compiling SQLite beside the install failed; compiling it in place.\n${err.message}`);
          return null;
        })
      : null;
    if (compiled) {
      placeSqlite(compiled.built);
      fs.rmSync(compiled.work, { recursive: true, force: true });
    } else if (compiling || !cachedSqlite()) {
      // no compile beside the install, or the cached module does not load here
      console.log('Compiling SQLite for better-sqlite3 (once per machine)...');
      execSync('npm rebuild better-sqlite3', {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, CFLAGS: SQLITE_CFLAGS, CXXFLAGS: SQLITE_CFLAGS },
      });
      placeSqlite(sqliteInstalled);
    }
  }
  await building;
}

const absent = missing();
if (absent.length) {
  const fresh = !fs.existsSync(path.join(root, 'node_modules'));
  const what = scope === 'serve' ? 'what serving needs' : 'the test and bench tools';
  console.log(`Installing ${what} (${absent.length} package${absent.length > 1 ? 's' : ''} missing or out of date)...`);
  // a fresh clone installs exactly the lock file; an existing folder gets what it lacks, keeping the rest
  if (fresh) {
    try {
      await freshInstall();
    } catch (err) {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    }
  } else {
    execSync('npm install --no-audit --no-fund --include=dev', { cwd: root, stdio: 'inherit' });
  }
  const still = missing();
  if (still.length) {
    console.error(`Still missing after the install: ${still.join(', ')}`);
    process.exit(1);
  }
}
