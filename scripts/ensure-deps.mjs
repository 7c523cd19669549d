// Installs what a command needs when it is missing, so that `npm start`, `npm test` and `npm run bench`
// each work as the first command on a fresh clone. `node scripts/ensure-deps.mjs serve` (npm start)
// needs the "dependencies" of package.json: the server, the app and the tools that build it;
// `node scripts/ensure-deps.mjs all` (npm test, npm run bench) the "devDependencies" too: test runners,
// browsers' drivers, Lighthouse, the lint set. A fresh clone's `npm start` installs only the first
// kind; the second comes with the first `npm test` or `npm run bench`.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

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
  const command = fresh
    ? `npm ci --no-audit --no-fund${scope === 'serve' ? ' --omit=dev' : ''}`
    : 'npm install --no-audit --no-fund --include=dev';
  execSync(command, { cwd: root, stdio: 'inherit' });
  const still = missing();
  if (still.length) {
    console.error(`Still missing after the install: ${still.join(', ')}`);
    process.exit(1);
  }
}
